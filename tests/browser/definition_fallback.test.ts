/*
 * Runs the app in a browser where the request for the definition worker's script gets a 404, and
 * checks that long definitions still reach the screen whole. One app, opened with a two-row
 * dictionary, serves the suite; its case searches, reads the previews' shadow roots, then the
 * counters and the log, and last opens an entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

/**
 * The 700 middle paragraphs have 29 characters each, 20,300 together, well past the length at
 * which definitions go to the worker. The classes on the first and last let the case tell a drawn
 * start from a drawn end.
 */
const long = (last: string) => `<p class="first">آغاز</p>${'<p>بندی از یک توضیح بلند.</p>'.repeat(700)}<p class="last">${last}</p>`;

const dictionary = fixtureDictionary({
  rows: {
    t29: [
      { id: 1, word: 'مفصل', detail: long('پایان یک'), fav: 0 },
      { id: 2, word: 'مفصلتر', detail: long('پایان دو'), fav: 0 },
    ],
  },
});

/**
 * Stops at the bracket, so that a line is found whatever reason follows it.
 */
const unavailable = 'definition worker unavailable (';

describe('a definition worker that cannot start', () => {
  let app: App;

  beforeAll(async () => {
    app = await openCopiedApp({
      prepare: async (context) => {
        await serveDictionary(context, dictionary);
        await context.route('**/assets/definition.worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
      },
    });
  });
  afterAll(() => app.close());

  it('still shows long definitions, prepared on the UI thread, with one line saying why', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'مفصل');
    const previews = page.locator('sv-home .sv-card-preview');
    const firstParagraphs = () => previews.evaluateAll((views) => views.map((v) => v.shadowRoot?.querySelector('.first')?.textContent ?? null));
    await expect.poll(firstParagraphs).toEqual(['آغاز', 'آغاز']);
    const stats = await diagnostics(page).htmlStats();
    expect(stats.offThread).toBe(0);
    expect(stats.onThread).toBeGreaterThanOrEqual(2);
    expect(app.log.starting(unavailable)).toEqual([
      `${unavailable}definition worker failed: it could not start); long definitions are prepared on the UI thread`,
    ]);
    expect(await previews.first().evaluate((v) => v.shadowRoot!.querySelectorAll('ion-spinner').length)).toBe(0);
    // The entry screen shows the whole definition, to its end.
    await previews.first().click();
    await expect
      .poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot?.querySelector('.last')?.textContent ?? null))
      .toBe('پایان یک');
  });
});
