/**
 * The installed dictionary's one shared connection. Every query calls
 * `open` first; the first open of a run waits for the first-run copy, later
 * ones get the same connection back.
 */

import { debugLog } from '../platform/log';
import { databaseFileName, schemaVersion } from '../config';
import type { SqlDatabase } from '../platform/services';
import { platform } from '../platform/service_locator';
import { joinPath } from '../dictionary_format/path';

class OneShot {
  private resolveIt!: () => void;
  readonly done = new Promise<void>((resolve) => (this.resolveIt = resolve));
  complete(): void {
    this.resolveIt();
  }
}

export class DatabaseProvider {
  /** The shared connection; unset until the first successful open. */
  static db: SqlDatabase | undefined;

  private static copyEnded = new OneShot();
  /** One connection (or one open under way) per path, for the whole run. */
  private static instances = new Map<string, Promise<SqlDatabase>>();

  /** Called once the first-run copy has ended, however it ended. */
  static firstRunCopyEnded(): void {
    DatabaseProvider.copyEnded.complete();
  }

  static async open(): Promise<void> {
    const directory = await platform().storage.databasesPath();
    const path = joinPath(directory, databaseFileName);
    debugLog(`databasesPath: ${directory}`);
    debugLog(`_path: ${path}`);
    await DatabaseProvider.copyEnded.done;
    DatabaseProvider.db = await DatabaseProvider.singleInstance(path);
  }

  private static singleInstance(path: string): Promise<SqlDatabase> {
    let instance = DatabaseProvider.instances.get(path);
    if (instance === undefined) {
      instance = platform().sqlite.open(path, schemaVersion);
      DatabaseProvider.instances.set(path, instance);
      // A failed open leaves nothing behind: the next query opens afresh.
      instance.catch(() => {
        if (DatabaseProvider.instances.get(path) === instance) DatabaseProvider.instances.delete(path);
      });
    }
    return instance;
  }

  /** Forgets everything, as at the start of a new run (tests). */
  static resetForNewRun(): void {
    DatabaseProvider.db = undefined;
    DatabaseProvider.copyEnded = new OneShot();
    DatabaseProvider.instances = new Map();
  }
}
