import type { CapacitorConfig } from '@capacitor/cli';
// The JSON, not config.ts: the Capacitor CLI loads this file as CommonJS.
import identity from './src/app_identity.json';

/** The top bars' colour (the theme's toolbar background), under light status-bar text. */
const barColour = '#06677F';

const config: CapacitorConfig = {
  appId: identity.applicationId,
  appName: identity.appTitle,
  webDir: 'dist',
  // No allowNavigation: the WebView stays on the app's own files.
  server: {
    // Shown instead of the app by a WebView older than minWebViewVersion, and by
    // either shell when the app's page cannot be loaded.
    errorPath: 'webview-too-old.html',
  },
  android: {
    allowMixedContent: false,
    // The dictionary lives in the private file system through the opfs-sahpool
    // VFS, which needs the synchronous sync-access-handle methods (Chromium 108);
    // SQLite runs in a module worker (Chromium 80).
    minWebViewVersion: 108,
  },
  plugins: {
    // iOS re-applies these each time the web view's controller reappears (after
    // every full-screen ad or form), so they are the app's own look, the same
    // the app sets at start-up: light text on the top bars' colour, the web view
    // below the bar.
    StatusBar: {
      style: 'DARK',
      backgroundColor: barColour,
      overlaysWebView: false,
    },
    // Android: light icons over the top bars and the navigation bar (the
    // window background behind both is the same colour, styles.xml).
    SystemBars: {
      insetsHandling: 'css',
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
