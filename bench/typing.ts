/**
 * Typing on the home screen with a dictionary of realistic size: a 5-letter
 * word at 10 keys a second, the time from each keystroke to painted results,
 * the longest main-thread task meanwhile, and the time from navigation to
 * the first frame with the letter grid. Prints a table.
 *
 *   npm run bench:typing     (after `npm run build`; uses bench/out/large.db)
 */

import Database from 'better-sqlite3';
import { ensureLargeDictionary, largeDictionary as large, percentile, startBrowser } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 6);

const bytes = ensureLargeDictionary();
const db = new Database(large, { readonly: true });
const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 5 LIMIT 1 OFFSET 7').get() as { word: string }).word.slice(0, 5);
db.close();

const { url, context, close } = await startBrowser(bytes);
try {
  // Plain text, so the bundler's helpers never end up inside the page.
  await context.addInitScript(`
    window.longTasks = [];
    window.latencies = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const watchGrid = () => {
      if (document.querySelectorAll('.sv-letter').length === 33) window.gridFrameMs = performance.now();
      else requestAnimationFrame(watchGrid);
    };
    requestAnimationFrame(watchGrid);
    // Each keystroke: from its input event to the frame after the result list
    // last changed for that text.
    document.addEventListener('input', (event) => {
      const input = event.target;
      if (!input.classList.contains('sv-search-input')) return;
      const start = event.timeStamp;
      const text = input.value;
      const body = document.querySelector('sv-home .sv-home-body');
      const observer = new MutationObserver(() => {
        if (input.value !== text) return observer.disconnect();
        const first = document.querySelector('sv-home .sv-card-word');
        if (!first || !first.textContent.startsWith(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => window.latencies.push(performance.now() - start));
      });
      observer.observe(body, { childList: true, subtree: true, characterData: true });
    }, true);
  `);
  const page = context.pages()[0] ?? (await context.newPage());
  let copied = false;
  page.on('console', (m) => {
    if (m.text().startsWith('database succuffully copied')) copied = true;
  });
  await page.goto(`${url}?ads=off`);
  while (!copied) await new Promise((r) => setTimeout(r, 20));
  const gridFrameMs = await page.evaluate<number>('window.gridFrameMs');

  // A warm-up round opens the database; it is not counted.
  const input = page.locator('.sv-search-input');
  await input.focus();
  await page.keyboard.type(word, { delay: 100 });
  await page.waitForTimeout(500);
  await page.evaluate('window.longTasks = []; window.latencies = [];');
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    await page.waitForTimeout(300);
    await page.keyboard.type(word, { delay: 100 });
    await page.waitForTimeout(500);
  }
  const { latencies, longTasks } = await page.evaluate<{ latencies: number[]; longTasks: number[] }>(
    '({ latencies: window.latencies, longTasks: window.longTasks })',
  );

  // Navigation to the grid, on a later start (the dictionary is installed).
  await page.close();
  const again = await context.newPage();
  await again.goto(`${url}?ads=off`);
  await again.waitForFunction('window.gridFrameMs !== undefined');
  const laterGridMs = await again.evaluate<number>('window.gridFrameMs');

  console.log(`\nTyping "${word}" at 10 keys/s, ${rounds} rounds, 43,000-entry dictionary (ms)\n`);
  console.log(`keystroke → painted results: median ${percentile(latencies, 50).toFixed(1)}, p95 ${percentile(latencies, 95).toFixed(1)}, max ${Math.max(...latencies).toFixed(1)} (${latencies.length} keystrokes)`);
  console.log(`longest main-thread task while typing: ${longTasks.length === 0 ? 'none over 50' : Math.max(...longTasks).toFixed(0)} (${longTasks.length} tasks over 50 ms)`);
  console.log(`navigation → first frame with the letter grid: first start ${gridFrameMs.toFixed(0)}, later start ${laterGridMs.toFixed(0)}`);
} finally {
  await close();
}
