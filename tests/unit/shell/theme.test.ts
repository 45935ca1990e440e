/*
 * Checks the written-out theme colours against the scheme computed from the seed, and against the
 * manifest colours and the page's theme-color tag. The two helpers work out WCAG contrast, which
 * the tests then apply to pairs of text and background.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestColours } from '../../../src/shell/brand';
import { themeDeclarations } from '../../../src/shell/theme';
import { statusBarStyle, themeColours } from '../../../src/shell/theme_colours';

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // Positions 1, 3 and 5 are where the red, green and blue pairs start after the `#`; each becomes
  // a share of 255.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter. White and black give
  // 1.05 / 0.05 = 21, two equal colours 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('theme', () => {
  // The app and the build read the colours written out; they must not drift from the seed's scheme.
  it('writes out the colours computed from its seed, for the app, the manifest and the page', () => {
    const computed = themeDeclarations();
    expect(themeColours).toEqual(computed);
    expect(manifestColours).toEqual({ primary: computed['--md-sys-color-primary'], surface: computed['--md-sys-color-surface'] });
    expect(readFileSync('index.html', 'utf8')).toContain(`<meta name="theme-color" content="${manifestColours.primary}" />`);
  });

  it.each([
    ['the top bar', '--ion-toolbar-color', '--ion-toolbar-background'],
    ['primary buttons', '--ion-color-primary-contrast', '--ion-color-primary'],
    ['body text', '--ion-text-color', '--ion-background-color'],
    ['cards and list items', '--ion-text-color', '--ion-card-background'],
  ])('draws the text of %s legibly on its background', (_name, text, background) => {
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(themeColours[text]!, themeColours[background]!)).toBeGreaterThanOrEqual(4.5);
  });

  it('tints bottom sheets white at alpha 31 of 255', () => {
    const tint = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(themeColours['--sv-sheet-tint']!);
    expect(tint?.slice(1, 4)).toEqual(['255', '255', '255']);
    // CSS writes alpha as a fraction, so it is scaled back and rounded: 0.12 gives 30.6, which
    // counts as 31.
    expect(Math.round(Number(tint![4]) * 255)).toBe(31);
  });

  it('colours the status bar as the top bar under it, with content legible on it', () => {
    const { backgroundColor, lightContent } = statusBarStyle();
    expect(backgroundColor).toBe(themeColours['--ion-toolbar-background']);
    const content = lightContent ? '#ffffff' : '#000000';
    expect(contrast(content, backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
