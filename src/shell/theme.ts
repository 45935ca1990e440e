/**
 * Material Design 3 colours for the whole app, computed from one seed and
 * written as CSS custom properties: `--md-sys-color-*` for our own elements
 * and Ionic's `--ion-*` variables for its components. There is one scheme
 * only; the system's dark mode does not change it. The app itself reads them
 * written out in `theme_colours.ts`.
 */

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  redFromArgb,
  greenFromArgb,
  blueFromArgb,
} from '@material/material-color-utilities';

const seedColor = 0xff00677f;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
] as const;

type ColorRole = (typeof roles)[number];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const rgb = (argb: number) => `${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}`;

/** The light scheme's colours by role, as ARGB integers. */
function lightScheme(seed = seedColor): Record<ColorRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out = {} as Record<ColorRole, number>;
  for (const role of roles) out[role] = MaterialDynamicColors[role].getArgb(scheme);
  return out;
}

/** CSS declarations for `:root`. */
export function themeDeclarations(seed = seedColor): Record<string, string> {
  const c = lightScheme(seed);
  const vars: Record<string, string> = {};
  for (const role of roles) vars[`--md-sys-color-${kebab(role)}`] = hexFromArgb(c[role]);
  const ionic = (name: string, base: number, contrast: number) => {
    vars[`--ion-color-${name}`] = hexFromArgb(base);
    vars[`--ion-color-${name}-rgb`] = rgb(base);
    vars[`--ion-color-${name}-contrast`] = hexFromArgb(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
    vars[`--ion-color-${name}-shade`] = hexFromArgb(base);
    vars[`--ion-color-${name}-tint`] = hexFromArgb(base);
  };
  ionic('primary', c.primary, c.onPrimary);
  ionic('secondary', c.secondary, c.onSecondary);
  ionic('tertiary', c.tertiary, c.onTertiary);
  ionic('danger', c.error, c.onError);
  vars['--ion-background-color'] = hexFromArgb(c.surface);
  vars['--ion-background-color-rgb'] = rgb(c.surface);
  vars['--ion-text-color'] = hexFromArgb(c.onSurface);
  vars['--ion-text-color-rgb'] = rgb(c.onSurface);
  vars['--ion-toolbar-background'] = hexFromArgb(c.primary);
  vars['--ion-toolbar-color'] = hexFromArgb(c.onPrimary);
  vars['--ion-item-background'] = hexFromArgb(c.surfaceContainerLow);
  vars['--ion-card-background'] = hexFromArgb(c.surfaceContainerLow);
  // Bottom sheets: surface tint white at alpha 31/255.
  vars['--sv-sheet-tint'] = 'rgba(255, 255, 255, 0.1216)';
  return vars;
}
