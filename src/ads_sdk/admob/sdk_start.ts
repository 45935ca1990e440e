/**
 * The SDK's start, which every plugin call waits for: the plugin's executors
 * get what they need (Android's banner its view group, iOS's executors their
 * plugin) only in `initialize`, so nothing may reach them before it has
 * settled. After a failed start ad calls fail with its error instead and
 * never reach the plugin; consent calls still do (`ready` for ads, `settled`
 * for consent), since the consent platform needs nothing `initialize` gives.
 */

export class SdkStart {
  private settle: ((failure: { error: unknown } | undefined) => void) | undefined;
  private readonly outcome: Promise<{ error: unknown } | undefined>;
  private started: Promise<void> | undefined;

  constructor() {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
  }

  /** Runs `start` once; later calls get the same outcome. */
  run(start: () => Promise<unknown>): Promise<void> {
    this.started ??= start().then(
      () => this.settle?.(undefined),
      (error: unknown) => {
        this.settle?.({ error });
        throw error;
      },
    );
    return this.started;
  }

  /** Resolves once the start has succeeded; rejects with its error once it has failed. */
  async ready(): Promise<void> {
    const failure = await this.outcome;
    if (failure !== undefined) throw failure.error;
  }

  /** Resolves once the start has settled, either way. */
  async settled(): Promise<void> {
    await this.outcome;
  }
}

/** One full-screen presentation at a time (ads, the consent form): each starts once the one before has closed. */
export class Presentations {
  private last: Promise<void> = Promise.resolve();

  /** Runs `present` after every earlier presentation has closed; `present` settles when its own has. */
  run<T>(present: () => Promise<T>): Promise<T> {
    const result = this.last.then(present);
    this.last = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}

/** The value of `promise` if it settles within `ms`; undefined if it does not. Rejections pass through. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([promise.then((value) => ({ value })), late]);
  } finally {
    clearTimeout(timer);
  }
}
