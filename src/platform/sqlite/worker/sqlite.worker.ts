/// <reference lib="webworker" />
/**
 * The one owner of SQLite in the browser. Databases live in the Origin
 * Private File System through the `opfs-sahpool` VFS, which needs no
 * cross-origin isolation. Requests run one at a time, in arrival order.
 */

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../types';
import type { LogMessage, ReadyMessage, Request, Requests, Response, VisibilityMessage, WorkerError } from '../messages';
import { runVersionStep } from '../version_step';
import { checkDatabaseImage } from '../database_image';
import { schemaProblems } from '../schema_check';
import { StorageTurns } from './storage_turns';

declare const self: DedicatedWorkerGlobalScope;

const databasesDirectory = '/databases';

interface Connection {
  readonly path: string;
  /** Undefined while another tab has the files; opened again on the next use. */
  db: Database | undefined;
  readonly statements: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil;
const connections = new Map<number, Connection>();
const handlesByPath = new Map<string, number>();
let nextHandle = 1;
let opens = 0;

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function readRows(stmt: PreparedStatement): Row[] {
  const { capi } = sqlite3;
  const names = stmt.getColumnNames();
  const rows: Row[] = [];
  while (stmt.step()) {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      const type = capi.sqlite3_column_type(stmt.pointer!, i);
      let value: SqlValue;
      switch (type) {
        case capi.SQLITE_INTEGER:
          // Integers travel as bigint, so 64-bit ids are never rounded.
          value = BigInt(stmt.get(i, capi.SQLITE_INTEGER) as number | bigint);
          break;
        case capi.SQLITE_FLOAT:
          value = stmt.get(i, capi.SQLITE_FLOAT) as number;
          break;
        case capi.SQLITE_TEXT:
          value = stmt.get(i, capi.SQLITE_TEXT) as string;
          break;
        case capi.SQLITE_BLOB:
          value = stmt.get(i, capi.SQLITE_BLOB) as Uint8Array;
          break;
        default:
          value = null;
      }
      row[names[i]!] = value;
    }
    rows.push(row);
  }
  return rows;
}

function sizeOf(db: Database, pragma: string): number {
  return Number(db.selectValue(`PRAGMA ${pragma}`) ?? 0);
}

function connect(path: string): Database {
  if (!pool.getFileNames().includes(path)) throw new Error(`unable to open database file: no file at ${path}`);
  // 'w' without 'c': never create an empty database in place of a missing one.
  return new sqlite3.oo1.DB({ filename: path, flags: 'w', vfs: pool.vfsName });
}

/** A page cache as large as the file keeps every search in memory; a setting of the connection, it writes nothing. */
function useFullCache(db: Database): void {
  const kib = Math.ceil((sizeOf(db, 'page_count') * sizeOf(db, 'page_size')) / 1024) + 1024;
  db.exec(`PRAGMA cache_size = -${kib}`);
}

/** Closes every connection (keeping its handle) and lets go of the pool's files. */
function closeAll(): void {
  for (const connection of connections.values()) {
    for (const stmt of connection.statements.values()) stmt.finalize();
    connection.statements.clear();
    connection.db?.close();
    connection.db = undefined;
  }
  pool.pauseVfs();
}

const handlers: { [K in keyof Requests]: (args: Requests[K]['args']) => Requests[K]['result'] | Promise<Requests[K]['result']> } = {
  databasesPath: () => databasesDirectory,

  exists: ({ path }) => pool.getFileNames().includes(path),

  writeWholeFile: async ({ path, bytes }) => {
    const problem = checkDatabaseImage(bytes);
    if (problem !== undefined) throw new Error(`Refusing to install ${path}: ${problem}`);
    // importDb writes into a free slot and records the name only after the
    // whole write has succeeded: a failed or interrupted copy leaves no file.
    let written: number;
    try {
      written = await pool.importDb(path, bytes);
    } catch (error) {
      if (pool.getFileNames().includes(path)) pool.unlink(path);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not install ${path} (${bytes.byteLength} bytes); the storage may be full: ${reason}`, { cause: error });
    }
    if (written !== bytes.byteLength) {
      pool.unlink(path);
      throw new Error(`Could not install ${path}: wrote ${written} of ${bytes.byteLength} bytes`);
    }
    return written;
  },

  open: ({ path, version }) => {
    const existing = handlesByPath.get(path);
    if (existing !== undefined) return { handle: existing, problems: [] };
    const db = connect(path);
    opens++;
    try {
      runVersionStep(
        {
          exec: (sql) => void db.exec(sql),
          userVersion: () => sizeOf(db, 'user_version'),
        },
        version,
      );
      useFullCache(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = nextHandle++;
    connections.set(handle, { path, db, statements: new Map() });
    handlesByPath.set(path, handle);
    const problems = schemaProblems((table) => {
      const rows = db.exec({ sql: `PRAGMA table_info(${table})`, rowMode: 'object', returnValue: 'resultRows' }) as { name: string; type: string }[];
      return rows.length === 0 ? undefined : rows.map((r) => ({ name: r.name, type: r.type }));
    });
    return { handle, problems };
  },

  select: ({ handle, sql, bind }) => {
    const connection = connections.get(handle);
    if (connection === undefined) throw new Error(`No open database with handle ${handle}`);
    if (connection.db === undefined) {
      // Back from another tab's turn: the same file, opened again.
      connection.db = connect(connection.path);
      useFullCache(connection.db);
    }
    let stmt = connection.statements.get(sql);
    if (stmt === undefined) {
      stmt = connection.db.prepare(sql);
      connection.statements.set(sql, stmt);
    }
    try {
      if (bind.length > 0) stmt.bind([...bind] as never);
      return readRows(stmt);
    } finally {
      stmt.reset(true);
    }
  },

  exportFile: ({ path }) => pool.exportFile(path),

  stats: () => ({ opens, files: pool.getFileNames() }),
};

async function handle(request: Request): Promise<Response> {
  try {
    await storageReady;
    await turns.ready();
    const run = handlers[request.op] as (args: Request) => unknown;
    return { id: request.id, ok: true, result: await run(request) };
  } catch (error) {
    return { id: request.id, ok: false, error: toWorkerError(error) };
  }
}

// One request at a time, in the order the UI thread sent them.
let queue: Promise<unknown> = Promise.resolve();

function serialise(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => {});
  return run;
}

const log = (line: string) => self.postMessage({ log: line } satisfies LogMessage);

const turns = new StorageTurns(self.navigator.locks, 'BroadcastChannel' in self ? new BroadcastChannel('sorvel-sqlite-storage') : undefined, {
  waiting: () => log('database is open in another tab of the app; waiting until that tab closes or goes to the background'),
  regain: async () => {
    await pool.unpauseVfs();
  },
  yieldFiles: async () => {
    await ready;
    closeAll();
  },
  serialise,
  log,
});

const ready = (async () => {
  sqlite3 = await sqlite3InitModule();
  await turns.ready();
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'sorvel-sahpool', directory: '.sorvel-sahpool', initialCapacity: 6 });
  return sqlite3.version.libVersion;
})();

// Every request needs the pool: without it (no private file system, or the
// browser refused it) each one fails with the reason instead of reaching code
// that assumes a pool.
const storageReady = ready.catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  throw new Error(`SQLite storage is unavailable: ${reason}`, { cause: error });
});
storageReady.catch(() => {});

ready.then(
  (version) => self.postMessage({ ready: true, version } satisfies ReadyMessage),
  (error: unknown) => self.postMessage({ ready: false, error: toWorkerError(error) } satisfies ReadyMessage),
);

self.addEventListener('message', (event: MessageEvent<Request | VisibilityMessage>) => {
  if ('visible' in event.data) {
    turns.setVisible(event.data.visible);
    return;
  }
  const request = event.data;
  queue = queue
    .then(() => handle(request))
    .then((response) => {
      const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
      self.postMessage(response, transfer);
    });
});
