/**
 * The UI thread's side of a worker: each call goes out as one message
 * tagged with its operation's `type` and an id, and is settled by the
 * answer carrying that id. A message that cannot be sent fails its own call
 * and no other.
 *
 * A worker that failed (its script did not load, it threw where nothing
 * caught it, or it ended) stays failed: the calls waiting are rejected, the
 * worker is stopped, and every later call is rejected at once with the same
 * reason. The bridge does not start another worker: one whose script did not
 * load would fail the same way, and a fresh worker would not hold what the
 * failed one held (open connections, the files, work under way).
 */

import { isLifelineHeld, type LifelineRequest, type Locks } from './lifeline';

/** The operations a worker answers, by name: what each is sent with and what it answers. */
export type Operations<R> = { [K in keyof R]: { args: object; result: unknown } };

/** A failure as it crosses from a worker. */
export interface WorkerError {
  name: string;
  message: string;
}

/** A call as the worker receives it. */
export type RequestMessage<R extends Operations<R>, K extends keyof R = keyof R> = K extends keyof R ? { type: K; id: number } & R[K]['args'] : never;

/** The worker's answer to the call `id` of operation `K`. */
export type ResponseMessage<R extends Operations<R>, K extends keyof R = keyof R> =
  { type: 'response'; id: number; ok: true; result: R[K]['result'] } | { type: 'response'; id: number; ok: false; error: WorkerError };

/** What the bridge needs of a worker; a `Worker` is one. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate?(): void;
}

export interface BridgeOptions<M> {
  /** Turns a failure from the worker into the error its call rejects with. */
  error?: (failure: WorkerError) => Error;
  /** Every message from the worker that is not an answer (ready, log lines). */
  onMessage?: (message: M) => void;
  /**
   * The worker failed (did not start, threw where nothing caught it, or
   * ended), or sent a message that could not be read. With this set, the
   * failure is reported here alone, not also as the page's unhandled error.
   */
  onError?: (error: Error) => void;
  /**
   * Locks for a lifeline (see lifeline.ts), for a worker that answers one:
   * without it, a worker that ends without an error is not noticed.
   */
  lifeline?: Locks | undefined;
}

type Answer = { type: 'response'; id: number; ok: true; result: unknown } | { type: 'response'; id: number; ok: false; error: WorkerError };

function isAnswer(data: unknown): data is Answer {
  return typeof data === 'object' && data !== null && 'type' in data && data.type === 'response' && 'id' in data && typeof data.id === 'number';
}

const defaultError = (failure: WorkerError) => Object.assign(new Error(failure.message), { name: failure.name });

/** `R`: the operations the worker answers; `M`: the other messages it sends. */
export class WorkerBridge<R extends Operations<R>, M = never> {
  private readonly pending = new Map<number, { answer(answer: Answer): void; fail(error: Error): void }>();
  private nextId = 1;
  private readonly toError: (failure: WorkerError) => Error;
  /** Why the worker cannot be used, once it has failed. */
  private failure: Error | undefined;
  /** The lock the worker holds while it lives, when it was asked to hold one. */
  private lifelineLock: string | undefined;

  constructor(
    private readonly port: WorkerPort,
    private readonly name: string,
    private readonly options: BridgeOptions<M> = {},
  ) {
    this.toError = options.error ?? defaultError;
    port.addEventListener('message', (event) => {
      const data: unknown = (event as MessageEvent).data;
      if (isAnswer(data)) this.settle(data);
      else if (isLifelineHeld(data)) this.watchLifeline();
      // Anything else the worker sends is one of its own messages.
      else options.onMessage?.(data as M);
    });
    port.addEventListener('error', (event) => {
      // The owner reports the failure; the page need not report it again.
      if (options.onError !== undefined) event.preventDefault();
      // A worker that fails to load its script is not an ErrorEvent with a message.
      const detail = 'message' in event && typeof event.message === 'string' && event.message !== '' ? event.message : 'it could not start';
      this.fail(detail);
    });
    port.addEventListener('messageerror', () => {
      // One answer was lost and nobody knows whose: every waiting call fails, but the worker still answers.
      const error = this.toError({ name: `${name}WorkerError`, message: `${name} worker sent a message that could not be read` });
      this.rejectWaiting(error);
      options.onError?.(error);
    });
    if (options.lifeline !== undefined) {
      this.lifelineLock = `${name} worker ${crypto.randomUUID()}`;
      this.post({ type: 'lifeline', lock: this.lifelineLock } satisfies LifelineRequest);
    }
  }

  /** Calls waiting for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Sends operation `type` with `args`; resolves with the worker's answer to it. */
  call<K extends keyof R & string>(type: K, args: R[K]['args'], transfer: Transferable[] = []): Promise<R[K]['result']> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<R[K]['result']>((resolve, reject) => {
      this.pending.set(id, {
        answer: (answer) => {
          if (answer.ok) resolve(answer.result);
          else reject(this.toError(answer.error));
        },
        fail: reject,
      });
      try {
        this.port.postMessage({ ...args, type, id }, transfer);
      } catch (error) {
        // Not sent (the arguments cannot be copied): only this call fails.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Sends a message that gets no answer; a failed worker gets nothing. */
  post(message: { type: string; [field: string]: unknown }): void {
    if (this.failure === undefined) this.port.postMessage(message, []);
  }

  private settle(answer: Answer): void {
    const call = this.pending.get(answer.id);
    if (call === undefined) return;
    this.pending.delete(answer.id);
    call.answer(answer);
  }

  /** The worker holds its lifeline now: the lock is granted here once the worker is gone. */
  private watchLifeline(): void {
    const locks = this.options.lifeline;
    const lock = this.lifelineLock;
    if (locks === undefined || lock === undefined || this.failure !== undefined) return;
    this.lifelineLock = undefined;
    locks.request(lock, () => this.fail('it stopped')).catch(() => {});
  }

  /** The worker is lost for good; only its first failure counts. */
  private fail(detail: string): void {
    if (this.failure !== undefined) return;
    const error = this.toError({ name: `${this.name}WorkerError`, message: `${this.name} worker failed: ${detail}` });
    this.failure = error;
    // A worker that threw may still be running: it holds nothing any more.
    this.port.terminate?.();
    this.rejectWaiting(error);
    this.options.onError?.(error);
  }

  private rejectWaiting(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.fail(error);
  }
}
