import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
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
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
  const headers: Record<string, string> = coded ? { 'Content-Encoding': 'gzip', 'Content-Length': '1234' } : { 'Content-Length': String(length) };
  return new Response(body, { headers });
}

/** A response whose body breaks off after `blocks` blocks of 4096 bytes. */
function breakingResponse(bytes: Uint8Array, blocks: number): Response {
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (++pulls > blocks) return controller.error(new TypeError('network error'));
      controller.enqueue(bytes.slice((pulls - 1) * 4096, pulls * 4096));
    },
  });
  return new Response(body, { headers: { 'Content-Length': String(bytes.length) } });
}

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
    expect(databases.exportFile(path)).toEqual(dictionary);

    const { handle, problems } = databases.open(path, 1);
    expect(problems).toEqual([]);
    // The union needs a temporary table for its duplicate removal.
    expect(databases.select(handle, searchStatement, ['ب%'])).toHaveLength(50);
    expect(databases.select(handle, "SELECT * FROM t03 where id='7' LIMIT 200 ", []).map((r) => r.word)).toEqual(['ب6']);
    // The version step wrote into the file itself; nothing else changed.
    const after = databases.exportFile(path);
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

/**
 * The cache storage as browsers keep it: `put` reads the whole body first and
 * records the entry only then, so a body that breaks off leaves no entry.
 */
class FakeCaches {
  readonly entries = new Map<string, { bytes: Uint8Array; headers: [string, string][] }>();
  puts = 0;
  refuse: Error | undefined;

  open(): Promise<Cache> {
    const cache = {
      put: async (key: string, response: Response) => {
        this.puts++;
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (this.refuse !== undefined) throw this.refuse;
        this.entries.set(key, { bytes, headers: [...response.headers] });
      },
      match: (key: string) => {
        const entry = this.entries.get(key);
        return Promise.resolve(entry === undefined ? undefined : new Response(entry.bytes.slice(), { headers: entry.headers }));
      },
      keys: () => Promise.resolve([...this.entries.keys()].map((key) => new Request(key))),
      delete: (key: string) => Promise.resolve(this.entries.delete(key)),
    };
    return Promise.resolve(cache as unknown as Cache);
  }
}

const base = 'http://127.0.0.1/assets/sqlite.worker.js';

describe('databases kept in the cache storage', () => {
  async function start(caches: FakeCaches, lines: string[] = []) {
    const copies = await KeptCopies.open(caches, base);
    const files = new MemoryFiles(sqlite3, undefined, 8192, { copies, log: (line) => lines.push(line) });
    await files.restore();
    return new Databases(sqlite3, files);
  }

  it.each([
    ['with its length announced', false],
    ['with no length to go by', true],
  ])('keeps a copy of an install %s, and the next start finds it and searches it without the network', async (_case, coded) => {
    const caches = new FakeCaches();
    const first = await start(caches);
    expect(first.files.kind).toBe('cache storage');
    await first.installAsset(path, response(dictionary, { coded }), 'assets/database/sorvel.db');
    expect(caches.entries.size).toBe(1);

    const lines: string[] = [];
    const later = await start(caches, lines);
    expect(later.exists(path)).toBe(true);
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
    const caches = new FakeCaches();
    const first = await start(caches);
    await expect(first.installAsset(path, make(dictionary), 'assets/database/sorvel.db')).rejects.toThrow(reason);
    expect(first.exists(path)).toBe(false);
    expect(caches.entries.size).toBe(0);
    expect((await start(caches)).exists(path)).toBe(false);
  });

  it('installs for the run and says so when the cache refuses the copy', async () => {
    const caches = new FakeCaches();
    caches.refuse = new DOMException('injected: quota exceeded', 'QuotaExceededError');
    const lines: string[] = [];
    const first = await start(caches, lines);
    await first.installAsset(path, response(dictionary), 'assets/database/sorvel.db');
    expect(first.exists(path)).toBe(true);
    expect(lines).toEqual([`could not keep ${path} in the cache storage, so the next start copies it again: injected: quota exceeded`]);
    expect((await start(caches)).exists(path)).toBe(false);
  });

  it('forgets a kept copy that fails the checks at a later start, and leaves no file', async () => {
    const caches = new FakeCaches();
    await (await start(caches)).installAsset(path, response(dictionary), 'assets/database/sorvel.db');
    // The stored bytes lose their last page (storage damaged between runs).
    const [key, entry] = [...caches.entries][0]!;
    caches.entries.set(key, { ...entry, bytes: entry.bytes.slice(0, entry.bytes.length - 4096) });
    const lines: string[] = [];
    const later = await start(caches, lines);
    expect(later.exists(path)).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^the copy of ${path} kept in the cache storage cannot be used, so it is copied again: received \\d+ of the \\d+ bytes announced$`,
        ),
      ),
    ]);
    expect(caches.entries.size).toBe(0);
  });
});
