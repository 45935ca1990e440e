/**
 * Typing on the home screen with a dictionary of realistic size: a 5-letter
 * word at 10 keys a second, the time from each keystroke to painted results
 * and to the first frame in which every card in view also shows its preview
 * (drawn, or its progress indicator), and the longest main-thread task
 * meanwhile; the time from a tap on a letter button to the first painted card
 * of the letter list; and the time from navigation to the first frame with
 * the letter grid. Typing and the letter list run at full speed and with the
 * page's main thread slowed 4 × through the DevTools protocol, as on a phone
 * (workers, and so the search itself, are not slowed); typing runs once more
 * 8 × slower, as on a low-end phone. Prints a table.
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
 * event time stamps and performance.now() in the page.
 *
 *   npm run bench:typing     (builds first; uses bench/out/generated-43000.db)
 *
 * BENCH_DIST=<dir> serves another build (say, one made from an earlier
 * commit), so two builds can be run in turn on a machine whose speed drifts.
 */

import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { ensureLargeDictionary, largeDictionary as large, percentile, startBrowser } from './support';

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

/** One input event on the search field, its times from the page's clock (ms). */
interface Key {
  /** The length of the field's text after the event. */
  length: number;
  /** The input event's time stamp. */
  start: number;
  /** The first animation frame's callback after the event, and that frame's time. */
  floor?: number;
  floorFrame?: number;
  /** When the page last heard from a worker, as the result list changed (the search's answer). */
  answered?: number;
  /** Whether that last message came from the search's worker. */
  answerFromSearch?: boolean;
  /** When the result list was seen changed for this text (a mutation observer's callback). */
  dom?: number;
  /** The animation frame's callback after that change: "painted", as the figures have always meant it. */
  painted?: number;
  /** The time of the first frame after the answer (as its animation frame callbacks see it), and of the painted frame. */
  answerFrame?: number;
  paintedFrame?: number;
  /** A task posted from that callback: the frame's own style, layout and paint are done. */
  rendered?: number;
  /**
   * The animation frame's callback that first found the list in view right
   * for the text and every card in view with its preview (drawn, or its
   * progress indicator), while the field still held that text.
   */
  previews?: number;
  /** Why a keystroke was not measured: the search answered and the list stayed as it was, or no answer came before the next keystroke. */
  missed?: 'unchanged' | 'unanswered';
}

interface Typing {
  keys: Key[];
  longTasks: number[];
}

async function typeRounds(page: Page): Promise<Typing> {
  const input = page.locator('.sv-search-input');
  await page.evaluate('window.longTasks = []; window.keys = [];');
  for (let round = 0; round < rounds; round++) {
    await input.fill('');
    // eslint-disable-next-line no-restricted-properties -- a person's pause between rounds, part of the timed pattern
    await page.waitForTimeout(300);
    await page.keyboard.type(word, { delay: 100 });
    // eslint-disable-next-line no-restricted-properties -- a person's pause between rounds, part of the timed pattern
    await page.waitForTimeout(500);
  }
  // Emptying the field between rounds is no keystroke of the word.
  return page.evaluate<Typing>('window.settleKeys(), { keys: window.keys.filter((k) => k.length > 0), longTasks: window.longTasks }');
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

/** One tap on a letter button, its times from the page's clock (ms). */
interface Tap {
  table: string;
  /** The click's time stamp. */
  start: number;
  /** When the letter list's page element was first in the document. */
  page?: number;
  /** When its first card was first in the document. */
  card?: number;
  /** When that card's preview was first laid out in the document (no spinner). */
  preview?: number;
  /** The first animation frame's callback that found the card with its preview: "painted", as the figures have always meant it. */
  painted: number;
  /** When the page last heard from a worker, at the first frame with a card (the rows' answer). */
  answered: number;
  /** A task posted from the painted callback: that frame's own style, layout and paint are done. */
  rendered?: number;
}

async function tapLetters(page: Page): Promise<Tap[]> {
  await page.locator('.sv-search-input').fill('');
  await page.waitForSelector('.sv-letter');
  await page.evaluate('window.taps = [];');
  for (const table of letterTables) {
    const count = await page.evaluate<number>('window.taps.length');
    await page.evaluate(`window.tapTable = ${JSON.stringify(table)}`);
    await page.locator(`.sv-letter[data-table="${table}"]`).click({ delay: pressMs });
    while ((await page.evaluate<number>('window.taps.length')) === count) await new Promise((r) => setTimeout(r, 20));
    // eslint-disable-next-line no-restricted-properties -- lets the page transition end before going back
    await page.waitForTimeout(400);
    await page.goBack();
    await page.waitForSelector('sv-alphasearch', { state: 'detached' });
    // eslint-disable-next-line no-restricted-properties -- lets the page settle before the next table's tap is timed
    await page.waitForTimeout(200);
  }
  return page.evaluate<Tap[]>('window.taps');
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const { url, context, close } = await startBrowser(bytes, { root: process.env.BENCH_DIST ?? 'dist' });
try {
  // Plain text, so the bundler's helpers never end up inside the page.
  await context.addInitScript(`
    window.longTasks = [];
    window.keys = [];
    window.taps = [];
    // When the page last heard from a worker: the search's answer is the last
    // message before the result list changes. Each message also notes the
    // first frame after it.
    window.lastWorkerMessage = 0;
    window.lastWorker = { at: 0, search: false, frame: undefined };
    window.lastSearchAnswer = 0;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        const search = /sqlite/i.test(String(args[0]) + ' ' + String((args[1] && args[1].name) || ''));
        this.addEventListener('message', (event) => {
          const message = { at: event.timeStamp, search, frame: undefined };
          window.lastWorkerMessage = event.timeStamp;
          window.lastWorker = message;
          if (search) window.lastSearchAnswer = event.timeStamp;
          requestAnimationFrame((frame) => { message.frame = frame; });
        });
      }
    };
    // A task posted from an animation frame's callback runs once that frame's
    // style, layout and paint are done.
    const afterRendering = (done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(null);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    const watchGrid = () => {
      if (document.querySelectorAll('.sv-letter').length === 33) window.gridFrameMs = performance.now();
      else requestAnimationFrame(watchGrid);
    };
    requestAnimationFrame(watchGrid);
    // A keystroke whose list never changed for its text, once a later one
    // has come (its observer lets go then) or the round is over.
    window.settleKeys = () => {
      for (const key of window.keys)
        if (key.dom === undefined && key.missed === undefined) key.missed = window.lastSearchAnswer > key.start ? 'unchanged' : 'unanswered';
    };
    // The cards in the window: all of them for the text, each with its
    // preview's content or its progress indicator in place.
    const previewsInView = (text) => {
      const shown = [...document.querySelectorAll('sv-home .sv-result-card')].filter((card) => {
        const { top, bottom } = card.getBoundingClientRect();
        return bottom > 0 && top < window.innerHeight;
      });
      return shown.length > 0 && shown.every((card) => {
        if (!card.querySelector('.sv-card-word').textContent.startsWith(text)) return false;
        const root = card.querySelector('sv-html-view')?.shadowRoot;
        return !!root && [...root.children].some((child) => child.tagName === 'DIV');
      });
    };
    // Each keystroke: from its input event to the frame after the result list
    // first changed for that text, once the search has answered.
    document.addEventListener('input', (event) => {
      const input = event.target;
      if (!input.classList.contains('sv-search-input')) return;
      window.settleKeys();
      const start = event.timeStamp;
      const text = input.value;
      const key = { length: text.length, start };
      window.keys.push(key);
      requestAnimationFrame((frame) => {
        key.floor = performance.now();
        key.floorFrame = frame;
      });
      const watchPreviews = () => {
        if (input.value !== text) return;
        if (key.dom !== undefined && previewsInView(text)) key.previews = performance.now();
        else requestAnimationFrame(watchPreviews);
      };
      requestAnimationFrame(watchPreviews);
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
        key.dom = performance.now();
        const answer = window.lastWorker;
        key.answered = window.lastWorkerMessage;
        key.answerFromSearch = answer.search;
        requestAnimationFrame((frame) => {
          key.painted = performance.now();
          key.answerFrame = answer.frame;
          key.paintedFrame = frame;
          afterRendering((at) => { key.rendered = at; });
        });
      });
      observer.observe(body, { childList: true, subtree: true, characterData: true });
    }, true);
    // A tap on a letter button: from its click to the first frame that holds
    // a card of the letter list with its preview laid out. Meanwhile a
    // mutation observer notes when the page, its first card and that card's
    // preview are first in the document.
    const previewShown = (card) => {
      const root = card.querySelector('sv-html-view')?.shadowRoot;
      return !!root && !!root.querySelector('div') && !root.querySelector('ion-spinner');
    };
    document.addEventListener('click', (event) => {
      if (!event.target.closest || !event.target.closest('.sv-letter')) return;
      const start = event.timeStamp;
      const tap = { table: window.tapTable, start };
      const roots = new Set();
      const check = () => {
        const now = performance.now();
        if (tap.page === undefined && document.querySelector('sv-alphasearch')) tap.page = now;
        const card = document.querySelector('sv-alphasearch .sv-letter-card');
        if (!card) return;
        if (tap.card === undefined) tap.card = now;
        const root = card.querySelector('sv-html-view')?.shadowRoot;
        if (root && !roots.has(root)) {
          roots.add(root);
          inDocument.observe(root, { childList: true, subtree: true });
        }
        if (tap.preview === undefined && previewShown(card)) {
          tap.preview = now;
          inDocument.disconnect();
        }
      };
      const inDocument = new MutationObserver(check);
      inDocument.observe(document.documentElement, { childList: true, subtree: true });
      check();
      let answered;
      const watch = () => {
        const card = document.querySelector('sv-alphasearch .sv-letter-card');
        if (card && answered === undefined) answered = window.lastWorkerMessage;
        if (card && previewShown(card)) {
          inDocument.disconnect();
          tap.painted = performance.now();
          tap.answered = answered;
          window.taps.push(tap);
          afterRendering((at) => { tap.rendered = at; });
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
  await throttle(cdp, 1);

  // Navigation to the grid, on a later start (the dictionary is installed).
  await page.close();
  const again = await context.newPage();
  await again.goto(`${url}?ads=off`);
  while ((await again.evaluate('window.gridFrameMs')) === undefined) await new Promise((r) => setTimeout(r, 20));
  const laterGridMs = await again.evaluate<number>('window.gridFrameMs');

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

  const ms = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '       –' : v.toFixed(1).padStart(8));
  const median = (values: number[]) => (values.length === 0 ? undefined : percentile(values, 50));
  const p95 = (values: number[]) => (values.length === 0 ? undefined : percentile(values, 95));
  const max = (values: number[]) => (values.length === 0 ? undefined : Math.max(...values));
  const count = (n: number) => String(n).padStart(8);
  const longest = (t: Typing) => (t.longTasks.length === 0 ? '    none' : ms(Math.max(...t.longTasks)));
  type Row = [string, string, string, string];
  const typing = (label: string, f: (t: Typing) => string): Row => [label, f(full), f(slow), f(slowest)];
  const letters = (label: string, f: (t: Tap[]) => string): Row => [label, f(fullLetters), f(slowLetters), '       –'];
  const withPreviews = (t: Typing) => between(t.keys, 'start', 'previews');
  const tapTimes = (t: Tap[]) => taps(t, 'start', 'painted');
  const rows: (Row | undefined)[] = [
    typing('keystroke → headwords and previews in view painted, median', (t) => ms(median(withPreviews(t)))),
    typing('keystroke → headwords and previews in view painted, p95', (t) => ms(p95(withPreviews(t)))),
    typing('keystrokes with previews in view painted', (t) => count(withPreviews(t).length)),
    typing('keystroke → painted results, median', (t) => ms(median(latencies(t)))),
    typing('keystroke → painted results, p95', (t) => ms(p95(latencies(t)))),
    typing('keystroke → painted results, max', (t) => ms(max(latencies(t)))),
    typing('search answer → painted results, median', (t) => ms(median(keys(t, 'answered', 'painted')))),
    typing('search answer → painted results, p95', (t) => ms(p95(keys(t, 'answered', 'painted')))),
    ['search round trip alone, median', ms(percentile(fullSearch.flat(), 50)), ms(percentile(slowSearch.flat(), 50)), '       –'],
    ['search round trip alone, p95', ms(percentile(fullSearch.flat(), 95)), ms(percentile(slowSearch.flat(), 95)), '       –'],
    typing('keystrokes measured', (t) => count(measured(t).length)),
    typing('longest main-thread task while typing', longest),
    typing('tasks over 50 ms while typing', (t) => count(t.longTasks.length)),
    letters('letter list: tap → first painted card, median', (t) => ms(median(tapTimes(t)))),
    letters('letter list: tap → first painted card, max', (t) => ms(max(tapTimes(t)))),
    letters('letter list: rows → first painted card, median', (t) => ms(median(taps(t, 'answered', 'painted')))),
    letters('letter list: rows → first painted card, max', (t) => ms(max(taps(t, 'answered', 'painted')))),
    undefined,
    typing('keystrokes typed', (t) => count(t.keys.length)),
    typing('not measured: answered, list unchanged', (t) => count(t.keys.filter((k) => k.missed === 'unchanged').length)),
    typing('not measured: no answer before next key', (t) => count(t.keys.filter((k) => k.missed === 'unanswered').length)),
    typing('measured, answer not from the search worker', (t) => count(measured(t).filter((k) => k.answerFromSearch === false).length)),
    typing('floor: keystroke → next frame, median', (t) => ms(median(floor(t)))),
    typing('floor: keystroke → next frame, p95', (t) => ms(p95(floor(t)))),
    typing('split: keystroke → worker answer, median', (t) => ms(median(keys(t, 'start', 'answered')))),
    typing('split: keystroke → worker answer, p95', (t) => ms(p95(keys(t, 'start', 'answered')))),
    typing('split: answer → list changed in DOM, median', (t) => ms(median(keys(t, 'answered', 'dom')))),
    typing('split: answer → list changed in DOM, p95', (t) => ms(p95(keys(t, 'answered', 'dom')))),
    typing('split: DOM change → the frame, median', (t) => ms(median(keys(t, 'dom', 'painted')))),
    typing('split: DOM change → the frame, p95', (t) => ms(p95(keys(t, 'dom', 'painted')))),
    typing("skipped a frame: seen after answer's first frame", (t) =>
      count(measured(t).filter((k) => k.paintedFrame! > (k.answerFrame ?? Infinity)).length),
    ),
    typing('the frame → its rendering done, median', (t) => ms(median(keys(t, 'painted', 'rendered')))),
    typing('keystroke → painted, after rendering, median', (t) => ms(median(keys(t, 'start', 'rendered')))),
    typing('keystroke → painted, after rendering, p95', (t) => ms(p95(keys(t, 'start', 'rendered')))),
    letters('letter list: tap → painted, after rendering, med', (t) => ms(median(taps(t, 'start', 'rendered')))),
    letters('letter list: tap → painted, after rendering, max', (t) => ms(max(taps(t, 'start', 'rendered')))),
    letters('letter list: tap → page in DOM, median', (t) => ms(median(taps(t, 'start', 'page')))),
    letters('letter list: page → first card in DOM, median', (t) => ms(median(taps(t, 'page', 'card')))),
    letters('letter list: card → its preview in DOM, median', (t) => ms(median(taps(t, 'card', 'preview')))),
    letters('letter list: preview in DOM → the frame, median', (t) => ms(median(taps(t, 'preview', 'painted')))),
    letters('letter list: frame → its rendering done, median', (t) => ms(median(taps(t, 'painted', 'rendered')))),
  ];
  console.log(
    `\nTyping "${word}" at 10 keys/s, ${rounds} rounds; ${letterTables.length} letter lists, each button held ${pressMs} ms; 43,000-entry dictionary (ms)\n`,
  );
  console.log(`${'figure'.padEnd(58)} | full speed | ${slowdown} × slower | ${lowEnd} × slower`);
  const rule = `${'-'.repeat(58)}-+------------+------------+-----------`;
  console.log(rule);
  for (const row of rows) {
    if (row === undefined) console.log(rule);
    else console.log(`${row[0].padEnd(58)} |   ${row[1]} |   ${row[2]} |  ${row[3]}`);
  }
  console.log('(each part of a split is a median or p95 of its own, so the parts need not add up to the whole)');
  const ordinal = (n: number) => `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;
  const ofLetter = (t: Typing, n: number) => {
    const keys = t.keys.filter((k) => k.length === n);
    return { keys, measured: keys.filter((k) => k.painted !== undefined).map((k) => k.painted! - k.start) };
  };
  const byKey = (t: Typing) =>
    Array.from({ length: word.length }, (_, i) => {
      const m = median(ofLetter(t, i + 1).measured);
      return m === undefined ? '–' : m.toFixed(0);
    }).join(' / ');
  console.log(
    `\nkeystroke → painted results, median by letter typed (1st / … / ${word.length}th): full speed ${byKey(full)}; ${slowdown} × slower ${byKey(slow)}`,
  );
  const perPrefix = (t: number[][]) => t.map((times) => percentile(times, 50).toFixed(0)).join(' / ');
  console.log(
    `search round trip alone, median by prefix length (1 / … / ${word.length}): full speed ${perPrefix(fullSearch)}; ${slowdown} × slower ${perPrefix(slowSearch)}`,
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
      const m = median(times);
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
  ] as const) {
    console.log(
      `  ${name.padEnd(12)} ${taps.map((t) => `${t.table} ${[t.page, t.card, t.preview, t.painted, t.rendered].map((v) => at(t, v)).join('/')}`).join('  ')}`,
    );
  }
} finally {
  await close();
}
