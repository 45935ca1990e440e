/*
 * Covers two jobs of the home screen's state: installing the bundled database on a first start,
 * and keeping search results in step with the text field. The copy tests use real files and also
 * query through Tarvin, since queries depend on how the copy ended. The search tests replace
 * Tarvin.search with one that answers on command, so that answers can arrive in the wrong order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tarvin } from '../../../src/entity/Tarvin';
import type { Tarvins } from '../../../src/entity/Tarvins';
import { _HomeState } from '../../../src/pages/home_state';
import { setPlatform } from '../../../src/platform/service_locator';
import { buildFixture, numberedRows } from '../../support/fixtures';
import { MapAssets, useNodePlatform, type NodePlatform } from '../support/node_platform';

const env = useNodePlatform({ databaseRun: 'new' });
let installed: string;

beforeEach(() => {
  installed = join(env.node.storage.root, 'sorvel.db');
});

describe('_copyDatabase', () => {
  const assetKey = 'assets/database/sorvel.db';

  // Builds a real database under another name, so the installed path stays free, and offers its
  // bytes as the bundled asset. The returned bytes let a test compare the copy exactly.
  function withAsset(): Buffer {
    const source = join(env.node.storage.root, 'asset.db');
    buildFixture(source, { rows: { t03: numberedRows('ب', 4) } });
    const bytes = readFileSync(source);
    env.node.assets.files.set(assetKey, new Uint8Array(bytes));
    return bytes;
  }

  it('copies the asset on a first start and the query reads the copy', async () => {
    const bytes = withAsset();
    const home = new _HomeState();
    const copy = home._copyDatabase();
    // Asked before the copy has finished: the query has to wait for it, as there is no installed
    // file to open yet.
    const query = Tarvin.getAlphabet('t03');
    await copy;
    expect(env.log).toContain(`database succuffully copied to ${installed}`);
    expect(env.node.storage.read('sorvel.db').equals(bytes)).toBe(true);
    expect(await query).toHaveLength(4);
  });

  it('leaves an installed file alone on a later start', async () => {
    withAsset();
    // One row here against four in the asset, so the row count at the end tells which file was
    // read.
    buildFixture(installed, { rows: { t03: numberedRows('ب', 1) } });
    const redraws: number[] = [];
    const home = new _HomeState();
    home.subscribe(() => redraws.push(1));
    await home._copyDatabase();
    // The whole log is compared, so a copy message beside this one would fail too.
    expect(env.log).toEqual([`database already exist path: ${installed}`]);
    expect(env.node.storage.writes).toEqual([]);
    expect(env.node.assets.loads).toEqual([]);
    expect(redraws).toHaveLength(1);
    expect(await Tarvin.getAlphabet('t03')).toHaveLength(1);
  });

  it.each<[string, (p: NodePlatform) => void]>([
    ['the asset is missing', () => {}],
    [
      'the write fails part way',
      (p) => {
        p.assets.files.set(assetKey, new Uint8Array(4096).fill(1));
        // The asset loads, so the copy gets as far as writing. This makes that write fail.
        p.storage.failNextWrite = true;
      },
    ],
  ])('ends without a file at the installed path when %s, and queries fail', async (_name, arrange) => {
    // The new object goes to both env.node and the locator, so the test and the screen use the
    // same platform. The spread keeps the storage object, and only the assets start empty.
    setPlatform((env.node = { ...env.node, assets: new MapAssets() }));
    arrange(env.node);
    const home = new _HomeState();
    await expect(home._copyDatabase()).rejects.toThrow();
    expect(env.log.some((l) => l.startsWith('database succuffully copied'))).toBe(false);
    expect(await env.node.storage.exists(installed)).toBe(false);
    // After a failed copy a query must reject; one that went on waiting for the database would
    // time out here.
    await expect(Tarvin.search('ب')).rejects.toThrow();
  });
});

const entry = (id: number, word: string): Tarvins => ({ id: BigInt(id), word, detail: `<p>${word}</p>`, fav: 0n });

describe('overlapping searches on the home screen', () => {
  // Puts the real Tarvin.search back, so the spy does not outlive its test.
  afterEach(() => vi.restoreAllMocks());

  /** Tarvin.search answering only when told, in any order. */
  function scriptedSearch() {
    // Keyed by the searched text. A second search for the same text would replace the first one's
    // resolver, so each test uses distinct texts.
    const waiting = new Map<string, (found: Tarvins[]) => void>();
    vi.spyOn(Tarvin, 'search').mockImplementation((text) => new Promise((resolve) => waiting.set(text, resolve)));
    return async (text: string, found: Tarvins[]) => {
      // Throws if the text was never searched, so a search that did not start cannot go unnoticed.
      waiting.get(text)!(found);
      // Let the screen's continuation run.
      await new Promise((r) => setTimeout(r, 0));
    };
  }

  it('ends with the results of the current text and redraws nothing for an overtaken one', async () => {
    const answer = scriptedSearch();
    const home = new _HomeState();
    const redraws: Tarvins[][] = [];
    home.subscribe(() => redraws.push(home.results));
    home.onSearchChanged('ب');
    home.onSearchChanged('با');
    // Each change of text redraws at once, here with no results yet, without waiting for an
    // answer.
    expect(redraws).toEqual([[], []]);

    const current = [entry(2, 'باد')];
    await answer('با', current);
    expect(home.results).toBe(current);
    // The earlier text's answer comes last: dropped before it changes anything.
    await answer('ب', [entry(1, 'ب'), entry(2, 'باد')]);
    expect(home.results).toBe(current);
    // Still three entries: the overtaken answer did not even cause a redraw with unchanged
    // results.
    expect(redraws).toEqual([[], [], current]);
  });

  it('brings no results back under a field emptied while a search ran', async () => {
    const answer = scriptedSearch();
    const home = new _HomeState();
    let redraws = 0;
    home.subscribe(() => redraws++);
    home.onSearchChanged('ب');
    home.onSearchChanged('');
    await answer('ب', [entry(1, 'ب')]);
    expect(home.results).toEqual([]);
    // One redraw for each of the two changes of text, and none for the late answer.
    expect(redraws).toBe(2);
  });
});
