/*
 * Checks that prepared statements are reused by their text, and that a full cache finalizes the
 * one used longest ago. `cache` supplies prepare and finalize callbacks that write to one log,
 * from which the tests read the order and number of both.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from '../../../../src/platform/sqlite/statement_cache';

function cache(capacity: number) {
  const log: string[] = [];
  const statements = new StatementCache(
    capacity,
    (sql) => {
      log.push(`prepare ${sql}`);
      return { sql };
    },
    (statement) => log.push(`finalize ${statement.sql}`),
  );
  return { statements, log };
}

describe('StatementCache', () => {
  it('prepares each text once while it stays among the most recent', () => {
    const { statements, log } = cache(3);
    const first = statements.get('search');
    statements.get('entry 1');
    // `toBe` compares identity, so an equal statement prepared a second time would not pass.
    expect(statements.get('search')).toBe(first);
    expect(log).toEqual(['prepare search', 'prepare entry 1']);
  });

  it('holds at most its capacity, finalizing the least recently used', () => {
    const { statements, log } = cache(3);
    // The search runs between entries, so it stays while entries come and go.
    for (const sql of ['search', 'entry 1', 'entry 2', 'search', 'entry 3', 'entry 4', 'search', 'entry 5']) statements.get(sql);
    // The second `search` leaves `entry 1` as the oldest, so `entry 3` pushes it out; `entry 4`
    // then pushes out `entry 2`, and `entry 5` pushes out `entry 3`.
    expect(statements.size).toBe(3);
    expect(log.filter((l) => l.startsWith('finalize'))).toEqual(['finalize entry 1', 'finalize entry 2', 'finalize entry 3']);
    expect(log.filter((l) => l === 'prepare search')).toHaveLength(1);
  });

  it('opening a thousand entries keeps it bounded', () => {
    const { statements, log } = cache(16);
    for (let id = 0; id < 1000; id++) statements.get(`SELECT * FROM t03 where id='${id}' LIMIT 200 `);
    expect(statements.size).toBe(16);
    // Each id makes a different text, so nothing is reused: 1000 prepared less 16 held leaves 984.
    expect(log.filter((l) => l.startsWith('finalize'))).toHaveLength(984);
  });

  it('finalizes everything on clear', () => {
    const { statements, log } = cache(4);
    statements.get('a');
    statements.get('b');
    statements.clear();
    expect(statements.size).toBe(0);
    expect(log.slice(-2)).toEqual(['finalize a', 'finalize b']);
  });
});
