/**
 * Contracts of the platform services, the parts that differ between the
 * browser and the phone. Code above `src/platform/` reaches them through
 * `platform()` (`service_locator.ts`) and never learns which implementation
 * it got; beside them it uses a few of the platform's shared parts directly
 * (the log, nextTask), the definition renderer's `sv-html-view`
 * (`src/definition_renderer/`) and the ads SDK's contract and top screen
 * (`src/ads_sdk/`). Start-up (`src/main.ts`, through
 * `src/shell/platform_start.ts`) picks the browser's or the phone's
 * implementation and installs it with `setPlatform`; tests install doubles
 * the same way.
 */

import type { DisplayData } from './display';
import type { MobileAds } from '../ads_sdk/contract';

import type { Row, SqlValue } from '../dictionary_format/types';

export type { Row, SqlValue };

/** An open database connection. */
export interface SqlDatabase {
  /** Path the connection was opened with. */
  readonly path: string;
  /** Runs one statement with bound parameters and returns its rows in order. */
  select(sql: string, bind?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Starts a statement without parameters for a `select` of it about to
   * come, which then answers with its rows (once, within a moment).
   */
  readAhead?(sql: string): void;
}

/** Opens databases by path. */
export interface SqliteOpener {
  /**
   * Opens an existing file for reading and writing (never creates one) and
   * brings its `user_version` to `version` inside one exclusive transaction.
   * A file already at `version` is not written.
   */
  open(path: string, version: number): Promise<SqlDatabase>;
}

/** The application's private databases directory. */
export interface DatabaseStorage {
  /** The directory the platform assigns to the app's databases. */
  databasesPath(): Promise<string>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /**
   * Writes `bytes` as the whole content of `path`. All or nothing: a write
   * that fails or is cut short leaves no file at `path`.
   */
  writeWholeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the bundled asset `key` ("assets/…") as the whole content of
   * `path`, all or nothing as `writeWholeFile`. The bytes may go from the
   * asset to the file as they arrive, never whole through the caller.
   */
  installAsset(path: string, key: string): Promise<void>;
}

/** Loads the app's bundled assets by key ("assets/…"). */
export interface AssetLoader {
  load(key: string): Promise<Uint8Array>;
}

/** Opens a link in an external application. */
export interface LinkOpener {
  /** Rejects when no application can open the link. */
  open(url: string): Promise<void>;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Rejects when no share sheet is available; the outcome is not reported. */
  share(text: string, subject: string): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Resolves once the platform has taken the text. */
  writeText(text: string): Promise<void>;
}

/** The system's own back action and leaving the app. */
export interface SystemNavigation {
  /** Calls `handler` on the system's back button or gesture (where the platform has one). */
  onBack(handler: () => void): void;
  /** Leaves the application (the back action on the root screen). */
  exitApp(): void;
}

/** The system status bar and safe areas. */
export interface SystemChrome {
  /** Colours the status bar for the app's top bar; resolves once applied. */
  style(options: { backgroundColor: string; lightContent: boolean }): Promise<void>;
}

export interface Platform {
  readonly storage: DatabaseStorage;
  readonly sqlite: SqliteOpener;
  readonly assets: AssetLoader;
  readonly ads: MobileAds;
  readonly links: LinkOpener;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly display: DisplayData;
  readonly navigation: SystemNavigation;
  readonly chrome: SystemChrome;
}
