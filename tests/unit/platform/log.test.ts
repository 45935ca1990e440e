/*
 * Checks the three parts of the log module: a printer that spends a budget of characters per time
 * window, the text taken from a thrown value, and a console that puts its writing off to a later
 * task. Lines end up in an `out` array in place of a real console. Time moves when a test says so,
 * through fake timers for the printer and through hand-released promises for the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredConsole, errorText, RateLimitedPrinter } from '../../../src/platform/log';

describe('RateLimitedPrinter', () => {
  // Vitest's fake timers replace Date as well, so the clock given to the printer moves together
  // with its timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  it('holds lines past the budget for the next window, in order and unwrapped', () => {
    // With a budget of 20, the two lines of 10 fill the first window exactly. The line of 50 goes
    // out whole in the second window although it is over the budget, and leaves no room there, so
    // 'last' waits for the third.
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

describe('DeferredConsole', () => {
  /** A console whose later task comes when the test says so. */
  function deferred() {
    const out: string[] = [];
    const frames: (() => void)[] = [];
    const console = new DeferredConsole(
      (line) => out.push(line),
      () => new Promise<void>((resolve) => frames.push(resolve)),
    );
    const frame = async () => {
      // Releases the oldest waiting task, then gives the promise steps behind it two turns to
      // write. With no task waiting, just the turns pass.
      frames.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    };
    return { console, out, frames, frame };
  }

  it('writes nothing until its own task, then every line in order, once', async () => {
    const { console, out, frames, frame } = deferred();
    console.sink('databasesPath: /databases');
    console.sink('_path: /databases/sorvel.db');
    expect(out).toEqual([]);
    expect(frames).toHaveLength(1);
    await frame();
    expect(out).toEqual(['databasesPath: /databases', '_path: /databases/sorvel.db']);
    console.sink('database already exist path: /databases/sorvel.db');
    // The first task was taken off the list when it ran, so a length of 1 means the new line asked
    // for a task of its own.
    expect(frames).toHaveLength(1);
    await frame();
    expect(out).toEqual(['databasesPath: /databases', '_path: /databases/sorvel.db', 'database already exist path: /databases/sorvel.db']);
  });

  it('writes what is waiting at once when flushed, and nothing twice in its task', async () => {
    const { console, out, frame } = deferred();
    console.sink('a');
    console.sink('b');
    console.flush();
    expect(out).toEqual(['a', 'b']);
    console.sink('c');
    // Two tasks are run because 'c' may go out in the one 'a' and 'b' asked for or in one of its
    // own; either way it must appear once.
    await frame();
    await frame();
    expect(out).toEqual(['a', 'b', 'c']);
  });
});
