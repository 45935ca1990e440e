/**
 * Where the main thread's time goes while typing on the home screen: the
 * typing of bench/typing.ts (a 5-letter word at 10 keys a second, on the
 * 43,000-entry dictionary) with the main thread slowed BENCH_SLOWDOWN times
 * (default 8), under the DevTools protocol's trace and sampling profiler.
 * Prints the main thread's time by trace event (style, layout, paint, script
 * …), its long tasks, and the functions with the most self time, grouped by
 * file.
 *
 *   npm run build && tsx bench/profile_typing.ts
 *   BENCH_DIST=<dir> BENCH_SLOWDOWN=4 BENCH_ROUNDS=3 tsx bench/profile_typing.ts
 */

import Database from 'better-sqlite3';
import { profileMainThread } from './main_thread_profile';
import { consoleLine, copiedLine, ensureLargeDictionary, largeDictionary, startBrowser } from './support';

const root = process.env.BENCH_DIST ?? 'dist';
const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);

const bytes = ensureLargeDictionary();
const db = new Database(largeDictionary, { readonly: true });
const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 5 LIMIT 1 OFFSET 7').get() as { word: string }).word.slice(0, 5);
db.close();

const bench = await startBrowser(bytes, { root });
try {
  const page = bench.context.pages()[0] ?? (await bench.context.newPage());
  const cdp = await bench.context.newCDPSession(page);
  const copied = consoleLine(page, copiedLine);
  await page.goto(`${bench.url}?ads=off`);
  await copied;
  const input = page.locator('.sv-search-input');
  await input.focus();
  await page.keyboard.type(word, { delay: 100 });
  // eslint-disable-next-line no-restricted-properties -- the warm-up's last search ends before the profile starts
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  await profileMainThread(
    cdp,
    `Typing "${word}", ${rounds} rounds, main thread ${slowdown} × slower (${root})`,
    async () => {
      for (let round = 0; round < rounds; round++) {
        await input.fill('');
        // eslint-disable-next-line no-restricted-properties -- a pause between words, as bench/typing.ts makes
        await page.waitForTimeout(300);
        await page.keyboard.type(word, { delay: 100 });
        // eslint-disable-next-line no-restricted-properties -- the last keystroke's answer and frame
        await page.waitForTimeout(500);
      }
    },
    { longest: 3, root },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await bench.close();
}
