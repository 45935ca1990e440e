import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { largeDefinitions, largeDictionary } from '../support/large_definitions';
import { withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { serveDictionary } from './support/dictionary';
import { back, openLetter } from './support/steps';

afterAll(closeBrowser);

/**
 * The longest task of a step's work: long tasks are recorded from the
 * start, and a step's are those after its start up to two frames after
 * what it waited for was in the page (so the layout of what it drew is in).
 */
async function longestTask(page: Page, step: () => Promise<void>): Promise<number> {
  await page.evaluate(() => (window as unknown as { takeLongTasks(): number[] }).takeLongTasks());
  await step();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const tasks = await page.evaluate(() => (window as unknown as { takeLongTasks(): number[] }).takeLongTasks());
  return Math.max(0, ...tasks);
}

/**
 * What the definition's view in `view` shows once it is on screen whole
 * (or, in a preview, as far as its box shows): its first words. Waits for
 * the view and for its `shown` promise.
 */
async function shown(page: Page, view: string): Promise<string | null> {
  await page.waitForSelector(view, { timeout: 60_000 });
  return page
    .locator(view)
    .first()
    .evaluate(async (v) => {
      await (v as HTMLElement & { shown: Promise<void> }).shown;
      const root = v.shadowRoot;
      if (root === null || root.querySelector('ion-spinner') !== null) return null;
      return root.querySelector('.top')?.textContent ?? null;
    });
}

/**
 * Scrolls the entry screen with the mouse wheel, a step a frame, five steps
 * at least (a short screen scrolls too) and on until its definition's end
 * is in view; whether it got there.
 */
async function scrollToEnd(page: Page): Promise<boolean> {
  await page.mouse.move(180, 400);
  const endInView = () =>
    page.evaluate(() => {
      const end = document.querySelector('sv-maintext sv-html-view')?.shadowRoot?.querySelector('.end');
      return end != null && end.getBoundingClientRect().bottom <= window.innerHeight;
    });
  for (let i = 0; i < 200 && (i < 5 || !(await endInView())); i++) {
    await page.mouse.wheel(0, 2000);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  return endInView();
}

/**
 * A long task the user would notice: the aim is none over 100 ms at full
 * speed (the benchmark measures that, and 4 × slower); the bound leaves room
 * for a loaded machine. At 4 × slower, as on a low-end phone, the aim is
 * this bound itself. SLOWDOWN=4 runs every definition's main thread 4 ×
 * slower.
 */
const noticeableMs = 250;
const slowdown = Number(process.env.SLOWDOWN ?? 1);

describe('definitions far larger than a dictionary holds', () => {
  const dictionary = largeDictionary();

  it.each(largeDefinitions.filter((d) => d.tested))(
    '$name: each place shows it within its box, the entry screen whole, and no task holds up the screen',
    async ({ word, table, testedSlowdown }) => {
      await withCopiedApp(
        {
          prepare: async (context) => {
            await serveDictionary(context, dictionary);
            await context.addInitScript(() => {
              const tasks: number[] = [];
              const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
              observer.observe({ type: 'longtask', buffered: true });
              (window as unknown as { takeLongTasks(): number[] }).takeLongTasks = () => {
                tasks.push(...observer.takeRecords().map((e) => e.duration));
                return tasks.splice(0);
              };
            });
          },
        },
        async (app) => {
          const { page } = app;
          const expected = 'آغاز';
          const rate = Math.max(slowdown, testedSlowdown ?? 1);
          if (rate !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
          const seen: Record<string, string | null> = {};
          const longest: Record<string, number> = {};

          longest['home card'] = await longestTask(page, async () => {
            await page.fill('.sv-search-input', word);
            // The card of the word typed, not one of an earlier search.
            await page.waitForSelector(`sv-home .sv-result-card:has-text("${word}")`, { timeout: 60_000 });
            seen['home card'] = await shown(page, 'sv-home .sv-card-preview');
          });

          longest['entry screen'] = await longestTask(page, async () => {
            await page.locator('sv-home .sv-result-card').first().click();
            seen['entry screen'] = await shown(page, 'sv-maintext sv-html-view');
          });
          // Its last part is on screen: the whole of it has been laid out.
          expect(await page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot?.querySelector('.end') != null)).toBe(true);

          let reachedEnd = false;
          longest['scrolling the entry screen'] = await longestTask(page, async () => {
            reachedEnd = await scrollToEnd(page);
          });
          expect(reachedEnd).toBe(true);
          // Shown whole on the entry screen, to its end, with every style of its own.
          const end = await page.locator('sv-maintext sv-html-view').evaluate((v) => {
            const root = v.shadowRoot!;
            const last = root.querySelector('.last > span');
            return { end: root.querySelector('.end')?.textContent ?? null, last: last === null ? null : getComputedStyle(last).color };
          });
          expect(end).toEqual({ end: 'پایان', last: word === 'ححح' ? 'rgb(0, 128, 0)' : null });

          longest['back from the entry screen'] = await longestTask(page, () => back(page, 'sv-maintext'));
          await page.fill('.sv-search-input', '');

          longest['letter-list card'] = await longestTask(page, async () => {
            await openLetter(page, table);
            seen['letter-list card'] = await shown(page, 'sv-alphasearch .sv-letter-preview');
          });

          // Each box keeps its size: nothing of the definition reaches outside it.
          const boxes = await page.evaluate(() =>
            ['sv-alphasearch .sv-letter-card', 'sv-alphasearch .sv-letter-preview'].map((s) =>
              Math.round(document.querySelector(s)!.getBoundingClientRect().height),
            ),
          );
          expect(boxes).toEqual([126, 73]);
          expect(seen).toEqual({ 'home card': expected, 'entry screen': expected, 'letter-list card': expected });
          const over = Object.entries(longest).filter(([, ms]) => ms > noticeableMs);
          expect(over.map(([place, ms]) => `${place}: ${Math.round(ms)} ms`).join(', ')).toBe('');
        },
      );
    },
  );
});
