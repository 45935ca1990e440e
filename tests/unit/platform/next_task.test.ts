/*
 * Checks that afterNextFrame resolves in a task after the next frame, or at its time limit when no
 * frame comes. The frame function is stubbed and the timeouts are fake, so a test decides which of
 * the two happens first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../../../src/platform/next_task';

/** Whether `promise` has settled once the queued work of this turn has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Notes fulfilment without waiting for it; the two turns below let steps already queued run, but
  // no timer or later task.
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('afterNextFrame', () => {
  beforeEach(() => {
    // Fakes the timeouts alone and leaves other ways of scheduling a task real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('with no frames drawn, resolves at its time limit and not a millisecond before', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const waited = afterNextFrame(100);
    await vi.advanceTimersByTimeAsync(99);
    expect(await settled(waited)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waited)).toBe(true);
  });

  it('resolves in the task after the next frame, well before its time limit', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const waited = afterNextFrame(100);
    expect(await settled(waited)).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]!();
    // Not inside the frame's own callback: in a task after it.
    expect(await settled(waited)).toBe(false);
    // Nobody moves the fake clock here, so this would hang if the task after the frame came from
    // setTimeout.
    await waited;
    // The timeout for the limit has to be cleared once the frame wins.
    expect(vi.getTimerCount()).toBe(0);
  });
});
