/**
 * Database files kept in SQLite's WebAssembly memory for the run, where the
 * private file system cannot be used. A file is one block of that memory,
 * filled as the install's blocks arrive and opened in place (deserialized),
 * so the dictionary is held once. With a store of kept copies (the cache
 * storage), each install is also written there and each start fills its
 * memory from there; without one, nothing survives the run.
 */

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkedAssetStream, InstallRefused } from '../asset_stream';
import { errorText } from '../../log';
import type { Blocks, DatabaseFiles } from './database_files';
import type { KeptCopies } from './kept_copies';

/**
 * The largest file kept in memory. The WebAssembly memory can grow to 2 GiB;
 * the page cache, the statements and the block being read need room beside
 * the file, and a phone's browser may refuse to grow that far.
 */
const memoryFileLimit = 1024 * 1024 * 1024;

/** The first block reserved for a file whose length is not known ahead; it doubles as needed. */
const firstReservation = 16 * 1024 * 1024;

interface MemoryFile {
  pointer: number;
  size: number;
}

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(bytes < 10 * 1024 * 1024 ? 1 : 0)} MiB`;

export class MemoryFiles implements DatabaseFiles {
  readonly kind: 'memory' | 'IndexedDB';
  private readonly files = new Map<string, MemoryFile>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly limit = memoryFileLimit,
    private readonly unknownLengthStart = firstReservation,
    private readonly kept?: { copies: KeptCopies; log: (line: string) => void },
  ) {
    this.kind = kept === undefined ? 'memory' : 'IndexedDB';
  }

  /**
   * Fills memory with the kept copies, through the same checks as an install.
   * A copy that fails them is forgotten, so the file is copied again.
   */
  async restore(): Promise<void> {
    const kept = this.kept;
    if (kept === undefined) return;
    for (const path of await kept.copies.paths()) {
      const response = await kept.copies.find(path);
      if (response === undefined) continue;
      const stream = checkedAssetStream(response);
      try {
        await this.fill(path, () => stream.next(), stream.announced);
      } catch (error) {
        stream.cancel();
        kept.log(`the copy of ${path} kept in IndexedDB cannot be used, so it is copied again: ${errorText(error)}`);
        await kept.copies.forget(path).catch(() => {});
      }
    }
  }

  names(): string[] {
    return [...this.files.keys()];
  }

  async install(path: string, blocks: Blocks, length: number | undefined): Promise<number> {
    const kept = this.kept;
    if (kept === undefined) return this.fill(path, blocks, length);
    const copy = kept.copies.write(path, length);
    let size: number;
    try {
      // A block goes to the copy only once it has passed the install's checks;
      // the copy is finished only after the last of them.
      size = await this.fill(
        path,
        async () => {
          const block = await blocks();
          if (block !== undefined) await copy.add(block);
          return block;
        },
        length,
      );
    } catch (error) {
      copy.abort(error);
      throw error;
    }
    try {
      await copy.finish();
    } catch (error) {
      kept.log(`could not keep ${path} in IndexedDB, so the next start copies it again: ${errorText(error)}`);
    }
    return size;
  }

  private async fill(path: string, blocks: Blocks, length: number | undefined): Promise<number> {
    const { wasm } = this.sqlite3;
    const tooLarge = (bytes: number) => new InstallRefused(`${bytes} bytes is more than the ${mib(this.limit)} a dictionary kept in memory can have`);
    if (length !== undefined && length > this.limit) throw tooLarge(length);
    let reserved = Math.max(1, length ?? Math.min(this.unknownLengthStart, this.limit));
    let pointer = this.reserve(() => wasm.alloc(reserved), reserved);
    let size = 0;
    try {
      for (let block = await blocks(); block !== undefined; block = await blocks()) {
        const end = size + block.byteLength;
        if (end > reserved) {
          if (end > this.limit) throw tooLarge(end);
          const grown = Math.min(this.limit, Math.max(end, reserved * 2));
          pointer = this.reserve(() => wasm.realloc(pointer, grown), grown);
          reserved = grown;
        }
        // The memory may have grown since the last block: take a fresh view each time.
        wasm.heap8u().set(block, pointer + size);
        size = end;
      }
    } catch (error) {
      wasm.dealloc(pointer);
      throw error;
    }
    const previous = this.files.get(path);
    if (previous !== undefined) wasm.dealloc(previous.pointer);
    this.files.set(path, { pointer, size });
    return size;
  }

  unlink(path: string): void {
    this.kept?.copies
      .forget(path)
      .catch((error: unknown) => this.kept?.log(`could not remove the copy of ${path} from IndexedDB: ${errorText(error)}`));
    const file = this.files.get(path);
    if (file === undefined) return;
    this.sqlite3.wasm.dealloc(file.pointer);
    this.files.delete(path);
  }

  exportFile(path: string): Uint8Array {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`File not found: ${path}`);
    return this.sqlite3.wasm.heap8u().slice(file.pointer, file.pointer + file.size);
  }

  connect(path: string): Database {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`unable to open database file: no file at ${path}`);
    const { capi, oo1 } = this.sqlite3;
    const db = new oo1.DB(':memory:');
    try {
      // Opened in place: the file stays this store's memory (not freed on
      // close) and keeps its size, which the version step does not change.
      db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', file.pointer, file.size, file.size, 0));
      // Sorting and unions work in memory too; there is no directory for temporary files.
      db.exec('PRAGMA temp_store = MEMORY');
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  /** Nothing to let go: each tab keeps its own copy. */
  release(): void {}

  slots(): undefined {
    return undefined;
  }

  private reserve(allocate: () => number, bytes: number): number {
    try {
      return allocate();
    } catch (error) {
      throw new InstallRefused(`${bytes} bytes could not be reserved in memory (${error instanceof Error ? error.message : String(error)})`);
    }
  }
}
