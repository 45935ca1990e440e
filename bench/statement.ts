/**
 * The search statement against native SQLite on the same indexed file
 * (43,000 entries). In Node, better-sqlite3 runs the app's statement; in a
 * browser worker, the app's own worker code runs it on sqlite-wasm with the
 * file in the private file system's pool, as a first start installs it:
 * through the app's `select` (its per-call work included), and bare (the
 * library's own prepare, bind, step and column reads). Each figure is the
 * time per run of a loop of BENCH_REPS runs, taken in BENCH_ROUNDS rounds
 * that take turns between the browser and Node, so a machine whose speed
 * drifts moves both alike; the table gives the median round. Native runs
 * twice: with the page cache the app gives its connection, and with the
 * whole file cached and mapped (as bench/run.ts does).
 *
 * Then the app itself (the build in BENCH_DIST, default dist): what its
 * search's round trip from the UI thread adds to the statement's time in the
 * worker, median of BENCH_TRIPS searches per prefix.
 *
 *   npm run build && tsx bench/statement.ts
 *   BENCH_DIST=<dir> BENCH_ROUNDS=15 BENCH_REPS=200 tsx bench/statement.ts
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { searchStatement } from '../src/entity/Tarvin';
import type { StatementAnswer, StatementRequest } from './in_page/statement_worker';
import {
  assetPath,
  choosePrefixes,
  consoleLine,
  copiedLine,
  dictionaryFile,
  percentile,
  serveBuild,
  startBrowser,
  within,
  type DiagnosticsWindow,
} from './support';

const root = process.env.BENCH_DIST ?? 'dist';
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const reps = Number(process.env.BENCH_REPS ?? 200);
const trips = Number(process.env.BENCH_TRIPS ?? 200);

const file = dictionaryFile(43_000);
const prefixes = choosePrefixes(file);

/** The page cache the app's worker gives a connection to this file, in KiB (as its `stats` reports it). */
let appCacheKiB = 0;

function nativeDb(whole: boolean): Database.Database {
  const db = new Database(file, { readonly: true });
  if (whole) {
    db.pragma('mmap_size = 1073741824');
    db.pragma(`cache_size = -${Math.ceil(statSync(file).size / 1024) + 1024}`);
  } else db.pragma(`cache_size = -${appCacheKiB}`);
  return db;
}

/** Per run of a loop of `reps` runs, in ms, after one run untimed. */
function nativeLoop(stmt: Database.Statement, pattern: string): { rows: number; perRunMs: number } {
  let rows = stmt.all({ 1: pattern }).length;
  const start = performance.now();
  for (let i = 0; i < reps; i++) rows = stmt.all({ 1: pattern }).length;
  return { rows, perRunMs: (performance.now() - start) / reps };
}

/** Compiling the statement alone, per run of a loop of `reps`, in ms. */
function nativePrepare(db: Database.Database): { rows: number; perRunMs: number } {
  db.prepare(searchStatement);
  const start = performance.now();
  for (let i = 0; i < reps; i++) db.prepare(searchStatement);
  return { rows: 0, perRunMs: (performance.now() - start) / reps };
}

/** The worker page's build: the worker bundled with sqlite-wasm and its .wasm, and a page that starts it. */
async function buildWorkerPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'sorvel-statement-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: 'bench/in_page/statement_worker.ts', output: { format: 'es', entryFileNames: 'statement_worker.js' } },
    },
  });
  writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>statement</title>');
  return out;
}

const db = new Database(file, { readonly: true });
const version = Number(db.pragma('user_version', { simple: true }));
db.close();

const workerRoot = await buildWorkerPage();
const workerServer = await serveBuild(file, workerRoot);
const bench = await startBrowser(file, { root });
try {
  const page = await bench.context.newPage();
  await page.goto(workerServer.url);
  await page.evaluate(() => {
    const w = window as unknown as { ask: (request: StatementRequest) => Promise<StatementAnswer> };
    const worker = new Worker('./statement_worker.js', { type: 'module' });
    let pending: ((answer: StatementAnswer) => void) | undefined;
    worker.onmessage = (event: MessageEvent<StatementAnswer>) => pending?.(event.data);
    w.ask = (request) =>
      new Promise((resolve) => {
        pending = resolve;
        worker.postMessage(request);
      });
  });
  const ask = async (request: StatementRequest): Promise<{ rows: number; perRunMs: number; cacheKiB?: number }> => {
    const answer = await within(
      `the statement worker's answer to ${request.type}`,
      page.evaluate((r) => (window as unknown as { ask: (request: StatementRequest) => Promise<StatementAnswer> }).ask(r), request),
    );
    if (!answer.ok) throw new Error(`the statement worker failed: ${answer.error}`);
    return answer;
  };
  // The native connection with the app's page cache gets the size the app's worker chose for this file.
  appCacheKiB = (await ask({ type: 'setup', url: assetPath, path: '/databases/sorvel.db', version, sql: searchStatement })).cacheKiB ?? 0;

  const ways = ['app', 'bare', 'native (app cache)', 'native (whole file)', 'prepare', 'native prepare'] as const;
  type Way = (typeof ways)[number];
  const times = new Map<string, number[]>();
  const rowsOf = new Map<string, number>();
  const note = (way: Way, label: string, answer: { rows: number; perRunMs: number }) => {
    const key = `${way}|${label}`;
    times.set(key, [...(times.get(key) ?? []), answer.perRunMs]);
    if (way === 'prepare' || way === 'native prepare') return;
    const rows = rowsOf.get(label);
    if (rows !== undefined && rows !== answer.rows) throw new Error(`${way} found ${answer.rows} rows for ${label}, not ${rows}`);
    rowsOf.set(label, answer.rows);
  };
  const cached = nativeDb(false);
  const whole = nativeDb(true);
  const nativeStmts = { 'native (app cache)': cached.prepare(searchStatement), 'native (whole file)': whole.prepare(searchStatement) };
  for (let round = 0; round < rounds; round++) {
    for (const { label, text } of prefixes) {
      const pattern = `${text}%`;
      note('app', label, await ask({ type: 'run', way: 'app', pattern, reps }));
      note('bare', label, await ask({ type: 'run', way: 'bare', pattern, reps }));
      for (const [way, stmt] of Object.entries(nativeStmts)) note(way as Way, label, nativeLoop(stmt, pattern));
      note('prepare', label, await ask({ type: 'run', way: 'prepare', pattern, reps }));
      note('native prepare', label, nativePrepare(cached));
    }
  }
  cached.close();
  whole.close();
  await page.close();

  // The app's own round trip, on the build served.
  const app = bench.context.pages()[0] ?? (await bench.context.newPage());
  const copied = consoleLine(app, copiedLine);
  await app.goto(`${bench.url}?ads=off`);
  await copied;
  const added = new Map<string, { roundTrip: number; engine: number }[]>();
  for (const { label, text } of prefixes) {
    added.set(
      label,
      await within(
        `${trips} searches for ${label}`,
        app.evaluate(
          async ([text, n]) => {
            const d = (window as unknown as DiagnosticsWindow).sorvelDiagnostics;
            for (let i = 0; i < 10; i++) await d.search(text);
            const out: { roundTrip: number; engine: number }[] = [];
            for (let i = 0; i < n; i++) {
              const start = performance.now();
              await d.search(text);
              const roundTrip = performance.now() - start;
              out.push({ roundTrip, engine: (await d.stats()).selectMs });
            }
            return out;
          },
          [text, trips] as const,
        ),
      ),
    );
  }

  const median = (values: number[]) => percentile(values, 50);
  const f = (v: number) => v.toFixed(3);
  console.log(
    `\nThe search statement, 43,000-entry indexed file: ms per run, median of ${rounds} rounds of ${reps} runs each; the app's cache is ${appCacheKiB} KiB\n`,
  );
  console.log(
    '| prefix | rows | app select (wasm) | bare wasm | native, app cache | native, whole file | app ÷ native (app cache) | app ÷ native (whole) | bare ÷ native (app cache) | compile: wasm / native | run less compile: app ÷ native (app cache) |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  const x = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
  for (const { label } of prefixes) {
    const [a, b, n, w, p, np] = ways.map((way) => median(times.get(`${way}|${label}`)!)) as [number, number, number, number, number, number];
    console.log(
      `| ${label} | ${rowsOf.get(label)} | ${f(a)} | ${f(b)} | ${f(n)} | ${f(w)} | ${x(a, n)} | ${x(a, w)} | ${x(b, n)} | ${f(p)} / ${f(np)} (${x(p, np)}) | ${x(a - p, n - np)} |`,
    );
  }
  console.log(
    `\nThe app's search (${root}): round trip from the UI thread and the statement's time in the worker, median of ${trips} (ms; the worker's clock is coarse)\n`,
  );
  console.log('| prefix | round trip | statement in the worker | round trip − statement |');
  console.log('| --- | --- | --- | --- |');
  for (const { label } of prefixes) {
    const s = added.get(label)!;
    console.log(
      `| ${label} | ${median(s.map((x) => x.roundTrip)).toFixed(2)} | ${median(s.map((x) => x.engine)).toFixed(2)} | ${median(s.map((x) => x.roundTrip - x.engine)).toFixed(2)} |`,
    );
  }
} finally {
  await bench.close();
  await workerServer.close();
  rmSync(workerRoot, { recursive: true, force: true });
}
