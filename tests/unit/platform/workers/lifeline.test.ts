/*
 * Checks the worker's end of the lifeline: a lock taken when the page names one, and a `held()`
 * promise that the worker's answers wait on. The fake worker stands for the worker's own scope
 * here, so `answer` delivers a message from the page and `sent` holds what goes back.
 */
import { describe, expect, it } from 'vitest';
import { Lifeline, type Locks } from '../../../../src/platform/workers/lifeline';
import { FakeLocks, FakeWorker } from '../../support/worker_doubles';

describe('Lifeline', () => {
  it("takes the lock it is asked for and says so; the worker's answers wait until it holds it", async () => {
    const scope = new FakeWorker();
    const locks = new FakeLocks();
    const lifeline = new Lifeline(scope, locks);
    await expect(lifeline.held()).resolves.toBeUndefined();
    scope.answer({ type: 'lifeline', lock: 'test worker 1' });
    expect(locks.asked).toEqual(['test worker 1']);
    let held = false;
    void lifeline.held().then(() => (held = true));
    await Promise.resolve();
    expect(held).toBe(false);
    expect(scope.sent).toEqual([]);
    // Granted: the worker is told first, then its answers go out.
    locks.release('test worker 1');
    await lifeline.held();
    expect(scope.sent).toEqual([{ type: 'lifeline-held' }]);
  });

  it('lets the worker answer, unwatched, where the lock is refused or there are no locks', async () => {
    const refused: Locks = { request: () => Promise.reject(new DOMException('not allowed', 'SecurityError')) };
    // In neither case may `lifeline-held` go out: the page would then ask for a lock nobody holds,
    // be granted it and take a living worker for dead.
    for (const locks of [refused, undefined]) {
      const scope = new FakeWorker();
      const lifeline = new Lifeline(scope, locks);
      scope.answer({ type: 'lifeline', lock: 'test worker 1' });
      await expect(lifeline.held()).resolves.toBeUndefined();
      expect(scope.sent).toEqual([]);
    }
  });
});
