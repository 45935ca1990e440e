/** Adds the search index to an existing dictionary file, all or nothing. */

import Database from 'better-sqlite3';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { checkDatabase } from './check';
import { addSearchIndex } from './search_index';

/**
 * Indexes `path` in a copy that replaces it only when complete: a failure
 * part way leaves the file as it was. A file the app could not use is refused.
 */
export function indexFile(path: string): { indexes: number } | { problems: string[] } {
  const { problems } = checkDatabase(path);
  if (problems.length > 0) return { problems };
  const temp = `${path}.indexing-${process.pid}`;
  rmSync(temp, { force: true });
  try {
    copyFileSync(path, temp);
    const db = new Database(temp);
    try {
      db.pragma('journal_mode = DELETE');
      const result = addSearchIndex(db);
      db.close();
      renameSync(temp, path);
      return result;
    } finally {
      if (db.open) db.close();
    }
  } finally {
    rmSync(temp, { force: true });
    rmSync(`${temp}-journal`, { force: true });
  }
}
