/**
 * Definitions far larger than a dictionary's own, in the three places a
 * definition shows: for each, the longest main-thread task from the step
 * that shows it (typing its headword, tapping its card, going back, tapping
 * its letter) to two frames after it is in the page, and the time until it
 * is there (never: not within 30 s). Each definition runs in a fresh
 * browser profile. Prints a table.
 *
 *   npm run build && npx tsx bench/definitions.ts
 *   BENCH_DIST=<dir> npx tsx bench/definitions.ts     (another build)
 */

import type { Page } from 'playwright-core';
import { largeDefinitions, largeDictionary } from '../tests/support/large_definitions';
import { consoleLine, copiedLine, startBrowser, within } from './support';

const bytes = largeDictionary();

/** A view that shows the note or one of `parts` of its definition (no progress indicator); with no view, a screen gone. */
type Ready = { view: string; parts: string } | { gone: string };

/** Resolves once `ready` holds in the page, checked at every frame. */
async function until(page: Page, ready: Ready): Promise<boolean> {
  return page
    .waitForFunction(
      (ready) => {
        if ('gone' in ready) return document.querySelector(ready.gone) === null;
        const root = document.querySelector(ready.view)?.shadowRoot;
        return !!root && !root.querySelector('ion-spinner') && !!root.querySelector(`.too-long, ${ready.parts}`);
      },
      ready,
      { polling: 'raf', timeout: 30_000 },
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

async function step(page: Page, action: () => Promise<void>, ready: Ready): Promise<Figure> {
  await page.evaluate('window.takeLongTasks(); window.stepStart = performance.now();');
  await action();
  // Not shown within 30 s counts as never.
  const ms = (await until(page, ready)) ? await page.evaluate<number>('performance.now() - window.stepStart') : Number.NaN;
  await within('two frames after the step', page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))'));
  const tasks = await page.evaluate<number[]>('window.takeLongTasks()');
  return { longest: Math.max(0, ...tasks), ms };
}

const rows: [string, string, Figure][] = [];
for (const { name, word, table } of largeDefinitions) {
  const { url, context, close } = await startBrowser(bytes, { root: process.env.BENCH_DIST ?? 'dist' });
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
    rows.push([
      name,
      'home card',
      await step(page, () => page.fill('.sv-search-input', word), showing('sv-home .sv-card-preview', '.top, .small, .huge')),
    ]);
    rows.push([
      name,
      'entry screen',
      await step(page, () => page.locator('sv-home .sv-result-card').first().click(), showing('sv-maintext sv-html-view', '.end, .small, .huge')),
    ]);
    rows.push([
      name,
      'back from the entry screen',
      await step(
        page,
        async () => {
          await page.goBack();
        },
        { gone: 'sv-maintext' },
      ),
    ]);
    await page.fill('.sv-search-input', '');
    rows.push([
      name,
      'letter-list card',
      await step(
        page,
        () => page.locator(`.sv-letter[data-table="${table}"]`).click(),
        showing('sv-alphasearch .sv-letter-preview', '.top, .small, .huge'),
      ),
    ]);
  } finally {
    await close();
  }
}

console.log(`\nLarge definitions, ${process.env.BENCH_DIST ?? 'dist'}: longest main-thread task / time until shown (ms)\n`);
console.log(`${'definition'.padEnd(46)} | ${'place'.padEnd(26)} | longest task |   shown in`);
console.log(`${'-'.repeat(46)}-+-${'-'.repeat(26)}-+--------------+-----------`);
for (const [name, place, { longest, ms }] of rows) {
  console.log(
    `${name.padEnd(46)} | ${place.padEnd(26)} | ${longest.toFixed(0).padStart(12)} | ${(Number.isNaN(ms) ? 'never' : ms.toFixed(0)).padStart(10)}`,
  );
}
