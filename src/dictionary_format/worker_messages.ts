/** Messages between the UI thread and the SQLite worker. */

import type { Row, SqlValue } from './types';

export interface Requests {
  databasesPath: { args: Record<string, never>; result: string };
  exists: { args: { path: string }; result: boolean };
  writeWholeFile: { args: { path: string; bytes: Uint8Array }; result: number };
  /** Streams the asset at `url` (named `key` in messages) into `path`; the result is its length. */
  installAsset: { args: { path: string; url: string; key: string }; result: number };
  /** `problems`: what the file's tables lack, one line each (reported by the first open only). */
  open: { args: { path: string; version: number }; result: { handle: number; problems: string[] } };
  select: { args: { handle: number; sql: string; bind: readonly SqlValue[] }; result: Row[] };
  exportFile: { args: { path: string }; result: Uint8Array };
  stats: { args: Record<string, never>; result: WorkerStats };
}

export type Op = keyof Requests;

export type Request<K extends Op = Op> = K extends Op ? { id: number; op: K } & Requests[K]['args'] : never;

/** Counters for diagnostics and tests. */
export interface WorkerStats {
  /** Database files actually opened (not handed out again). */
  opens: number;
  files: string[];
  /** Prepared statements held over all connections. */
  statements: number;
  /** The page cache of the last connection opened, in KiB. */
  cacheKiB: number;
  /** SQLite's WebAssembly memory, in bytes: it only grows, so it is the peak so far. */
  wasmBytes: number;
  /** How long the last statement took inside the worker, in ms. */
  selectMs: number;
}

export interface WorkerError {
  name: string;
  message: string;
}

export type Response =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WorkerError };

/** Sent once by the worker when SQLite and its storage are ready or not. */
export type ReadyMessage = { ready: true; version: string } | { ready: false; error: WorkerError };


/**
 * Sent by the UI thread as soon as it starts the worker: where the bundled
 * dictionary is and the name it is installed under. The worker starts
 * fetching it at once where it is sure to be needed.
 */
export interface PrefetchMessage {
  prefetch: { url: string; name: string };
}

/** Sent by the UI thread when the page goes to the background or comes back. */
export interface VisibilityMessage {
  visible: boolean;
}

/** A line the worker has for the app's debug log. */
export interface LogMessage {
  log: string;
}

/** Everything the worker sends to the UI thread. */
export type WorkerMessage = ReadyMessage | LogMessage | Response;
