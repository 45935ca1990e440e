/*
 * Checks that an answer queried ahead of need is used once, for its own key, and only while fresh.
 * ask starts a query early, and take hands out that answer or queries on the spot. The counting
 * query puts its run number into each answer, so 't05#2' came from the second run, and the list of
 * runs shows how many queries were really made.
 */
import { describe, expect, it } from 'vitest';
import { AskedAhead } from '../../src/entity/asked_ahead';

/** An AskedAhead over a query that counts its runs, on a clock the test moves. */
function setUp(fail = false) {
  const runs: string[] = [];
  let now = 0;
  const ahead = new AskedAhead(
    (key) => {
      // Recorded before the answer is built, so numbering starts at 1 and failing runs are counted
      // as well.
      runs.push(key);
      const answer = `${key}#${runs.length}`;
      return fail ? Promise.reject(new Error(`no ${answer}`)) : Promise.resolve(answer);
    },
    1000,
    () => now,
  );
  return { ahead, runs, wait: (ms: number) => (now += ms) };
}

describe('answers asked for ahead', () => {
  // The comma expressions run their steps in order and yield the last take. The keep time is 1000
  // ms inclusive: after 1000 the early answer is still given, after 1001 the key is queried again.
  // An answer waiting for t03 does not serve t05, which gets run 2.
  it.each<[string, (a: ReturnType<typeof setUp>) => Promise<string>, string, string[]]>([
    ['a take after an ask gets the early answer, without a second query', (a) => (a.ahead.ask('t05'), a.ahead.take('t05')), 't05#1', ['t05']],
    ['a take with nothing asked queries now', (a) => a.ahead.take('t05'), 't05#1', ['t05']],
    [
      'a second ask while the first waits queries nothing more',
      (a) => (a.ahead.ask('t05'), a.ahead.ask('t05'), a.ahead.take('t05')),
      't05#1',
      ['t05'],
    ],
    [
      'an early answer is used once: the next take queries again',
      async (a) => (a.ahead.ask('t05'), await a.ahead.take('t05'), a.ahead.take('t05')),
      't05#2',
      ['t05', 't05'],
    ],
    ['an answer for another key is not handed out', (a) => (a.ahead.ask('t03'), a.ahead.take('t05')), 't05#2', ['t03', 't05']],
    [
      'an answer nobody took for longer than the keep time is dropped',
      (a) => (a.ahead.ask('t05'), a.wait(1001), a.ahead.take('t05')),
      't05#2',
      ['t05', 't05'],
    ],
    ['one within the keep time is still there', (a) => (a.ahead.ask('t05'), a.wait(1000), a.ahead.take('t05')), 't05#1', ['t05']],
    [
      'an ask after the keep time queries anew',
      (a) => (a.ahead.ask('t05'), a.wait(1001), a.ahead.ask('t05'), a.ahead.take('t05')),
      't05#2',
      ['t05', 't05'],
    ],
  ])('%s', async (_name, steps, answer, runs) => {
    // Each case has its own cache, clock and run list, so run numbers start again at 1.
    const a = setUp();
    expect(await steps(a)).toBe(answer);
    expect(a.runs).toEqual(runs);
  });

  it('hands a failed early query to its taker, and leaves no unhandled rejection when nobody takes one', async () => {
    const a = setUp(true);
    a.ahead.ask('t05');
    await expect(a.ahead.take('t05')).rejects.toThrow('no t05#1');
    // Never taken: vitest fails the run on an unhandled rejection.
    a.ahead.ask('t08');
    // A real timer turn gives Node time to report a rejection that nobody handled; without it the
    // test could end first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a.runs).toEqual(['t05', 't08']);
  });
});
