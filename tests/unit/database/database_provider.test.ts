/*
 * Checks how the shared database is opened: after the first-run copy, once for all queries, and
 * with its user_version set to 1. Queries go through Tarvin, and the results are read back through
 * separate connections, the log and the count of opens. Each test builds its file at the installed
 * path and calls firstRunCopyEnded, without which a query would wait.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../../../src/database/database_provider';
import { Tarvin } from '../../../src/entity/Tarvin';
import { buildFixture, numberedRows } from '../../support/fixtures';
import { stateOf } from '../../support/settle';
import { useNodePlatform } from '../support/node_platform';

const env = useNodePlatform({ databaseRun: 'new' });
let installed: string;

beforeEach(() => {
  // Worked out before each test, because the path depends on the storage root of the current
  // environment.
  installed = join(env.node.storage.root, 'sorvel.db');
});

/**
 * Takes the schema and the rows of t03 but not user_version, so dumps from before and after the
 * version step can be equal.
 */
function dump(path: string): unknown {
  const db = new Database(path, { readonly: true });
  const schema = db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all();
  const rows = db.prepare('SELECT * FROM t03').all();
  db.close();
  return { schema, rows };
}

const userVersion = (path: string) => {
  const db = new Database(path, { readonly: true });
  const v = db.pragma('user_version', { simple: true });
  db.close();
  return v;
};

describe('the version step', () => {
  // A higher version is lowered too: 3 becomes 1, just as 0 does.
  it.each([
    [0, 1],
    [3, 1],
  ])('sets user_version %i to %i and changes nothing else', async (from, to) => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) }, userVersion: from });
    const before = dump(installed);
    DatabaseProvider.firstRunCopyEnded();
    await Tarvin.getAlphabet('t03');
    // The provider's connection is closed before the file is examined from outside, so nothing is
    // still being held or written by it.
    env.node.sqlite.closeAll();
    expect(userVersion(installed)).toBe(to);
    expect(dump(installed)).toEqual(before);
  });

  it('leaves a file already at version 1 byte for byte as it was', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) }, userVersion: 1 });
    // Comparing raw bytes is stricter than comparing dumps: even writing the same version again
    // could alter the file's header.
    const before = readFileSync(installed);
    DatabaseProvider.firstRunCopyEnded();
    await Tarvin.search('ب');
    env.node.sqlite.closeAll();
    expect(readFileSync(installed).equals(before)).toBe(true);
  });
});

describe('DatabaseProvider.open', () => {
  it('writes one pair of lines per query and opens the file once', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) } });
    DatabaseProvider.firstRunCopyEnded();
    // Odd indexes search and even ones read the table, all started together, so ten queries
    // compete for the first open.
    await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? Tarvin.search('ب') : Tarvin.getAlphabet('t03'))));
    // The exact order matters: each query's two lines must stand next to each other, with no other
    // query's line in between.
    const expected = Array.from({ length: 10 }, () => [`databasesPath: ${env.node.storage.root}`, `_path: ${installed}`]).flat();
    expect(env.log).toEqual(expected);
    expect(env.node.sqlite.opens).toBe(1);
  });

  it('waits for the first-run copy before opening', async () => {
    buildFixture(installed, { rows: { t03: numberedRows('ب', 3) } });
    const query = Tarvin.getAlphabet('t03');
    // Both lines are written just before the wait for the copy.
    await vi.waitFor(() => expect(env.log).toHaveLength(2));
    expect(await stateOf(query)).toBe('pending');
    expect(env.node.sqlite.opens).toBe(0);
    DatabaseProvider.firstRunCopyEnded();
    expect(await query).toHaveLength(3);
  });

  it('keeps db as it was after a failed open, and the next query opens afresh', async () => {
    // The copy is declared ended although no file was built, so the query goes on to the open and
    // fails there.
    DatabaseProvider.firstRunCopyEnded();
    await expect(Tarvin.search('ب')).rejects.toThrow(/unable to open/);
    expect(DatabaseProvider.db).toBeUndefined();
    buildFixture(installed, { rows: { t03: numberedRows('ب', 2) } });
    expect(await Tarvin.search('ب')).toHaveLength(2);
    // The failed attempt is counted as well, so the successful second one brings the count to 2.
    expect(env.node.sqlite.opens).toBe(2);
    expect(DatabaseProvider.db).toBeDefined();
  });
});
