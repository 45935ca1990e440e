/*
 * Drives a WorkerBridge through a fake worker and fake locks, checking what it posts and how its
 * calls settle. A call goes out as a message with an id; the test then plays the worker by
 * answering, failing or letting a lock go, and looks at the promise, the waiting count and the
 * reported errors. The second suite also gives the bridge a way to start further workers, so there
 * the order of failure, lock release and next call decides when a new worker appears.
 */
import { describe, expect, it } from 'vitest';
import { WorkerBridge } from '../../../../src/platform/workers/bridge';
import { FakeLocks, FakeWorker } from '../../support/worker_doubles';

/**
 * For each operation, `args` are the fields spread into the posted message beside `type` and `id`,
 * and `result` is what a successful answer resolves the call with.
 */
type Ops = {
  double: { args: { n: number }; result: number };
  echo: { args: { text: string }; result: string };
};

/**
 * Turns a promise into one that does not reject, so a call bound to fail can be held across other
 * steps without counting as an unhandled rejection, and its outcome matched as plain data.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );

describe('WorkerBridge', () => {
  it('tags each call with its type and an id, and matches answers by id in any order', async () => {
    const worker = new FakeWorker();
    const bridge = new WorkerBridge<Ops>(worker, 'test');
    const first = bridge.call('double', { n: 2 });
    const second = bridge.call('echo', { text: 'سلام' });
    expect(worker.sent).toEqual([
      { type: 'double', id: 1, n: 2 },
      { type: 'echo', id: 2, text: 'سلام' },
    ]);
    // The second call is answered first, so matching by arrival order would hand its text to the
    // wrong caller.
    worker.answer({ type: 'response', id: 2, ok: true, result: 'سلام' });
    // No call holds id 99: the answer must be dropped while call 1 is still waiting.
    worker.answer({ type: 'response', id: 99, ok: true, result: 'nobody asked' });
    // A failure crosses as a plain name and message, and the rejection must carry both.
    worker.answer({ type: 'response', id: 1, ok: false, error: { name: 'RangeError', message: 'too big' } });
    await expect(second).resolves.toBe('سلام');
    await expect(first).rejects.toMatchObject({ name: 'RangeError', message: 'too big' });
    expect(bridge.waiting).toBe(0);
  });

  it('fails only the call that could not be sent; a later call is still answered', async () => {
    const worker = new FakeWorker();
    const bridge = new WorkerBridge<Ops>(worker, 'test');
    worker.refuseNext = new Error('could not be cloned');
    await expect(bridge.call('double', { n: 1 })).rejects.toThrow('could not be cloned');
    expect(bridge.waiting).toBe(0);
    const later = bridge.call('double', { n: 3 });
    // The refused call used up id 1, so this one goes out as 2.
    expect(worker.sent).toEqual([{ type: 'double', id: 2, n: 3 }]);
    worker.answer({ type: 'response', id: 2, ok: true, result: 6 });
    await expect(later).resolves.toBe(6);
  });

  // Ways for a worker to end, with the reason callers must see: an error event without a message
  // reads as a failed start, one with a message passes it on, and a released lifeline says only
  // that the worker stopped.
  const failures: { case: string; kill: (worker: FakeWorker, locks: FakeLocks) => void; reason: string }[] = [
    { case: 'its script did not load', kill: (worker) => worker.dispatchEvent(new Event('error')), reason: 'test worker failed: it could not start' },
    {
      case: 'it threw where nothing caught it',
      kill: (worker) => worker.fail('Uncaught Error: boom'),
      reason: 'test worker failed: Uncaught Error: boom',
    },
    {
      case: 'it ended without a word (its lifeline was let go)',
      // The order matters: the bridge asks for the lock only after `lifeline-held`, and its being
      // granted that lock is what tells it the worker has ended.
      kill: (worker, locks) => {
        worker.answer({ type: 'lifeline-held' });
        locks.release(worker.sent[0]!.lock as string);
      },
      reason: 'test worker failed: it stopped',
    },
  ];

  it.each(failures)('when $case: the waiting calls and every later call fail with the reason, said once', async ({ kill, reason }) => {
    const worker = new FakeWorker();
    const locks = new FakeLocks();
    const reported: string[] = [];
    const bridge = new WorkerBridge<Ops>(worker, 'test', { onError: (error) => reported.push(error.message), lifeline: locks });
    const waiting: Promise<unknown>[] = [bridge.call('double', { n: 1 }), bridge.call('echo', { text: 'a' })];
    kill(worker, locks);
    // Both calls go through `settled` before anything is awaited, so neither rejection is left
    // without a handler while the other is looked at.
    for (const outcome of await Promise.all(waiting.map(settled))) expect(outcome).toMatchObject({ ok: false, error: { message: reason } });
    expect(worker.terminated).toBe(true);

    // Counted after the failure, so that only messages posted to the dead worker would change it.
    const sentBefore = worker.sent.length;
    const later = await settled(bridge.call('double', { n: 2 }));
    // The error's name is built from the name given to the bridge, here `test`.
    expect(later).toMatchObject({ ok: false, error: { name: 'testWorkerError', message: reason } });
    bridge.post({ type: 'visibility' });
    // Nothing more goes to the dead worker, and a second failure says nothing more.
    expect(worker.sent).toHaveLength(sentBefore);
    worker.fail('Uncaught Error: again');
    expect(reported).toEqual([reason]);
    // An answer that comes after all settles nothing twice.
    worker.answer({ type: 'response', id: 1, ok: true, result: 2 });
    expect(bridge.waiting).toBe(0);
  });

  // Preventing the default of a worker's error event keeps it from being reported as uncaught.
  // Without an `onError` nobody else would hear of it, so the event must then go through
  // untouched.
  it("keeps an uncaught error out of the page's own report only when an owner reports it", () => {
    const owned = new FakeWorker();
    new WorkerBridge<Ops>(owned, 'test', { onError: () => {} });
    expect(owned.fail('Uncaught Error: boom').defaultPrevented).toBe(true);
    const unowned = new FakeWorker();
    new WorkerBridge<Ops>(unowned, 'test');
    expect(unowned.fail('Uncaught Error: boom').defaultPrevented).toBe(false);
  });

  it('asks the worker to hold a lifeline first, and watches it only once the worker holds it', async () => {
    const worker = new FakeWorker();
    const locks = new FakeLocks();
    const otherWorker = new FakeWorker();
    new WorkerBridge<Ops>(otherWorker, 'test', { lifeline: locks });
    const bridge = new WorkerBridge<Ops>(worker, 'test', { lifeline: locks });
    const call = bridge.call('double', { n: 4 });
    // The lifeline request is posted on construction, ahead of the first call, which is why these
    // tests find the lock's name in `sent[0]`.
    expect(worker.sent.map((m) => m.type)).toEqual(['lifeline', 'double']);
    const lock = worker.sent[0]!.lock as string;
    // Each worker its own lock, so one tab's or one worker's end is not taken for another's.
    expect(lock).not.toBe(otherWorker.sent[0]!.lock);
    // Asked for before the worker holds it, the lock would be granted at once to a worker still alive.
    expect(locks.asked).toEqual([]);
    worker.answer({ type: 'lifeline-held' });
    expect(locks.asked).toEqual([lock]);
    // The lifeline request takes no call id: this call is still 1 although it was the second
    // message out.
    worker.answer({ type: 'response', id: 1, ok: true, result: 8 });
    await expect(call).resolves.toBe(8);
    // Nothing is waiting now, so the end of the worker shows only in the next call, which must
    // fail and not hang.
    locks.release(lock);
    await expect(bridge.call('double', { n: 5 })).rejects.toThrow('test worker failed: it stopped');
  });

  it('fails the waiting calls on a message it cannot read, and still answers later ones', async () => {
    const worker = new FakeWorker();
    const reported: string[] = [];
    const bridge = new WorkerBridge<Ops>(worker, 'test', { onError: (error) => reported.push(error.message) });
    const waiting = bridge.call('double', { n: 1 });
    // An unreadable message gives no id, so it could have been the answer to any waiting call.
    // They all fail, but the worker is still alive and must not be terminated.
    worker.dispatchEvent(new Event('messageerror'));
    await expect(waiting).rejects.toThrow('test worker sent a message that could not be read');
    const later = bridge.call('double', { n: 3 });
    // The failed call keeps id 1, so the later one is answered as 2.
    worker.answer({ type: 'response', id: 2, ok: true, result: 6 });
    await expect(later).resolves.toBe(6);
    expect(worker.terminated).toBe(false);
    expect(reported).toEqual(['test worker sent a message that could not be read']);
  });

  it("hands the worker's other messages on and turns failures into the caller's errors", async () => {
    const worker = new FakeWorker();
    const seen: unknown[] = [];
    class Custom extends Error {}
    const bridge = new WorkerBridge<Ops, { type: 'log'; line: string }>(worker, 'test', {
      onMessage: (message) => seen.push(message),
      // Builds the caller's own class from the worker's plain error; a bridge that rejected with
      // an ordinary Error would fail the `toBeInstanceOf` check below.
      error: ({ message }) => new Custom(message),
    });
    const call = bridge.call('double', { n: 1 });
    worker.answer({ type: 'log', line: 'hello' });
    worker.answer({ type: 'response', id: 1, ok: false, error: { name: 'Error', message: 'no' } });
    await expect(call).rejects.toBeInstanceOf(Custom);
    // Only the log message is handed on; the response was used up by the bridge itself.
    expect(seen).toEqual([{ type: 'log', line: 'hello' }]);
  });
});

describe('WorkerBridge that survives stray errors and replaces a worker that is gone', () => {
  type PingOps = Ops & { ping: { args: Record<string, never>; result: true } };

  // Collects the workers in one array: index 0 is the first, index n the n-th replacement.
  // Failures, stray errors and restarts share `lines`, so a test sees their order as well as their
  // text.
  function bridgeWithReplacements(times = 2) {
    const workers: FakeWorker[] = [];
    const locks = new FakeLocks();
    const lines: string[] = [];
    const start = () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    };
    // The first worker is made here by the same `start`, but does not count towards `times`.
    const bridge = new WorkerBridge<PingOps>(start(), 'test', {
      onError: (error) => lines.push(error.message),
      survive: { probe: 'ping', onStrayError: (error) => lines.push(error.message) },
      replace: { start, times, started: (n) => lines.push(`started again ${n}`) },
      lifeline: locks,
    });
    return { bridge, workers, locks, lines };
  }
  // Waits for a timer, by which time the promise callbacks already queued in the bridge have run.
  const turn = () => new Promise((resolve) => setTimeout(resolve));

  it('takes an uncaught error before the worker said anything for a worker that cannot go on', async () => {
    const { bridge, workers, lines } = bridgeWithReplacements();
    const waiting = settled(bridge.call('double', { n: 1 }));
    // The worker has sent nothing yet, so despite `survive` this error ends it at once.
    workers[0]!.fail('SyntaxError: Unexpected token');
    expect(await waiting).toMatchObject({ ok: false, error: { message: 'test worker failed: SyntaxError: Unexpected token' } });
    expect(workers[0]!.terminated).toBe(true);
    expect(lines).toEqual(['test worker failed: SyntaxError: Unexpected token']);
  });

  it('starts the new worker only once the old one has let go of its lifeline, and sends it the call that asked', async () => {
    const { bridge, workers, locks, lines } = bridgeWithReplacements();
    const old = workers[0]!;
    old.answer({ type: 'lifeline-held' });
    // Ended: its lifeline is let go and granted to the bridge.
    locks.release(old.sent[0]!.lock as string);
    await turn();
    // No restart is reported yet: a lost worker is replaced when a call needs one, not when it
    // ends.
    expect(lines).toEqual(['test worker failed: it stopped']);
    const call = bridge.call('double', { n: 21 });
    await turn();
    expect(workers).toHaveLength(2);
    expect(workers[1]!.sent.map((m) => m.type)).toEqual(['lifeline', 'double']);
    // The id is read from the message actually sent; `sent[0]` is the new worker's lifeline
    // request and `sent[1]` the call.
    workers[1]!.answer({ type: 'response', id: workers[1]!.sent[1]!.id as number, ok: true, result: 42 });
    await expect(call).resolves.toBe(42);
    expect(bridge.generation).toBe(1);
    expect(lines).toEqual(['test worker failed: it stopped', 'started again 1']);
  });

  it('waits, for a worker that failed while holding its lifeline, until the lock is granted', async () => {
    const { bridge, workers, locks } = bridgeWithReplacements();
    const old = workers[0]!;
    old.answer({ type: 'lifeline-held' });
    // Not heard from as a stray error: no message means it could not go on.
    old.dispatchEvent(new Event('error'));
    const call = settled(bridge.call('double', { n: 1 }));
    await turn();
    // The old worker may still be running while it holds its lock, so the call stays pending and
    // no second worker is started beside it.
    expect(workers).toHaveLength(1);
    locks.release(old.sent[0]!.lock as string);
    await turn();
    expect(workers).toHaveLength(2);
    workers[1]!.answer({ type: 'response', id: workers[1]!.sent[1]!.id as number, ok: true, result: 2 });
    expect(await call).toEqual({ ok: true, value: 2 });
  });

  it('starts no more than `times` new workers; later calls fail at once with the last reason', async () => {
    const { bridge, workers, lines } = bridgeWithReplacements(2);
    // This worker never said it held its lifeline, so there is no lock to wait for and the next
    // call can start a replacement directly.
    workers[0]!.dispatchEvent(new Event('error'));
    // `n` is also the index of the replacement that the call brings about, since `workers[0]` is
    // the first worker.
    for (let n = 1; n <= 2; n++) {
      const call = settled(bridge.call('double', { n }));
      await turn();
      workers[n]!.dispatchEvent(new Event('error'));
      expect(await call).toMatchObject({ ok: false, error: { message: 'test worker failed: it could not start' } });
    }
    expect(await settled(bridge.call('double', { n: 3 }))).toMatchObject({ ok: false, error: { message: 'test worker failed: it could not start' } });
    // The first worker and two replacements; the third call started none.
    expect(workers).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith('started again'))).toEqual(['started again 1', 'started again 2']);
  });

  it('hears nothing more from a worker it replaced', async () => {
    const { bridge, workers, lines } = bridgeWithReplacements();
    workers[0]!.dispatchEvent(new Event('error'));
    const call = bridge.call('double', { n: 2 });
    await turn();
    workers[0]!.fail('Uncaught Error: late');
    // The old worker answers first and with the new call's id, so a bridge still listening to it
    // would resolve the call with 99 instead of 4.
    workers[0]!.answer({ type: 'response', id: workers[1]!.sent[1]!.id as number, ok: true, result: 99 });
    workers[1]!.answer({ type: 'response', id: workers[1]!.sent[1]!.id as number, ok: true, result: 4 });
    await expect(call).resolves.toBe(4);
    expect(lines).toEqual(['test worker failed: it could not start', 'started again 1']);
  });
});
