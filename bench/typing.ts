/**
 * Typing on the home screen with a dictionary of realistic size: a 5-letter
 * word at 10 keys a second, the time from each keystroke to painted results
 * and the longest main-thread task meanwhile; the time from a tap on a letter
 * button to the first painted card of the letter list; and the time from
 * navigation to the first frame with the letter grid. Typing and the letter
 * list run twice: at full speed and with the page's main thread slowed 4 ×
 * through the DevTools protocol, as on a phone (workers, and so the search
 * itself, are not slowed). Prints a table.
 *
 *   npm run bench:typing     (after `npm run build`; uses bench/out/large.db)
 */

import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { ensureLargeDictionary, largeDictionary as large, percentile, startBrowser } from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
/** Letter buttons tapped per speed, each opened and closed once. */
const letterTables = ['t02', 't03', 't05', 't08', 't12', 't16', 't22', 't29'];
const slowdown = 4;

const bytes = ensureLargeDictionary();
const db = new Database(large, { readonly: true });
const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 5 LIMIT 1 OFFSET 7').get() as { word: string }).word.slice(0, 5);
db.close();

interface Typing {
  latencies: number[];
  /** From the worker's message with the results to the painted list. */
  afterAnswer: number[];
  longTasks: number[];
}

async function typeRounds(page: Page): Promise<Typing> {
  const input = page.locator('.sv-search-input');
  await page.evaluate('window.longTasks = []; window.latencies = []; window.afterAnswer = [];');
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    await page.waitForTimeout(300);
    await page.keyboard.type(word, { delay: 100 });
    await page.waitForTimeout(500);
  }
  return page.evaluate<Typing>('({ latencies: window.latencies, afterAnswer: window.afterAnswer, longTasks: window.longTasks })');
}

/** The search's round trip alone (worker and messages, no drawing), per prefix of the word. */
async function searchAlone(page: Page): Promise<number[][]> {
  const byPrefix: number[][] = [];
  for (let n = 1; n <= word.length; n++) {
    const times: number[] = [];
    byPrefix.push(times);
    for (let i = 0; i < 5; i++) {
      times.push(
        await page.evaluate(
          async (text) => {
            const d = (window as unknown as { sorvelDiagnostics: { search(t: string): Promise<number> } }).sorvelDiagnostics;
            const start = performance.now();
            await d.search(text);
            return performance.now() - start;
          },
          word.slice(0, n),
        ),
      );
    }
  }
  return byPrefix;
}

interface Letters {
  times: number[];
  /** From the worker's message with the rows to the first painted card. */
  afterAnswer: number[];
}

async function tapLetters(page: Page): Promise<Letters> {
  await page.locator('.sv-search-input').fill('');
  await page.waitForSelector('.sv-letter');
  await page.evaluate('window.letterTimes = []; window.letterAfterAnswer = [];');
  for (const table of letterTables) {
    const count = await page.evaluate<number>('window.letterTimes.length');
    await page.locator(`.sv-letter[data-table="${table}"]`).click();
    while ((await page.evaluate<number>('window.letterTimes.length')) === count) await new Promise((r) => setTimeout(r, 20));
    // Let the page transition end before going back.
    await page.waitForTimeout(400);
    await page.goBack();
    await page.waitForSelector('sv-alphasearch', { state: 'detached' });
    await page.waitForTimeout(200);
  }
  return page.evaluate<Letters>('({ times: window.letterTimes, afterAnswer: window.letterAfterAnswer })');
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const { url, context, close } = await startBrowser(bytes);
try {
  // Plain text, so the bundler's helpers never end up inside the page.
  await context.addInitScript(`
    window.longTasks = [];
    window.latencies = [];
    window.afterAnswer = [];
    window.letterTimes = [];
    window.letterAfterAnswer = [];
    // When the page last heard from a worker: the search's answer is the last
    // message before the result list changes.
    window.lastWorkerMessage = 0;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => { window.lastWorkerMessage = event.timeStamp; });
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const watchGrid = () => {
      if (document.querySelectorAll('.sv-letter').length === 33) window.gridFrameMs = performance.now();
      else requestAnimationFrame(watchGrid);
    };
    requestAnimationFrame(watchGrid);
    // Each keystroke: from its input event to the frame after the result list
    // first changed for that text, once the search has answered.
    document.addEventListener('input', (event) => {
      const input = event.target;
      if (!input.classList.contains('sv-search-input')) return;
      const start = event.timeStamp;
      const text = input.value;
      const body = document.querySelector('sv-home .sv-home-body');
      const observer = new MutationObserver((records) => {
        if (input.value !== text) return observer.disconnect();
        // Only the cards and their headwords count, not a preview being
        // built inside a card (perhaps one of the list before).
        const cardsChanged = records.some((r) => {
          const at = r.target.nodeType === 1 ? r.target : r.target.parentElement;
          return !at.closest('.sv-card') || !!at.closest('.sv-card-word');
        });
        if (!cardsChanged) return;
        // Previews still being built for the last text change the list too:
        // only a change after an answer from the worker counts.
        if (window.lastWorkerMessage < start) return;
        const first = document.querySelector('sv-home .sv-card-word');
        if (!first || !first.textContent.startsWith(text)) return;
        observer.disconnect();
        const answered = window.lastWorkerMessage;
        requestAnimationFrame(() => {
          window.latencies.push(performance.now() - start);
          window.afterAnswer.push(performance.now() - answered);
        });
      });
      observer.observe(body, { childList: true, subtree: true, characterData: true });
    }, true);
    // A tap on a letter button: from its click to the first frame that holds
    // a card of the letter list with its preview laid out.
    const previewShown = (card) => {
      const root = card.querySelector('sv-html-view')?.shadowRoot;
      return !!root && !!root.querySelector('div') && !root.querySelector('ion-spinner');
    };
    document.addEventListener('click', (event) => {
      if (!event.target.closest || !event.target.closest('.sv-letter')) return;
      const start = event.timeStamp;
      let answered;
      const watch = () => {
        const card = document.querySelector('sv-alphasearch .sv-letter-card');
        if (card && answered === undefined) answered = window.lastWorkerMessage;
        if (card && previewShown(card)) {
          window.letterTimes.push(performance.now() - start);
          window.letterAfterAnswer.push(performance.now() - answered);
        } else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, true);
  `);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  let copied = false;
  page.on('console', (m) => {
    if (m.text().startsWith('database succuffully copied')) copied = true;
  });
  await page.goto(`${url}?ads=off`);
  while (!copied) await new Promise((r) => setTimeout(r, 20));
  const gridFrameMs = await page.evaluate<number>('window.gridFrameMs');

  // A warm-up round opens the database; it is not counted.
  await page.locator('.sv-search-input').focus();
  await page.keyboard.type(word, { delay: 100 });
  await page.waitForTimeout(500);

  const full = await typeRounds(page);
  const fullSearch = await searchAlone(page);
  const fullLetters = await tapLetters(page);
  await throttle(cdp, slowdown);
  await page.locator('.sv-search-input').focus();
  const slow = await typeRounds(page);
  const slowSearch = await searchAlone(page);
  const slowLetters = await tapLetters(page);
  await throttle(cdp, 1);

  // Navigation to the grid, on a later start (the dictionary is installed).
  await page.close();
  const again = await context.newPage();
  await again.goto(`${url}?ads=off`);
  while ((await again.evaluate('window.gridFrameMs')) === undefined) await new Promise((r) => setTimeout(r, 20));
  const laterGridMs = await again.evaluate<number>('window.gridFrameMs');

  const ms = (v: number) => v.toFixed(1).padStart(8);
  const longest = (t: Typing) => (t.longTasks.length === 0 ? '    none' : ms(Math.max(...t.longTasks)));
  const rows: [string, string, string][] = [
    ['keystroke → painted results, median', ms(percentile(full.latencies, 50)), ms(percentile(slow.latencies, 50))],
    ['keystroke → painted results, p95', ms(percentile(full.latencies, 95)), ms(percentile(slow.latencies, 95))],
    ['keystroke → painted results, max', ms(Math.max(...full.latencies)), ms(Math.max(...slow.latencies))],
    ['search answer → painted results, median', ms(percentile(full.afterAnswer, 50)), ms(percentile(slow.afterAnswer, 50))],
    ['search answer → painted results, p95', ms(percentile(full.afterAnswer, 95)), ms(percentile(slow.afterAnswer, 95))],
    ['search round trip alone, median', ms(percentile(fullSearch.flat(), 50)), ms(percentile(slowSearch.flat(), 50))],
    ['search round trip alone, p95', ms(percentile(fullSearch.flat(), 95)), ms(percentile(slowSearch.flat(), 95))],
    ['keystrokes measured', String(full.latencies.length).padStart(8), String(slow.latencies.length).padStart(8)],
    ['longest main-thread task while typing', longest(full), longest(slow)],
    ['tasks over 50 ms while typing', String(full.longTasks.length).padStart(8), String(slow.longTasks.length).padStart(8)],
    ['letter list: tap → first painted card, median', ms(percentile(fullLetters.times, 50)), ms(percentile(slowLetters.times, 50))],
    ['letter list: tap → first painted card, max', ms(Math.max(...fullLetters.times)), ms(Math.max(...slowLetters.times))],
    ['letter list: rows → first painted card, median', ms(percentile(fullLetters.afterAnswer, 50)), ms(percentile(slowLetters.afterAnswer, 50))],
    ['letter list: rows → first painted card, max', ms(Math.max(...fullLetters.afterAnswer)), ms(Math.max(...slowLetters.afterAnswer))],
  ];
  console.log(`\nTyping "${word}" at 10 keys/s, ${rounds} rounds; ${letterTables.length} letter lists; 43,000-entry dictionary (ms)\n`);
  console.log(`${'figure'.padEnd(48)} | full speed | ${slowdown} × slower`);
  console.log(`${'-'.repeat(48)}-+------------+-----------`);
  for (const [label, a, b] of rows) console.log(`${label.padEnd(48)} |   ${a} |  ${b}`);
  const byKey = (t: Typing) =>
    Array.from({ length: word.length }, (_, k) =>
      percentile(
        t.latencies.filter((_, i) => i % word.length === k),
        50,
      ).toFixed(0),
    ).join(' / ');
  console.log(
    `\nkeystroke → painted results, median by letter typed (1st / … / ${word.length}th): full speed ${byKey(full)}; ${slowdown} × slower ${byKey(slow)}`,
  );
  const perPrefix = (t: number[][]) => t.map((times) => percentile(times, 50).toFixed(0)).join(' / ');
  console.log(
    `search round trip alone, median by prefix length (1 / … / ${word.length}): full speed ${perPrefix(fullSearch)}; ${slowdown} × slower ${perPrefix(slowSearch)}`,
  );
  console.log(`navigation → first frame with the letter grid: first start ${gridFrameMs.toFixed(0)}, later start ${laterGridMs.toFixed(0)}`);
} finally {
  await close();
}
