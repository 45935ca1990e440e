/**
 * Search and first start on generated dictionaries of realistic size, at
 * 43,000 and 350,000 entries. For each size: the app's search round trip
 * from the UI thread through the SQLite worker, and beside it the statement's
 * own time inside the worker (the engine alone, without the messages and the
 * app's log lines), against two native references on the same entries
 * (better-sqlite3 with mmap and a page cache of the whole file): the file
 * without its search index (every search scans every table) and with it.
 * Then the first-run install against a bare fetch of the same file from the
 * same static server, both from navigation on the page's clock; the peak
 * resident memory of the page and its worker; the page's JS heap, sampled in
 * a pass of its own so that sampling slows no timed figure; a later start
 * (the browser started again on the same profile); and the same first and
 * later start without a usable private file system, with the dictionary
 * kept in memory and in IndexedDB. Every wait has a time limit and says what it waited for.
 * Prints tables, each median and p95 with its n; passes or fails nothing.
 *
 *   npm run bench                       (builds; generates bench/out/*.db once)
 *   BENCH_SIZES=43000 tsx bench/run.ts  (one size)
 *   BENCH_DIST=<dir> BENCH_ASSET=plain  (another build, serving the file without its index)
 */

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { searchStatement } from '../src/entity/Tarvin';
import { bareFetchFrom, startUntil } from './starts';
import {
  dictionaryFile,
  percentile,
  choosePrefixes,
  type Prefix,
  startBrowser,
  within,
  type BenchBrowser,
  type Diagnostics,
  type DiagnosticsWindow,
} from './support';

const sizes = (process.env.BENCH_SIZES ?? '43000,350000').split(',').map(Number);
const root = process.env.BENCH_DIST ?? 'dist';
const served = process.env.BENCH_ASSET === 'plain' ? 'plain' : 'indexed';
const runs = Number(process.env.BENCH_RUNS ?? 100);
const warmup = 10;

const ms = (value: number) => value.toFixed(2);
const mb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1e6).toFixed(0)} MB`);

/** The native references' times for one prefix (ms). */
interface Timing {
  times: number[];
  rows: number;
}

/** The app's searches for one prefix: the round trip from the UI thread, and the statement's own time inside the worker (ms). */
interface WorkerTiming {
  roundTrip: number[];
  engine: number[];
  rows: number;
}

function native(path: string, prefixes: Prefix[], n: number): Timing[] {
  const db = new Database(path, { readonly: true });
  db.pragma('mmap_size = 1073741824');
  db.pragma(`cache_size = -${Math.ceil(statSync(path).size / 1024) + 1024}`);
  const stmt = db.prepare(searchStatement);
  const result = prefixes.map(({ text }) => {
    const bind = { 1: `${text}%` };
    for (let i = 0; i < Math.min(warmup, n); i++) stmt.all(bind);
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      rows = stmt.all(bind).length;
      times.push(performance.now() - start);
    }
    return { times, rows };
  });
  db.close();
  return result;
}

/** Waits in the benchmark's page: for one prefix's searches in the worker, a little longer at the largest size. */
const searchesLimitMs = 600_000;

/**
 * Each prefix searched `n` times after a warm-up, each search timed from the
 * UI thread, and the statement's own time read from the worker after the
 * clock has stopped (the worker keeps the last statement's time).
 */
async function workerSearches(page: Page, prefixes: Prefix[], n: number): Promise<WorkerTiming[]> {
  const out: WorkerTiming[] = [];
  for (const { label, text } of prefixes) {
    const search = page.evaluate(
      async ([text, count, w]) => {
        const d = (window as unknown as DiagnosticsWindow).sorvelDiagnostics;
        for (let i = 0; i < w; i++) await d.search(text);
        const timing = { roundTrip: [] as number[], engine: [] as number[], rows: 0 };
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          timing.rows = await d.search(text);
          timing.roundTrip.push(performance.now() - start);
          timing.engine.push((await d.stats()).selectMs);
        }
        return timing;
      },
      [text, n, Math.min(warmup, n)] as const,
    );
    out.push(await within(`${n} searches for the ${label} prefix`, search, searchesLimitMs));
  }
  return out;
}

/** The page's own JS heap, sampled until `stop` is called: the peak. */
async function sampleHeap(cdp: CDPSession): Promise<() => Promise<number>> {
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return async () => {
    running = false;
    await within('the last sample of the JS heap', loop);
    return peak;
  };
}

/** A bare fetch of the dictionary, in a new browser, on this build's server. */
const bareFetch = (asset: string) => bareFetchFrom(asset, root);

/** A first start: navigation to the "copied" line, on the page's clock. */
const install = (browser: BenchBrowser) => startUntil(browser, 'copied');

/** Refuses the private file system inside the SQLite worker, as a private window does. */
async function refusePrivateFiles(context: BrowserContext): Promise<void> {
  const refusal = "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));";
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${refusal}\n${await response.text()}` });
  });
}

/** The first search of a run: opening the database and all that comes with it, then the search (ms). */
function firstSearch(page: Page, text: string): Promise<number> {
  return within(
    `the first search for "${text}"`,
    page.evaluate(async (text) => {
      const d = (window as unknown as DiagnosticsWindow).sorvelDiagnostics;
      const start = performance.now();
      await d.search(text);
      return performance.now() - start;
    }, text),
  );
}

function workerStats(page: Page): ReturnType<Diagnostics['stats']> {
  return within(
    "the worker's stats",
    page.evaluate(() => (window as unknown as DiagnosticsWindow).sorvelDiagnostics.stats()),
  );
}

interface LaterStart {
  /** Navigation to the "already exist" line, on the page's clock. */
  ms: number;
  firstSearchMs: number;
  renderer: number | undefined;
  storage: string | undefined;
}

/**
 * A later start: the browser started again on the same profile (renderers of
 * its own), navigation to "database already exist path: ", then the first
 * search.
 */
async function laterStart(browser: BenchBrowser, refuse: boolean): Promise<LaterStart> {
  await browser.restart();
  if (refuse) await refusePrivateFiles(browser.context);
  const { page, ms } = await startUntil(browser, 'found');
  const firstSearchMs = await firstSearch(page, 'ب');
  const stats = await workerStats(page);
  return { ms, firstSearchMs, renderer: browser.peakRendererBytes(), storage: stats.storage };
}

interface MemoryFigures {
  installMs: number;
  firstSearchMs: number;
  renderer: number | undefined;
  wasmBytes: number | undefined;
  storage: string | undefined;
  later: LaterStart;
}

/** A first start with the private file system refused (install time, first search, the renderer's peak), then a later start. */
async function memoryStart(asset: string): Promise<MemoryFigures> {
  const browser = await startBrowser(asset, { root });
  try {
    await refusePrivateFiles(browser.context);
    const { page, ms: installMs } = await install(browser);
    const firstSearchMs = await firstSearch(page, 'ب');
    const stats = await workerStats(page);
    const renderer = browser.peakRendererBytes();
    return { installMs, firstSearchMs, renderer, wasmBytes: stats.wasmBytes, storage: stats.storage, later: await laterStart(browser, true) };
  } finally {
    await browser.close();
  }
}

/** A first start into the private file system, then a later start. */
async function poolLaterStart(asset: string): Promise<LaterStart> {
  const browser = await startBrowser(asset, { root });
  try {
    await install(browser);
    return await laterStart(browser, false);
  } finally {
    await browser.close();
  }
}

/**
 * The page's JS heap at its peak, in a pass of its own (sampling it costs
 * the page time): over a first start, and over the same searches as the
 * timed pass.
 */
async function heapPass(asset: string, prefixes: Prefix[]): Promise<{ install: number; searches: number }> {
  const browser = await startBrowser(asset, { root });
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const cdp = await browser.context.newCDPSession(page);
    const stopInstall = await sampleHeap(cdp);
    await install(browser);
    const installPeak = await stopInstall();
    await firstSearch(page, prefixes[1]!.text);
    const stopSearches = await sampleHeap(cdp);
    await workerSearches(page, prefixes, runs);
    return { install: installPeak, searches: await stopSearches() };
  } finally {
    await browser.close();
  }
}

async function benchSize(entries: number): Promise<void> {
  const plain = dictionaryFile(entries, { index: false });
  const indexed = dictionaryFile(entries);
  const asset = served === 'plain' ? plain : indexed;
  const bytes = statSync(asset).size;
  const prefixes = choosePrefixes(plain);
  const nativeRuns = entries > 100_000 ? Math.max(10, Math.round(runs / 4)) : runs;
  const unindexed = native(plain, prefixes, nativeRuns);
  const withIndex = native(indexed, prefixes, runs);

  // Each install is a first start: a new browser with an empty profile. The last one goes on to the searches.
  const installRuns = entries > 100_000 ? 1 : 3;
  const installs: number[] = [];
  for (let i = 1; i < installRuns; i++) {
    const fresh = await startBrowser(asset, { root });
    try {
      installs.push((await install(fresh)).ms);
    } finally {
      await fresh.close();
    }
  }
  const browser = await startBrowser(asset, { root });
  const timed = await (async () => {
    try {
      const { page, ms: lastInstall } = await install(browser);
      installs.push(lastInstall);
      const rendererInstall = browser.peakRendererBytes();
      const firstSearchMs = await firstSearch(page, prefixes[1]!.text);
      const worker = await workerSearches(page, prefixes, runs);
      // The largest renderer's peak so far; a renderer that has gone since keeps its figure.
      const now = browser.peakRendererBytes();
      const rendererSearch = now === undefined ? rendererInstall : Math.max(now, rendererInstall ?? 0);
      return { rendererInstall, firstSearchMs, worker, rendererSearch, stats: await workerStats(page) };
    } finally {
      await browser.close();
    }
  })();
  const { rendererInstall, firstSearchMs, worker, rendererSearch, stats } = timed;
  const installMs = percentile(installs, 50);

  const heap = await heapPass(asset, prefixes);

  // A bare fetch of the same file from the same server, each the first in a new browser as the install's is, three times.
  const fetches: number[] = [];
  for (let i = 0; i < 3; i++) fetches.push(await bareFetch(asset));

  /** A median and p95, and the number of values they are drawn from. */
  const cell = (t: number[]) => `${ms(percentile(t, 50))} (${ms(percentile(t, 95))}) n=${t.length}`;
  const ratio = (a: number[], b: number[], digits: number) => `${(percentile(a, 50) / percentile(b, 50)).toFixed(digits)} ×`;
  console.log(`\n## ${entries.toLocaleString('en')} entries: app serves the ${served} file (${(bytes / 1e6).toFixed(1)} MB), build ${root}`);
  console.log(
    "\nSearch, ms: median (p95) n. Round trip: from the UI thread through the worker and back, with the app's two log lines per search. " +
      'Engine: the statement alone inside the worker, as the worker times it. Ratios: engine medians ÷ native medians.\n',
  );
  console.log('| prefix | rows | round trip | engine | native unindexed | native indexed | engine ÷ native unindexed | engine ÷ native indexed |');
  console.log('|---|---|---|---|---|---|---|---|');
  prefixes.forEach(({ label }, i) => {
    const w = worker[i]!;
    const u = unindexed[i]!;
    const x = withIndex[i]!;
    const rows = w.rows === u.rows && u.rows === x.rows ? String(w.rows) : `${w.rows} / ${u.rows} / ${x.rows} differ`;
    console.log(
      `| ${label} | ${rows} | ${cell(w.roundTrip)} | ${cell(w.engine)} | ${cell(u.times)} | ${cell(x.times)} | ${ratio(w.engine, u.times, 3)} | ${ratio(w.engine, x.times, 2)} |`,
    );
  });
  const fetchMs = percentile(fetches, 50);
  const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log("\nFirst start and memory (times from navigation, on the page's clock)\n");
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(
    `| bare fetch: navigation → the file's last byte, new browser, median of ${fetches.length} | ${fetchMs.toFixed(0)} ms (${each(fetches)}) |`,
  );
  console.log(`| first-run install: navigation → "copied", median of ${installs.length} | ${installMs.toFixed(0)} ms (${each(installs)}) |`);
  console.log(`| install ÷ bare fetch | ${(installMs / fetchMs).toFixed(2)} × |`);
  console.log(`| first search of the run (open, version step, cache sizing, search) | ${firstSearchMs.toFixed(1)} ms |`);
  console.log(`| peak resident memory of the renderer (page + worker), after install | ${mb(rendererInstall)} |`);
  console.log(`| peak resident memory of the renderer, over install and searches | ${mb(rendererSearch)} |`);
  console.log(`| page JS heap peak during install / during searches, in a pass of its own | ${mb(heap.install)} / ${mb(heap.searches)} |`);
  console.log(
    `| worker: SQLite wasm memory (its peak) / page cache set | ${mb(stats.wasmBytes)} / ${stats.cacheKiB === undefined ? '—' : mb(stats.cacheKiB * 1024)} |`,
  );

  const poolLater: LaterStart[] = [];
  for (let i = 0; i < installRuns; i++) poolLater.push(await poolLaterStart(asset));
  const median = (values: number[]) => `${percentile(values, 50).toFixed(0)} ms (${each(values)})`;
  console.log(
    `| later start (browser started again): navigation → "already exist", median of ${poolLater.length} | ${median(poolLater.map((l) => l.ms))} |`,
  );
  console.log(`| later start: first search of the run | ${poolLater.map((l) => `${l.firstSearchMs.toFixed(1)} ms`).join(', ')} |`);
  console.log(`| later start: peak resident memory of the renderer, to the first search | ${poolLater.map((l) => mb(l.renderer)).join(', ')} |`);

  // Without a private file system the file lives in memory, filled from IndexedDB at each later start.
  const memory: MemoryFigures[] = [];
  for (let i = 0; i < installRuns; i++) memory.push(await memoryStart(asset));
  const last = memory.at(-1)!;
  console.log('\nWithout a private file system (the dictionary in memory, kept in IndexedDB)\n');
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| where the worker keeps the file, first start / later start | ${last.storage ?? '—'} / ${last.later.storage ?? '—'} |`);
  console.log(
    `| first start, navigation → "copied", median of ${memory.length} | ${percentile(
      memory.map((m) => m.installMs),
      50,
    ).toFixed(0)} ms (${memory.map((m) => m.installMs.toFixed(0)).join(', ')}) |`,
  );
  console.log(`| first search of the run | ${last.firstSearchMs.toFixed(1)} ms |`);
  console.log(`| peak resident memory of the renderer (page + worker), install and first search | ${memory.map((m) => mb(m.renderer)).join(', ')} |`);
  console.log(`| worker: SQLite wasm memory (its peak) | ${mb(last.wasmBytes)} |`);
  console.log(`| later start: navigation → "already exist", median of ${memory.length} | ${median(memory.map((m) => m.later.ms))} |`);
  console.log(`| later start: first search of the run | ${memory.map((m) => `${m.later.firstSearchMs.toFixed(1)} ms`).join(', ')} |`);
  console.log(`| later start: peak resident memory of the renderer, to the first search | ${memory.map((m) => mb(m.later.renderer)).join(', ')} |`);
}

for (const entries of sizes) await benchSize(entries);
