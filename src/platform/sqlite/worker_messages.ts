/**
 * Messages between the UI thread and the SQLite worker. Every message has a
 * `type`: a call's is its operation, its answer's is "response" with the
 * call's id (the bridge's request and response shapes).
 */

import type { Row, SqlValue } from '../../dictionary_format/types';
import type { RequestMessage, ResponseMessage, WorkerError } from '../workers/bridge';
import type { LifelineRequest } from '../workers/lifeline';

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
  /** Answered after every call sent before it: tells which of them an uncaught error lost. */
  ping: { args: Record<string, never>; result: true };
}

export type Op = keyof Requests;

/** A call of operation `K`, as the worker receives it. */
export type Request<K extends Op = Op> = RequestMessage<Requests, K>;

/** Counters for diagnostics and tests. */
export interface WorkerStats {
  /** Database files actually opened (not handed out again). */
  opens: number;
  files: string[];
  /** Where the files are kept: the private file system, memory for this run, or memory filled from IndexedDB. */
  storage: 'private file system' | 'memory' | 'IndexedDB';
  /** The pool's file slots and the number it should have (none in memory). */
  slots: { capacity: number; wanted: number } | undefined;
  /** Prepared statements held over all connections. */
  statements: number;
  /** The page cache of the last connection opened, in KiB. */
  cacheKiB: number;
  /** SQLite's WebAssembly memory, in bytes: it only grows, so it is the peak so far. */
  wasmBytes: number;
  /** How long the last statement took inside the worker, in ms. */
  selectMs: number;
}

/** The answer to call `id` of operation `K`. */
export type Response<K extends Op = Op> = ResponseMessage<Requests, K>;

/** Sent once by the worker when SQLite and its storage are ready or not. */
export type ReadyMessage = { type: 'ready'; version: string } | { type: 'unavailable'; error: WorkerError };

/**
 * Sent by the UI thread as soon as it starts the worker: where the bundled
 * dictionary is and the name it is installed under. The worker starts
 * fetching it at once where it is sure to be needed.
 */
export interface PrefetchMessage {
  type: 'prefetch';
  url: string;
  name: string;
}

/** Sent by the UI thread when the page goes to the background or comes back. */
export interface VisibilityMessage {
  type: 'visibility';
  visible: boolean;
}

/**
 * Sent by the UI thread when the page is put away (kept for the back button,
 * or frozen) and when it comes back.
 */
export interface PausedMessage {
  type: 'paused';
  paused: boolean;
}

/** A line the worker has for the app's debug log. */
export interface LogMessage {
  type: 'log';
  line: string;
}

/** Everything the worker sends to the UI thread. */
export type WorkerMessage = ReadyMessage | LogMessage | Response;

/** Everything the UI thread sends to the worker. */
export type UiMessage = Request | PrefetchMessage | VisibilityMessage | PausedMessage | LifelineRequest;
