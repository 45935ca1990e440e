/**
 * Checks a database file against everything the app relies on, and reports
 * each problem as one line naming the table and column.
 *
 * The file check reads the 100-byte header and the file's size, nothing
 * more; SQLite then reads the rest page by page through its own cache, so a
 * file of any size is checked without holding it in memory.
 */

import Database from 'better-sqlite3';
import { openSync, readSync, closeSync, statSync } from 'node:fs';
import { checkDatabaseHeader, databaseHeaderLength } from '../src/dictionary_format/database_file';
import { schemaProblems, type ColumnInfo } from '../src/dictionary_format/schema_check';
import { tableNames } from './schema';
import { searchIndexWarnings } from './search_index';

export interface CheckReport {
  /** What keeps the app from using the file. */
  problems: string[];
  /** What makes it slower than it could be; the app still works. */
  warnings: string[];
  entries: number;
}

/** The header, read on its own: the file check needs only it and the length. */
function readHeader(path: string): Uint8Array {
  const head = new Uint8Array(databaseHeaderLength);
  const fd = openSync(path, 'r');
  try {
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } finally {
    closeSync(fd);
  }
}

export function checkDatabase(path: string): CheckReport {
  const problems: string[] = [];
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return { problems: [`${path}: no such file`], warnings: [], entries: 0 };
  }
  const fileProblem = checkDatabaseHeader(readHeader(path), size);
  if (fileProblem !== undefined) return { problems: [`file: ${fileProblem}`], warnings: [], entries: 0 };

  const db = new Database(path, { readonly: true, fileMustExist: true });
  let entries = 0;
  let warnings: string[];
  try {
    const integrity = db.pragma('quick_check', { simple: true }) as string;
    if (integrity !== 'ok') problems.push(`file: integrity check failed: ${integrity}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== 0 && version !== 1) problems.push(`file: user_version is ${version}; the app will set it to 1`);

    const present = new Set(
      (db.prepare("SELECT name FROM sqlite_schema WHERE type IN ('table', 'view')").all() as { name: string }[]).map((r) => r.name),
    );
    const columnsOf = (table: string): ColumnInfo[] | undefined =>
      present.has(table) ? (db.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[]).map((c) => ({ name: c.name, type: c.type })) : undefined;
    problems.push(...schemaProblems(columnsOf));
    for (const table of tableNames) {
      const info = columnsOf(table);
      if (info === undefined) continue;
      const has = (column: string) => info.some((c) => c.name === column);
      const count = (where: string) => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
      entries += (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      const typeChecks: [string, string, string][] = [
        ['id', "typeof(id) NOT IN ('integer', 'null')", 'integers'],
        ['fav', "typeof(fav) NOT IN ('integer', 'null')", 'integers'],
        ['word', "typeof(word) NOT IN ('text', 'null')", 'text'],
        ['detail', "typeof(detail) NOT IN ('text', 'null')", 'text'],
      ];
      for (const [column, where, kind] of typeChecks) {
        if (!has(column)) continue;
        const bad = count(where);
        if (bad > 0) problems.push(`${table}.${column}: ${bad} row(s) hold values other than ${kind}`);
      }
    }
    const journal = db.pragma('journal_mode', { simple: true }) as string;
    if (journal === 'wal') problems.push('file: in WAL mode; ship it with a rollback journal (PRAGMA journal_mode = DELETE)');
    warnings = searchIndexWarnings(db).map((w) => `file: ${w}`);
  } finally {
    db.close();
  }
  return { problems, warnings, entries };
}
