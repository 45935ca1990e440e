/** The database files in the `opfs-sahpool` pool of the origin's private file system. */

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../log';
import type { Blocks, DatabaseFiles } from './database_files';

/**
 * File slots the pool keeps: the dictionary, the rollback journal its first
 * open writes, and the temporary files a statement may open. Each file takes
 * a slot, and SQLite cannot open one more than there are.
 */
export const poolSlots = 6;

export class PoolFiles implements DatabaseFiles {
  readonly kind = 'private file system';

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly pool: SAHPoolUtil,
  ) {}

  names(): string[] {
    return this.pool.getFileNames();
  }

  // importDb writes into a free slot and records the name only after the
  // last block is written.
  install(path: string, blocks: Blocks): Promise<number> {
    return this.pool.importDb(path, blocks);
  }

  unlink(path: string): void {
    this.pool.unlink(path);
  }

  exportFile(path: string): Uint8Array {
    return this.pool.exportFile(path);
  }

  connect(path: string): Database {
    // 'w' without 'c': never create an empty database in place of a missing one.
    return new this.sqlite3.oo1.DB({ filename: path, flags: 'w', vfs: this.pool.vfsName });
  }

  release(): void {
    this.pool.pauseVfs();
  }

  /** Takes the files back after another tab's turn. */
  async regain(): Promise<void> {
    await this.pool.unpauseVfs();
  }

  slots(): { capacity: number; wanted: number } {
    return { capacity: this.pool.getCapacity(), wanted: poolSlots };
  }

  /**
   * Gives the pool all its slots. The pool creates them one at a time and
   * takes whatever it finds at a later start as its size, so a start closed
   * while it created them would leave it short for good. Does nothing to a
   * whole pool.
   */
  async makeWhole(log: (line: string) => void): Promise<void> {
    const before = this.pool.getCapacity();
    let after: number;
    try {
      after = await this.pool.reserveMinimumCapacity(poolSlots);
    } catch (error) {
      log(`the dictionary's storage has ${this.pool.getCapacity()} of the ${poolSlots} file slots it needs: ${errorText(error)}`);
      return;
    }
    if (after > before) log(`the dictionary's storage had ${before} of its ${poolSlots} file slots; it has ${after} now`);
  }
}
