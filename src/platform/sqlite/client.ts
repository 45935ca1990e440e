/**
 * The UI thread's side of the SQLite worker: one facade that starts the
 * worker, sends each call as a message and resolves it with the answer.
 */

import { debugLog } from '../log';
import type { DatabaseStorage, Row, SqlDatabase, SqliteOpener, SqlValue } from '../services';
import type { Op, PausedMessage, PrefetchMessage, Requests, Response, VisibilityMessage, WorkerMessage, WorkerStats } from './worker_messages';
import { WorkerBridge, type WorkerPort } from '../workers/bridge';
import { ReadsAhead } from './reads_ahead';

class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteError' : name;
  }
}

/** Assets are served beside the app's page; the worker resolves URLs against its own script, so it gets them whole. */
const assetUrl = (key: string) => new URL(key, document.baseURI).href;

/** New workers started in a run after one is gone: enough for a worker the browser stopped, not a loop. */
const workerRestarts = 3;

export class SqliteWorkerClient implements DatabaseStorage, SqliteOpener {
  private readonly bridge: WorkerBridge<Requests, Exclude<WorkerMessage, Response>>;
  /**
   * Resolves with the SQLite version once the worker's storage is ready;
   * rejects when the storage is unavailable or the worker failed (its script
   * did not load, or it threw where nothing caught it).
   */
  readonly ready: Promise<string>;

  /**
   * `startWorker` starts a SQLite worker: the first at once, and a new one at
   * the next call after a worker is gone, up to `workerStarts` in a run.
   */
  constructor(startWorker: () => WorkerPort, prefetch?: Omit<PrefetchMessage, 'type'>) {
    let settleReady: { resolve(version: string): void; reject(error: Error): void } | undefined;
    this.ready = new Promise((resolve, reject) => (settleReady = { resolve, reject }));
    let readySettled = false;
    this.ready.then(
      () => (readySettled = true),
      () => (readySettled = true),
    );
    // Callers see the failure on their own calls; this copy is only logged once by main.
    this.ready.catch(() => {});
    this.bridge = new WorkerBridge<Requests, Exclude<WorkerMessage, Response>>(startWorker(), 'SQLite', {
      error: ({ name, message }) => new SqliteWorkerError(name, message),
      onMessage: (message) => {
        if (message.type === 'log') debugLog(message.line);
        else if (message.type === 'ready') settleReady?.resolve(message.version);
        else if (message.type === 'unavailable') {
          settleReady?.reject(new SqliteWorkerError(message.error.name, `SQLite storage is unavailable: ${message.error.message}`));
        }
      },
      // Every later call fails at once with this reason; this is where it is said once:
      // through `ready` before the worker was ready, as its own line after.
      onError: (error) => {
        if (readySettled) debugLog(error.message);
        else settleReady?.reject(error);
      },
      // A statement's error is answered as its failure; what a worker throws
      // outside any call (a timer, a stray event) leaves it working.
      survive: { probe: 'ping', onStrayError: (error) => debugLog(error.message) },
      // A worker that is gone (ended, its script lost) is replaced at the next
      // call, once it has let go of the files; the files are still there.
      replace: {
        start: startWorker,
        times: workerRestarts,
        started: (replacement) => {
          debugLog(`SQLite worker started again (${replacement} of ${workerRestarts} in this run)`);
          report();
        },
      },
      lifeline: globalThis.navigator?.locks,
    });
    if (prefetch !== undefined) this.bridge.post({ type: 'prefetch', ...prefetch } satisfies PrefetchMessage);
    // A tab in the background lets another tab of the app have the files.
    const report = () => {
      if (typeof document === 'undefined') return;
      this.bridge.post({ type: 'visibility', visible: document.visibilityState === 'visible' } satisfies VisibilityMessage);
    };
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', report);
      report();
      // A page kept for the back button, or frozen, lets go of the files
      // altogether: one that held them would be dropped from that cache as
      // soon as another tab asked for them.
      const paused = (value: boolean) => () => this.bridge.post({ type: 'paused', paused: value } satisfies PausedMessage);
      window.addEventListener('pagehide', paused(true));
      window.addEventListener('pageshow', paused(false));
      document.addEventListener('freeze', paused(true));
      document.addEventListener('resume', paused(false));
    }
  }

  /**
   * Starts the worker. With `asset`, the bundled dictionary's key and the
   * name it is installed under, the worker starts downloading it at once on
   * a first start, while the app and SQLite boot.
   */
  static start(asset?: { key: string; name: string }): SqliteWorkerClient {
    // The asset is named in the script's fragment, not in a message: a new
    // worker gets its messages only once this thread has finished the task
    // in hand, which at start-up is the rest of the app's start. A worker
    // started again after one is gone gets the same fragment, and fetches
    // only if the dictionary is still not installed.
    const prefetch = asset === undefined ? '' : `#${new URLSearchParams({ url: assetUrl(asset.key), name: asset.name }).toString()}`;
    const startWorker = () => new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url).href + prefetch, { type: 'module', name: 'sqlite' });
    return new SqliteWorkerClient(startWorker);
  }

  private call<K extends Op>(op: K, args: Requests[K]['args']): Promise<Requests[K]['result']> {
    return this.bridge.call(op, args);
  }

  databasesPath(): Promise<string> {
    return this.call('databasesPath', {});
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }

  async writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call('writeWholeFile', { path, bytes });
  }

  /** The asset goes from the network to the file inside the worker; no byte of it crosses this thread. */
  async installAsset(path: string, key: string): Promise<void> {
    await this.call('installAsset', { path, url: assetUrl(key), key });
  }

  async open(path: string, version: number): Promise<SqlDatabase> {
    let opened = { generation: this.bridge.generation, ...(await this.call('open', { path, version })) };
    for (const problem of opened.problems) debugLog(`database schema problem: ${problem}`);
    const select = async (sql: string, bind: readonly SqlValue[] = []): Promise<Row[]> => {
      // A worker started since holds no connection: the same file is opened in it first.
      if (opened.generation !== this.bridge.generation || this.bridge.failed) {
        const generation = this.bridge.generation;
        opened = { generation, ...(await this.call('open', { path, version })) };
      }
      return this.call('select', { handle: opened.handle, sql, bind });
    };
    const ahead = new ReadsAhead((sql) => select(sql));
    return {
      path,
      select: (sql, bind = []) => (bind.length === 0 ? ahead.read(sql) : select(sql, bind)),
      readAhead: (sql) => ahead.start(sql),
    };
  }

  /** A copy of a stored file's bytes (diagnostics and tests). */
  exportFile(path: string): Promise<Uint8Array> {
    return this.call('exportFile', { path });
  }

  /** The worker's counters (diagnostics and tests). */
  stats(): Promise<WorkerStats> {
    return this.call('stats', {});
  }
}
