/**
 * Definitions far larger than a dictionary's own, in the places a
 * definition shows: for each, the longest main-thread task from the step
 * that shows it (typing its headword, tapping its card, scrolling the entry
 * screen to its end, going back, tapping its letter) to two frames after it
 * is in the page, and the time until it is there (never: not within the
 * wait, 30 s, and for a definition of megabytes 30 s a megabyte, times the
 * slowdown).
 * Each definition runs in a fresh browser profile, in each build in turn.
 * Prints a table.
 *
 *   npm run build && npx tsx bench/definitions.ts
 *   BENCH_DIST=<dir> npx tsx bench/definitions.ts     (that build, then dist/, in turn)
 *   BENCH_SLOWDOWN=4 npx tsx bench/definitions.ts     (the main thread 4 × slower, as on a phone)
 *   BENCH_ONLY=':has()' npx tsx bench/definitions.ts  (only the definitions whose name holds that text)
 */

import type { Page } from 'playwright-core';
import { largeDefinitions, largeDictionary } from '../tests/support/large_definitions';
import { consoleLine, copiedLine, startBrowser, within } from './support';

const bytes = largeDictionary();

/** A view that shows one of `parts` of its definition (no progress indicator); with no view, a screen gone; or nothing to wait for. */
type Ready = { view: string; parts: string } | { gone: string } | { frames: true };

/** Resolves once `ready` holds in the page, checked at every frame, or gives up after `ms`. */
async function until(page: Page, ready: Ready, ms: number): Promise<boolean> {
  return page
    .waitForFunction(
      (ready) => {
        if ('frames' in ready) return true;
        if ('gone' in ready) return document.querySelector(ready.gone) === null;
        const root = document.querySelector(ready.view)?.shadowRoot;
        return !!root && !root.querySelector('ion-spinner') && !!root.querySelector(ready.parts);
      },
      ready,
      { polling: 'raf', timeout: ms },
    )
    .then(
      () => true,
      () => false,
    );
}

const showing = (view: string, parts: string): Ready => ({ view, parts });

interface Figure {
  longest: number;
  ms: number;
}

async function step(page: Page, action: () => Promise<void>, ready: Ready, waitMs: number): Promise<Figure> {
  await page.evaluate('window.takeLongTasks(); window.stepStart = performance.now();');
  await action();
  // Not shown within the wait counts as never.
  const ms = (await until(page, ready, waitMs)) ? await page.evaluate<number>('performance.now() - window.stepStart') : Number.NaN;
  await within('two frames after the step', page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))'));
  const tasks = await page.evaluate<number[]>('window.takeLongTasks()');
  return { longest: Math.max(0, ...tasks), ms };
}

const slowdown = Number(process.env.BENCH_SLOWDOWN ?? 1);
const builds = process.env.BENCH_DIST === undefined ? ['dist'] : [process.env.BENCH_DIST, 'dist'];
/** Figures by definition, place and build. */
const rows = new Map<string, Map<string, Figure[]>>();
const record = (name: string, place: string, figure: Figure) => {
  const places = rows.get(name) ?? new Map<string, Figure[]>();
  rows.set(name, places);
  places.set(place, [...(places.get(place) ?? []), figure]);
};

const only = process.env.BENCH_ONLY;

for (const { name, word, table, detail } of largeDefinitions.filter((d) => only === undefined || d.name.includes(only))) {
  const waitMs = 30_000 * Math.max(1, detail.length / 1_000_000) * Math.max(1, slowdown);
  for (const root of builds) {
    const { url, context, close } = await startBrowser(bytes, { root });
    try {
      await context.addInitScript(`
        const tasks = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
        observer.observe({ type: 'longtask', buffered: true });
        window.takeLongTasks = () => { tasks.push(...observer.takeRecords().map((e) => e.duration)); return tasks.splice(0); };
      `);
      const page = context.pages()[0] ?? (await context.newPage());
      const copied = consoleLine(page, copiedLine);
      await page.goto(`${url}?ads=off`);
      await copied;
      if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      record(name, 'home card', await step(page, () => page.fill('.sv-search-input', word), showing('sv-home .sv-card-preview', '.top'), waitMs));
      record(
        name,
        'entry screen',
        await step(page, () => page.locator('sv-home .sv-result-card').first().click(), showing('sv-maintext sv-html-view', '.end'), waitMs),
      );
      record(
        name,
        'scrolling the entry screen',
        await step(
          page,
          async () => {
            await page.mouse.move(180, 400);
            for (let i = 0; i < 10; i++) {
              await page.mouse.wheel(0, 2000);
              await page.evaluate('new Promise((done) => requestAnimationFrame(done))');
            }
          },
          { frames: true },
          waitMs,
        ),
      );
      record(
        name,
        'back from the entry screen',
        await step(
          page,
          async () => {
            await page.goBack();
          },
          { gone: 'sv-maintext' },
          waitMs,
        ),
      );
      await page.fill('.sv-search-input', '');
      record(
        name,
        'letter-list card',
        await step(
          page,
          () => page.locator(`.sv-letter[data-table="${table}"]`).click(),
          showing('sv-alphasearch .sv-letter-preview', '.top'),
          waitMs,
        ),
      );
    } finally {
      await close();
    }
  }
}

const cell = ({ longest, ms }: Figure) => `${longest.toFixed(0).padStart(6)} / ${(Number.isNaN(ms) ? 'never' : ms.toFixed(0)).padStart(6)}`;
console.log(`\nLarge definitions, main thread ${slowdown} × slower: longest main-thread task / time until shown (ms), by build\n`);
console.log(`${'definition'.padEnd(40)} | ${'place'.padEnd(27)} | ${builds.map((b) => b.slice(-15).padStart(15)).join(' | ')}`);
console.log(`${'-'.repeat(40)}-+-${'-'.repeat(27)}-+-${builds.map(() => '-'.repeat(15)).join('-+-')}`);
for (const [name, places] of rows) {
  for (const [place, figures] of places)
    console.log(`${name.padEnd(40)} | ${place.padEnd(27)} | ${figures.map((f) => cell(f).padStart(15)).join(' | ')}`);
}
