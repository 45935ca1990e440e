/*
 * Exercises the database layer that holds dictionary files in memory, first alone and then with
 * copies kept in IndexedDB. Streamed responses are installed through Databases, which stores the
 * bytes in MemoryFiles, opens them and runs queries. With KeptCopies attached, a later start
 * restores the file from the copy instead of fetching it. The failure cases check that a broken
 * install leaves neither a file nor a copy behind.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Databases } from '../../src/platform/sqlite/worker/databases';
import { MemoryFiles } from '../../src/platform/sqlite/worker/memory_files';
import { KeptCopies } from '../../src/platform/sqlite/worker/kept_copies';
import { searchStatement } from '../../src/entity/Tarvin';
import { fixtureBytes, numberedRows } from '../support/fixtures';

const sqlite3 = await sqlite3InitModule();
const path = '/databases/sorvel.db';
const dictionary = new Uint8Array(fixtureBytes({ rows: { t03: numberedRows('ب', 60), t34: numberedRows('x', 3) } }));

/** A response that delivers `bytes` in `chunk`-byte pieces; `coded` stands for a body the browser decoded (no usable length). */
function response(bytes: Uint8Array, { chunk = 4096, coded = false, length = bytes.length } = {}): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before each piece, so the stream closes on the pull after the last one. An empty
      // body would close at the first pull.
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
  // Under a content encoding, the length header counts encoded bytes and not the bytes the reader
  // gets. The number here deliberately differs from the body's size, so an installer that believed
  // it would fail.
  const headers: Record<string, string> = coded ? { 'Content-Encoding': 'gzip', 'Content-Length': '1234' } : { 'Content-Length': String(length) };
  return new Response(body, { headers });
}

/** A response whose body breaks off after `blocks` blocks of 4096 bytes. */
function breakingResponse(bytes: Uint8Array, blocks: number): Response {
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // With 3 blocks, pulls 1 to 3 deliver bytes 0 to 12287 and the fourth raises the error. The
      // announced length is still that of the whole file.
      if (++pulls > blocks) return controller.error(new TypeError('network error'));
      controller.enqueue(bytes.slice((pulls - 1) * 4096, pulls * 4096));
    },
  });
  return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
}

/**
 * The user version is a big-endian number at byte 60 of an SQLite header, and getUint32 reads
 * big-endian by default. Passing byteOffset keeps this right for an array that is a view into a
 * larger buffer.
 */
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
    // Taken before the open, because opening with version 1 changes the header.
    expect(databases.exportFile(path)).toEqual(dictionary);

    const { handle, problems } = databases.open(path, 1);
    expect(problems).toEqual([]);
    // The union needs a temporary table for its duplicate removal.
    expect(databases.select(handle, searchStatement, ['ب%'])).toHaveLength(50);
    // Row 7 holds the word ending in 6: the ids start at 1 and the numbers in the words at 0. The
    // quoted '7' matches through the INTEGER type of the id column.
    expect(databases.select(handle, "SELECT * FROM t03 where id='7' LIMIT 200 ", []).map((r) => r.word)).toEqual(['ب6']);
    // The version step wrote into the file itself; nothing else changed.
    const after = databases.exportFile(path);
    // The source array still has version 0, so the install works on its own memory and the
    // module-wide dictionary stays usable for the other tests.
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
    // The limit is one 4096-byte block less than the dictionary. An announced length can be
    // refused from the header, but an unannounced one only shows itself as the stream grows past
    // the limit. Both must give the same message.
    const databases = new Databases(sqlite3, new MemoryFiles(sqlite3, dictionary.length - 4096, 8192));
    await expect(databases.installAsset(path, response(dictionary, { coded }), 'assets/database/sorvel.db')).rejects.toThrow(reason);
    expect(databases.exists(path)).toBe(false);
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

/** Removes the last stored block of `path`'s copy (storage damaged between runs). */
async function loseLastBlock(factory: IDBFactory, path: string): Promise<void> {
  // Opened without a version number, so it takes the database at whatever version it has and
  // starts no upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('sorvel-kept-files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('could not open the kept files'));
  });
  const { blocks } = await new Promise<{ blocks: number }>((resolve) => {
    const request = db.transaction('copies').objectStore('copies').get(path);
    request.onsuccess = () => resolve(request.result as { blocks: number });
  });
  // With a count of 0 the key below would end in -1 and the delete would silently remove nothing,
  // leaving the test without any damage to detect.
  expect(blocks).toBeGreaterThan(0);
  await new Promise<void>((resolve) => {
    const transaction = db.transaction('blocks', 'readwrite');
    // Blocks are keyed by path and a number counted from 0, so the last of 3 blocks is [path, 2].
    // The record in the copies store stays and still claims the full file.
    transaction.objectStore('blocks').delete([path, blocks - 1]);
    // Waits for the transaction rather than the delete request, so the damage is committed before
    // the next start reads the store.
    transaction.oncomplete = () => resolve();
  });
  db.close();
}

describe('databases kept in IndexedDB', () => {
  // Plays one start of the app. The factory stands for the browser's storage and is what a test
  // passes from one start to the next. Restoring must finish before the files are used, or a kept
  // dictionary would seem absent and be fetched again.
  async function start(factory: IDBFactory, lines: string[] = []) {
    const copies = await KeptCopies.open(factory);
    const files = new MemoryFiles(sqlite3, undefined, 8192, { copies, log: (line) => lines.push(line) });
    await files.restore();
    return new Databases(sqlite3, files);
  }
  // Opens the store anew, so the answer comes from what was really written and not from the memory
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
    // No install is called on this second start, so the file and the search results can only come
    // from the kept copy. The empty log shows that the copy passed its checks.
    const later = await start(factory, lines);
    expect(later.exists(path)).toBe(true);
    expect(later.exportFile(path)).toEqual(dictionary);
    const { handle } = later.open(path, 1);
    expect(later.select(handle, searchStatement, ['ب%'])).toHaveLength(50);
    expect(lines).toEqual([]);
  });

  // The three bodies fail at different points: during the stream, at its end when 8192 bytes fall
  // short of the announced length, and in the check of the content. Filling the array with 7 keeps
  // the length right, so only that last check can catch it.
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
    expect(first.exists(path)).toBe(false);
    expect(await keptPaths(factory)).toEqual([]);
    expect((await start(factory)).exists(path)).toBe(false);
  });

  it('installs for the run and says so when IndexedDB refuses the copy', async () => {
    const factory = new IDBFactory();
    // Patched on the prototype because the stores are created inside the code under test and
    // cannot be reached from here.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('injected: quota exceeded', 'QuotaExceededError');
    });
    const lines: string[] = [];
    try {
      const first = await start(factory, lines);
      await first.installAsset(path, response(dictionary), 'assets/database/sorvel.db');
      expect(first.exists(path)).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the prototype is shared with the other
      // tests and with the start below.
      put.mockRestore();
    }
    expect(lines).toEqual([`could not keep ${path} in IndexedDB, so the next start copies it again: injected: quota exceeded`]);
    expect((await start(factory)).exists(path)).toBe(false);
  });

  // The copy's record promises more bytes than its blocks now hold, so the restore ends in the
  // same length message as a short download. Dropping the copy lets a new install take its place.
  it('forgets a kept copy that fails the checks at a later start, and leaves no file', async () => {
    const factory = new IDBFactory();
    await (await start(factory)).installAsset(path, response(dictionary), 'assets/database/sorvel.db');
    await loseLastBlock(factory, path);
    const lines: string[] = [];
    const later = await start(factory, lines);
    expect(later.exists(path)).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^the copy of ${path} kept in IndexedDB cannot be used, so it is copied again: received \\d+ of the \\d+ bytes announced$`),
      ),
    ]);
    expect(await keptPaths(factory)).toEqual([]);
  });
});
