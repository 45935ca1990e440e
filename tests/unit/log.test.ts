/*
 * Checks a printer that limits how many characters go out in each time window, and the helper that
 * turns any thrown value into text. The printer writes at once while there is room and queues the
 * rest for later windows. Fake timers drive both its clock and its wake-ups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText, RateLimitedPrinter } from '../../src/platform/log';

describe('RateLimitedPrinter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The clock is passed in as a call to Date.now, which the fake timers replace, so advancing them
  // moves the window and fires the pending timer together.
  function printer(budget: number) {
    const out: string[] = [];
    const p = new RateLimitedPrinter(
      (line) => out.push(line),
      budget,
      1000,
      () => Date.now(),
    );
    return { p, out };
  }

  it('prints at once while the window has room', () => {
    const { p, out } = printer(100);
    p.print('Banner ad failed to load: no fill');
    expect(out).toEqual(['Banner ad failed to load: no fill']);
  });

  // Two lines of 10 fill the budget of 20 exactly. The line of 50 can never fit, so it goes out
  // whole in a fresh window, and "last" waits for the one after that.
  it('holds lines past the budget for the next window, in order and unwrapped', () => {
    const { p, out } = printer(20);
    const long = 'x'.repeat(50);
    p.print('0123456789');
    p.print('abcdefghij');
    p.print(long);
    p.print('last');
    expect(out).toEqual(['0123456789', 'abcdefghij']);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['0123456789', 'abcdefghij', long]);
    expect(p.pending).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['0123456789', 'abcdefghij', long, 'last']);
    expect(p.pending).toBe(0);
  });
});

describe('errorText', () => {
  // Only a message that is text is used. With the number 42 the object itself is converted, which
  // gives "[object Object]".
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('no such table: t01'), 'no such table: t01'],
    ['a bare object with a message, as a plugin bridge rejects', { code: 'UNAVAILABLE', message: 'Share not available' }, 'Share not available'],
    ['an object whose message is not text', { message: 42 }, '[object Object]'],
    ['a string', 'quota exceeded', 'quota exceeded'],
    ['nothing', undefined, 'undefined'],
  ])('gives the message of %s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
