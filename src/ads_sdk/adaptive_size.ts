/**
 * The anchored adaptive banner height for a width: between 50 and 90,
 * growing with the width, and never more than 15 % of the screen's height.
 */
export function anchoredAdaptiveHeight(width: number, screenHeight: number): number {
  const byWidth = Math.round(50 + ((width - 320) * 40) / 408);
  return Math.max(50, Math.min(90, byWidth, Math.floor(screenHeight * 0.15)));
}
