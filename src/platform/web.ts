/** The browser's platform services. */

import { FetchAssetLoader } from './assets';
import { WebDisplayData } from './display';
import type { Platform } from './services';
import { DirectoryAskedOnce } from './directory_once';
import { createSimulatedMobileAds, type SimulatedMobileAds } from '../ads_sdk/simulated';
import type { SqliteWorkerClient } from './sqlite/client';
import { startSqlite } from './sqlite/start';
import { WebClipboard, WebLinkOpener, WebShareSheet, WebSystemChrome, WebSystemNavigation } from './web_services';

/**
 * Assembles the services the app runs on in a browser, as a new object for each call. One SQLite
 * client serves twice, as itself and wrapped for storage, so both go through the same client.
 */
export interface WebPlatform extends Platform {
  readonly ads: SimulatedMobileAds;
}

/**
 * The default is evaluated only when no client is passed, so a caller that has one must hand it
 * in.
 */
export function createWebPlatform(sqlite: SqliteWorkerClient = startSqlite()): WebPlatform {
  return {
    storage: new DirectoryAskedOnce(sqlite),
    sqlite,
    assets: new FetchAssetLoader(),
    ads: createSimulatedMobileAds(),
    links: new WebLinkOpener(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    display: new WebDisplayData(),
    navigation: new WebSystemNavigation(),
    chrome: new WebSystemChrome(),
  };
}
