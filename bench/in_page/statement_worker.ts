/**
 * The statement benchmark's worker: the app's own worker code (its
 * databases, its pool files, its row reader) on sqlite-wasm, with the
 * dictionary installed in the private file system as a first start installs
 * it. Runs one search `reps` times in a row and answers the time per run,
 * taken over the whole loop: a worker's clock is coarse (a tenth of a
 * millisecond without cross-origin isolation), a loop of many runs is not.
 * Two ways: through the app's `Databases.select` (its per-call work
 * included), and bare (prepare once, bind, step, read each column with the
 * library's accessors), which is the engine's floor here; and the
 * statement's compiling alone, which every run repeats (a bound LIKE
 * pattern makes SQLite compile the statement again for its value).
 */

import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { Databases } from '../../src/platform/sqlite/worker/databases';
import { PoolFiles, poolSlots } from '../../src/platform/sqlite/worker/pool_files';

/** What the page asks of the worker. */
export type StatementRequest =
  | { type: 'setup'; url: string; path: string; version: number; sql: string }
  | { type: 'run'; way: 'app' | 'bare' | 'prepare'; pattern: string; reps: number };

/** What the worker answers: the rows a run returns and the time per run (ms), or what went wrong. */
export type StatementAnswer = { ok: true; rows: number; perRunMs: number; cacheKiB?: number } | { ok: false; error: string };

interface WorkerScope {
  postMessage(message: StatementAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<StatementRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;

let app: { databases: Databases; handle: number; sql: string } | undefined;
let bare: { db: Database; stmt: PreparedStatement } | undefined;

async function setup(url: string, path: string, version: number, sql: string): Promise<StatementAnswer> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'bench-sahpool',
    directory: '.bench-sahpool',
    initialCapacity: poolSlots,
    clearOnInit: true,
  });
  const databases = new Databases(sqlite3, new PoolFiles(sqlite3, pool));
  const response = await fetch(url);
  await databases.installAsset(path, response, 'dictionary');
  const { handle, problems } = databases.open(path, version);
  if (problems.length > 0) throw new Error(`schema problems: ${problems.join('; ')}`);
  app = { databases, handle, sql };
  // A second connection on the same file, with the same page cache as the app's.
  const db = new sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: pool.vfsName });
  db.exec(`PRAGMA cache_size = -${databases.stats().cacheKiB}`);
  bare = { db, stmt: db.prepare(sql) };
  return { ok: true, rows: 0, perRunMs: 0, cacheKiB: databases.stats().cacheKiB };
}

function runBare(stmt: PreparedStatement, pattern: string): number {
  stmt.bind([pattern]);
  let rows = 0;
  const columns = stmt.columnCount;
  while (stmt.step()) {
    for (let i = 0; i < columns; i++) stmt.get(i);
    rows++;
  }
  stmt.reset(true);
  return rows;
}

function run(way: 'app' | 'bare' | 'prepare', pattern: string, reps: number): StatementAnswer {
  if (app === undefined || bare === undefined) throw new Error('run before setup');
  const { databases, handle, sql } = app;
  const { db, stmt } = bare;
  const ways = {
    app: () => databases.select(handle, sql, [pattern]).length,
    bare: () => runBare(stmt, pattern),
    // Compiling the statement alone: binding a LIKE pattern makes SQLite compile it again at the next step.
    prepare: () => (db.prepare(sql).finalize(), 0),
  };
  const once = ways[way];
  let rows = once();
  const start = performance.now();
  for (let i = 0; i < reps; i++) rows = once();
  return { ok: true, rows, perRunMs: (performance.now() - start) / reps };
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  const answer = async (): Promise<StatementAnswer> =>
    request.type === 'setup' ? setup(request.url, request.path, request.version, request.sql) : run(request.way, request.pattern, request.reps);
  answer().then(
    (result) => scope.postMessage(result),
    (error: unknown) => scope.postMessage({ ok: false, error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }),
  );
});
