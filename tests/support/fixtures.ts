// Small dictionary files built in the test, with exactly the rows a case needs.
// Unit tests open them from disk; browser tests serve their bytes.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tableNames } from '../../src/dictionary_format/tables';

export type FixtureRow = { id?: unknown; word?: unknown; detail?: unknown; fav?: unknown };

export interface FixtureOptions {
  /** Rows per table; tables not named are created empty. */
  rows?: Partial<Record<string, FixtureRow[]>>;
  /** Column declarations per table, replacing the usual ones. */
  columns?: Partial<Record<string, string>>;
  /** Tables to leave out. */
  omit?: string[];
  userVersion?: number;
}

const standardColumns = 'id INTEGER, word TEXT, detail TEXT, fav INTEGER';

// Whole numbers bind as INTEGER even in a column without a declared type.
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

export function buildFixture(path: string, { rows = {}, columns = {}, omit = [], userVersion = 0 }: FixtureOptions = {}): void {
  const db = new Database(path);
  db.pragma('journal_mode = DELETE');
  for (const table of tableNames) {
    if (omit.includes(table)) continue;
    const declaration = columns[table] ?? standardColumns;
    db.exec(`CREATE TABLE ${table} (${declaration})`);
    const list = rows[table] ?? [];
    if (list.length === 0) continue;
    const names = declaration.split(',').map((c) => c.trim().split(/\s+/)[0]!);
    const insert = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    const insertAll = db.transaction((items: FixtureRow[]) => {
      for (const row of items) insert.run(...names.map((n) => bindable((row as Record<string, unknown>)[n])));
    });
    insertAll(list);
  }
  db.pragma(`user_version = ${userVersion}`);
  db.close();
}

/** `n` rows with words `${prefix}0`, `${prefix}1`, … and ids from 1. */
export function numberedRows(prefix: string, n: number, idFrom = 1): FixtureRow[] {
  return Array.from({ length: n }, (_, i) => ({ id: idFrom + i, word: `${prefix}${i}`, detail: `<p>${prefix}${i}</p>`, fav: 0 }));
}

/** The bytes of a file that `build` writes at the path it is given, in a folder removed afterwards. */
export function builtBytes(build: (path: string) => void): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'sorvel-fixture-'));
  try {
    const path = join(dir, 'sorvel.db');
    build(path);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bytes of a fixture dictionary. */
export const fixtureBytes = (options: FixtureOptions = {}): Buffer => builtBytes((path) => buildFixture(path, options));
