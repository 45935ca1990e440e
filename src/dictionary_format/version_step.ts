/**
 * Brings a freshly opened database to the app's schema version. Shared by
 * the browser's worker and the Node tools, each with its own binding.
 */

export interface VersionedDb {
  /** Runs one statement that returns nothing. */
  exec(sql: string): void;
  /** Reads `PRAGMA user_version`. */
  userVersion(): number;
}

/**
 * Reads `user_version`; if it differs from `version`, sets it inside one
 * exclusive transaction (running `onCreate` for a never-versioned file).
 * A file already at `version` is not written. Throws after rolling back.
 */
export function runVersionStep(db: VersionedDb, version: number, onCreate: () => void = () => {}): void {
  if (!Number.isInteger(version) || version < 0) throw new RangeError(`Bad schema version ${version}`);
  if (db.userVersion() === version) return;
  db.exec('BEGIN EXCLUSIVE');
  try {
    if (db.userVersion() === 0) onCreate();
    db.exec(`PRAGMA user_version = ${version}`);
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back.
    }
    throw error;
  }
}
