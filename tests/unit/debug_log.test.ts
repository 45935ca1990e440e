/*
 * Drives the printer on a fake clock with a budget of characters per 1000 ms window, and checks
 * which lines reach the collecting array and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateLimitedPrinter } from '../../src/app/debug_log';

describe('RateLimitedPrinter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function printer(budget: number) {
    const out: string[] = [];
    const p = new RateLimitedPrinter((line) => out.push(line), budget, 1000, () => Date.now());
    return { p, out };
  }

  it('prints at once while the window has room', () => {
    const { p, out } = printer(100);
    p.print('Banner ad failed to load: no fill');
    expect(out).toEqual(['Banner ad failed to load: no fill']);
  });

  it('holds lines past the budget for the next window, in order and unwrapped', () => {
    const { p, out } = printer(20);
    const long = 'x'.repeat(50);
    p.print('0123456789');
    p.print('abcdefghij');
    p.print(long);
    p.print('last');
    // Two lines of 10 characters use up the budget of 20 exactly, so both still fit.
    expect(out).toEqual(['0123456789', 'abcdefghij']);
    vi.advanceTimersByTime(1000);
    // A line of 50 is over the budget by itself, yet it goes out whole in a fresh window and
    // leaves no room for 'last'.
    expect(out).toEqual(['0123456789', 'abcdefghij', long]);
    expect(p.pending).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['0123456789', 'abcdefghij', long, 'last']);
    expect(p.pending).toBe(0);
  });
});
