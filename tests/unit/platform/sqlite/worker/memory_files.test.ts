/*
 * Checks dictionaries that live in memory only: a response is streamed in through `installAsset`,
 * then opened and searched through `Databases`. Installs run with and without an announced length,
 * since without one the space has to grow as bytes arrive. The other cases go past the size limit
 * or break off midway, and must leave no file behind.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Databases } from '../../../../../src/platform/sqlite/worker/databases';
import { MemoryFiles } from '../../../../../src/platform/sqlite/worker/memory_files';
import { searchStatement } from '../../../../../src/entity/Tarvin';
import { fixtureBytes, numberedRows } from '../../../../support/fixtures';
import { breakingResponse, response } from '../../../support/responses';

const sqlite3 = await sqlite3InitModule();
const path = '/databases/sorvel.db';
const dictionary = new Uint8Array(fixtureBytes({ rows: { t03: numberedRows('ب', 60), t34: numberedRows('x', 3) } }));

/** A response that delivers `bytes` in `chunk`-byte pieces; `coded` stands for a body the browser decoded (no usable length). */
const userVersion = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(60);

describe('databases kept in memory', () => {
  it.each([
    ['with its length announced', false],
    ['with no length to go by, in blocks that outgrow the first reservation', true],
  ])('installs a streamed dictionary %s, opens it in place and searches it', async (_case, coded) => {
    // A first reservation of 8 KiB makes an unannounced install grow it several times.
    const databases = new Databases(sqlite3, new MemoryFiles(sqlite3, undefined, 8192));
    expect(databases.exists(path)).toBe(false);
    expect(await databases.installAsset(path, response(dictionary, { coded }), 'assets/database/sorvel.db')).toBe(dictionary.length);
    expect(databases.exists(path)).toBe(true);
    // Exported before `open`, while the file should still equal the source byte for byte.
    expect(databases.exportFile(path)).toEqual(dictionary);

    const { handle, problems } = databases.open(path, 1);
    expect(problems).toEqual([]);
    // The union needs a temporary table for its duplicate removal.
    expect(databases.select(handle, searchStatement, ['ب%'])).toHaveLength(50);
    // Ids count from 1 and the numbers in the words from 0, so id 7 holds the word ending in 6.
    expect(databases.select(handle, "SELECT * FROM t03 where id='7' LIMIT 200 ", []).map((r) => r.word)).toEqual(['ب6']);
    // The version step wrote into the file itself; nothing else changed.
    const after = databases.exportFile(path);
    // The SQLite header stores the user version big-endian at offset 60, which is how `getUint32`
    // reads by default. The source array still has 0, so the version was written to the installed
    // copy and not to the bytes it came from.
    expect(userVersion(dictionary)).toBe(0);
    expect(userVersion(after)).toBe(1);
    expect(after.length).toBe(dictionary.length);
  });

  it.each([
    [
      'announced as longer than the limit',
      false,
      /Refusing to install \/databases\/sorvel\.db: \d+ bytes is more than the 0\.\d MiB a dictionary kept in memory can have/,
    ],
    [
      'growing past the limit with no length announced',
      true,
      /Refusing to install \/databases\/sorvel\.db: \d+ bytes is more than the 0\.\d MiB a dictionary kept in memory can have/,
    ],
  ])('refuses a dictionary %s and keeps no file', async (_case, coded, reason) => {
    // The limit lies 4096 bytes below the dictionary's size, so the dictionary is too long by that
    // much. Without an announced length, only the bytes received can show it.
    const databases = new Databases(sqlite3, new MemoryFiles(sqlite3, dictionary.length - 4096, 8192));
    await expect(databases.installAsset(path, response(dictionary, { coded }), 'assets/database/sorvel.db')).rejects.toThrow(reason);
    expect(databases.exists(path)).toBe(false);
    // Opening must throw here; creating an empty database at the path would hide the failed
    // install.
    expect(() => databases.open(path, 1)).toThrow(/no file at/);
  });

  it('keeps no file when the body breaks off', async () => {
    const databases = new Databases(sqlite3, new MemoryFiles(sqlite3));
    await expect(databases.installAsset(path, breakingResponse(dictionary, 3), 'assets/database/sorvel.db')).rejects.toThrow(
      'Asset assets/database/sorvel.db could not be loaded: network error',
    );
    expect(databases.exists(path)).toBe(false);
  });
});
