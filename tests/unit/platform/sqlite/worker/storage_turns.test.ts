import { describe, expect, it } from 'vitest';
import { StorageTurns } from '../../../../../src/platform/sqlite/worker/storage_turns';
import { settle as nextTurn, until, type PromiseState } from '../../../../support/settle';

type Callback = (lock: { name: string } | null) => unknown;

/** One exclusive Web Lock: granted in request order, released when the callback's promise settles. */
class FakeLocks {
  private held = false;
  private readonly pending: { callback: Callback; done: (value: unknown) => void }[] = [];

  request(name: string, optionsOrCallback: { ifAvailable?: boolean } | Callback, maybeCallback?: Callback): Promise<unknown> {
    const callback = (maybeCallback ?? optionsOrCallback) as Callback;
    const ifAvailable = typeof optionsOrCallback === 'object' && optionsOrCallback.ifAvailable === true;
    if (!this.held) return this.grant(name, callback);
    if (ifAvailable) return Promise.resolve(callback(null));
    return new Promise((done) => this.pending.push({ callback, done }));
  }

  query(): Promise<{ held: { name: string }[]; pending: { name: string }[] }> {
    return Promise.resolve({
      held: this.held ? [{ name: 'sorvel-sqlite-storage' }] : [],
      pending: this.pending.map(() => ({ name: 'sorvel-sqlite-storage' })),
    });
  }

  private grant(name: string, callback: Callback): Promise<unknown> {
    this.held = true;
    const result = Promise.resolve(callback({ name }));
    void result.finally(() => {
      this.held = false;
      const next = this.pending.shift();
      if (next !== undefined) void this.grant(name, next.callback).then(next.done);
    });
    return result;
  }
}

/** The same channel name in every tab: a post reaches every other tab. */
class FakeChannels {
  private readonly members: { onmessage: ((event: MessageEvent) => void) | null }[] = [];
  /** Messages posted and not yet delivered. */
  inFlight = 0;

  open(): BroadcastChannel {
    const member = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (data: unknown) => {
        for (const other of this.members) {
          if (other === member) continue;
          this.inFlight++;
          setTimeout(() => {
            this.inFlight--;
            other.onmessage?.({ data } as MessageEvent);
          }, 0);
        }
      },
    };
    this.members.push(member);
    return member as unknown as BroadcastChannel;
  }
}

function setUp() {
  const locks = new FakeLocks() as unknown as LockManager;
  const channels = new FakeChannels();
  /**
   * Lock grants pass in promise steps and channel messages in zero-delay
   * timers: once a turn has run and no message is in flight, whatever the
   * tabs set going has been done.
   */
  const settle = async () => {
    await nextTurn();
    await until(() => channels.inFlight === 0, 'the messages between tabs to be delivered');
  };
  /** Where `promise` stands once the tabs have settled. */
  const stateOf = async (promise: Promise<unknown>): Promise<PromiseState> => {
    let state: PromiseState = 'pending';
    promise.then(
      () => (state = 'resolved'),
      () => (state = 'rejected'),
    );
    await settle();
    return state;
  };
  /** `failRegain`: how many times taking the files back fails before it works. */
  const tab = (name: string, { failYield = false, failRegain = 0 } = {}) => {
    const events: string[] = [];
    let regainFailures = failRegain;
    const turns = new StorageTurns(locks, channels.open(), {
      waiting: () => events.push('waiting'),
      regain: () => {
        events.push('regain');
        return regainFailures-- > 0 ? Promise.reject(new Error('NoModificationAllowedError: the file is locked')) : Promise.resolve();
      },
      yieldFiles: () => {
        events.push('yield');
        return failYield ? Promise.reject(new Error('a statement is still running')) : Promise.resolve();
      },
      serialise: (step) => step(),
      log: (line) => events.push(`log ${line}`),
    });
    return { name, turns, events };
  };
  return { tab, settle, stateOf };
}

describe('StorageTurns', () => {
  it('gives the first tab the files at once and makes a second one wait', async () => {
    const { tab, stateOf } = setUp();
    const a = tab('a');
    const b = tab('b');
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(await stateOf(b.turns.ready())).toBe('pending');
    expect({ a: a.events, b: b.events }).toEqual({ a: [], b: ['waiting'] });
  });

  it('hands the files over when the holder goes to the background, and back when it returns', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a');
    const b = tab('b');
    await settle();

    a.turns.setVisible(false);
    expect(await stateOf(b.turns.ready())).toBe('resolved');
    expect(await stateOf(a.turns.ready())).toBe('pending');
    expect(a.events).toEqual(['yield', 'waiting']);

    // a comes back and asks; b, now in the background, lets go; a opens its files again.
    b.turns.setVisible(false);
    a.turns.setVisible(true);
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(a.events).toEqual(['yield', 'waiting', 'regain']);
    expect(b.events).toEqual(['waiting', 'yield', 'waiting']);
  });

  it('keeps the files while visible, however often another tab asks', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a');
    const b = tab('b');
    await settle();
    b.turns.setVisible(false);
    b.turns.setVisible(true);
    b.turns.setVisible(true);
    expect(await stateOf(b.turns.ready())).toBe('pending');
    expect(a.events).toEqual([]);
  });

  it('keeps the files in the background when no other tab waits', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a');
    await settle();
    a.turns.setVisible(false);
    await settle();
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(a.events).toEqual([]);
  });

  it('keeps the lock and logs why when closing its files fails', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a', { failYield: true });
    const b = tab('b');
    await settle();
    a.turns.setVisible(false);
    expect(await stateOf(b.turns.ready())).toBe('pending');
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(a.events).toEqual(['yield', 'log could not hand the database to another tab: a statement is still running']);
  });

  it('lets the lock go when it cannot take its files back, and asks again at the next request', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a', { failRegain: 1 });
    const b = tab('b');
    await settle();
    a.turns.setVisible(false);
    await settle();
    // A request of a's waits for the files; b goes to the background, a comes back and fails to open them.
    const request = a.turns.ready();
    b.turns.setVisible(false);
    a.turns.setVisible(true);
    await expect(request).rejects.toThrow('the file is locked');
    await settle();
    expect(a.events).toEqual([
      'yield',
      'waiting',
      'regain',
      'log could not take the database back from another tab: NoModificationAllowedError: the file is locked; trying again at the next request',
    ]);
    // The lock went on to b, which was waiting for its next turn.
    expect(await stateOf(b.turns.ready())).toBe('resolved');
    expect(b.events.at(-1)).toBe('regain');

    // a's next request asks again; b, in the background, lets go; this time a's files open.
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(a.events.slice(4)).toEqual(['waiting', 'regain']);
    expect(b.events.slice(-2)).toEqual(['yield', 'waiting']);
  });

  it('lets go when put away though nobody waits, so a tab opened meanwhile starts at once, and takes its turn back on return', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a');
    await settle();
    a.turns.setVisible(false);
    a.turns.setPaused(true);
    await settle();
    expect(a.events).toEqual(['yield']);
    expect(await stateOf(a.turns.ready())).toBe('pending');

    const b = tab('b');
    expect(await stateOf(b.turns.ready())).toBe('resolved');
    expect(b.events).toEqual([]);

    // a comes back while b holds the files: it waits, asks, and b (hidden) hands them over.
    a.turns.setPaused(false);
    a.turns.setVisible(true);
    b.turns.setVisible(false);
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(a.events).toEqual(['yield', 'waiting', 'regain']);
    expect(b.events).toEqual(['yield', 'waiting']);
  });

  it('keeps the files and logs why when put away and closing them fails', async () => {
    const { tab, settle, stateOf } = setUp();
    const a = tab('a', { failYield: true });
    await settle();
    a.turns.setPaused(true);
    await settle();
    expect(a.events).toEqual(['yield', 'log could not put the database away: a statement is still running']);
    expect(await stateOf(a.turns.ready())).toBe('resolved');
    expect(await stateOf(tab('b').turns.ready())).toBe('pending');
  });
});
