/**
 * The theme's two colours that the build writes into the web app manifest
 * (the build cannot run the colour library); a unit test keeps them equal to
 * the theme computed from its seed.
 */
export const manifestColours = {
  /** Top bars and the browser's title bar. */
  primary: '#06677f',
  /** Splash screen background. */
  surface: '#f5fafd',
} as const;
