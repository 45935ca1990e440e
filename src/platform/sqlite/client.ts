/**
 * The UI thread's side of the SQLite worker: one facade that starts the
 * worker, sends each call as a message and resolves it with the answer.
 */

import { debugLog } from '../log';
import type { DatabaseStorage, Row, SqlDatabase, SqliteOpener, SqlValue } from '../definitions';
import type { Op, PrefetchMessage, Request, Requests, VisibilityMessage, WorkerMessage, WorkerStats } from '../../dictionary_format/worker_messages';

export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteError' : name;
  }
}

/** Assets are served beside the app's page; the worker resolves URLs against its own script, so it gets them whole. */
const assetUrl = (key: string) => new URL(key, document.baseURI).href;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export class SqliteWorkerClient implements DatabaseStorage, SqliteOpener {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Resolves with the SQLite version once the worker's storage is ready. */
  readonly ready: Promise<string>;

  constructor(private readonly worker: Worker) {
    this.ready = new Promise((resolve, reject) => {
      const onReady = (event: MessageEvent<WorkerMessage>) => {
        const data = event.data;
        if (!('ready' in data)) return;
        worker.removeEventListener('message', onReady);
        if (data.ready) resolve(data.version);
        else reject(new SqliteWorkerError(data.error.name, `SQLite storage is unavailable: ${data.error.message}`));
      };
      worker.addEventListener('message', onReady);
    });
    // Callers see the failure on their own calls; this copy is only logged once by main.
    this.ready.catch(() => {});
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const data = event.data;
      if ('ready' in data) return;
      if ('log' in data) {
        debugLog(data.log);
        return;
      }
      const call = this.pending.get(data.id);
      if (call === undefined) return;
      this.pending.delete(data.id);
      if (data.ok) call.resolve(data.result);
      else call.reject(new SqliteWorkerError(data.error.name, data.error.message));
    });
    // A tab in the background lets another tab of the app have the files.
    if (typeof document !== 'undefined') {
      const report = () => worker.postMessage({ visible: document.visibilityState === 'visible' } satisfies VisibilityMessage);
      document.addEventListener('visibilitychange', report);
      report();
    }
    worker.addEventListener('error', (event) => {
      const error = new SqliteWorkerError('SqliteWorkerError', `SQLite worker failed: ${event.message}`);
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    });
  }

  /**
   * Starts the worker. With `asset`, the bundled dictionary's key and the
   * name it is installed under, the worker starts downloading it at once on
   * a first start, while the app and SQLite boot.
   */
  static start(asset?: { key: string; name: string }): SqliteWorkerClient {
    const worker = new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    if (asset !== undefined) worker.postMessage({ prefetch: { url: assetUrl(asset.key), name: asset.name } } satisfies PrefetchMessage);
    return new SqliteWorkerClient(worker);
  }

  private call<K extends Op>(op: K, args: Requests[K]['args'], transfer: Transferable[] = []): Promise<Requests[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request = { id, op, ...args } as Request;
      this.worker.postMessage(request, transfer);
    });
  }

  /** The worker's answer, kept once it has given one: every query asks, and the directory never changes. */
  private directory: Promise<string> | undefined;

  databasesPath(): Promise<string> {
    if (this.directory !== undefined) return this.directory;
    const asked = this.call('databasesPath', {});
    this.directory = asked;
    // Without storage every call fails with the reason; ask again next time.
    asked.catch(() => {
      if (this.directory === asked) this.directory = undefined;
    });
    return asked;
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
    const { handle, problems } = await this.call('open', { path, version });
    for (const problem of problems) debugLog(`database schema problem: ${problem}`);
    return {
      path,
      select: (sql: string, bind: readonly SqlValue[] = []): Promise<Row[]> => this.call('select', { handle, sql, bind }),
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
