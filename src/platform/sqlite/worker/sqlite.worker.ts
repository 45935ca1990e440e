/// <reference lib="webworker" />
/**
 * The one owner of SQLite in the browser. Databases live in the Origin
 * Private File System through the `opfs-sahpool` VFS, which needs no
 * cross-origin isolation. Requests run one at a time, in arrival order.
 */

import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../../../dictionary_format/types';
import type { LogMessage, PrefetchMessage, ReadyMessage, Request, Requests, Response, VisibilityMessage, WorkerError } from '../../../dictionary_format/worker_messages';
import { runVersionStep } from '../../../dictionary_format/version_step';
import { checkDatabaseImage } from '../../../dictionary_format/database_image';
import { schemaProblems } from '../../../dictionary_format/schema_check';
import { AssetReadError, checkedAssetStream, ImageProblem } from '../asset_stream';
import { StatementCache } from '../statement_cache';
import { StorageTurns } from './storage_turns';
import { joinPath } from '../../../dictionary_format/path';
import { errorText } from '../../log';

declare const self: DedicatedWorkerGlobalScope;

const databasesDirectory = '/databases';
const poolDirectory = '.sorvel-sahpool';
/** Statements kept prepared per connection: the search, letter lists and the last entries opened. */
const statementsKept = 16;

interface Connection {
  readonly path: string;
  /** Undefined while another tab has the files; opened again on the next use. */
  db: Database | undefined;
  statements: StatementCache<PreparedStatement> | undefined;
}

let sqlite3: Sqlite3Static;
let pool: SAHPoolUtil;
const connections = new Map<number, Connection>();
const handlesByPath = new Map<string, number>();
let nextHandle = 1;
let opens = 0;
let cacheKiB = 0;
let selectMs = 0;

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The C functions a row is read with, called on the module's exports directly. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint | number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const utf8 = new TextDecoder();

/**
 * Reads every row. Text is decoded straight from the wasm heap with its
 * length: the wrapped accessors find each string's end byte by byte in
 * JavaScript, which for 50 definitions costs more than the search itself.
 */
function readRows(stmt: PreparedStatement): Row[] {
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as ColumnExports;
  const pointer = stmt.pointer!;
  const names = stmt.getColumnNames();
  const rows: Row[] = [];
  while (stmt.step()) {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (c.sqlite3_column_type(pointer, i)) {
        case capi.SQLITE_INTEGER: {
          // Integers travel as bigint, so 64-bit ids are never rounded.
          const n: bigint | number = c.sqlite3_column_int64(pointer, i);
          value = typeof n === 'bigint' ? n : BigInt(stmt.get(i, capi.SQLITE_INTEGER) as number | bigint);
          break;
        }
        case capi.SQLITE_FLOAT:
          value = c.sqlite3_column_double(pointer, i);
          break;
        case capi.SQLITE_TEXT: {
          const at = c.sqlite3_column_text(pointer, i);
          value = utf8.decode(wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(pointer, i)));
          break;
        }
        case capi.SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(pointer, i);
          value = wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(pointer, i));
          break;
        }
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

/**
 * The search index is a few per cent of a dictionary (headwords against
 * their definitions): a sixteenth of the file holds the index pages a search
 * walks, with room for the rows it returns, the letter lists and entries.
 */
const indexedShare = 16;
const rowsKiB = 4 * 1024;
/** Without a search index every search reads every table; beyond this the file is read again each time. */
const unindexedCapKiB = 64 * 1024;

/**
 * Sizes the page cache for what the search reads, never more than the file.
 * A file without indexes is scanned whole by every search, so it gets the
 * file's size up to a cap a phone can spare. A setting of the connection;
 * it writes nothing.
 */
function sizeCache(db: Database): void {
  const fileKiB = Math.ceil((sizeOf(db, 'page_count') * sizeOf(db, 'page_size')) / 1024);
  const indexed = Number(db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'index'") ?? 0) > 0;
  const wanted = indexed ? rowsKiB + Math.ceil(fileKiB / indexedShare) : unindexedCapKiB;
  cacheKiB = Math.min(fileKiB + 1024, wanted);
  db.exec(`PRAGMA cache_size = -${cacheKiB}`);
}

function statementsFor(db: Database): StatementCache<PreparedStatement> {
  return new StatementCache(
    statementsKept,
    (sql) => db.prepare(sql),
    (stmt) => stmt.finalize(),
  );
}

/** Closes every connection (keeping its handle) and lets go of the pool's files. */
function closeAll(): void {
  for (const connection of connections.values()) {
    connection.statements?.clear();
    connection.statements = undefined;
    connection.db?.close();
    connection.db = undefined;
  }
  pool.pauseVfs();
}

/** A fetch of the asset started before anyone asked for it, for the first start. */
let prefetched: { url: string; path: string; response: Promise<globalThis.Response | undefined>; abort: () => void } | undefined;

/**
 * Whether this is surely a first start: the pool has never been installed
 * in this origin. Looked up while the wasm boots, without touching the
 * pool's files, so the download can start at once.
 */
async function poolNeverInstalled(): Promise<boolean> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await self.navigator.storage.getDirectory();
  } catch {
    return false;
  }
  try {
    await root.getDirectoryHandle(poolDirectory);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

function prefetch({ url, name }: PrefetchMessage['prefetch']): void {
  const path = joinPath(databasesDirectory, name);
  const controller = new AbortController();
  const response = (async () => {
    // Later starts wait for the pool and fetch only when the file is not there.
    if (!(await poolNeverInstalled())) {
      await storageReady;
      await turns.ready();
      if (pool.getFileNames().includes(path)) return undefined;
    }
    return fetch(url, { signal: controller.signal });
  })();
  response.catch(() => {});
  prefetched = { url, path, response, abort: () => controller.abort() };
}

async function assetResponse(url: string, path: string, key: string): Promise<globalThis.Response> {
  const early = prefetched;
  prefetched = undefined;
  let response: globalThis.Response | undefined;
  try {
    if (early !== undefined && early.url === url && early.path === path) response = await early.response;
    response ??= await fetch(url);
  } catch (error) {
    throw new Error(`Asset ${key} could not be loaded: ${errorText(error)}`, { cause: error });
  }
  if (!response.ok) throw new Error(`Asset ${key} could not be loaded: HTTP ${response.status}`);
  return response;
}

const handlers: { [K in keyof Requests]: (args: Requests[K]['args']) => Requests[K]['result'] | Promise<Requests[K]['result']> } = {
  databasesPath: () => databasesDirectory,

  exists: ({ path }) => {
    const found = pool.getFileNames().includes(path);
    if (found && prefetched?.path === path) {
      prefetched.abort();
      prefetched = undefined;
    }
    return found;
  },

  installAsset: async ({ path, url, key }) => {
    const stream = checkedAssetStream(await assetResponse(url, path, key));
    // importDb records the name only after the callback has delivered its
    // last block and every block is written: a failed, refused or
    // interrupted copy leaves no file.
    let written: number;
    try {
      written = await pool.importDb(path, () => stream.next());
    } catch (error) {
      stream.cancel();
      if (pool.getFileNames().includes(path)) pool.unlink(path);
      const reason = errorText(error);
      if (error instanceof ImageProblem) throw new Error(`Refusing to install ${path}: ${reason}`, { cause: error });
      if (error instanceof AssetReadError) throw new Error(`Asset ${key} could not be loaded: ${reason}`, { cause: error });
      const size = stream.announced ?? stream.received;
      throw new Error(`Could not install ${path} (${size} bytes); the storage may be full: ${reason}`, { cause: error });
    }
    if (written !== stream.received) {
      pool.unlink(path);
      throw new Error(`Could not install ${path}: wrote ${written} of ${stream.received} bytes`);
    }
    return written;
  },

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
      const reason = errorText(error);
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
      sizeCache(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = nextHandle++;
    connections.set(handle, { path, db, statements: statementsFor(db) });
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
      sizeCache(connection.db);
    }
    const start = performance.now();
    connection.statements ??= statementsFor(connection.db);
    const stmt = connection.statements.get(sql);
    try {
      if (bind.length > 0) stmt.bind([...bind] as never);
      return readRows(stmt);
    } finally {
      stmt.reset(true);
      selectMs = performance.now() - start;
    }
  },

  exportFile: ({ path }) => pool.exportFile(path),

  stats: () => ({
    opens,
    files: pool.getFileNames(),
    statements: [...connections.values()].reduce((n, c) => n + (c.statements?.size ?? 0), 0),
    cacheKiB,
    wasmBytes: sqlite3.wasm.heap8u().byteLength,
    selectMs,
  }),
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
  // Loaded after this module has set up its listeners, so a first start's
  // download begins while SQLite's own code is still loading.
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  sqlite3 = await sqlite3InitModule();
  await turns.ready();
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'sorvel-sahpool', directory: poolDirectory, initialCapacity: 6 });
  return sqlite3.version.libVersion;
})();

// Every request needs the pool: without it (no private file system, or the
// browser refused it) each one fails with the reason instead of reaching code
// that assumes a pool.
const storageReady = ready.catch((error: unknown) => {
  const reason = errorText(error);
  throw new Error(`SQLite storage is unavailable: ${reason}`, { cause: error });
});
storageReady.catch(() => {});

ready.then(
  (version) => self.postMessage({ ready: true, version } satisfies ReadyMessage),
  (error: unknown) => self.postMessage({ ready: false, error: toWorkerError(error) } satisfies ReadyMessage),
);

self.addEventListener('message', (event: MessageEvent<Request | VisibilityMessage | PrefetchMessage>) => {
  if ('visible' in event.data) {
    turns.setVisible(event.data.visible);
    return;
  }
  if ('prefetch' in event.data) {
    prefetch(event.data.prefetch);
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
