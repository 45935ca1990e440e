/*
 * Checks that checkedAssetStream passes on a sound SQLite file unchanged and refuses a damaged or
 * foreign one. A real database is built in memory once; `serve` wraps it, or an altered copy, in a
 * Response that arrives in small chunks, and `drain` reads that through the stream to its end or
 * first error. The refusal cases also check how early the stream gives up, using the counters kept
 * by `serve`.
 */
import Database from 'better-sqlite3';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AssetReadError, checkedAssetStream, InstallRefused } from '../../../../src/platform/sqlite/asset_stream';

function dictionaryBytes(): Uint8Array {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t01 (id INTEGER PRIMARY KEY, word TEXT, detail TEXT, fav INTEGER)');
  const insert = db.prepare('INSERT INTO t01 VALUES (?, ?, ?, 0)');
  // 40 rows with 900 characters each make over 36,000 bytes, so the file spans several 8192-byte
  // blocks and can lose a page and still have a valid start.
  for (let i = 1; i <= 40; i++) insert.run(i, `آب${i}`, 'x'.repeat(900));
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/**
 * Shared by the tests below, so altered versions are made from `slice()` copies and this one stays
 * as built.
 */
const whole = dictionaryBytes();

interface Served {
  response: Response;
  /** Chunks the body has handed out so far. */
  pulled: () => number;
  cancelled: () => boolean;
}

/**
 * A response whose body arrives in `chunk`-byte pieces, optionally failing
 * after `failAfter` of them. With `coding`, the body is what a browser hands
 * out after decoding it, and `length` is what the server announced.
 */
function serve(
  bytes: Uint8Array,
  { chunk = 1000, length = bytes.length, failAfter = Infinity, coding = undefined as string | undefined } = {},
): Served {
  let at = 0;
  let pulls = 0;
  let cancelled = false;
  // The highWaterMark of 0 stops the body from fetching ahead of its reader, so `pulls` counts
  // just the chunks that were asked for.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The error comes in place of the next chunk: with failAfter 20, twenty chunks arrive and
        // the following read fails.
        if (pulls >= failAfter) return controller.error(new TypeError('network error'));
        if (at >= bytes.length) return controller.close();
        pulls++;
        // `slice` stops at the end of the bytes, so the last chunk may be shorter than `chunk`.
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const headers: Record<string, string> = length === undefined ? {} : { 'Content-Length': String(length) };
  if (coding !== undefined) headers['Content-Encoding'] = coding;
  // A Response built by hand does not decode its body, so the Content-Encoding header is only a
  // label here and the bytes arrive as given.
  return { response: new Response(body, { headers }), pulled: () => pulls, cancelled: () => cancelled };
}

async function drain(served: Served, blockSize = 8192): Promise<Uint8Array[]> {
  const stream = checkedAssetStream(served.response, blockSize);
  const blocks: Uint8Array[] = [];
  // `undefined` marks the end of the stream; a refusal or read error rejects out of this loop to
  // the caller.
  for (let block = await stream.next(); block !== undefined; block = await stream.next()) blocks.push(block);
  // `received` must equal the bytes handed out, whatever the sizes of the chunks that came in.
  expect(stream.received).toBe(blocks.reduce((n, b) => n + b.length, 0));
  return blocks;
}

describe('checkedAssetStream', () => {
  // Only the number is used: it is announced as the coded length while the body carries the
  // decoded bytes, so the two do not agree and must not be compared.
  const gzipped = gzipSync(whole).length;

  it.each([
    ['with the length announced', whole.length, undefined],
    ['without a Content-Length', undefined, undefined],
    ['sent gzip-coded, with the coded length announced', gzipped, 'gzip'],
    ['sent br-coded, with a length that is a whole number of pages', whole.length - 4096, 'br'],
    ['sent with the identity coding', whole.length, 'identity'],
  ])('hands out the whole file in blocks of at least the block size, %s', async (_name, length, coding) => {
    const blocks = await drain(serve(whole, { length, coding }));
    expect(Buffer.concat(blocks).equals(Buffer.from(whole))).toBe(true);
    // The last block is left out, as it holds whatever remains and may be smaller.
    for (const block of blocks.slice(0, -1)) expect(block.length).toBeGreaterThanOrEqual(8192);
  });

  const wal = whole.slice();
  // Bytes 18 and 19 of an SQLite header are its write and read versions; 2 in both marks a file in
  // WAL mode. The rest of the copy stays valid, so nothing else can cause the refusal.
  wal[18] = 2;
  wal[19] = 2;
  const foreign = whole.slice();
  // Changes the first byte of the header text, which is enough to make the file no SQLite
  // database.
  foreign[0] = 0x50;

  // The last column says when the refusal must come. The responses are made along with the table
  // and a body can be read once, so each row needs its own.
  it.each<[string, Served, RegExp, 'first block' | 'end']>([
    ['a foreign header', serve(foreign), /wrong header/, 'first block'],
    ['WAL mode', serve(wal), /WAL mode/, 'first block'],
    ['an announced length that is not a multiple of 512', serve(whole.slice(0, whole.length - 100)), /not a multiple of 512/, 'first block'],
    ['an announced length short of the page count', serve(whole.slice(0, whole.length - 4096)), /truncated: header says/, 'first block'],
    [
      'fewer bytes than announced',
      serve(whole.slice(0, whole.length - 4096), { length: whole.length }),
      /received \d+ of the \d+ bytes announced/,
      'end',
    ],
    ['more bytes than announced', serve(whole, { length: whole.length - 4096 }), /truncated: header says|more than the/, 'first block'],
    ['missing pages and no Content-Length', serve(whole.slice(0, whole.length - 4096), { length: undefined }), /truncated: header says/, 'end'],
    ['a body too short to be a database', serve(whole.slice(0, 100), { length: undefined }), /too short/, 'end'],
    ['a gzip-coded body cut short', serve(whole.slice(0, whole.length - 4096), { length: gzipped, coding: 'gzip' }), /truncated: header says/, 'end'],
    [
      'a gzip-coded body cut inside a page',
      serve(whole.slice(0, whole.length - 700), { length: gzipped, coding: 'gzip' }),
      /not a multiple of 512/,
      'end',
    ],
    ['a foreign gzip-coded body', serve(foreign, { length: gzipped, coding: 'gzip' }), /wrong header/, 'first block'],
    [
      'an identity-coded body whose length is not a multiple of 512',
      serve(whole.slice(0, whole.length - 100), { coding: 'identity' }),
      /not a multiple of 512/,
      'first block',
    ],
  ])('refuses %s', async (_name, served, reason, when) => {
    // Turns the rejection into a value. Should the drain succeed, `error` is the array of blocks
    // and the next check fails.
    const error = await drain(served).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InstallRefused);
    expect((error as Error).message).toMatch(reason);
    // A bad header stops the download instead of reading it to the end.
    if (when === 'first block') {
      expect(served.cancelled()).toBe(true);
      // Fewer chunks than the whole file needs: a first block of 8192 bytes takes nine chunks of
      // 1000, while the whole takes more than 36.
      expect(served.pulled()).toBeLessThan(Math.ceil(whole.length / 1000));
    }
  });

  it('reports a body that stops coming as a read error, not a damaged file', async () => {
    // 20 chunks are 20,000 bytes, well past the first block, so the header has already been
    // accepted when the body fails.
    const error = await drain(serve(whole, { failAfter: 20 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AssetReadError);
    expect((error as Error).message).toMatch(/network error/);
  });
});
