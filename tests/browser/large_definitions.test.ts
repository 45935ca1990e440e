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

const noteText = 'این توضیح بلندتر از آن است که نمایش داده شود.';

/** What the definition's view in `view` shows: the note, its first words, or nothing yet. */
function shown(page: Page, view: string): Promise<string | null> {
  return page
    .locator(view)
    .first()
    .evaluate((v) => {
      const root = v.shadowRoot;
      if (root === null || root.querySelector('ion-spinner') !== null) return null;
      return root.querySelector('.too-long, .top')?.textContent ?? null;
    });
}

/** A long task the user would notice: the aim is none over 100 ms at full speed; the bound leaves room for a loaded machine. */
const noticeableMs = 250;

describe('definitions far larger than a dictionary holds', () => {
  const dictionary = largeDictionary();

  it.each(largeDefinitions)(
    '$name: each place shows it or the note within its box, and no task holds up the screen',
    async ({ word, table, shown: isShown }) => {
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
          const expected = isShown ? 'آغاز' : noteText;
          const seen: Record<string, string | null> = {};
          const longest: Record<string, number> = {};

          longest['home card'] = await longestTask(page, async () => {
            await page.fill('.sv-search-input', word);
            await expect.poll(() => shown(page, 'sv-home .sv-card-preview')).toBe(expected);
          });
          seen['home card'] = await shown(page, 'sv-home .sv-card-preview');

          longest['entry screen'] = await longestTask(page, async () => {
            await page.locator('sv-home .sv-result-card').first().click();
            await expect.poll(() => shown(page, 'sv-maintext sv-html-view')).toBe(expected);
          });
          seen['entry screen'] = await shown(page, 'sv-maintext sv-html-view');
          // Shown whole on the entry screen, to its end.
          const end = await page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot!.querySelector('.end')?.textContent ?? null);
          expect(end).toBe(isShown ? 'پایان' : null);

          longest['back from the entry screen'] = await longestTask(page, () => back(page, 'sv-maintext'));
          await page.fill('.sv-search-input', '');

          longest['letter-list card'] = await longestTask(page, async () => {
            await openLetter(page, table);
            await expect.poll(() => shown(page, 'sv-alphasearch .sv-letter-preview')).toBe(expected);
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
          for (const [place, ms] of Object.entries(longest)) expect({ place, over: ms > noticeableMs, ms }).toMatchObject({ place, over: false });
        },
      );
    },
  );
});
