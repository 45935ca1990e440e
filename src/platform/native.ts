/**
 * The phone's platform services: the same SQLite worker and private file
 * system as the browser (inside the WebView), Google's ads through the AdMob
 * plugin, and the system's share sheet, clipboard, links, back button and
 * status bar through Capacitor plugins. The app colours the status bar
 * (`chrome.style`) once the services are chosen.
 */

import { FetchAssetLoader } from './assets';
import type { Platform } from './services';
import { WebDisplayData } from './display';
import { DirectoryAskedOnce } from './directory_once';
import { AdMobMobileAds } from '../ads_sdk/admob';
import { createNativeServices } from './native_services';
import { SqliteWorkerClient } from './sqlite/client';

export function createNativePlatform(sqlite: SqliteWorkerClient): Platform {
  const services = createNativeServices();
  return {
    storage: new DirectoryAskedOnce(sqlite),
    sqlite,
    assets: new FetchAssetLoader(),
    ads: new AdMobMobileAds(),
    display: new WebDisplayData(),
    ...services,
  };
}
