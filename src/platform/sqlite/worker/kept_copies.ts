/**
 * Copies of the database files kept in the origin's cache storage, where the
 * private file system cannot be used: the files themselves live in memory for
 * the run, and each start fills that memory from here instead of the network.
 *
 * A copy is one cache entry, put as its blocks arrive. The cache records an
 * entry only once its whole body has been read, so a copy cut short (a start
 * closed part way, a failed check, a full disk) leaves no entry. Each block
 * waits until the cache has taken the one before it: the copy is held once.
 */

import { errorText } from '../../log';

/** The part of the cache storage used here; `self.caches` is one. */
export type CacheStore = Pick<CacheStorage, 'open'>;

const cacheName = 'sorvel-dictionary';

/** A copy being written: blocks in order, then `finish` once every check has passed, or `abort`. */
export interface KeptCopyWrite {
  add(block: Uint8Array): Promise<void>;
  /** Resolves once the cache holds the whole copy; rejects with the reason it could not keep it. */
  finish(): Promise<void>;
  abort(reason: unknown): void;
}

export class KeptCopies {
  private constructor(
    private readonly cache: Cache,
    private readonly base: string,
  ) {}

  /** The store of this origin; rejects with the reason the cache storage cannot be used. */
  static async open(caches: CacheStore | undefined, base: string): Promise<KeptCopies> {
    if (caches === undefined) throw new Error('this browser has no cache storage here');
    return new KeptCopies(await caches.open(cacheName), base);
  }

  /** Every path a whole copy is kept for. */
  async paths(): Promise<string[]> {
    const prefix = this.key('');
    return (await this.cache.keys())
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix))
      .map((url) => decodeURI(url.slice(prefix.length)));
  }

  /** The copy of `path` as a response whose body is the file, or undefined. */
  async find(path: string): Promise<Response | undefined> {
    return this.cache.match(this.key(path));
  }

  async forget(path: string): Promise<void> {
    await this.cache.delete(this.key(path));
  }

  /** Starts a copy of `path`; `length`, where known, is its size. A whole copy replaces the one before. */
  write(path: string, length: number | undefined): KeptCopyWrite {
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    const writer = writable.getWriter();
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.sqlite3' };
    if (length !== undefined) headers['Content-Length'] = String(length);
    let failure: unknown;
    const stored = this.cache.put(this.key(path), new Response(readable, { headers }));
    stored.catch((error: unknown) => (failure ??= error));
    return {
      add: async (block) => {
        if (failure !== undefined) return;
        try {
          await writer.ready;
          // Not awaited: the next block waits on `ready`, which the cache's read frees.
          writer.write(block).catch((error: unknown) => (failure ??= error));
        } catch (error) {
          failure ??= error;
        }
      },
      finish: async () => {
        if (failure === undefined) await writer.close().catch((error: unknown) => (failure ??= error));
        await stored.catch(() => {});
        if (failure !== undefined) throw new Error(errorText(failure), { cause: failure });
      },
      abort: (reason) => {
        failure ??= reason;
        writer.abort(reason).catch(() => {});
      },
    };
  }

  private key(path: string): string {
    return new URL(`sorvel-kept-files${encodeURI(path)}`, this.base).href;
  }
}
