/*
 * Follows the database from the first-run copy to the queries that use it. The first two groups
 * put a file at the installed path and release the provider by hand; the last lets _HomeState copy
 * an asset there, and that copy must release the waiting queries itself. Storage, assets, log and
 * open count all belong to the test environment, which shows what was read, written and opened.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../../src/database/database_provider';
import { Tarvin } from '../../src/entity/Tarvin';
import { _HomeState } from '../../src/pages/home_state';
import { setPlatform } from '../../src/platform/service_locator';
import { buildFixture, numberedRows } from '../support/fixtures';
import { stateOf } from '../support/settle';
import { MapAssets, useNodePlatform, type NodePlatform } from './support/node_platform';

const env = useNodePlatform({ databaseRun: 'new' });
let installed: string;

beforeEach(() => {
  installed = join(env.node.storage.root, 'sorvel.db');
});

/**
 * Opens its own read-only connection, so taking a dump cannot alter the file being compared.
 */
function dump(path: string): unknown {
  const db = new Database(path, { readonly: true });
  const schema = db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all();
  const rows = db.prepare('SELECT * FROM t03').all();
  db.close();
  return { schema, rows };
}

/**
 * Read separately because the version lives in the file header, not in the schema table that dump
 * reads.
 */
const userVersion = (path: string) => {
  const db = new Database(path, { readonly: true });
  const v = db.pragma('user_version', { simple: true });
  db.close();
  return v;
};

describe('the version step', () => {
  it.each([
    [0, 1],
    [3, 1],
  ])('sets user_version %i to %i and changes nothing else', async (from, to) => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) }, userVersion: from });
    const before = dump(installed);
    // Has to come before the awaited query: the open waits for this signal, and the test would
    // hang without it.
    DatabaseProvider.firstRunCopyEnded();
    await Tarvin.getAlphabet('t03');
    env.node.sqlite.closeAll();
    expect(userVersion(installed)).toBe(to);
    expect(dump(installed)).toEqual(before);
  });

  it('leaves a file already at version 1 byte for byte as it was', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) }, userVersion: 1 });
    const before = readFileSync(installed);
    DatabaseProvider.firstRunCopyEnded();
    await Tarvin.search('ب');
    // Closing first makes sure the comparison sees the file as the provider finally left it.
    env.node.sqlite.closeAll();
    expect(readFileSync(installed).equals(before)).toBe(true);
  });
});

describe('DatabaseProvider.open', () => {
  it('writes one pair of lines per query and opens the file once', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) } });
    DatabaseProvider.firstRunCopyEnded();
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? Tarvin.search('ب') : Tarvin.getAlphabet('t03'))));
    // Ten queries give 20 lines, although the file is opened only once: the paths are logged per
    // query, not per open.
    const expected = Array.from({ length: 10 }, () => [`databasesPath: ${env.node.storage.root}`, `_path: ${installed}`]).flat();
    expect(env.log).toEqual(expected);
    expect(env.node.sqlite.opens).toBe(1);
  });

  it('waits for the first-run copy before opening', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) } });
    const query = Tarvin.getAlphabet('t03');
    // Both lines are written just before the wait for the copy.
    await vi.waitFor(() => expect(env.log).toHaveLength(2));
    // With the log lines already written, a pending query and zero opens show that it is the copy
    // being waited for.
    expect(await stateOf(query)).toBe('pending');
    expect(env.node.sqlite.opens).toBe(0);
    DatabaseProvider.firstRunCopyEnded();
    expect(await query).toHaveLength(3);
  });

  it('keeps db as it was after a failed open, and the next query opens afresh', async () => {
    DatabaseProvider.firstRunCopyEnded();
    // A failed open must not be remembered: db stays undefined, so once the file exists the same
    // query works without a restart.
    await expect(Tarvin.search('ب')).rejects.toThrow(/unable to open/);
    expect(DatabaseProvider.db).toBeUndefined();
    buildFixture(installed, { rows: { t03: numberedRows('ب', 2) } });
    expect(await Tarvin.search('ب')).toHaveLength(2);
    expect(env.node.sqlite.opens).toBe(2);
    expect(DatabaseProvider.db).toBeDefined();
  });
});

describe('_copyDatabase', () => {
  const assetKey = 'assets/database/sorvel.db';

  // Builds the asset under another name in the storage root, which leaves the installed path free,
  // and returns its bytes for comparison with the copy.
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
    // Started while the copy is still running, and firstRunCopyEnded is not called here, so an
    // answer shows that _copyDatabase gave the signal.
    const query = Tarvin.getAlphabet('t03');
    await copy;
    // The spelling has to match the logged text exactly.
    expect(env.log).toContain(`database succuffully copied to ${installed}`);
    expect(env.node.storage.read('sorvel.db').equals(bytes)).toBe(true);
    expect(await query).toHaveLength(4);
  });

  it('leaves an installed file alone on a later start', async () => {
    withAsset();
    // One row here against four in the asset, so the count at the end tells which file was read.
    buildFixture(installed, { rows: { t03: numberedRows('ب', 1) } });
    const redraws: number[] = [];
    const home = new _HomeState();
    home.subscribe(() => redraws.push(1));
    await home._copyDatabase();
    // Compared in full before any query runs, because a query would add its own path lines to the
    // log.
    expect(env.log).toEqual([`database already exist path: ${installed}`]);
    // No write and no asset load: finding the file must be enough to skip the copy, yet listeners
    // are still told once.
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
        // The content does not matter, since the write is made to fail; the asset only has to
        // exist for the copy to get that far.
        p.assets.files.set(assetKey, new Uint8Array(4096).fill(1));
        p.storage.failNextWrite = true;
      },
    ],
  ])('ends without a file at the installed path when %s, and queries fail', async (_name, arrange) => {
    // Swaps in an empty asset map while keeping the same storage and sqlite objects. The new
    // object goes to both env.node and setPlatform, so the code and the assertions look at the
    // same platform.
    setPlatform((env.node = { ...env.node, assets: new MapAssets() }));
    arrange(env.node);
    const home = new _HomeState();
    await expect(home._copyDatabase()).rejects.toThrow();
    expect(env.log.some((l) => l.startsWith('database succuffully copied'))).toBe(false);
    // A partial file left at this path would be taken for an installed database on the next start,
    // and the copy would be skipped.
    expect(await env.node.storage.exists(installed)).toBe(false);
    // Rejecting, and not hanging, shows that the wait for the copy ends even when the copy fails.
    await expect(Tarvin.search('ب')).rejects.toThrow();
  });
});
