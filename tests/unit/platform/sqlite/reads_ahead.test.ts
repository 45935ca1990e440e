/*
 * Checks that a statement started early is handed to the later read that asks for the same key,
 * and that it runs afresh otherwise. `setUp` gives `ReadsAhead` a statement whose answer carries
 * the running count of runs, so an answer shows which run produced it. The table's steps act on a
 * new setup for each row, then both the answer and the list of runs are compared. A last case
 * covers statements that fail.
 */
import { describe, expect, it } from 'vitest';
import { ReadsAhead } from '../../../../src/platform/sqlite/reads_ahead';

/** Reads ahead over a statement that counts its runs, on a clock the test moves. */
function setUp(fail = false) {
  const runs: string[] = [];
  let now = 0;
  const ahead = new ReadsAhead(
    (key) => {
      runs.push(key);
      // The count is taken after the push and covers all keys, so the first run ends in `#1`, and
      // `t05` run after `t03` gives `t05#2`.
      const answer = `${key}#${runs.length}`;
      return fail ? Promise.reject(new Error(`no ${answer}`)) : Promise.resolve(answer);
    },
    1000,
    () => now,
  );
  // Moves `now`, which the clock callback reads at each call, so no real time has to pass.
  return { ahead, runs, wait: (ms: number) => (now += ms) };
}

describe('reads started ahead', () => {
  it.each<[string, (a: ReturnType<typeof setUp>) => Promise<string>, string, string[]]>([
    [
      'a read after a start gets the early rows, without running the statement again',
      (a) => (a.ahead.start('t05'), a.ahead.read('t05')),
      't05#1',
      ['t05'],
    ],
    ['a read with nothing started runs now', (a) => a.ahead.read('t05'), 't05#1', ['t05']],
    [
      'a second start while the first waits runs nothing more',
      (a) => (a.ahead.start('t05'), a.ahead.start('t05'), a.ahead.read('t05')),
      't05#1',
      ['t05'],
    ],
    [
      'early rows are used once: the next read runs again',
      async (a) => (a.ahead.start('t05'), await a.ahead.read('t05'), a.ahead.read('t05')),
      't05#2',
      ['t05', 't05'],
    ],
    ['rows of another statement are not handed out', (a) => (a.ahead.start('t03'), a.ahead.read('t05')), 't05#2', ['t03', 't05']],
    [
      'rows nobody took for longer than the keep time are dropped',
      (a) => (a.ahead.start('t05'), a.wait(1001), a.ahead.read('t05')),
      't05#2',
      ['t05', 't05'],
    ],
    ['one within the keep time is still there', (a) => (a.ahead.start('t05'), a.wait(1000), a.ahead.read('t05')), 't05#1', ['t05']],
    [
      'a start after the keep time runs anew',
      (a) => (a.ahead.start('t05'), a.wait(1001), a.ahead.start('t05'), a.ahead.read('t05')),
      't05#2',
      ['t05', 't05'],
    ],
  ])('%s', async (_name, steps, answer, runs) => {
    const a = setUp();
    expect(await steps(a)).toBe(answer);
    expect(a.runs).toEqual(runs);
  });

  it('hands a failed early read to its reader, and leaves no unhandled rejection when nobody reads it', async () => {
    const a = setUp(true);
    a.ahead.start('t05');
    await expect(a.ahead.read('t05')).rejects.toThrow('no t05#1');
    // Never taken: vitest fails the run on an unhandled rejection.
    a.ahead.start('t08');
    // The timer fires after the pending promise steps, so a rejection left without a handler
    // surfaces while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a.runs).toEqual(['t05', 't08']);
  });
});
