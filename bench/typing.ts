/**
 * Typing on the home screen with a dictionary of realistic size: a 5-letter
 * word at 10 keys a second, the time from each keystroke to painted results
 * and to the first frame in which every card in view also shows its preview
 * (drawn, or its progress indicator), and the longest main-thread task
 * meanwhile; the time from a tap on a letter button to the first painted card
 * of the letter list; and the time from navigation to the first frame with
 * the letter grid. Typing, the search alone and the letter list run at full
 * speed, with the page's main thread slowed 4 × through the DevTools
 * protocol, as on a phone, and 8 × slower, as on a low-end phone (workers,
 * and so the search itself, are not slowed). The search alone is its round
 * trip, and the statement's own time inside the worker. A keystroke is
 * "overtaken" when the next key comes before its headwords and previews in
 * view are painted. Prints a table, each median, p95 and max with its n.
 *
 * "Painted" is the animation frame callback after the change in the
 * document, which runs before that frame's style, layout and paint; the rows
 * "after rendering" take the time instead in a task posted from that
 * callback, once the frame's own main-thread work is done. Below the first
 * block of rows, each figure is split: a keystroke into its wait for the
 * search's answer, the page's work until the result list changed, and the
 * wait for the frame, with the floor every keystroke waits for at least (the
 * next frame after its input event); a tap into the page, its first card and
 * that card's preview appearing in the document, then the frame. Times are
 * event time stamps and performance.now() in the page, taken by
 * `in_page/typing_probe.ts`, which runs in the page from its first script.
 *
 *   npm run bench:typing     (builds first; uses bench/out/generated-43000.db)
 *
 * BENCH_DIST=<dir> serves another build (say, one made from an earlier
 * commit), so two builds can be run in turn on a machine whose speed drifts.
 */

import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import type { Key, Tap } from './in_page/typing_probe';
import {
  consoleLine,
  copiedLine,
  ensureLargeDictionary,
  inPageScript,
  largeDictionary as large,
  percentile,
  startBrowser,
  waitLimitMs,
  within,
  type DiagnosticsWindow,
} from './support';

const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
/** Letter buttons tapped per speed, each opened and closed once: 16, so that one slow tap moves the median little. */
const letterTables = ['t02', 't03', 't04', 't05', 't06', 't08', 't10', 't12', 't14', 't16', 't18', 't20', 't22', 't25', 't27', 't29'];
const slowdown = 4;
/** Typing once more with the main thread this much slower, as on a low-end phone. */
const lowEnd = 8;
/**
 * How long a letter button is held down in a tap, in ms: a finger rests on
 * the glass for about this long. The tap is timed from its click, at the end
 * of the press; BENCH_PRESS_MS=0 taps as a mouse click does, at once.
 */
const pressMs = Number(process.env.BENCH_PRESS_MS ?? 80);

const bytes = ensureLargeDictionary();
const db = new Database(large, { readonly: true });
const word = (db.prepare('SELECT word FROM t03 WHERE length(word) >= 5 LIMIT 1 OFFSET 7').get() as { word: string }).word.slice(0, 5);
db.close();

interface Typing {
  keys: Key[];
  longTasks: number[];
}

async function typeRounds(page: Page): Promise<Typing> {
  const input = page.locator('.sv-search-input');
  await page.evaluate(() => {
    window.typingProbe.longTasks = [];
    window.typingProbe.keys = [];
  });
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    // eslint-disable-next-line no-restricted-properties -- a pause as a user makes between words, so the emptied field's answer is in before the next word starts
    await page.waitForTimeout(300);
    await page.keyboard.type(word, { delay: 100 });
    // eslint-disable-next-line no-restricted-properties -- the typist stops at the word's end: its last keystroke gets its answer and its frame undisturbed
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => {
    const probe = window.typingProbe;
    probe.settleKeys();
    // Emptying the field between rounds is no keystroke of the word.
    return { keys: probe.keys.filter((k) => k.length > 0), longTasks: probe.longTasks };
  });
}

/** One search by itself, no drawing: its round trip from the UI thread, and the statement's own time inside the worker (ms). */
interface Search {
  roundTrip: number;
  engine: number;
}

/** The search alone, per prefix of the word: five times each. */
async function searchAlone(page: Page): Promise<Search[][]> {
  const byPrefix: Search[][] = [];
  for (let n = 1; n <= word.length; n++) {
    const prefix = word.slice(0, n);
    byPrefix.push(
      await within(
        `five searches for "${prefix}"`,
        page.evaluate(async (text) => {
          const d = (window as unknown as DiagnosticsWindow).sorvelDiagnostics;
          const out: Search[] = [];
          for (let i = 0; i < 5; i++) {
            const start = performance.now();
            await d.search(text);
            const roundTrip = performance.now() - start;
            // Asked after the clock has stopped: the worker keeps the last statement's time.
            out.push({ roundTrip, engine: (await d.stats()).selectMs });
          }
          return out;
        }, prefix),
      ),
    );
  }
  return byPrefix;
}

async function tapLetters(page: Page): Promise<Tap[]> {
  await page.locator('.sv-search-input').fill('');
  await page.waitForSelector('.sv-letter');
  await page.evaluate(() => {
    window.typingProbe.taps = [];
  });
  for (const table of letterTables) {
    const count = await page.evaluate((table) => {
      window.typingProbe.tapTable = table;
      return window.typingProbe.taps.length;
    }, table);
    await page.locator(`.sv-letter[data-table="${table}"]`).click({ delay: pressMs });
    await within(
      `the letter list of ${table} painted with its first card's preview`,
      page.waitForFunction((count) => window.typingProbe.taps.length > count, count, { polling: 20, timeout: waitLimitMs }),
    );
    // eslint-disable-next-line no-restricted-properties -- lets the page transition end before going back
    await page.waitForTimeout(400);
    await page.goBack();
    await page.waitForSelector('sv-alphasearch', { state: 'detached' });
    // eslint-disable-next-line no-restricted-properties -- and the transition back to the home screen, before the next tap
    await page.waitForTimeout(200);
  }
  return page.evaluate(() => window.typingProbe.taps);
}

/** The first frame with the letter grid, as the page noted it. */
function gridFrame(page: Page, start: string): Promise<number> {
  return within(
    `the letter grid on the ${start} start`,
    page
      .waitForFunction(() => window.typingProbe.gridFrameMs, undefined, { polling: 'raf', timeout: waitLimitMs })
      .then(async (handle) => (await handle.jsonValue()) ?? Number.NaN),
  );
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const { url, context, close } = await startBrowser(bytes, { root: process.env.BENCH_DIST ?? 'dist' });
try {
  await context.addInitScript({ content: await inPageScript('bench/in_page/typing_probe.ts') });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  const copied = consoleLine(page, copiedLine);
  await page.goto(`${url}?ads=off`);
  await copied;
  const gridFrameMs = await gridFrame(page, 'first');

  // A warm-up round opens the database; it is not counted.
  await page.locator('.sv-search-input').focus();
  await page.keyboard.type(word, { delay: 100 });
  // eslint-disable-next-line no-restricted-properties -- the warm-up round's last search ends before counting starts
  await page.waitForTimeout(500);

  const full = await typeRounds(page);
  const fullSearch = await searchAlone(page);
  const fullLetters = await tapLetters(page);
  await throttle(cdp, slowdown);
  await page.locator('.sv-search-input').focus();
  const slow = await typeRounds(page);
  const slowSearch = await searchAlone(page);
  const slowLetters = await tapLetters(page);
  await throttle(cdp, lowEnd);
  await page.locator('.sv-search-input').focus();
  const slowest = await typeRounds(page);
  const slowestSearch = await searchAlone(page);
  const slowestLetters = await tapLetters(page);
  await throttle(cdp, 1);

  // Navigation to the grid, on a later start (the dictionary is installed).
  await page.close();
  const again = await context.newPage();
  await again.goto(`${url}?ads=off`);
  const laterGridMs = await gridFrame(again, 'later');

  const measured = (t: Typing) => t.keys.filter((k) => k.painted !== undefined);
  /** From one moment to another of each record that has both, in ms. */
  const between = <R>(records: R[], from: keyof R, to: keyof R) =>
    records.flatMap((r) => {
      const [a, b] = [r[from], r[to]];
      return typeof a === 'number' && typeof b === 'number' ? [b - a] : [];
    });
  const keys = (t: Typing, from: keyof Key, to: keyof Key) => between(measured(t), from, to);
  const latencies = (t: Typing) => keys(t, 'start', 'painted');
  // The floor is every keystroke's, measured or not.
  const floor = (t: Typing) => between(t.keys, 'start', 'floor');
  const taps = (t: Tap[], from: keyof Tap, to: keyof Tap) => between(t, from, to);

  const width = 13;
  const none = '–'.padStart(width);
  const ms = (v: number) => v.toFixed(1).padStart(width);
  /** A figure drawn from `values`, with their number beside it. */
  const drawn = (values: number[], figure: (values: number[]) => number) =>
    values.length === 0 ? none : `${figure(values).toFixed(1).padStart(7)} n=${String(values.length).padEnd(3)}`;
  const median = (values: number[]) => drawn(values, (v) => percentile(v, 50));
  const p95 = (values: number[]) => drawn(values, (v) => percentile(v, 95));
  const max = (values: number[]) => drawn(values, (v) => Math.max(...v));
  const count = (n: number) => String(n).padStart(width);
  const middle = (values: number[]) => (values.length === 0 ? undefined : percentile(values, 50));
  const longest = (t: Typing) => (t.longTasks.length === 0 ? 'none'.padStart(width) : ms(Math.max(...t.longTasks)));
  type Row = [string, string, string, string];
  const typing = (label: string, f: (t: Typing) => string): Row => [label, f(full), f(slow), f(slowest)];
  const letters = (label: string, f: (t: Tap[]) => string): Row => [label, f(fullLetters), f(slowLetters), f(slowestLetters)];
  const searches = (label: string, f: (t: Search[]) => string): Row => [label, f(fullSearch.flat()), f(slowSearch.flat()), f(slowestSearch.flat())];
  const roundTrips = (t: Search[]) => t.map((s) => s.roundTrip);
  const engine = (t: Search[]) => t.map((s) => s.engine);
  const withPreviews = (t: Typing) => between(t.keys, 'start', 'previews');
  /**
   * Keystrokes whose list changed (or never got its answer) but whose
   * headwords and previews in view were never painted before the next key.
   */
  const overtaken = (t: Typing) => t.keys.filter((k) => k.missed !== 'unchanged' && k.previews === undefined).length;
  const changedKeys = (t: Typing) => t.keys.filter((k) => k.missed !== 'unchanged').length;
  const tapTimes = (t: Tap[]) => taps(t, 'start', 'painted');
  const rows: (Row | undefined)[] = [
    typing('keystroke → headwords and previews in view painted, median', (t) => median(withPreviews(t))),
    typing('keystroke → headwords and previews in view painted, p95', (t) => p95(withPreviews(t))),
    typing('keystrokes with previews in view painted', (t) => count(withPreviews(t).length)),
    typing('keystrokes overtaken by the next key', (t) => `${overtaken(t)} of ${changedKeys(t)}`.padStart(width)),
    typing('keystroke → painted results, median', (t) => median(latencies(t))),
    typing('keystroke → painted results, p95', (t) => p95(latencies(t))),
    typing('keystroke → painted results, max', (t) => max(latencies(t))),
    typing('search answer → painted results, median', (t) => median(keys(t, 'answered', 'painted'))),
    typing('search answer → painted results, p95', (t) => p95(keys(t, 'answered', 'painted'))),
    searches('search round trip alone, median', (t) => median(roundTrips(t))),
    searches('search round trip alone, p95', (t) => p95(roundTrips(t))),
    searches('of which the statement in the worker, median', (t) => median(engine(t))),
    searches('of which the statement in the worker, p95', (t) => p95(engine(t))),
    typing('keystrokes measured', (t) => count(measured(t).length)),
    typing('longest main-thread task while typing', longest),
    typing('tasks over 50 ms while typing', (t) => count(t.longTasks.length)),
    letters('letter list: tap → first painted card, median', (t) => median(tapTimes(t))),
    letters('letter list: tap → first painted card, max', (t) => max(tapTimes(t))),
    letters('letter list: rows → first painted card, median', (t) => median(taps(t, 'answered', 'painted'))),
    letters('letter list: rows → first painted card, max', (t) => max(taps(t, 'answered', 'painted'))),
    undefined,
    typing('keystrokes typed', (t) => count(t.keys.length)),
    typing('not measured: answered, list unchanged', (t) => count(t.keys.filter((k) => k.missed === 'unchanged').length)),
    typing('not measured: no answer before next key', (t) => count(t.keys.filter((k) => k.missed === 'unanswered').length)),
    typing('measured, answer not from the search worker', (t) => count(measured(t).filter((k) => k.answerFromSearch === false).length)),
    typing('floor: keystroke → next frame, median', (t) => median(floor(t))),
    typing('floor: keystroke → next frame, p95', (t) => p95(floor(t))),
    typing('split: keystroke → worker answer, median', (t) => median(keys(t, 'start', 'answered'))),
    typing('split: keystroke → worker answer, p95', (t) => p95(keys(t, 'start', 'answered'))),
    typing('split: answer → list changed in DOM, median', (t) => median(keys(t, 'answered', 'dom'))),
    typing('split: answer → list changed in DOM, p95', (t) => p95(keys(t, 'answered', 'dom'))),
    typing('split: DOM change → the frame, median', (t) => median(keys(t, 'dom', 'painted'))),
    typing('split: DOM change → the frame, p95', (t) => p95(keys(t, 'dom', 'painted'))),
    typing("skipped a frame: seen after answer's first frame", (t) =>
      count(measured(t).filter((k) => k.paintedFrame! > (k.answerFrame ?? Infinity)).length),
    ),
    typing('the frame → its rendering done, median', (t) => median(keys(t, 'painted', 'rendered'))),
    typing('keystroke → painted, after rendering, median', (t) => median(keys(t, 'start', 'rendered'))),
    typing('keystroke → painted, after rendering, p95', (t) => p95(keys(t, 'start', 'rendered'))),
    letters('letter list: tap → painted, after rendering, med', (t) => median(taps(t, 'start', 'rendered'))),
    letters('letter list: tap → painted, after rendering, max', (t) => max(taps(t, 'start', 'rendered'))),
    letters('letter list: tap → page in DOM, median', (t) => median(taps(t, 'start', 'page'))),
    letters('letter list: page → first card in DOM, median', (t) => median(taps(t, 'page', 'card'))),
    letters('letter list: card → its preview in DOM, median', (t) => median(taps(t, 'card', 'preview'))),
    letters('letter list: preview in DOM → the frame, median', (t) => median(taps(t, 'preview', 'painted'))),
    letters('letter list: frame → its rendering done, median', (t) => median(taps(t, 'painted', 'rendered'))),
  ];
  console.log(
    `\nTyping "${word}" at 10 keys/s, ${rounds} rounds; ${letterTables.length} letter lists, each button held ${pressMs} ms; 43,000-entry dictionary (ms)\n`,
  );
  const head = (label: string) => label.padEnd(width);
  console.log(`${'figure'.padEnd(58)} | ${head('full speed')} | ${head(`${slowdown} × slower`)} | ${lowEnd} × slower`);
  const rule = `${'-'.repeat(58)}-+-${'-'.repeat(width)}-+-${'-'.repeat(width)}-+-${'-'.repeat(width)}`;
  console.log(rule);
  for (const row of rows) {
    if (row === undefined) console.log(rule);
    else console.log(`${row[0].padEnd(58)} | ${row[1]} | ${row[2]} | ${row[3]}`);
  }
  console.log(
    '(n: the values a median, p95 or max is drawn from; each part of a split is a median or p95 of its own, so the parts need not add up to the whole)',
  );
  const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;
  const ofLetter = (t: Typing, n: number) => {
    const keys = t.keys.filter((k) => k.length === n);
    return { keys, measured: keys.filter((k) => k.painted !== undefined).map((k) => k.painted! - k.start) };
  };
  const byKey = (t: Typing) =>
    Array.from({ length: word.length }, (_, i) => {
      const m = middle(ofLetter(t, i + 1).measured);
      return m === undefined ? '–' : m.toFixed(0);
    }).join(' / ');
  console.log(
    `\nkeystroke → painted results, median by letter typed (1st / … / ${word.length}th): full speed ${byKey(full)}; ${slowdown} × slower ${byKey(slow)}; ${lowEnd} × slower ${byKey(slowest)}`,
  );
  const perPrefix = (t: Search[][], pick: (s: Search) => number) => t.map((times) => percentile(times.map(pick), 50).toFixed(1)).join(' / ');
  for (const [what, pick] of [
    ['search round trip alone', (s: Search) => s.roundTrip],
    ['the statement in the worker', (s: Search) => s.engine],
  ] as const)
    console.log(
      `${what}, median of ${fullSearch[0]?.length ?? 0} by prefix length (1 / … / ${word.length}): full speed ${perPrefix(fullSearch, pick)}; ${slowdown} × slower ${perPrefix(slowSearch, pick)}; ${lowEnd} × slower ${perPrefix(slowestSearch, pick)}`,
    );
  console.log(`navigation → first frame with the letter grid: first start ${gridFrameMs.toFixed(0)}, later start ${laterGridMs.toFixed(0)}`);

  console.log(
    `\nkeystrokes by letter typed: typed, measured, not measured (answered, list unchanged / no answer before the next key), median → painted (ms)`,
  );
  for (const [name, t] of [
    ['full speed', full],
    [`${slowdown} × slower`, slow],
    [`${lowEnd} × slower`, slowest],
  ] as const) {
    const cells = Array.from({ length: word.length }, (_, i) => {
      const { keys, measured: times } = ofLetter(t, i + 1);
      const unchanged = keys.filter((k) => k.missed === 'unchanged').length;
      const unanswered = keys.filter((k) => k.missed === 'unanswered').length;
      const m = middle(times);
      return `${ordinal(i + 1)} "${word.slice(0, i + 1)}" ${keys.length}, ${times.length}, ${unchanged}/${unanswered}, ${m === undefined ? '–' : m.toFixed(0)}`;
    });
    console.log(`  ${name.padEnd(12)} ${cells.join(' | ')}`);
  }

  console.log(
    `\nletter list, each tap: from the tap to the page in DOM / first card in DOM / its preview in DOM / painted frame / after its rendering (ms)`,
  );
  const at = (t: Tap, v: number | undefined) => (v === undefined ? '–' : (v - t.start).toFixed(0));
  for (const [name, taps] of [
    ['full speed', fullLetters],
    [`${slowdown} × slower`, slowLetters],
    [`${lowEnd} × slower`, slowestLetters],
  ] as const) {
    console.log(
      `  ${name.padEnd(12)} ${taps.map((t) => `${t.table} ${[t.page, t.card, t.preview, t.painted, t.rendered].map((v) => at(t, v)).join('/')}`).join('  ')}`,
    );
  }
} finally {
  await close();
}
