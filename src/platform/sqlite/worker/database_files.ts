/**
 * Where the worker keeps its database files: the `opfs-sahpool` pool in the
 * private file system, or, where that cannot be used, memory for the run.
 * Both record a file's name only once all of its bytes are in place, so an
 * install that fails part way leaves no file.
 */

import type { Database } from '@sqlite.org/sqlite-wasm';

/** The blocks of a file being installed, in order; undefined after the last. */
export type Blocks = () => Promise<Uint8Array | undefined>;

export interface DatabaseFiles {
  /** Where the files are, for the stats. */
  readonly kind: 'private file system' | 'memory' | 'IndexedDB';
  names(): string[];
  /** Writes the file `path` from `blocks`; `length`, if known, is what they add up to. Resolves with the bytes written. */
  install(path: string, blocks: Blocks, length: number | undefined): Promise<number>;
  /** Forgets the file `path` (a failed install's leftovers). */
  unlink(path: string): void;
  exportFile(path: string): Uint8Array;
  /** Opens the existing file `path` for reading and writing. */
  connect(path: string): Database;
  /** Lets go of the files for another tab (every connection closed first). */
  release(): void;
  /** The file slots there are and the number wanted, where files take slots. */
  slots(): { capacity: number; wanted: number } | undefined;
}
