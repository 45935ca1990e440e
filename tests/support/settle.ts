// Letting queued work run in unit tests: promise steps and zero-delay timers.

/** Lets `rounds` turns of zero-delay timers run, and every promise step queued before each. */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** How many zero-delay turns `until` lets pass before it gives up. */
const turnLimit = 200;

/**
 * Lets queued work run, one zero-delay turn at a time, until `probe` gives
 * something other than `undefined` or `false`, and returns that. Fails, naming
 * `what`, once `turnLimit` turns have passed without it.
 */
export async function until<T>(probe: () => T | undefined | false, what: string): Promise<T> {
  for (let turn = 0; ; turn++) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (turn === turnLimit) throw new Error(`still waiting for ${what} after ${turnLimit} turns of queued work`);
    await settle();
  }
}

export type PromiseState = 'pending' | 'resolved' | 'rejected';

/** Where a promise stands once `rounds` turns of queued work have run. */
export async function stateOf(promise: Promise<unknown>, rounds = 1): Promise<PromiseState> {
  let state: PromiseState = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await settle(rounds);
  return state;
}
