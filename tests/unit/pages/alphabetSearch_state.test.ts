/*
 * Checks how the letter screen's state loads its rows, using a real database file built before
 * each test. A load reads the table, replaces entries as a whole and redraws once; a failed query
 * or a closed screen changes nothing. Most tests await _loadData directly, while the first goes
 * through initState as a screen does and polls for the result.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { _alphasearchState } from '../../../src/pages/alphabetSearch_state';
import { buildFixture, numberedRows } from '../../support/fixtures';
import { until } from '../../support/settle';
import { useNodePlatform } from '../support/node_platform';

describe('_alphasearchState', () => {
  const env = useNodePlatform({ databaseRun: 'copied' });

  beforeEach(() => {
    // t03 has more than 100 rows, filed out of id order; t04 has none; t33 is missing.
    const rows = numberedRows('ب', 120).map((row, i) => ({ ...row, id: 1000 - i }));
    // Ids fall from 1000 to 881 while the words count up from ب0, so a query sorted by id would
    // start at the wrong end and fail the order check.
    buildFixture(join(env.node.storage.root, 'sorvel.db'), { rows: { t03: rows }, omit: ['t33'] });
  });

  function shown(letter: string, table: string) {
    const state = new _alphasearchState(letter, table);
    let redraws = 0;
    state.subscribe(() => redraws++);
    return { state, redraws: () => redraws };
  }

  it('starts empty, then holds exactly the first 100 rows of its own table, in the order the query returns them, with one redraw', async () => {
    const { state, redraws } = shown('ب', 't03');
    expect(state.entries).toEqual([]);
    // Keeps the original array, to show later that loading did not push rows into it.
    const first = state.entries;
    state.initState();
    await until(() => state.entries.length > 0, 'the rows to arrive');
    expect(state.entries).toHaveLength(100);
    expect(state.entries.map((e) => e.word)).toEqual(numberedRows('ب', 100).map((r) => r.word));
    expect(state.entries[0]).toMatchObject({ id: 1000n, word: 'ب0', detail: '<p>ب0</p>' });
    // Replaced as a whole, not filled in.
    expect(first).toEqual([]);
    expect(redraws()).toBe(1);
  });

  it('stays empty (the progress indicator) for a table without rows', async () => {
    const { state, redraws } = shown('پ', 't04');
    // A load that finds no rows still counts as finished, hence the one redraw below.
    await state._loadData();
    expect(state.entries).toEqual([]);
    expect(redraws()).toBe(1);
  });

  it('stays empty when the query fails, and the failure reaches its caller', async () => {
    const { state, redraws } = shown('ی', 't33');
    await expect(state._loadData()).rejects.toThrow(/t33/);
    expect(state.entries).toEqual([]);
    expect(redraws()).toBe(0);
  });

  it('drops the rows of a screen closed before they arrive', async () => {
    // The query is already under way when the screen closes; the check for a closed screen has to
    // come after the rows arrive.
    const { state, redraws } = shown('ب', 't03');
    const loading = state._loadData();
    state.dispose();
    await loading;
    expect(state.entries).toEqual([]);
    expect(redraws()).toBe(0);
  });
});
