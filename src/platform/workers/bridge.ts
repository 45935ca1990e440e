/**
 * The UI thread's side of a worker: each call goes out as one message
 * tagged with its operation's `type` and an id, and is settled by the
 * answer carrying that id. A message that cannot be sent fails its own call
 * and no other.
 *
 * A worker that failed (its script did not load, it threw where nothing
 * caught it, or it ended) is stopped and the calls waiting are rejected.
 * By default it stays failed: every later call is rejected at once with the
 * same reason, and no other worker is started, since a fresh one would not
 * hold what the failed one held (open connections, work under way).
 *
 * A bridge given `survive` keeps a worker that threw once it has been heard
 * from (its script ran): the error is reported, the worker goes on, and only
 * a call it lost on the way fails. A bridge given `replace` starts a new
 * worker, a limited number of times in its life, at the first call after a
 * worker is gone, once the old one has let go of what it held.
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
  /**
   * The worker answers its calls one at a time in the order sent, and
   * `probe` is one of them that needs nothing: an uncaught error in a worker
   * that has been heard from is reported to `onStrayError` and the worker goes
   * on; the probe, sent then, finds out which calls the error lost (those sent
   * before it and still unanswered once it is answered), and only they fail.
   */
  survive?: { probe: string; onStrayError: (error: Error) => void };
  /**
   * Starts a new worker at the next call after one is gone, at most `times`
   * in the bridge's life. `started` is told each new worker's number (1 for
   * the first replacement) before any call reaches it, and may `post` to it.
   */
  replace?: { start: () => WorkerPort; times: number; started: (replacement: number) => void };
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
  /** Whether the worker has sent anything: its script ran to its end. */
  private heard = false;
  /** Resolves once the worker that failed has let go of what it held (its lifeline is ours). */
  private gone: Promise<void> = Promise.resolve();
  /** The new worker being started for the calls that come after a failure. */
  private replacing: Promise<void> | undefined;
  private replacements = 0;
  private port: WorkerPort;

  constructor(
    port: WorkerPort,
    private readonly name: string,
    private readonly options: BridgeOptions<M> = {},
  ) {
    this.toError = options.error ?? defaultError;
    this.port = port;
    this.attach(port);
  }

  /** Calls waiting for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Whether the worker is gone (a call may still start a new one). */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Which worker answers now: 0 for the first, one more for each replacement. */
  get generation(): number {
    return this.replacements;
  }

  /** Sends operation `type` with `args`; resolves with the worker's answer to it. */
  call<K extends keyof R & string>(type: K, args: R[K]['args'], transfer: Transferable[] = []): Promise<R[K]['result']> {
    if (this.failure !== undefined) {
      const replaced = this.replaced();
      if (replaced === undefined) return Promise.reject(this.failure);
      return replaced.then(() => this.call(type, args, transfer));
    }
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

  private attach(port: WorkerPort): void {
    const current = () => port === this.port;
    port.addEventListener('message', (event) => {
      if (!current()) return;
      this.heard = true;
      const data: unknown = (event as MessageEvent).data;
      if (isAnswer(data)) this.settle(data);
      else if (isLifelineHeld(data)) this.watchLifeline();
      // Anything else the worker sends is one of its own messages.
      else this.options.onMessage?.(data as M);
    });
    port.addEventListener('error', (event) => {
      // The owner reports the failure; the page need not report it again.
      if (this.options.onError !== undefined) event.preventDefault();
      if (!current()) return;
      // A worker that fails to load its script is not an ErrorEvent with a message.
      const message = 'message' in event && typeof event.message === 'string' && event.message !== '' ? event.message : undefined;
      if (message !== undefined && this.heard && this.options.survive !== undefined) this.strayError(message, this.options.survive);
      else this.fail(message ?? 'it could not start');
    });
    port.addEventListener('messageerror', () => {
      if (!current()) return;
      // One answer was lost and nobody knows whose: every waiting call fails, but the worker still answers.
      const error = this.toError({ name: `${this.name}WorkerError`, message: `${this.name} worker sent a message that could not be read` });
      this.rejectWaiting(error);
      this.options.onError?.(error);
    });
    if (this.options.lifeline !== undefined) {
      this.lifelineLock = `${this.name} worker ${crypto.randomUUID()}`;
      this.post({ type: 'lifeline', lock: this.lifelineLock } satisfies LifelineRequest);
    }
  }

  /** The worker threw where nothing caught it and runs on: only the calls it lost fail. */
  private strayError(detail: string, { probe, onStrayError }: NonNullable<BridgeOptions<M>['survive']>): void {
    const error = this.toError({ name: `${this.name}WorkerError`, message: `${this.name} worker went on after an uncaught error: ${detail}` });
    onStrayError(error);
    const before = [...this.pending.keys()];
    if (before.length === 0) return;
    const lost = () => {
      for (const id of before) {
        const call = this.pending.get(id);
        if (call === undefined) continue;
        this.pending.delete(id);
        call.fail(this.toError({ name: `${this.name}WorkerError`, message: `${this.name} worker lost this call to an uncaught error: ${detail}` }));
      }
    };
    // Answered after everything sent before it, whatever its own answer.
    this.call(probe as keyof R & string, {}).then(lost, lost);
  }

  /** The worker for the calls after a failure, or undefined where none is started any more. */
  private replaced(): Promise<void> | undefined {
    const replace = this.options.replace;
    if (replace === undefined) return undefined;
    if (this.replacing !== undefined) return this.replacing;
    if (this.replacements >= replace.times) return undefined;
    this.replacing = this.gone.then(() => {
      this.replacements++;
      this.failure = undefined;
      this.heard = false;
      this.replacing = undefined;
      this.port = replace.start();
      this.attach(this.port);
      replace.started(this.replacements);
    });
    return this.replacing;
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
    const port = this.port;
    let released!: () => void;
    const gone = new Promise<void>((resolve) => (released = resolve));
    locks
      .request(lock, () => {
        released();
        if (port === this.port) this.fail('it stopped');
      })
      .catch(() => released());
    // A failed worker that held its lifeline is gone, and has let go of everything, once the lock is ours.
    this.watched = gone;
  }

  /** Resolves once the current worker, if it held its lifeline, is gone. */
  private watched: Promise<void> = Promise.resolve();

  /** The worker is lost for good; only its first failure counts. */
  private fail(detail: string): void {
    if (this.failure !== undefined) return;
    const error = this.toError({ name: `${this.name}WorkerError`, message: `${this.name} worker failed: ${detail}` });
    this.failure = error;
    this.gone = this.watched;
    this.watched = Promise.resolve();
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
