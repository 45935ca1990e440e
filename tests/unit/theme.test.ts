/*
 * Holds the colours stored in several places against those computed by `lightScheme` and
 * `themeDeclarations`. The manifest, the page's meta tag, `themeColours` and the status bar must
 * all agree, so a change to the scheme that misses one of them fails here. `index.html` is found
 * relative to the working directory, so the tests must run from the project root.
 */
import { hexFromArgb } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { manifestColours } from '../../src/shell/brand';
import { lightScheme, themeDeclarations } from '../../src/shell/theme';
import { statusBarStyle, themeColours } from '../../src/shell/theme_colours';

describe('theme', () => {
  it('writes the colours of the scheme into the manifest and the page', () => {
    const scheme = lightScheme();
    expect(manifestColours).toEqual({ primary: hexFromArgb(scheme.primary), surface: hexFromArgb(scheme.surface) });
    expect(readFileSync('index.html', 'utf8')).toContain(`<meta name="theme-color" content="${manifestColours.primary}" />`);
  });

  it('gives Ionic the same primary colour as the Material tokens', () => {
    const vars = themeDeclarations();
    expect(vars['--ion-color-primary']).toBe(vars['--md-sys-color-primary']);
    expect(vars['--ion-toolbar-background']).toBe(vars['--md-sys-color-primary']);
    // Checks the form only, as in `12, 34, 56`, not that the numbers match the primary colour.
    expect(vars['--ion-color-primary-rgb']).toMatch(/^\d+, \d+, \d+$/);
  });

  it('gives the app the colours computed from the seed', () => {
    expect(themeColours).toEqual(themeDeclarations());
  });

  it('colours the status bar with the primary colour of the top bar under it', () => {
    expect(statusBarStyle()).toEqual({ backgroundColor: hexFromArgb(lightScheme().primary), lightContent: true });
  });
});
