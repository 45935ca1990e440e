/*
 * Exercises the worker bridge and the serial queue without a real worker thread. In the bridge
 * cases a FakeWorker stands at the far end: a call posts a tagged message that lands in its sent
 * list, and the test then plays the worker by dispatching message or error events back. Nothing is
 * answered by itself, so the test decides the order of sends, answers and failures. The queue case
 * holds one step open with a promise and reads a shared order list to see when the other steps
 * start.
 */
import { describe, expect, it } from 'vitest';
import { WorkerBridge, type WorkerPort } from '../../src/platform/workers/bridge';
import { SerialQueue } from '../../src/platform/workers/serial_queue';

/**
 * Type only. The argument keys travel flat beside type and id in the posted message, so an
 * argument may not be named type or id.
 */
type Ops = {
  double: { args: { n: number }; result: number };
  echo: { args: { text: string }; result: string };
};

/** A worker double: records what is sent, answers only when told, can refuse to send. */
class FakeWorker extends EventTarget implements WorkerPort {
  readonly sent: { type: string; id: number; [key: string]: unknown }[] = [];
  refuseNext: Error | undefined;

  postMessage(message: unknown): void {
    // Cleared before the throw, so one refusal covers one send; the refused message never reaches
    // sent.
    if (this.refuseNext !== undefined) {
      const error = this.refuseNext;
      this.refuseNext = undefined;
      throw error;
    }
    this.sent.push(message as FakeWorker['sent'][number]);
  }

  answer(data: unknown): void {
    // dispatchEvent runs its listeners before it returns, so the bridge has already seen the
    // message when answer comes back.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

/**
 * Turns a rejection into an ordinary value, so Promise.all waits for all the calls instead of
 * stopping at the first failure.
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
    // Answers arrive in reverse order, and id 99 matches no call: it must be dropped without
    // disturbing the two that wait.
    worker.answer({ type: 'response', id: 2, ok: true, result: 'سلام' });
    worker.answer({ type: 'response', id: 99, ok: true, result: 'nobody asked' });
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
    // The refused call used up id 1 although nothing was sent, so the next one carries id 2.
    expect(worker.sent).toEqual([{ type: 'double', id: 2, n: 3 }]);
    worker.answer({ type: 'response', id: 2, ok: true, result: 6 });
    await expect(later).resolves.toBe(6);
  });

  it('rejects every waiting call when the worker fails, and says so once', async () => {
    const worker = new FakeWorker();
    const failures: string[] = [];
    const bridge = new WorkerBridge<Ops>(worker, 'test', { onError: (error) => failures.push(error.message) });
    const calls: Promise<unknown>[] = [bridge.call('double', { n: 1 }), bridge.call('echo', { text: 'a' }), bridge.call('double', { n: 2 })];
    worker.fail('boom');
    const outcomes = await Promise.all(calls.map(settled));
    for (const outcome of outcomes) {
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) expect(outcome.error.message).toBe('test worker failed: boom');
    }
    // Three calls were rejected but the list has one entry: onError runs per worker failure, not
    // per call.
    expect(failures).toEqual(['test worker failed: boom']);
    // An answer that comes after all settles nothing twice.
    worker.answer({ type: 'response', id: 1, ok: true, result: 2 });
    expect(bridge.waiting).toBe(0);
  });

  it('names a worker that failed without a message (a script that did not load)', async () => {
    const worker = new FakeWorker();
    const bridge = new WorkerBridge<Ops>(worker, 'test');
    const call = bridge.call('echo', { text: 'a' });
    // A bare Event has no message field, which makes the bridge fall back to its fixed wording.
    worker.dispatchEvent(new Event('error'));
    await expect(call).rejects.toThrow('test worker failed: it could not start');
  });

  it("hands the worker's other messages on and turns failures into the caller's errors", async () => {
    const worker = new FakeWorker();
    const seen: unknown[] = [];
    class Custom extends Error {}
    const bridge = new WorkerBridge<Ops, { type: 'log'; line: string }>(worker, 'test', {
      onMessage: (message) => seen.push(message),
      error: ({ message }) => new Custom(message),
    });
    const call = bridge.call('double', { n: 1 });
    worker.answer({ type: 'log', line: 'hello' });
    worker.answer({ type: 'response', id: 1, ok: false, error: { name: 'Error', message: 'no' } });
    await expect(call).rejects.toBeInstanceOf(Custom);
    // Only the log line is here, so responses are not passed to onMessage as well.
    expect(seen).toEqual([{ type: 'log', line: 'hello' }]);
  });
});

describe('SerialQueue', () => {
  it('runs steps one at a time in order; a failed step fails its caller and the next still runs', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    // Assigned inside the first step, so it can be called only once the queue has started that
    // step.
    let releaseFirst!: () => void;
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          order.push('first starts');
          releaseFirst = () => {
            order.push('first ends');
            resolve('one');
          };
        }),
    );
    const failing = queue.run(() => {
      order.push('second');
      // Thrown directly, not as a rejected promise; the queue has to turn it into a rejection for
      // this caller alone.
      throw new Error('step failed');
    });
    const third = queue.run(() => {
      order.push('third');
      return 3;
    });
    // One microtask turn lets the first step start, while its open promise must still hold back
    // the other two.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('step failed');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});
