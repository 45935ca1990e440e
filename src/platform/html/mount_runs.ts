/**
 * A long definition is put on screen in runs of its top-level nodes, one run
 * a frame, so no frame lays out more than about a run's text: the top shows
 * at once, the rest follows below it frame by frame. A single node with more
 * text than a run is laid out in a frame of its own.
 */

/** Characters of text laid out in one frame. */
export const charsPerFrame = 16_000;

/** Where each run ends, given the characters of text in each top-level node in order (the last run ends at `sizes.length`). */
export function runEnds(sizes: readonly number[], limit = charsPerFrame): number[] {
  const ends: number[] = [];
  let inRun = 0;
  for (let i = 0; i < sizes.length; i++) {
    const size = sizes[i]!;
    if (inRun > 0 && inRun + size > limit) {
      ends.push(i);
      inRun = 0;
    }
    inRun += size;
  }
  if (sizes.length > 0) ends.push(sizes.length);
  return ends;
}
