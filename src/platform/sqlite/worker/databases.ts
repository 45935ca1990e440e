/**
 * The worker's databases once SQLite and its files are up: the open
 * connections by handle, the files, and the counters. Built after boot, so
 * everything here has somewhere to keep its files.
 */

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../../../dictionary_format/types';
import type { WorkerStats } from '../worker_messages';
import { runVersionStep } from '../../../dictionary_format/version_step';
import { checkDatabaseFile } from '../../../dictionary_format/database_file';
import { schemaProblems } from '../../../dictionary_format/schema_check';
import { AssetReadError, checkedAssetStream, InstallRefused } from '../asset_stream';
import { StatementCache } from '../statement_cache';
import { errorText } from '../../log';
import { readRows } from './rows';
import type { DatabaseFiles } from './database_files';

/** Statements kept prepared per connection: the search, letter lists and the last entries opened. */
const statementsKept = 16;

/**
 * The search index is a few per cent of a dictionary (headwords against
 * their definitions): a sixteenth of the file holds the index pages a search
 * walks, with room for the rows it returns, the letter lists and entries.
 */
const indexedShare = 16;
const rowsKiB = 4 * 1024;
/** Without a search index every search reads every table; beyond this the file is read again each time. */
const unindexedCapKiB = 64 * 1024;

interface Connection {
  readonly path: string;
  /** Undefined while another tab has the files; opened again on the next use. */
  db: Database | undefined;
  statements: StatementCache<PreparedStatement> | undefined;
}

function sizeOf(db: Database, pragma: string): number {
  return Number(db.selectValue(`PRAGMA ${pragma}`) ?? 0);
}

function statementsFor(db: Database): StatementCache<PreparedStatement> {
  return new StatementCache(
    statementsKept,
    (sql) => db.prepare(sql),
    (stmt) => stmt.finalize(),
  );
}

export class Databases {
  private readonly connections = new Map<number, Connection>();
  private readonly handlesByPath = new Map<string, number>();
  private nextHandle = 1;
  private opens = 0;
  private cacheKiB = 0;
  private selectMs = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly files: DatabaseFiles,
  ) {}

  /** SQLite's own version. */
  get version(): string {
    return this.sqlite3.version.libVersion;
  }

  exists(path: string): boolean {
    return this.files.names().includes(path);
  }

  /** Streams `response` into `path`; `key` names the asset in messages. */
  async installAsset(path: string, response: Response, key: string): Promise<number> {
    const stream = checkedAssetStream(response);
    // The name is recorded only after the last block is written: a failed,
    // refused or interrupted copy leaves no file.
    let written: number;
    try {
      written = await this.files.install(path, () => stream.next(), stream.announced);
    } catch (error) {
      stream.cancel();
      if (this.exists(path)) this.files.unlink(path);
      const reason = errorText(error);
      if (error instanceof InstallRefused) throw new Error(`Refusing to install ${path}: ${reason}`, { cause: error });
      if (error instanceof AssetReadError) throw new Error(`Asset ${key} could not be loaded: ${reason}`, { cause: error });
      const size = stream.announced ?? stream.received;
      throw new Error(`Could not install ${path} (${size} bytes); the storage may be full: ${reason}`, { cause: error });
    }
    if (written !== stream.received) {
      this.files.unlink(path);
      throw new Error(`Could not install ${path}: wrote ${written} of ${stream.received} bytes`);
    }
    return written;
  }

  async writeWholeFile(path: string, bytes: Uint8Array): Promise<number> {
    const problem = checkDatabaseFile(bytes);
    if (problem !== undefined) throw new Error(`Refusing to install ${path}: ${problem}`);
    // The name is recorded only after the whole write has succeeded: a
    // failed or interrupted copy leaves no file.
    let written: number;
    let given = false;
    const once = () => Promise.resolve(given ? undefined : ((given = true), bytes));
    try {
      written = await this.files.install(path, once, bytes.byteLength);
    } catch (error) {
      if (this.exists(path)) this.files.unlink(path);
      if (error instanceof InstallRefused) throw new Error(`Refusing to install ${path}: ${errorText(error)}`, { cause: error });
      throw new Error(`Could not install ${path} (${bytes.byteLength} bytes); the storage may be full: ${errorText(error)}`, { cause: error });
    }
    if (written !== bytes.byteLength) {
      this.files.unlink(path);
      throw new Error(`Could not install ${path}: wrote ${written} of ${bytes.byteLength} bytes`);
    }
    return written;
  }

  exportFile(path: string): Uint8Array {
    return this.files.exportFile(path);
  }

  open(path: string, version: number): { handle: number; problems: string[] } {
    const existing = this.handlesByPath.get(path);
    if (existing !== undefined) return { handle: existing, problems: [] };
    const db = this.connect(path);
    this.opens++;
    try {
      runVersionStep(
        {
          exec: (sql) => void db.exec(sql),
          userVersion: () => sizeOf(db, 'user_version'),
        },
        version,
      );
      this.sizeCache(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, { path, db, statements: statementsFor(db) });
    this.handlesByPath.set(path, handle);
    const problems = schemaProblems((table) => {
      const rows = db.exec({ sql: `PRAGMA table_info(${table})`, rowMode: 'object', returnValue: 'resultRows' }) as { name: string; type: string }[];
      return rows.length === 0 ? undefined : rows.map((r) => ({ name: r.name, type: r.type }));
    });
    return { handle, problems };
  }

  select(handle: number, sql: string, bind: readonly SqlValue[]): Row[] {
    const connection = this.connections.get(handle);
    if (connection === undefined) throw new Error(`No open database with handle ${handle}`);
    if (connection.db === undefined) {
      // Back from another tab's turn: the same file, opened again.
      connection.db = this.connect(connection.path);
      this.sizeCache(connection.db);
    }
    const start = performance.now();
    connection.statements ??= statementsFor(connection.db);
    const stmt = connection.statements.get(sql);
    try {
      if (bind.length > 0) stmt.bind([...bind] as never);
      return readRows(this.sqlite3, stmt);
    } finally {
      stmt.reset(true);
      this.selectMs = performance.now() - start;
    }
  }

  /** Closes every connection (keeping its handle) and lets go of the files. */
  closeAll(): void {
    for (const connection of this.connections.values()) {
      connection.statements?.clear();
      connection.statements = undefined;
      connection.db?.close();
      connection.db = undefined;
    }
    this.files.release();
  }

  stats(): WorkerStats {
    return {
      opens: this.opens,
      files: this.files.names(),
      storage: this.files.kind,
      slots: this.files.slots(),
      statements: [...this.connections.values()].reduce((n, c) => n + (c.statements?.size ?? 0), 0),
      cacheKiB: this.cacheKiB,
      wasmBytes: this.sqlite3.wasm.heap8u().byteLength,
      selectMs: this.selectMs,
    };
  }

  private connect(path: string): Database {
    if (!this.exists(path)) throw new Error(`unable to open database file: no file at ${path}`);
    return this.files.connect(path);
  }

  /**
   * Sizes the page cache for what the search reads, never more than the
   * file's size and 1 MiB.
   * A file without indexes is scanned whole by every search, so it gets the
   * file's size up to a cap a phone can spare. A setting of the connection;
   * it writes nothing.
   */
  private sizeCache(db: Database): void {
    const fileKiB = Math.ceil((sizeOf(db, 'page_count') * sizeOf(db, 'page_size')) / 1024);
    const indexed = Number(db.selectValue("SELECT count(*) FROM sqlite_schema WHERE type = 'index'") ?? 0) > 0;
    const wanted = indexed ? rowsKiB + Math.ceil(fileKiB / indexedShare) : unindexedCapKiB;
    this.cacheKiB = Math.min(fileKiB + 1024, wanted);
    db.exec(`PRAGMA cache_size = -${this.cacheKiB}`);
  }
}
