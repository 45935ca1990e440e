// Letting queued work run in unit tests: promise steps and zero-delay timers.

/** Lets `rounds` turns of zero-delay timers run, and every promise step queued before each. */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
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
