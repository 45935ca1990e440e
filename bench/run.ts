/**
 * Search speed on a dictionary of realistic size: the app's round trip from
 * the UI thread through the SQLite worker, against better-sqlite3 on the
 * same file with its fastest settings. Also the first-run copy and the
 * first open. Prints a table; passes or fails nothing.
 *
 *   npm run bench            (builds, generates bench/out/large.db once)
 */

import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { searchStatement } from '../src/entity/Tarvin';
import { ensureLargeDictionary, largeDictionary as large, percentile, startBrowser } from './support';

const runs = Number(process.env.BENCH_RUNS ?? 100);
const warmup = 10;

const fmt = (ms: number) => ms.toFixed(2).padStart(8);

function choosePrefixes(db: Database.Database): { label: string; text: string }[] {
  const word = (db.prepare("SELECT word FROM t03 WHERE length(word) >= 6 LIMIT 1").get() as { word: string }).word;
  return [
    { label: '1 char', text: word.slice(0, 1) },
    { label: '2 chars', text: word.slice(0, 2) },
    { label: '3 chars', text: word.slice(0, 3) },
    { label: '5 chars', text: word.slice(0, 5) },
    { label: 'no match', text: 'ژژژژژ' },
  ];
}

function native(prefixes: { text: string }[]): { times: number[][]; rows: number[] } {
  const db = new Database(large, { readonly: true });
  db.pragma('mmap_size = 1073741824');
  db.pragma(`cache_size = -${Math.ceil(statSync(large).size / 1024) + 1024}`);
  const stmt = db.prepare(searchStatement);
  const times: number[][] = [];
  const rows: number[] = [];
  for (const { text } of prefixes) {
    const bind = { 1: `${text}%` };
    for (let i = 0; i < warmup; i++) stmt.all(bind);
    const t: number[] = [];
    let n = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      n = stmt.all(bind).length;
      t.push(performance.now() - start);
    }
    times.push(t);
    rows.push(n);
  }
  db.close();
  return { times, rows };
}

async function main(): Promise<void> {
  const bytes = ensureLargeDictionary();
  const db = new Database(large, { readonly: true });
  const prefixes = choosePrefixes(db);
  db.close();

  const { url, context, close } = await startBrowser(bytes);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let copied = 0;
    page.on('console', (m) => {
      if (m.text().startsWith('database succuffully copied')) copied = performance.now();
    });
    const navigated = performance.now();
    await page.goto(`${url}?ads=off`);
    while (copied === 0) await new Promise((r) => setTimeout(r, 20));
    const copyMs = copied - navigated;

    const firstOpenMs = await page.evaluate(async (text) => {
      const d = (window as unknown as { sorvelDiagnostics: { search(t: string): Promise<number> } }).sorvelDiagnostics;
      const start = performance.now();
      await d.search(text);
      return performance.now() - start;
    }, prefixes[0]!.text);

    const worker: { times: number[]; rows: number }[] = [];
    for (const { text } of prefixes) {
      worker.push(
        await page.evaluate(
          async ([t, n, w]) => {
            const d = (window as unknown as { sorvelDiagnostics: { search(t: string): Promise<number> } }).sorvelDiagnostics;
            for (let i = 0; i < w; i++) await d.search(t);
            const times: number[] = [];
            let rows = 0;
            for (let i = 0; i < n; i++) {
              const start = performance.now();
              rows = await d.search(t);
              times.push(performance.now() - start);
            }
            return { times, rows };
          },
          [text, runs, warmup] as const,
        ),
      );
    }
    const reference = native(prefixes);

    console.log(`\nSearch on ${large} (${(bytes.length / 1e6).toFixed(1)} MB, 43,000 entries), ${runs} runs each, ms\n`);
    console.log('prefix      rows | worker median      p95 | native median      p95 | ratio (median)');
    console.log('-----------------+------------------------+------------------------+---------------');
    prefixes.forEach(({ label }, i) => {
      const w = worker[i]!;
      const n = reference.times[i]!;
      const wm = percentile(w.times, 50);
      const nm = percentile(n, 50);
      console.log(
        `${label.padEnd(10)} ${String(w.rows).padStart(5)} |      ${fmt(wm)} ${fmt(percentile(w.times, 95))} |      ${fmt(nm)} ${fmt(percentile(n, 95))} | ${(wm / nm).toFixed(2).padStart(6)} ×`,
      );
      if (w.rows !== reference.rows[i]) console.log(`  (row counts differ: native ${reference.rows[i]})`);
    });
    console.log(`\nfirst-run copy (fetch ${(bytes.length / 1e6).toFixed(1)} MB + write), from navigation: ${copyMs.toFixed(0)} ms`);
    console.log(`first search of the run (open + version step + search): ${firstOpenMs.toFixed(1)} ms`);
  } finally {
    await close();
  }
}

await main();
