import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { PoolFiles } from '../../../../../src/platform/sqlite/worker/pool_files';

const sqlite3 = await sqlite3InitModule();

// The pool's VFS needs the private file system, which Node lacks. Its xOpen,
// like the in-memory "unix" VFS of SQLite's Node build, opens a missing file
// only when asked to create it, so the connection's flags decide here as there.
const pool = { vfsName: 'unix' } as SAHPoolUtil;
const files = new PoolFiles(sqlite3, pool);

/** Whether SQLite finds a file at `path`, opened read-only so that nothing is made. */
function fileThere(path: string): boolean {
  try {
    new sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: 'unix' }).close();
    return true;
  } catch {
    return false;
  }
}

describe('connecting to a database in the pool', () => {
  it('refuses a missing file and leaves no empty database in its place', () => {
    const path = '/missing.db';
    expect(() => files.connect(path)).toThrow(/unable to open database file/);
    expect(fileThere(path)).toBe(false);
  });

  it('opens a file that is there for reading and writing', () => {
    const path = '/there.db';
    const made = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: 'unix' });
    made.exec('CREATE TABLE t03 (id INTEGER, word TEXT)');
    made.close();

    const db = files.connect(path);
    db.exec("INSERT INTO t03 VALUES (1, 'ب')");
    expect(db.selectValue('SELECT count(*) FROM t03')).toBe(1);
    db.close();
  });
});
