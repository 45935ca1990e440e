/** What the benchmarks share: generated dictionaries, a static server for a build, and a browser. */

import Database from 'better-sqlite3';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, errors, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumExecutable } from '../scripts/find-chromium.mjs';
import { buildDatabase } from '../tools/build';
import { generateEntries } from '../tools/generate';
import { assetPath } from './in_page/app';

export { assetPath, copiedLine } from './in_page/app';

/** A generated dictionary of `entries` entries (seed 1) under bench/out, made once; with or without the search index. */
export function dictionaryFile(entries: number, { index = true } = {}): string {
  const path = `bench/out/generated-${entries}${index ? '' : '-plain'}.db`;
  if (!existsSync(path)) {
    mkdirSync('bench/out', { recursive: true });
    console.log(`generating the ${entries.toLocaleString('en')}-entry dictionary${index ? '' : ' without its index'} …`);
    buildDatabase(generateEntries(entries, 1), path, { index });
  }
  return path;
}

/** A search prefix of a benchmark, with its label. */
export interface Prefix {
  label: string;
  text: string;
}

/** The prefixes searched: 1, 2, 3 and 5 letters of one headword of the file at `path`, and one that matches nothing. */
export function choosePrefixes(path: string): Prefix[] {
  const db = new Database(path, { readonly: true });
  const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 6 ORDER BY id LIMIT 1').get() as { word: string }).word;
  db.close();
  return [
    { label: '1 char', text: word.slice(0, 1) },
    { label: '2 chars', text: word.slice(0, 2) },
    { label: '3 chars', text: word.slice(0, 3) },
    { label: '5 chars', text: word.slice(0, 5) },
    { label: 'no match', text: 'ژژژژژ' },
  ];
}

/** The generated 43,000-entry dictionary, indexed as the app ships it. */
export const largeDictionary = 'bench/out/generated-43000.db';

/** The generated 43,000-entry dictionary's bytes, made once. */
export function ensureLargeDictionary(): Buffer {
  return readFileSync(dictionaryFile(43_000));
}

/** What the benchmarks read of the app's diagnostics on `window.sorvelDiagnostics`. */
export interface Diagnostics {
  /** Runs the home screen's search; resolves with the number of records. */
  search(text: string): Promise<number>;
  stats(): Promise<{ wasmBytes?: number; cacheKiB?: number; storage?: string; selectMs: number }>;
}

/** The page's window as the benchmarks' page functions see it. */
export interface DiagnosticsWindow {
  sorvelDiagnostics: Diagnostics;
}

/** How long a benchmark waits for anything before it gives up, in ms: long enough for the largest dictionary on a loaded machine. */
export const waitLimitMs = 180_000;

/**
 * `promise`, or a failure after `ms` that names what was awaited. A
 * Playwright wait that times out on its own is named the same way.
 */
export async function within<T>(what: string, promise: Promise<T>, ms = waitLimitMs): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up after ${ms / 1000} s waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } catch (error) {
    if (error instanceof errors.TimeoutError) throw new Error(`gave up after ${ms / 1000} s waiting for ${what}`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The first console line of `page` that starts with `prefix`, from now on: call it before the step that logs it. */
export function consoleLine(page: Page, prefix: string, ms = waitLimitMs): Promise<ConsoleMessage> {
  return within(`the console line "${prefix}…"`, page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: ms }), ms);
}

/**
 * A module of `bench/in_page/` bundled into one script for a page: its
 * imports inlined, nothing left for a module loader. Bundled rather than
 * passed as a function, so no helper of the Node-side compiler ends up in
 * the page.
 */
export async function inPageScript(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'benchInPage' } },
  });
  const first = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  const code = first.output.find((o) => o.type === 'chunk')?.code;
  if (code === undefined) throw new Error(`no script bundled from ${entry}`);
  return code;
}

/** `values` at the `p`th percentile (nearest rank below). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.db': 'application/octet-stream',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the build in `root` on localhost as a plain static server does:
 * files streamed from disk with their length. The dictionary asset is
 * `dictionary` (a file, or bytes held here) instead of the build's own.
 */
export async function serveBuild(dictionary: Buffer | string, root = 'dist'): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const send = (status: number, headers: Record<string, string | number>, body?: Buffer | string) => {
      response.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
      response.end(body);
    };
    if (path === assetPath) {
      const type = types['.db']!;
      if (typeof dictionary !== 'string') return send(200, { 'Content-Type': type, 'Content-Length': dictionary.length }, dictionary);
      response.writeHead(200, { 'Content-Type': type, 'Content-Length': statSync(dictionary).size, 'Cache-Control': 'no-store' });
      createReadStream(dictionary).pipe(response);
      return;
    }
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return send(404, { 'Content-Type': 'text/plain' }, 'not found');
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface BenchBrowser {
  url: string;
  readonly context: BrowserContext;
  /** Closes the browser and starts it again on the same profile: a later start, with renderers of its own. */
  readonly restart: () => Promise<void>;
  /** The peak resident memory (VmHWM) of the largest renderer so far, in bytes; see `peakRendererBytes`. */
  readonly peakRendererBytes: () => number | undefined;
  readonly close: () => Promise<void>;
}

export interface BrowserOptions {
  /** The build to serve (default dist). */
  root?: string;
}

/**
 * The production build served on localhost by a static server and a
 * phone-sized Chromium with a profile on disk, as a user's browser has: an
 * off-the-record context keeps the private file system in memory, where
 * every read is much slower. The app's dictionary asset is `dictionary`
 * (bytes or a file path).
 */
export async function startBrowser(dictionary: Buffer | string, { root = 'dist' }: BrowserOptions = {}): Promise<BenchBrowser> {
  const server = await serveBuild(dictionary, root);
  const profile = mkdtempSync(join(tmpdir(), 'sorvel-bench-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...chromiumExecutable(),
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  let context = await launch();
  return {
    url: server.url,
    get context() {
      return context;
    },
    restart: async () => {
      await context.close();
      context = await launch();
    },
    peakRendererBytes: () => peakRendererBytes(profile),
    close: async () => {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The peak resident memory (VmHWM) of the largest renderer of the browser
 * with this profile, in bytes: the page and its workers run in one renderer
 * process. Undefined where /proc is not there to read.
 */
function peakRendererBytes(profile: string): number | undefined {
  if (!existsSync('/proc')) return undefined;
  let peak: number | undefined;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let status: string;
    try {
      // Chromium's child processes rewrite their command line into one string.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (!args.includes('--type=renderer') || !args.includes(`--user-data-dir=${profile} `)) continue;
      status = readFileSync(`/proc/${name}/status`, 'utf8');
    } catch {
      continue;
    }
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    if (match !== null) peak = Math.max(peak ?? 0, Number(match[1]) * 1024);
  }
  return peak;
}
