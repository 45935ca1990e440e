/*
 * Checks that a SerialQueue starts a step only once the one before it has settled, and that each
 * `run` promise carries its own step's result or error.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from '../../../../src/platform/workers/serial_queue';

describe('SerialQueue', () => {
  it('runs steps one at a time in order; a failed step fails its caller and the next still runs', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    // Set when the first step runs, so it can be called only after that step has started.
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
    // Throws directly instead of returning a rejected promise; the queue must turn that into a
    // rejection too.
    const failing = queue.run(() => {
      order.push('second');
      throw new Error('step failed');
    });
    const third = queue.run(() => {
      order.push('third');
      return 3;
    });
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    releaseFirst();
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('step failed');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});
