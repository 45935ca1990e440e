/** Storage whose databases directory is asked of the platform once per run. */

import type { DatabaseStorage } from './services';
import { Once } from '../async/once';

/**
 * The databases directory a platform assigns does not change while the app
 * runs, but every query asks for it: answered from here, a query's reads go
 * to the database at once instead of after a round trip of their own. A
 * failed answer is not kept; the next call asks again.
 */
export class DirectoryAskedOnce implements DatabaseStorage {
  private readonly directory: Once<string>;

  constructor(private readonly storage: DatabaseStorage) {
    this.directory = new Once(() => storage.databasesPath());
  }

  databasesPath(): Promise<string> {
    return this.directory.run();
  }

  exists(path: string): Promise<boolean> {
    return this.storage.exists(path);
  }

  writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.storage.writeWholeFile(path, bytes);
  }

  installAsset(path: string, key: string): Promise<void> {
    return this.storage.installAsset(path, key);
  }
}
