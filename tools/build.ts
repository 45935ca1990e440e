/** Builds a dictionary database from source entries. */

import Database from 'better-sqlite3';
import { renameSync, rmSync } from 'node:fs';
import { createTableSql, tableForEntry, tableNames } from './schema';
import { addSearchIndex } from './search_index';

export interface BuildEntry {
  word: string;
  detail: string;
}

export interface BuildResult {
  entries: number;
  perTable: Map<string, number>;
}

export interface BuildOptions {
  progress?: (count: number) => void;
  /** Add the search index and planner statistics (the default). */
  index?: boolean;
}

/**
 * Writes the entries into a fresh database at `out`. The file appears only
 * once it is complete: a failure part way leaves whatever was at `out` alone.
 */
export function buildDatabase(entries: Iterable<BuildEntry>, out: string, { progress = () => {}, index = true }: BuildOptions = {}): BuildResult {
  const temp = `${out}.building-${process.pid}`;
  rmSync(temp, { force: true });
  const db = new Database(temp);
  const perTable = new Map<string, number>(tableNames.map((t) => [t, 0]));
  let count = 0;
  try {
    db.pragma('journal_mode = DELETE');
    db.pragma('page_size = 4096');
    db.pragma('user_version = 0');
    const inserts = new Map(
      tableNames.map((t) => {
        db.exec(createTableSql(t));
        return [t, db.prepare(`INSERT INTO ${t} (id, word, detail, fav) VALUES (?, ?, ?, 0)`)] as const;
      }),
    );
    const insertAll = db.transaction(() => {
      for (const entry of entries) {
        const table = tableForEntry(entry.word);
        const id = perTable.get(table)! + 1;
        perTable.set(table, id);
        inserts.get(table)!.run(id, entry.word, entry.detail);
        count++;
        if (count % 10_000 === 0) progress(count);
      }
    });
    insertAll();
    if (index) addSearchIndex(db);
    db.exec('VACUUM');
    db.close();
    renameSync(temp, out);
  } catch (error) {
    if (db.open) db.close();
    rmSync(temp, { force: true });
    rmSync(`${temp}-journal`, { force: true });
    throw error;
  }
  return { entries: count, perTable };
}
