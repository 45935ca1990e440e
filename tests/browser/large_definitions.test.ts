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

/** What the definition's view in `view` shows: its first words, or nothing yet. */
function shown(page: Page, view: string): Promise<string | null> {
  return page
    .locator(view)
    .first()
    .evaluate((v) => {
      const root = v.shadowRoot;
      if (root === null || root.querySelector('ion-spinner') !== null) return null;
      return root.querySelector('.top')?.textContent ?? null;
    });
}

/**
 * A long task the user would notice: the aim is none over 100 ms at full
 * speed (the benchmark measures that, and 4 × slower); the bound leaves room
 * for a loaded machine. SLOWDOWN=4 runs the main thread 4 × slower, as on a
 * low-end phone.
 */
const noticeableMs = 250;
const slowdown = Number(process.env.SLOWDOWN ?? 1);

describe('definitions far larger than a dictionary holds', () => {
  const dictionary = largeDictionary();

  it.each(largeDefinitions.filter((d) => d.tested))(
    '$name: each place shows it within its box, the entry screen whole, and no task holds up the screen',
    async ({ word, table }) => {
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
          if (slowdown !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
          const seen: Record<string, string | null> = {};
          const longest: Record<string, number> = {};

          longest['home card'] = await longestTask(page, async () => {
            await page.fill('.sv-search-input', word);
            await expect.poll(() => shown(page, 'sv-home .sv-card-preview'), { timeout: 30_000 }).toBe(expected);
          });
          seen['home card'] = await shown(page, 'sv-home .sv-card-preview');

          longest['entry screen'] = await longestTask(page, async () => {
            await page.locator('sv-home .sv-result-card').first().click();
            await expect.poll(() => shown(page, 'sv-maintext sv-html-view'), { timeout: 30_000 }).toBe(expected);
            // Its last part is on screen: the whole of it has been laid out.
            await page.waitForFunction(() => document.querySelector('sv-maintext sv-html-view')?.shadowRoot?.querySelector('.end') != null, null, {
              timeout: 30_000,
            });
          });
          seen['entry screen'] = await shown(page, 'sv-maintext sv-html-view');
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
            await expect.poll(() => shown(page, 'sv-alphasearch .sv-letter-preview'), { timeout: 30_000 }).toBe(expected);
          });
          seen['letter-list card'] = await shown(page, 'sv-alphasearch .sv-letter-preview');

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
