/**
 * Search and first start on generated dictionaries of realistic size, at
 * 43,000 and 350,000 entries. For each size: the app's search round trip
 * from the UI thread through the SQLite worker, against two native
 * references on the same entries (better-sqlite3 with mmap and a page cache
 * of the whole file): the file without its search index (every search scans
 * every table) and with it. Then the first-run install against a bare fetch
 * of the same file from the same static server, and the peak memory of the
 * page and its worker during install and search; and the same first start
 * without a usable private file system, with the dictionary kept in memory.
 * Prints tables; passes or fails nothing.
 *
 *   npm run bench                       (builds; generates bench/out/*.db once)
 *   BENCH_SIZES=43000 tsx bench/run.ts  (one size)
 *   BENCH_DIST=<dir> BENCH_ASSET=plain  (another build, serving the file without its index)
 */

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { searchStatement } from '../src/entity/Tarvin';
import { assetPath, dictionaryFile, percentile, startBrowser } from './support';

const sizes = (process.env.BENCH_SIZES ?? '43000,350000').split(',').map(Number);
const root = process.env.BENCH_DIST ?? 'dist';
const served = process.env.BENCH_ASSET === 'plain' ? 'plain' : 'indexed';
const runs = Number(process.env.BENCH_RUNS ?? 100);
const warmup = 10;

interface Prefix {
  label: string;
  text: string;
}

const ms = (value: number) => value.toFixed(2);
const mb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 1e6).toFixed(0)} MB`);

function choosePrefixes(path: string): Prefix[] {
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

interface Timing {
  times: number[];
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

type Diagnostics = { search(t: string): Promise<number>; stats(): Promise<{ wasmBytes?: number; cacheKiB?: number; storage?: string }> };

function workerSearches(page: Page, prefixes: Prefix[], n: number): Promise<Timing[]> {
  return page.evaluate(
    async ([texts, count, w]) => {
      const d = (window as unknown as { sorvelDiagnostics: Diagnostics }).sorvelDiagnostics;
      const out: { times: number[]; rows: number }[] = [];
      for (const text of texts) {
        for (let i = 0; i < w; i++) await d.search(text);
        const times: number[] = [];
        let rows = 0;
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          rows = await d.search(text);
          times.push(performance.now() - start);
        }
        out.push({ times, rows });
      }
      return out;
    },
    [prefixes.map((p) => p.text), n, Math.min(warmup, n)] as const,
  );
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
    await loop;
    return peak;
  };
}

async function bareFetch(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (u) => {
    const start = performance.now();
    const response = await fetch(u, { cache: 'no-store' });
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    return { ms: performance.now() - start, bytes };
  }, url);
}

/** A first start: navigation to the "copied" line, with the page's JS heap peak meanwhile. */
async function install(browser: Awaited<ReturnType<typeof startBrowser>>): Promise<{ page: Page; cdp: CDPSession; ms: number; pageHeap: number }> {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const cdp = await browser.context.newCDPSession(page);
  let copied = 0;
  page.on('console', (m) => {
    if (m.text().startsWith('database succuffully copied')) copied = performance.now();
  });
  const stopHeap = await sampleHeap(cdp);
  const navigated = performance.now();
  await page.goto(`${browser.url}?ads=off`);
  while (copied === 0) await new Promise((r) => setTimeout(r, 5));
  const ms = copied - navigated;
  return { page, cdp, ms, pageHeap: await stopHeap() };
}

/** Refuses the private file system inside the SQLite worker, as a private window does. */
async function refusePrivateFiles(context: BrowserContext): Promise<void> {
  const refusal = "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request is not allowed.', 'SecurityError'));";
  await context.route('**/assets/sqlite.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${refusal}\n${await response.text()}` });
  });
}

interface MemoryFigures {
  installMs: number;
  firstSearchMs: number;
  renderer: number | undefined;
  wasmBytes: number | undefined;
  storage: string | undefined;
}

/** A first start with the dictionary kept in memory: install time, first search, the renderer's peak. */
async function memoryStart(asset: string): Promise<MemoryFigures> {
  const browser = await startBrowser(asset, { root });
  try {
    await refusePrivateFiles(browser.context);
    const { page, ms: installMs } = await install(browser);
    const firstSearchMs = await page.evaluate(async () => {
      const d = (window as unknown as { sorvelDiagnostics: Diagnostics }).sorvelDiagnostics;
      const start = performance.now();
      await d.search('ب');
      return performance.now() - start;
    });
    const stats = await page.evaluate(() => (window as unknown as { sorvelDiagnostics: Diagnostics }).sorvelDiagnostics.stats());
    return { installMs, firstSearchMs, renderer: browser.peakRendererBytes(), wasmBytes: stats.wasmBytes, storage: stats.storage };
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
  try {
    const { page, cdp, ms: lastInstall, pageHeap: pageHeapInstall } = await install(browser);
    installs.push(lastInstall);
    const installMs = percentile(installs, 50);
    const rendererInstall = browser.peakRendererBytes();

    const firstSearchMs = await page.evaluate(async (text) => {
      const d = (window as unknown as { sorvelDiagnostics: Diagnostics }).sorvelDiagnostics;
      const start = performance.now();
      await d.search(text);
      return performance.now() - start;
    }, prefixes[1]!.text);
    const stopHeapSearch = await sampleHeap(cdp);
    const worker = await workerSearches(page, prefixes, runs);
    const pageHeapSearch = await stopHeapSearch();
    // The largest renderer's peak so far; a renderer that has gone since keeps its figure.
    const now = browser.peakRendererBytes();
    const rendererSearch = now === undefined ? rendererInstall : Math.max(now, rendererInstall ?? 0);
    const stats = await page.evaluate(() => (window as unknown as { sorvelDiagnostics: Diagnostics }).sorvelDiagnostics.stats());

    // A bare fetch of the same file from the same server, each the first in a new browser as the
    // install's is, three times (after the memory figures, which it would otherwise join).
    const fetches: number[] = [];
    for (let i = 0; i < 3; i++) {
      const fresh = await startBrowser(asset, { root });
      try {
        const probe = fresh.context.pages()[0] ?? (await fresh.context.newPage());
        await probe.goto(`${fresh.url}manifest.webmanifest`);
        fetches.push((await bareFetch(probe, new URL(assetPath, fresh.url).href)).ms);
      } finally {
        await fresh.close();
      }
    }

    console.log(`\n## ${entries.toLocaleString('en')} entries: app serves the ${served} file (${(bytes / 1e6).toFixed(1)} MB), build ${root}`);
    console.log(`\nSearch, ms: median (p95); worker ${runs} runs, native unindexed ${nativeRuns}, native indexed ${runs}\n`);
    console.log('| prefix | rows | worker | native unindexed | native indexed | worker ÷ native unindexed | worker ÷ native indexed |');
    console.log('|---|---|---|---|---|---|---|');
    prefixes.forEach(({ label }, i) => {
      const w = worker[i]!;
      const u = unindexed[i]!;
      const x = withIndex[i]!;
      const cell = (t: number[]) => `${ms(percentile(t, 50))} (${ms(percentile(t, 95))})`;
      const rows = w.rows === u.rows && u.rows === x.rows ? String(w.rows) : `${w.rows} / ${u.rows} / ${x.rows} differ`;
      const wm = percentile(w.times, 50);
      console.log(
        `| ${label} | ${rows} | ${cell(w.times)} | ${cell(u.times)} | ${cell(x.times)} | ${(wm / percentile(u.times, 50)).toFixed(3)} × | ${(wm / percentile(x.times, 50)).toFixed(2)} × |`,
      );
    });
    const fetchMs = percentile(fetches, 50);
    console.log('\nFirst start and memory\n');
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(
      `| bare fetch of the file in a new browser, median of 3 | ${fetchMs.toFixed(0)} ms (${fetches.map((f) => f.toFixed(0)).join(', ')}) |`,
    );
    console.log(
      `| first-run install, navigation → "copied", median of ${installs.length} | ${installMs.toFixed(0)} ms (${installs.map((m) => m.toFixed(0)).join(', ')}) |`,
    );
    console.log(`| install ÷ bare fetch | ${(installMs / fetchMs).toFixed(2)} × |`);
    console.log(`| first search of the run (open, version step, cache sizing, search) | ${firstSearchMs.toFixed(1)} ms |`);
    console.log(`| peak resident memory of the renderer (page + worker), after install | ${mb(rendererInstall)} |`);
    console.log(`| peak resident memory of the renderer, over install and searches | ${mb(rendererSearch)} |`);
    console.log(`| page JS heap peak during install / during searches | ${mb(pageHeapInstall)} / ${mb(pageHeapSearch)} |`);
    console.log(
      `| worker: SQLite wasm memory (its peak) / page cache set | ${mb(stats.wasmBytes)} / ${stats.cacheKiB === undefined ? '—' : mb(stats.cacheKiB * 1024)} |`,
    );
  } finally {
    await browser.close();
  }

  // Without a private file system each start copies the file into memory, where it stays for the run.
  const memory: MemoryFigures[] = [];
  for (let i = 0; i < installRuns; i++) memory.push(await memoryStart(asset));
  const last = memory.at(-1)!;
  console.log('\nWithout a private file system (the dictionary kept in memory)\n');
  console.log('| figure | value |');
  console.log('|---|---|');
  console.log(`| where the worker keeps the file | ${last.storage ?? '—'} |`);
  console.log(
    `| first start, navigation → "copied", median of ${memory.length} | ${percentile(
      memory.map((m) => m.installMs),
      50,
    ).toFixed(0)} ms (${memory.map((m) => m.installMs.toFixed(0)).join(', ')}) |`,
  );
  console.log(`| first search of the run | ${last.firstSearchMs.toFixed(1)} ms |`);
  console.log(`| peak resident memory of the renderer (page + worker), install and first search | ${memory.map((m) => mb(m.renderer)).join(', ')} |`);
  console.log(`| worker: SQLite wasm memory (its peak) | ${mb(last.wasmBytes)} |`);
}

for (const entries of sizes) await benchSize(entries);
