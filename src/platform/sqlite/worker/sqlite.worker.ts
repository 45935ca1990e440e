/// <reference lib="webworker" />
/**
 * The one owner of SQLite in the browser. Databases live in the Origin
 * Private File System through the `opfs-sahpool` VFS, which needs no
 * cross-origin isolation; where that cannot be used, in memory for the run.
 * Requests run one at a time, in arrival order, and so do the hand-overs of
 * the files to another tab.
 */

import type { LogMessage, Op, ReadyMessage, Request, Requests, Response, UiMessage, PrefetchMessage } from '../worker_messages';
import { joinPath } from '../../../dictionary_format/path';
import { errorText } from '../../log';
import { SerialQueue } from '../../workers/serial_queue';
import { Lifeline } from '../../workers/lifeline';
import { toWorkerError } from '../../workers/worker_error';
import { Databases } from './databases';
import { AssetPrefetch } from './prefetch';
import { StorageTurns } from './storage_turns';
import { MemoryFiles } from './memory_files';
import { KeptCopies } from './kept_copies';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PoolFiles, poolSlots } from './pool_files';

declare const self: DedicatedWorkerGlobalScope;

const databasesDirectory = '/databases';
const poolDirectory = '.sorvel-sahpool';
/** Where inside its folder the pool keeps its slots' files. */
const poolSlotsDirectory = '.opaque';

const log = (line: string) => self.postMessage({ type: 'log', line } satisfies LogMessage);

/** One of the library's console arguments as a short text (it also passes whole header buffers). */
function libraryText(value: unknown): string {
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  return errorText(value);
}

// SQLite's library writes its own failures (a pool too full to open a
// file, a slot it could not read) to the console: they go to the app's log.
(self as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => log(`SQLite error: ${args.map(libraryText).join(' ')}`),
  warn: (...args: unknown[]) => log(`SQLite warning: ${args.map(libraryText).join(' ')}`),
};

/** The databases are in memory for this run: no turns to take with other tabs. */
let inMemory = false;

// One step at a time, in the order the UI thread sent them: requests and hand-overs alike.
const queue = new SerialQueue();

const turns = new StorageTurns(self.navigator.locks, 'BroadcastChannel' in self ? new BroadcastChannel('sorvel-sqlite-storage') : undefined, {
  waiting: () => {
    // A tab with its copy in memory only lets the lock pass; it waits for nothing.
    if (!inMemory) log('database is open in another tab of the app; waiting until that tab closes or goes to the background');
  },
  regain: async () => {
    const { files } = await booted;
    if (files instanceof PoolFiles) await files.regain();
  },
  yieldFiles: async () => {
    const databases = await booted;
    // A copy in memory is this tab's own: nothing to hand over.
    if (databases.files instanceof PoolFiles) databases.closeAll();
  },
  serialise: (step) => queue.run(step),
  log,
});

/** Whether this is a first start, as the early download finds out; until then SQLite's code waits. */
let firstStartKnown: Promise<unknown> = Promise.resolve();

const booted = (async () => {
  // SQLite's own code is loaded and compiled on this thread: on a first
  // start, only once the dictionary's download has been asked for.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const surelyFirst = (await firstStartKnown) === true;
  // On a first start the pool's empty files are made while SQLite's code loads.
  const slotsMade = surelyFirst ? turns.ready().then(makeEmptySlots) : undefined;
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  await turns.ready();
  await slotsMade;
  let files: PoolFiles;
  try {
    // A failed install keeps the pool's folder: by default the library deletes it, and an installed dictionary with it.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'sorvel-sahpool',
      directory: poolDirectory,
      initialCapacity: poolSlots,
      preserveOnInitFailure: true,
    });
    files = new PoolFiles(sqlite3, pool);
  } catch (error) {
    inMemory = true;
    // Any other tab may have the lock whenever it asks.
    turns.setVisible(false);
    return new Databases(sqlite3, await memoryFiles(sqlite3, errorText(error)));
  }
  await files.makeWhole(log);
  return new Databases(sqlite3, files);
})();

/**
 * The pool's file slots as empty files, made side by side: the library makes
 * each of its slots in turn and writes an empty header into each, while it
 * takes an empty file it finds as a free slot as it is. Only with the
 * storage's turn held, only where the pool can be installed at all, and only
 * where it has no folder yet (another tab may have made it meanwhile); where
 * this fails, the library makes the slots itself.
 */
async function makeEmptySlots(): Promise<void> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return;
  try {
    const root = await self.navigator.storage.getDirectory();
    if (!(await poolNeverInstalled())) return;
    const pool = await root.getDirectoryHandle(poolDirectory, { create: true });
    const slots = await pool.getDirectoryHandle(poolSlotsDirectory, { create: true });
    await Promise.all(Array.from({ length: poolSlots }, () => slots.getFileHandle(slotName(), { create: true })));
  } catch {
    // The library makes the slots.
  }
}

/** A new slot's file name, in the library's style: random letters and digits. */
function slotName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => (b % 36).toString(36)).join('');
}

/**
 * Files in memory, filled at each start from the copies kept in the cache
 * storage where it can be used; says once where the dictionary is kept and why.
 */
async function memoryFiles(sqlite3: Sqlite3Static, why: string): Promise<MemoryFiles> {
  let copies: KeptCopies;
  try {
    copies = await KeptCopies.open('indexedDB' in self ? self.indexedDB : undefined);
  } catch (error) {
    log(
      `the private file system cannot be used, so the dictionary is kept in memory for this run and copied at every start: ${why}; nor can IndexedDB: ${errorText(error)}`,
    );
    return new MemoryFiles(sqlite3);
  }
  log(`the private file system cannot be used, so the dictionary is kept in IndexedDB and read into memory at every start: ${why}`);
  const files = new MemoryFiles(sqlite3, undefined, undefined, { copies, log });
  try {
    await files.restore();
  } catch (error) {
    log(`could not read the copies kept in IndexedDB, so the dictionary is copied again: ${errorText(error)}`);
  }
  return files;
}

/** Resolves once this worker may use its files (those in memory at once). */
async function filesReady(databases: Databases): Promise<void> {
  if (databases.files instanceof PoolFiles) await turns.ready();
}

// Every request needs SQLite and somewhere to keep its files: without them
// (the WebAssembly could not load, the lock was refused) each one fails with
// the reason instead of reaching code that assumes them.
const storage = booted.catch((error: unknown) => {
  throw new Error(`SQLite storage is unavailable: ${errorText(error)}`, { cause: error });
});
storage.catch(() => {});

booted.then(
  (databases) => self.postMessage({ type: 'ready', version: databases.version } satisfies ReadyMessage),
  (error: unknown) => self.postMessage({ type: 'unavailable', error: toWorkerError(error) } satisfies ReadyMessage),
);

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

const prefetched = new AssetPrefetch();

// The UI thread names the asset to fetch early in this script's fragment.
const early = new URLSearchParams(self.location.hash.slice(1));
const [earlyUrl, earlyName] = [early.get('url'), early.get('name')];
if (earlyUrl !== null && earlyName !== null) prefetch({ type: 'prefetch', url: earlyUrl, name: earlyName });

function prefetch({ url, name }: PrefetchMessage): void {
  const path = joinPath(databasesDirectory, name);
  // Later starts wait for the pool and fetch only when the file is not there.
  const first = poolNeverInstalled();
  firstStartKnown = first;
  prefetched.start(url, path, first, async () => {
    const databases = await storage;
    await filesReady(databases);
    return !databases.exists(path);
  });
}

type Handlers = { [K in Op]: (databases: Databases, request: Request<K>) => Requests[K]['result'] | Promise<Requests[K]['result']> };

const handlers: Handlers = {
  databasesPath: () => databasesDirectory,

  exists: (databases, { path }) => {
    const found = databases.exists(path);
    if (found) prefetched.drop(path);
    return found;
  },

  installAsset: async (databases, { path, url, key }) => databases.installAsset(path, await prefetched.response(url, path, key), key),
  writeWholeFile: (databases, { path, bytes }) => databases.writeWholeFile(path, bytes),
  open: (databases, { path, version }) => databases.open(path, version),
  select: (databases, { handle, sql, bind }) => databases.select(handle, sql, bind),
  exportFile: (databases, { path }) => databases.exportFile(path),
  stats: (databases) => databases.stats(),
  ping: () => true,
};

async function answer<K extends Op>(type: K, request: Request<K>): Promise<Response<K>> {
  try {
    const databases = await storage;
    await filesReady(databases);
    const run: Handlers[K] = handlers[type];
    return { type: 'response', id: request.id, ok: true, result: await run(databases, request) };
  } catch (error) {
    return { type: 'response', id: request.id, ok: false, error: toWorkerError(error) };
  }
}

/** Answers `request`; an answer that cannot be sent is answered with the reason instead. */
async function serve(request: Request): Promise<void> {
  const response = await answer(request.type, request);
  // The UI thread learns it holds the lifeline before its first answer.
  await lifeline.held();
  try {
    const transfer = response.ok && response.result instanceof Uint8Array ? [response.result.buffer] : [];
    self.postMessage(response, transfer);
  } catch (error) {
    self.postMessage({ type: 'response', id: request.id, ok: false, error: toWorkerError(error) } satisfies Response);
  }
}

self.addEventListener('message', (event: MessageEvent<UiMessage>) => {
  const message = event.data;
  switch (message.type) {
    case 'visibility':
      if (!inMemory) turns.setVisible(message.visible);
      return;
    case 'paused':
      turns.setPaused(message.paused);
      return;
    case 'prefetch':
      prefetch(message);
      return;
    case 'lifeline':
      // The lifeline's own listener takes it.
      return;
    default:
      queue.run(() => serve(message)).catch((error: unknown) => log(`request ${message.type} failed: ${errorText(error)}`));
  }
});

// Last, once everything above is in place: the lifeline the UI thread asked for
// tells it when this worker is gone, and its being held that the script ran.
const lifeline = new Lifeline(self, 'locks' in self.navigator ? self.navigator.locks : undefined);
