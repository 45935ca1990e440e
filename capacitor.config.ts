import type { CapacitorConfig } from '@capacitor/cli';
import { appTitle, applicationId } from './src/config';

const config: CapacitorConfig = {
  appId: applicationId,
  appName: appTitle,
  webDir: 'dist',
};

export default config;
