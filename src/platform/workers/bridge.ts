/**
 * The UI thread's side of a worker: each call goes out as one message
 * tagged with its operation's `type` and an id, and is settled by the
 * answer carrying that id. A worker error rejects every call still waiting;
 * a message that cannot be sent fails its own call and no other.
 */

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
}

export interface BridgeOptions<M> {
  /** Turns a failure from the worker into the error its call rejects with. */
  error?: (failure: WorkerError) => Error;
  /** Every message from the worker that is not an answer (ready, log lines). */
  onMessage?: (message: M) => void;
  /** The worker failed (did not start, or threw where nothing caught it). */
  onError?: (error: Error) => void;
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

  constructor(
    private readonly port: WorkerPort,
    private readonly name: string,
    private readonly options: BridgeOptions<M> = {},
  ) {
    this.toError = options.error ?? defaultError;
    port.addEventListener('message', (event) => {
      const data: unknown = (event as MessageEvent).data;
      if (isAnswer(data)) this.settle(data);
      // Anything else the worker sends is one of its own messages.
      else options.onMessage?.(data as M);
    });
    port.addEventListener('error', (event) => {
      // A worker that fails to load its script is not an ErrorEvent with a message.
      const detail = 'message' in event && typeof event.message === 'string' && event.message !== '' ? event.message : 'it could not start';
      this.failAll(this.toError({ name: `${name}WorkerError`, message: `${name} worker failed: ${detail}` }));
    });
    port.addEventListener('messageerror', () => {
      this.failAll(this.toError({ name: `${name}WorkerError`, message: `${name} worker sent a message that could not be read` }));
    });
  }

  /** Calls waiting for their answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Sends operation `type` with `args`; resolves with the worker's answer to it. */
  call<K extends keyof R & string>(type: K, args: R[K]['args'], transfer: Transferable[] = []): Promise<R[K]['result']> {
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

  /** Sends a message that gets no answer. */
  post<T extends { type: string }>(message: T): void {
    this.port.postMessage(message, []);
  }

  private settle(answer: Answer): void {
    const call = this.pending.get(answer.id);
    if (call === undefined) return;
    this.pending.delete(answer.id);
    call.answer(answer);
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.fail(error);
    this.options.onError?.(error);
  }
}
