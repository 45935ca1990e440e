import type { CapacitorConfig } from '@capacitor/cli';
// The JSON, not config.ts: the Capacitor CLI loads this file as CommonJS.
import identity from './src/app_identity.json';

const config: CapacitorConfig = {
  appId: identity.applicationId,
  appName: identity.appTitle,
  webDir: 'dist',
  // No allowNavigation: the WebView stays on the app's own files.
  android: {
    allowMixedContent: false,
  },
};

export default config;
