/** Starts the SQLite worker both platforms share; its storage is asked to persist. */

import { databaseAssetDir, databaseFileName } from '../../config';
import { joinPath } from '../../dictionary_format/path';
import { debugLog, errorText } from '../log';
import { SqliteWorkerClient } from './client';

export function startSqlite(): SqliteWorkerClient {
  const sqlite = SqliteWorkerClient.start({ key: joinPath(databaseAssetDir, databaseFileName), name: databaseFileName });
  sqlite.ready.catch((error: unknown) => debugLog(errorText(error)));
  requestPersistentStorage();
  return sqlite;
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
