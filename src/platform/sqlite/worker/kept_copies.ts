/**
 * Copies of the database files kept in the origin's IndexedDB, where the
 * private file system cannot be used: the files themselves live in memory for
 * the run, and each start fills that memory from here instead of the network.
 *
 * A copy is its blocks, each written in a transaction of its own, and an
 * entry in `copies` written after the last of them: blocks without that entry
 * (a start closed part way, a failed check, a full disk) are no copy, and the
 * next copy of the same path writes over them. Each block waits until the one
 * before it is stored, so the copy is held once.
 */

import { errorText } from '../../log';

/** The part of IndexedDB used here; `self.indexedDB` is one. */
export type Databases = Pick<IDBFactory, 'open'>;

const databaseName = 'sorvel-kept-files';
const copiesStore = 'copies';
const blocksStore = 'blocks';

/** What `copies` holds for a whole copy. */
interface CopyEntry {
  blocks: number;
  /** The file's length, where it was known when the copy was written. */
  length: number | undefined;
}

/** A copy being written: blocks in order, then `finish` once every check has passed, or `abort`. */
export interface KeptCopyWrite {
  add(block: Uint8Array): Promise<void>;
  /** Resolves once the whole copy is stored; rejects with the reason it could not be kept. */
  finish(): Promise<void>;
  abort(reason: unknown): void;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class KeptCopies {
  private constructor(private readonly db: IDBDatabase) {}

  /** The store of this origin; rejects with the reason IndexedDB cannot be used. */
  static async open(factory: Databases | undefined): Promise<KeptCopies> {
    if (factory === undefined) throw new Error('this browser has no IndexedDB here');
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(copiesStore);
      request.result.createObjectStore(blocksStore);
    };
    return new KeptCopies(await settled(request));
  }

  /** Every path a whole copy is kept for. */
  async paths(): Promise<string[]> {
    const keys = await settled(this.db.transaction(copiesStore).objectStore(copiesStore).getAllKeys());
    return keys.map(String);
  }

  /**
   * The copy of `path` as a response whose body is the file, read block by
   * block as it is consumed, with its length where known; or undefined.
   */
  async find(path: string): Promise<Response | undefined> {
    const entry = (await settled(this.db.transaction(copiesStore).objectStore(copiesStore).get(path))) as CopyEntry | undefined;
    if (entry === undefined) return undefined;
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (next >= entry.blocks) return controller.close();
        const block = (await settled(this.db.transaction(blocksStore).objectStore(blocksStore).get([path, next]))) as ArrayBuffer | undefined;
        // A block that is not there ends the body early: the length check fails it.
        if (block === undefined) return controller.close();
        next++;
        controller.enqueue(new Uint8Array(block));
      },
    });
    const headers: Record<string, string> = {};
    if (entry.length !== undefined) headers['Content-Length'] = String(entry.length);
    return new Response(body, { headers });
  }

  async forget(path: string): Promise<void> {
    await this.run((copies, blocks) => {
      copies.delete(path);
      blocks.delete(IDBKeyRange.bound([path, 0], [path, Infinity]));
    });
  }

  /** Starts a copy of `path`; `length`, where known, is its size. A whole copy replaces the one before. */
  write(path: string, length: number | undefined): KeptCopyWrite {
    let failure: unknown;
    let blocks = 0;
    // A copy being replaced is no copy until the new one is whole.
    let step: Promise<unknown> = this.run((copies) => copies.delete(path));
    const then = (next: () => Promise<unknown>) => {
      step = step.then(next).catch((error: unknown) => (failure ??= error));
      return step;
    };
    return {
      add: async (block) => {
        if (failure !== undefined) return;
        const at = blocks++;
        // Stored as its own bytes (the block may be a view into a larger buffer); the next block waits until this one is in.
        const bytes = block.slice().buffer;
        const previous = step;
        void then(() => this.run((_copies, store) => store.put(bytes, [path, at])));
        await previous;
      },
      finish: async () => {
        const entry: CopyEntry = { blocks, length };
        await then(() =>
          failure === undefined
            ? this.run((copies, store) => {
                // Blocks of an earlier, longer copy of the same path are no part of this one.
                store.delete(IDBKeyRange.bound([path, blocks], [path, Infinity]));
                copies.put(entry, path);
              })
            : Promise.resolve(),
        );
        if (failure !== undefined) {
          await this.forget(path).catch(() => {});
          throw new Error(errorText(failure), { cause: failure });
        }
      },
      abort: (reason) => {
        failure ??= reason;
        void then(() => this.forget(path));
      },
    };
  }

  /** Runs `steps` in one read-write transaction over both stores; resolves once it has committed. */
  private run(steps: (copies: IDBObjectStore, blocks: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction([copiesStore, blocksStore], 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      steps(transaction.objectStore(copiesStore), transaction.objectStore(blocksStore));
    });
  }
}
