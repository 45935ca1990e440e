/*
 * Checks that a dictionary installed into memory is also kept in IndexedDB and restored from there
 * at the next start. Each test makes its own `IDBFactory` and passes it to `start` several times:
 * the factory plays the storage that outlives a run, while the files and databases are built anew.
 * The cases cover good installs, installs that fail, a refused write and a copy damaged between
 * runs. Messages about copies are collected in `lines`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Databases } from '../../../../../src/platform/sqlite/worker/databases';
import { MemoryFiles } from '../../../../../src/platform/sqlite/worker/memory_files';
import { KeptCopies } from '../../../../../src/platform/sqlite/worker/kept_copies';
import { searchStatement } from '../../../../../src/entity/Tarvin';
import { fixtureBytes, numberedRows } from '../../../../support/fixtures';
import { breakingResponse, response } from '../../../support/responses';

const sqlite3 = await sqlite3InitModule();
const path = '/databases/sorvel.db';
const dictionary = new Uint8Array(fixtureBytes({ rows: { t03: numberedRows('ب', 60), t34: numberedRows('x', 3) } }));

/** A response that delivers `bytes` in `chunk`-byte pieces; `coded` stands for a body the browser decoded (no usable length). */

describe('databases kept in IndexedDB', () => {
  // Plays one start of the program. `restore` is awaited before `Databases` is built, so kept
  // copies are already in place when a test first asks for a path.
  async function start(factory: IDBFactory, lines: string[] = []) {
    const copies = await KeptCopies.open(factory);
    const files = new MemoryFiles(sqlite3, undefined, 8192, { copies, log: (line) => lines.push(line) });
    await files.restore();
    return new Databases(sqlite3, files);
  }
  // Opens the store afresh, so the answer comes from what was really stored and not from the state
  // of a running instance.
  const keptPaths = async (factory: IDBFactory) => (await KeptCopies.open(factory)).paths();

  it.each([
    ['with its length announced', false],
    ['with no length to go by', true],
  ])('keeps a copy of an install %s, and the next start finds it and searches it without the network', async (_case, coded) => {
    const factory = new IDBFactory();
    const first = await start(factory);
    expect(first.files.kind).toBe('IndexedDB');
    await first.installAsset(path, response(dictionary, { coded }), 'assets/database/sorvel.db');
    expect(await keptPaths(factory)).toEqual([path]);

    const lines: string[] = [];
    // No response is passed to this start, so the bytes found below can come only from the shared
    // factory.
    const later = await start(factory, lines);
    expect(later.exists(path)).toBe(true);
    // Compared before `open`, because opening with version 1 writes that number into the file and
    // the bytes would then differ.
    expect(later.exportFile(path)).toEqual(dictionary);
    const { handle } = later.open(path, 1);
    expect(later.select(handle, searchStatement, ['ب%'])).toHaveLength(50);
    expect(lines).toEqual([]);
  });

  it.each([
    ['the body breaks off', (bytes: Uint8Array) => breakingResponse(bytes, 3), 'Asset assets/database/sorvel.db could not be loaded: network error'],
    [
      'fewer bytes come than announced',
      (bytes: Uint8Array) => response(bytes.slice(0, 8192), { length: bytes.length }),
      /received 8192 of the \d+ bytes announced/,
    ],
    ['it is no database', (bytes: Uint8Array) => response(bytes.map(() => 7)), /not an SQLite database/],
  ])('keeps no copy when %s, so the next start copies again', async (_case, make, reason) => {
    const factory = new IDBFactory();
    const first = await start(factory);
    await expect(first.installAsset(path, make(dictionary), 'assets/database/sorvel.db')).rejects.toThrow(reason);
    // A failed install must leave nothing in three places: the running files, the store, and the
    // files of the next start.
    expect(first.exists(path)).toBe(false);
    expect(await keptPaths(factory)).toEqual([]);
    expect((await start(factory)).exists(path)).toBe(false);
  });

  it('installs for the run and says so when IndexedDB refuses the copy', async () => {
    const factory = new IDBFactory();
    // The patch sits on the prototype, so it reaches object stores that are created later, inside
    // the code under test.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('injected: quota exceeded', 'QuotaExceededError');
    });
    const lines: string[] = [];
    try {
      const first = await start(factory, lines);
      await first.installAsset(path, response(dictionary), 'assets/database/sorvel.db');
      expect(first.exists(path)).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared and later tests
      // need working writes.
      put.mockRestore();
    }
    expect(lines).toEqual([`could not keep ${path} in IndexedDB, so the next start copies it again: injected: quota exceeded`]);
    // The install above succeeded for its own run only; with no copy stored, a new start finds no
    // file.
    expect((await start(factory)).exists(path)).toBe(false);
  });

  it('forgets a kept copy that fails the checks at a later start, and leaves no file', async () => {
    const factory = new IDBFactory();
    await (await start(factory)).installAsset(path, response(dictionary), 'assets/database/sorvel.db');
    // The record of the copy stays while one of its blocks goes, so the next start finds a copy
    // that is shorter than it claims.
    await loseLastBlock(factory, path);
    const lines: string[] = [];
    const later = await start(factory, lines);
    expect(later.exists(path)).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^the copy of ${path} kept in IndexedDB cannot be used, so it is copied again: received \\d+ of the \\d+ bytes announced$`),
      ),
    ]);
    // The unusable copy is gone from the store as well, so the following start does not meet it
    // again.
    expect(await keptPaths(factory)).toEqual([]);
  });
});

/** Removes the last stored block of `path`'s copy (storage damaged between runs). */
async function loseLastBlock(factory: IDBFactory, path: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('sorvel-kept-files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the kept files'));
  });
  const { blocks } = await new Promise<{ blocks: number }>((resolve) => {
    const request = db.transaction('copies').objectStore('copies').get(path);
    request.onsuccess = () => resolve(request.result as { blocks: number });
  });
  // With a count of 0 the key below would end in -1, the delete would match nothing, and the test
  // would go on with an undamaged copy.
  expect(blocks).toBeGreaterThan(0);
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('blocks', 'readwrite');
    // Blocks are keyed by path and an index from 0, so a copy of 3 blocks ends at index 2.
    transaction.objectStore('blocks').delete([path, blocks - 1]);
    // Waits for the whole transaction and not just the delete request, so the loss is committed
    // before the next start reads.
    transaction.oncomplete = () => resolve();
  });
  db.close();
}
