/**
 * The theme's colours as CSS custom properties, as `theme.ts` computes them
 * from its seed; written out here so that the app does not run the colour
 * library at start, and a unit test keeps the two equal. After changing the
 * seed, copy `themeDeclarations()` here.
 */

export const themeColours: Readonly<Record<string, string>> = {
  '--md-sys-color-primary': '#06677f',
  '--md-sys-color-on-primary': '#ffffff',
  '--md-sys-color-primary-container': '#b6eaff',
  '--md-sys-color-on-primary-container': '#004e60',
  '--md-sys-color-secondary': '#4c626a',
  '--md-sys-color-on-secondary': '#ffffff',
  '--md-sys-color-secondary-container': '#cfe6f1',
  '--md-sys-color-on-secondary-container': '#344a52',
  '--md-sys-color-tertiary': '#5a5c7e',
  '--md-sys-color-on-tertiary': '#ffffff',
  '--md-sys-color-error': '#ba1a1a',
  '--md-sys-color-on-error': '#ffffff',
  '--md-sys-color-surface': '#f5fafd',
  '--md-sys-color-on-surface': '#171c1f',
  '--md-sys-color-surface-variant': '#dbe4e8',
  '--md-sys-color-on-surface-variant': '#40484c',
  '--md-sys-color-surface-container-lowest': '#ffffff',
  '--md-sys-color-surface-container-low': '#eff4f7',
  '--md-sys-color-surface-container': '#eaeff1',
  '--md-sys-color-surface-container-high': '#e4e9ec',
  '--md-sys-color-outline': '#70787c',
  '--md-sys-color-outline-variant': '#bfc8cc',
  '--md-sys-color-shadow': '#000000',
  '--md-sys-color-scrim': '#000000',
  '--md-sys-color-inverse-surface': '#2c3134',
  '--md-sys-color-inverse-on-surface': '#edf1f4',
  '--ion-color-primary': '#06677f',
  '--ion-color-primary-rgb': '6, 103, 127',
  '--ion-color-primary-contrast': '#ffffff',
  '--ion-color-primary-contrast-rgb': '255, 255, 255',
  '--ion-color-primary-shade': '#06677f',
  '--ion-color-primary-tint': '#06677f',
  '--ion-color-secondary': '#4c626a',
  '--ion-color-secondary-rgb': '76, 98, 106',
  '--ion-color-secondary-contrast': '#ffffff',
  '--ion-color-secondary-contrast-rgb': '255, 255, 255',
  '--ion-color-secondary-shade': '#4c626a',
  '--ion-color-secondary-tint': '#4c626a',
  '--ion-color-tertiary': '#5a5c7e',
  '--ion-color-tertiary-rgb': '90, 92, 126',
  '--ion-color-tertiary-contrast': '#ffffff',
  '--ion-color-tertiary-contrast-rgb': '255, 255, 255',
  '--ion-color-tertiary-shade': '#5a5c7e',
  '--ion-color-tertiary-tint': '#5a5c7e',
  '--ion-color-danger': '#ba1a1a',
  '--ion-color-danger-rgb': '186, 26, 26',
  '--ion-color-danger-contrast': '#ffffff',
  '--ion-color-danger-contrast-rgb': '255, 255, 255',
  '--ion-color-danger-shade': '#ba1a1a',
  '--ion-color-danger-tint': '#ba1a1a',
  '--ion-background-color': '#f5fafd',
  '--ion-background-color-rgb': '245, 250, 253',
  '--ion-text-color': '#171c1f',
  '--ion-text-color-rgb': '23, 28, 31',
  '--ion-toolbar-background': '#06677f',
  '--ion-toolbar-color': '#ffffff',
  '--ion-item-background': '#eff4f7',
  '--ion-card-background': '#eff4f7',
  '--sv-sheet-tint': 'rgba(255, 255, 255, 0.1216)',
};

/** Writes the theme onto the document element. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeColours)) root.style.setProperty(name, value);
}

/** The status bar above the top bar: the top bar's colour, with light icons and text on it. */
export function statusBarStyle(): { backgroundColor: string; lightContent: boolean } {
  return { backgroundColor: themeColours['--ion-toolbar-background']!, lightContent: true };
}
