/** The browser's platform services. */

import { databaseAssetDir, databaseFileName } from '../config';
import { joinPath } from '../dictionary_format/path';
import { debugLog, errorText } from './log';
import { FetchAssetLoader } from './assets';
import { WebDisplayData } from './display';
import type { Platform } from './definitions';
import { DirectoryAskedOnce } from './directory_once';
import { createSimulatedMobileAds, type SimulatedMobileAds } from './mobile_ads/simulated';
import { SqliteWorkerClient } from './sqlite/client';
import { WebClipboard, WebLinkOpener, WebShareSheet, WebSystemChrome, WebSystemNavigation } from './web_services';

export interface WebPlatform extends Platform {
  readonly ads: SimulatedMobileAds;
}

/** The SQLite worker both platforms share; its storage is asked to persist. */
export function startSqlite(): SqliteWorkerClient {
  const sqlite = SqliteWorkerClient.start({ key: joinPath(databaseAssetDir, databaseFileName), name: databaseFileName });
  sqlite.ready.catch((error: unknown) => debugLog(errorText(error)));
  requestPersistentStorage();
  return sqlite;
}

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

/** Asks the browser not to evict the installed dictionary under pressure. */
function requestPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (storage?.persist === undefined) return;
  storage.persist().then(
    (granted) => debugLog(`persistent storage: ${granted}`),
    (error: unknown) => debugLog(`persistent storage request failed: ${String(error)}`),
  );
}
