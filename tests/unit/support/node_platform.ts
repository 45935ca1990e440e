// Real SQLite (better-sqlite3) and real files in a temporary folder, behind
// the same platform contracts the browser build uses.
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AssetLoader,
  Clipboard,
  DatabaseStorage,
  LinkOpener,
  Platform,
  Row,
  ShareSheet,
  SqlDatabase,
  SqliteOpener,
  SqlValue,
} from '../../../src/platform/services';
import type { DisplayData, DisplayMetrics } from '../../../src/platform/display';
import type { MobileAds } from '../../../src/ads_sdk/contract';
import { ScriptedAds } from './scripted_ads';
import { DatabaseProvider } from '../../../src/database/database_provider';
import { setPlatform } from '../../../src/platform/service_locator';
import { setLogSink } from '../../../src/platform/log';
import { runVersionStep } from '../../../src/dictionary_format/version_step';

/**
 * Turns a raw column value into an `SqlValue`. Blobs arrive from better-sqlite3 as Node Buffers;
 * copying one gives callers a plain `Uint8Array` with its own memory. A value of another type
 * throws, which rejects the `select` that was reading the row.
 */
function tagged(value: unknown): SqlValue {
  if (value === null || typeof value === 'bigint' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  throw new TypeError(`unexpected SQLite value of type ${typeof value}`);
}

/** better-sqlite3 takes numbered parameters (?1) by name, as an object. */
function betterSqliteBind(sql: string, bind: readonly SqlValue[]): unknown[] {
  // With `?1 ?2` and bind `['a', 7]` the result is `[{ '1': 'a', '2': 7 }]`, one object argument;
  // with plain `?` it is `['a', 7]`, spread into positional arguments.
  if (!/\?\d/.test(sql)) return [...bind];
  return [Object.fromEntries(bind.map((value, i) => [String(i + 1), value]))];
}

class NodeSqlite implements SqliteOpener {
  /**
   * Counts attempts, not successes: it goes up before the file is looked for, so a failed open is
   * counted too.
   */
  opens = 0;
  readonly connections: Database.Database[] = [];

  open(path: string, version: number): Promise<SqlDatabase> {
    // better-sqlite3 is synchronous and throws. Running the body inside `then` turns those throws
    // into rejections, as callers of a promise API expect.
    return Promise.resolve().then(() => {
      this.opens++;
      if (!existsSync(path)) throw new Error(`unable to open database file: no file at ${path}`);
      const db = new Database(path, { fileMustExist: true });
      try {
        runVersionStep({ exec: (sql) => void db.exec(sql), userVersion: () => db.pragma('user_version', { simple: true }) as number }, version);
      } catch (error) {
        // The connection is not in `connections` yet, so `closeAll` could not reach it. It has to
        // be closed here or the file would stay open after a failed version step.
        db.close();
        throw error;
      }
      this.connections.push(db);
      return {
        path,
        select: (sql: string, bind: readonly SqlValue[] = []) =>
          Promise.resolve().then(() => {
            // Safe integers make SQLite integers come back as bigint, so an id of 1 is `1n` and
            // values above 2^53 keep their digits. Reals still arrive as number.
            const stmt = db.prepare(sql).safeIntegers(true);
            return (stmt.all(...betterSqliteBind(sql, bind)) as Record<string, unknown>[]).map((raw) => {
              const row: Row = {};
              for (const [key, value] of Object.entries(raw)) row[key] = tagged(value);
              return row;
            });
          }),
      };
    });
  }

  closeAll(): void {
    // Connections that are already closed are skipped, so this can run again after a test has
    // closed one itself.
    for (const db of this.connections) if (db.open) db.close();
  }
}

class TempStorage implements DatabaseStorage {
  /**
   * Each instance makes and owns a folder of its own, so tests do not see one another's files. It
   * stays on disk until `dispose`.
   */
  readonly root = mkdtempSync(join(tmpdir(), 'sorvel-'));
  constructor(private readonly assets: AssetLoader) {}
  readonly writes: string[] = [];
  /** Makes the next write fail after writing part of the file. */
  failNextWrite = false;

  databasesPath(): Promise<string> {
    return Promise.resolve(this.root);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(existsSync(path));
  }

  writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
    return Promise.resolve().then(() => {
      // Recorded before any bytes are written, so a write that fails is listed as well.
      this.writes.push(path);
      // The bytes go to a neighbouring file first and are renamed into place last. A failure on
      // the way leaves whatever was at `path` untouched, and `exists` does not report a
      // half-written file.
      const temp = `${path}.partial`;
      writeFileSync(temp, bytes.subarray(0, this.failNextWrite ? bytes.length >> 1 : bytes.length));
      if (this.failNextWrite) {
        // The failure is used up here, before the throw, so a retry succeeds. For 1001 bytes, 500
        // had been written to the partial file, which is then removed.
        this.failNextWrite = false;
        rmSync(temp);
        throw new Error('ENOSPC: no space left on device');
      }
      renameSync(temp, path);
    });
  }

  async installAsset(path: string, key: string): Promise<void> {
    // The asset is loaded before `writeWholeFile` is called, so a missing key rejects without
    // adding to `writes`.
    await this.writeWholeFile(path, await this.assets.load(key));
  }

  read(name: string): Buffer {
    return readFileSync(join(this.root, name));
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export class MapAssets implements AssetLoader {
  readonly loads: string[] = [];
  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  load(key: string): Promise<Uint8Array> {
    // Keys that are not in the map are recorded too, so a test can see failed requests. A found
    // asset is handed out as the map's own array, not a copy.
    this.loads.push(key);
    const bytes = this.files.get(key);
    return bytes === undefined ? Promise.reject(new Error(`Asset ${key} could not be loaded`)) : Promise.resolve(bytes);
  }
}

/** Records what the app asks of the phone's services. */
class ServiceRecorder {
  /**
   * One list for links, sharing and clipboard together, so the order of calls across the three
   * services can be checked.
   */
  readonly calls: string[] = [];
  readonly links: LinkOpener = { open: (url) => this.record(`open ${url}`) };
  readonly share: ShareSheet = { share: (text, subject) => this.record(`share ${subject}: ${text}`) };
  readonly clipboard: Clipboard = { writeText: (text) => this.record(`clipboard ${text}`) };

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/** Display data the test sets by hand. */
class TestDisplay implements DisplayData {
  metrics: DisplayMetrics = { width: 360.7, height: 800, orientation: 'portrait', keyboardInset: 0, devicePixelRatio: 2, textScale: 1 };
  private readonly listeners = new Set<() => void>();
  current(): DisplayMetrics {
    return this.metrics;
  }
  subscribe(listener: () => void): () => void {
    // A set holds a function once however often it subscribes, and calling the returned function
    // twice does no harm.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  change(next: Partial<DisplayMetrics>): void {
    // The new metrics are in place before the listeners run, so a listener that calls `current()`
    // reads them. `change({ width: 500 })` keeps the height at 800, and a metrics object read
    // earlier does not change.
    this.metrics = { ...this.metrics, ...next };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Narrows the platform's fields to the doubles, so that tests reach their records and switches
 * without casts.
 */
export interface NodePlatform extends Platform {
  readonly storage: TempStorage;
  readonly sqlite: NodeSqlite;
  readonly assets: MapAssets;
  readonly services: ServiceRecorder;
  readonly display: TestDisplay;
}

/**
 * The same `assets` object serves the storage and the platform, so loads made by `installAsset`
 * show up in `node.assets.loads`. Likewise `links`, `share` and `clipboard` all write to the one
 * recorder exposed as `services`.
 */
function createNodePlatform(assets = new MapAssets(), ads: MobileAds = new ScriptedAds()): NodePlatform {
  const services = new ServiceRecorder();
  return {
    storage: new TempStorage(assets),
    sqlite: new NodeSqlite(),
    assets,
    ads,
    services,
    links: services.links,
    share: services.share,
    clipboard: services.clipboard,
    display: new TestDisplay(),
    navigation: { onBack: () => {}, exitApp: () => {} },
    chrome: { style: () => Promise.resolve() },
  };
}

export interface NodePlatformHandle {
  /** This test's platform (a test may swap in a changed copy; set it again with setPlatform). */
  node: NodePlatform;
  /** The scripted ads SDK behind `node.ads`. */
  readonly ads: ScriptedAds;
  /** Debug log lines written during this test. */
  readonly log: string[];
}

export interface UseNodePlatformOptions {
  /**
   * `new`: each test starts a new database run (nothing copied yet this run);
   * `copied`: the run's first-run copy has also ended. Left out, the database run is not touched.
   */
  databaseRun?: 'new' | 'copied';
}

/**
 * Installs a fresh Node platform (scripted ads, a temporary folder, a log
 * sink that collects lines) before each test of the enclosing suite, and
 * closes its databases and removes the folder after it.
 */
export function useNodePlatform({ databaseRun }: UseNodePlatformOptions = {}): NodePlatformHandle {
  let current: { node: NodePlatform; ads: ScriptedAds; log: string[] } | undefined;
  // The getters below come through here, so reading the handle outside a running test fails with a
  // clear message instead of returning the last test's platform.
  const now = () => {
    if (current === undefined) throw new Error('the Node platform is only there while a test runs');
    return current;
  };
  beforeEach(() => {
    const ads = new ScriptedAds();
    const log: string[] = [];
    current = { node: createNodePlatform(new MapAssets(), ads), ads, log };
    setPlatform(current.node);
    setLogSink((line) => log.push(line));
    if (databaseRun !== undefined) DatabaseProvider.resetForNewRun();
    if (databaseRun === 'copied') DatabaseProvider.firstRunCopyEnded();
  });
  afterEach(() => {
    const { node } = now();
    // Databases are closed before their folder is removed, since some systems refuse to delete a
    // file that is still open.
    node.sqlite.closeAll();
    node.storage.dispose();
    current = undefined;
  });
  // Accessors rather than plain values: the handle is made once per suite while its contents
  // change per test. Destructuring it at suite level would throw, as nothing is installed at that
  // point.
  return {
    get node() {
      return now().node;
    },
    set node(next) {
      now().node = next;
    },
    get ads() {
      return now().ads;
    },
    get log() {
      return now().log;
    },
  };
}
