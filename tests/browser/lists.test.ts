/*
 * Drives the app through its letter lists, its letter buttons and its About screen, with a small
 * dictionary served in place of a full one. The letter-list tests share one app and return to the
 * home screen after each test, while the press and About tests open an app of their own, so that
 * nothing is left over from another test. Work that cannot be seen on screen is counted from the
 * app's log: lines written by queries and by failed ad loads. Several tests therefore run a later
 * search first, so that any earlier query has had its turn before the lines are counted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp, type App, openCopiedApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { interstitialsSettled } from './support/test_ads';
import { back, openAbout, openLetter } from './support/steps';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

/**
 * Twelve repeats make the paragraph overflow two lines, which the ellipsis test needs; a text that
 * fitted would show no cut.
 */
const longParagraph = `<p class="long">${'واژه‌ای بلند برای آزمودن پیش‌نمایش دو سطری '.repeat(12)}</p><p>دوم</p>`;

/**
 * The rows with id 3 in t03 and t16 differ in their text, so an opened entry shows which table it
 * was read from. Table t06 is given no rows, which the test of the empty list relies on, and t29
 * has far more rows than a list shows.
 */
const dictionary = fixtureDictionary({
  rows: {
    t03: [
      { id: 1, word: 'بلند', detail: longParagraph, fav: 0 },
      { id: 2, word: 'باران', detail: '<h1 class="head">عنوان</h1><p>متن</p>', fav: 0 },
      // Filed under ب although it begins with س: the list opens it from t03.
      { id: 3, word: 'سیب', detail: '<p class="from">از جدول ب</p>', fav: 0 },
    ],
    t16: [
      { id: 1, word: 'سر', detail: '<p>سر</p>', fav: 0 },
      { id: 3, word: 'سنگ', detail: '<p class="from">از جدول س</p>', fav: 0 },
    ],
    t29: numberedRows('م', 500),
    t24: [
      {
        id: 1,
        word: 'فهرست',
        detail: `<ol class="list"><li class="first">${'بندی بلند از فهرست برای پیش‌نمایش '.repeat(10)}</li><li>دوم</li></ol>`,
        fav: 0,
      },
      { id: 2, word: 'فرم', detail: '<table><tr><td class="c1">یک</td><td class="c2">دو</td></tr></table>', fav: 0 },
    ],
  },
});

describe('letter list', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // Goes from the screen that can lie on top to the one below it: an entry opened from a list
    // has to be left before the list can be.
    for (const page of ['sv-maintext', 'sv-alphasearch', 'sv-about']) {
      while ((await app.page.locator(page).count()) > 0) await back(app.page, page);
    }
  });

  it('keeps the progress indicator for an empty table', async () => {
    const { page } = app;
    await openLetter(page, 't06');
    expect(await page.locator('sv-alphasearch ion-title').innerText()).toBe("نتیجه در حروف 'ث'");
    // The list's query was asked of the worker first, so it has been answered once a later search is.
    await diagnostics(page).search('ب');
    const spinner = await page.locator('sv-alphasearch ion-spinner.sv-progress').boundingBox();
    expect(spinner).toMatchObject({ width: 50, height: 50 });
    expect(await page.locator('sv-alphasearch .sv-letter-card').count()).toBe(0);
  });

  it('lists the first 100 of 500 rows, in table order', async () => {
    const { page } = app;
    await openLetter(page, 't29');
    await expect.poll(() => page.locator('sv-alphasearch .sv-letter-card').count()).toBe(100);
    const words = await page.locator('sv-alphasearch .sv-card-word').allInnerTexts();
    // The words are numbered from 0, so the list must run from 0 to 99; a different order or a
    // different hundred of the 500 rows fails here.
    expect(words).toEqual(Array.from({ length: 100 }, (_, i) => `م${i}`));
    const card = await page.locator('sv-alphasearch .sv-letter-card').first().boundingBox();
    // Two digits of closeness mean a difference below 0.005, which allows for fractions in layout
    // but not for a pixel.
    expect(card?.height).toBeCloseTo(126, 2);
  });

  it('draws its cards in the first frame that holds its screen, once its rows have come, with one query', async () => {
    const { page } = app;
    // A query logs one line with this start, so the difference between two counts is the number of
    // queries made in between.
    const queries = () => app.log.starting('databasesPath: ').length;
    const before = queries();
    // What the first frame after the cards entered the page holds.
    await page.evaluate(() => {
      const w = window as unknown as { firstFrame?: { cards: number; previews: number; spinner: boolean } };
      // Removes a result left on the window, which would otherwise satisfy the poll below before
      // the new list is drawn.
      delete w.firstFrame;
      // Runs after each batch of changes to the page, does nothing until a first card exists, then
      // stops watching so that later batches cannot replace the result.
      const observer = new MutationObserver(() => {
        if (document.querySelector('sv-alphasearch .sv-letter-card') === null) return;
        observer.disconnect();
        // The callback runs just before the browser paints the next frame, so the counts describe
        // what that frame holds.
        requestAnimationFrame(() => {
          w.firstFrame = {
            cards: document.querySelectorAll('sv-alphasearch .sv-letter-card').length,
            previews: [...document.querySelectorAll('sv-alphasearch sv-html-view')].filter((v) => v.shadowRoot?.querySelector('p') != null).length,
            spinner: document.querySelector('sv-alphasearch ion-spinner') !== null,
          };
        });
      });
      // Watching has to start before the letter is opened, or the arrival of the first cards could
      // be missed.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await openLetter(page, 't29');
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame)).toBeDefined();
    const first = await page.evaluate(() => (window as unknown as { firstFrame: { cards: number; previews: number; spinner: boolean } }).firstFrame);
    // The spinner must be gone in the same frame in which the cards appear, not one frame later.
    expect(first.spinner).toBe(false);
    // The cards that fill the window, each with its preview.
    expect(first.previews).toBeGreaterThanOrEqual(Math.floor(800 / 141));
    // Cards may be in the page before their previews are filled; the reverse cannot be.
    expect(first.cards).toBeGreaterThanOrEqual(first.previews);
    await expect.poll(() => page.locator('sv-alphasearch .sv-card-word').allTextContents()).toEqual(Array.from({ length: 100 }, (_, i) => `م${i}`));
    // One more than before: neither the press nor the drawing of the list may ask for the same
    // rows again.
    expect(queries()).toBe(before + 1);
  });

  it('previews a long paragraph as two lines with an ellipsis, and headings at 15 px in grey', async () => {
    const { page } = app;
    await openLetter(page, 't03');
    const previews = page.locator('sv-alphasearch .sv-letter-preview');
    await expect.poll(() => previews.first().evaluate((v) => v.shadowRoot?.querySelector('.long') !== null)).toBe(true);
    const long = await previews.first().evaluate((v) => {
      const p = v.shadowRoot!.querySelector('.long') as HTMLElement;
      const s = getComputedStyle(p);
      return {
        lines: Math.round(p.getBoundingClientRect().height / parseFloat(s.lineHeight)),
        cut: p.scrollHeight > p.clientHeight,
        overflow: s.textOverflow,
        size: s.fontSize,
        colour: s.color,
      };
    });
    expect(long).toEqual({ lines: 2, cut: true, overflow: 'ellipsis', size: '15px', colour: 'rgba(0, 0, 0, 0.54)' });
    await expect.poll(() => previews.nth(1).evaluate((v) => v.shadowRoot?.querySelector('.head') !== null)).toBe(true);
    const heading = await previews.nth(1).evaluate((v) => {
      const s = getComputedStyle(v.shadowRoot!.querySelector('.head')!);
      return [s.fontSize, s.color];
    });
    expect(heading).toEqual(['15px', 'rgba(0, 0, 0, 0.54)']);
    const box = await previews.first().boundingBox();
    expect(box?.height).toBeCloseTo(73, 2);
  });

  it('previews lists with their markers and tables with their cells side by side', async () => {
    const { page } = app;
    await openLetter(page, 't24');
    const previews = page.locator('sv-alphasearch .sv-letter-preview');
    // The second cell is the last element of the table's markup, so once it is found the cells
    // compared below are both there.
    await expect.poll(() => previews.nth(1).evaluate((v) => v.shadowRoot?.querySelector('.c2') != null)).toBe(true);
    const item = await previews.first().evaluate((v) => {
      const li = v.shadowRoot!.querySelector('.first') as HTMLElement;
      // The item keeps its own marker; its lines stop in a box of their own.
      const lines = li.firstElementChild as HTMLElement;
      const s = getComputedStyle(lines);
      return {
        item: getComputedStyle(li).display,
        lines: Math.round(lines.getBoundingClientRect().height / parseFloat(s.lineHeight)),
        cut: lines.scrollHeight > lines.clientHeight,
        overflow: s.textOverflow,
        numbering: getComputedStyle(v.shadowRoot!.querySelector('.list')!).listStyleType,
      };
    });
    expect(item).toEqual({ item: 'list-item', lines: 2, cut: true, overflow: 'ellipsis', numbering: 'persian' });
    const cells = await previews.nth(1).evaluate((v) => {
      const box = (c: string) => v.shadowRoot!.querySelector(c)!.getBoundingClientRect();
      // In a right-to-left table the first cell lies further right, so its left edge is the larger
      // one. Tops less than a pixel apart count as the same row.
      return {
        display: getComputedStyle(v.shadowRoot!.querySelector('.c1')!).display,
        sameRow: Math.abs(box('.c1').top - box('.c2').top) < 1,
        firstOnTheRight: box('.c1').left > box('.c2').left,
      };
    });
    expect(cells).toEqual({ display: 'table-cell', sameRow: true, firstOnTheRight: true });
  });

  it('opens an entry on its own table even when the headword begins with another letter', async () => {
    const { page } = app;
    await openLetter(page, 't03');
    // This card is row 3 of t03. Looking the entry up by the first letter of its headword would
    // lead to row 3 of t16 instead, whose text ends in a different letter.
    await page.locator('sv-alphasearch .sv-letter-card', { hasText: 'سیب' }).click();
    await page.waitForSelector('sv-maintext');
    await expect
      .poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot?.querySelector('.from')?.textContent))
      .toBe('از جدول ب');
    await back(page, 'sv-maintext');
    // The list is as it was.
    expect(await page.locator('sv-alphasearch .sv-card-word').allInnerTexts()).toEqual(['بلند', 'باران', 'سیب']);
  });
});

describe('a press on a letter button', () => {
  // A query writes two lines, one with each start, so the counts below grow by 2 for each query.
  const pairs = (app: App) => app.log.lines.filter((l) => l.startsWith('databasesPath: ') || l.startsWith('_path: '));
  const centre = async (app: App, table: string) => {
    const box = (await app.page.locator(`.sv-letter[data-table="${table}"]`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it.each<[string, (app: App) => Promise<void>]>([
    [
      'dragged off its button',
      async (app) => {
        // Pressing on the button and letting go 300 pixels below it means the release does not
        // land on the button, so no click on it follows. The five steps give the page moves in
        // between, as a real drag would.
        const { x, y } = await centre(app, 't29');
        await app.page.mouse.move(x, y);
        await app.page.mouse.down();
        await app.page.mouse.move(x, y + 300, { steps: 5 });
        await app.page.mouse.up();
      },
    ],
    [
      'cancelled by the system',
      (app) =>
        app.page.locator('.sv-letter[data-table="t29"]').evaluate((button) => {
          // Dispatched by hand, as the mouse calls offer no cancel. The press ends in
          // `pointercancel`, with neither a release nor a click after it.
          const init = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true };
          button.dispatchEvent(new PointerEvent('pointerdown', init));
          button.dispatchEvent(new PointerEvent('pointercancel', init));
        }),
    ],
  ])('%s runs no query and leaves nothing for the next list', async (_name, press) => {
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      // The database is open: a query asked for on the press would have nothing to wait for.
      await diagnostics(page).search('ب');
      const before = pairs(app).length;
      await press(app);
      // A later query, answered after anything the press could have asked for.
      await diagnostics(page).search('ب');
      // The 2 lines belong to the search just made; a query caused by the press would have made it
      // 4.
      expect(pairs(app).length).toBe(before + 2);
      expect(await page.locator('sv-alphasearch').count()).toBe(0);
      // The next list asks for its own rows, once.
      await openLetter(page, 't29');
      await expect.poll(() => page.locator('sv-alphasearch .sv-card-word').count()).toBe(100);
      // Two lines for the search and two for the list make 4. Rows fetched early by the abandoned
      // press, or fetched twice by the list, would change the sum.
      expect(pairs(app).length).toBe(before + 4);
      expect(pairs(app).slice(-2)).toEqual(['databasesPath: /databases', '_path: /databases/sorvel.db']);
    });
  });

  it('held long opens its list with one query', async () => {
    // The page's clock is replaced while the app is being prepared, so that the test can move its
    // timers forward later without waiting.
    await withCopiedApp({ prepare: async (context) => (await serveDictionary(context, dictionary), context.clock.install()) }, async (app) => {
      const { page } = app;
      await diagnostics(page).search('ب');
      const before = pairs(app).length;
      const { x, y } = await centre(app, 't29');
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Three seconds pass on the page's clocks while the finger rests.
      await page.clock.fastForward(3000);
      // The release comes over the same button, so it completes an ordinary click, however long
      // the press lasted.
      await page.mouse.up();
      await page.waitForSelector('sv-alphasearch ion-title');
      await expect.poll(() => page.locator('sv-alphasearch .sv-card-word').count()).toBe(100);
      // Searching once more gives any extra query time to reach the log. The sum of 4 is then one
      // pair for the list and one for this search.
      await diagnostics(page).search('ب');
      expect(pairs(app).length).toBe(before + 4);
    });
  });
});

describe('About screen', () => {
  it('shows its texts, cut after eight lines, and asks for an interstitial with a fresh controller each time', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page, log } = app;
      // Counts over the whole life of the app, so the second visit adds to the number reached by
      // the first.
      const failures = () => log.starting('InterstitialAd failed to load: ').length;

      await openAbout(page);
      expect(await page.locator('sv-about ion-title').innerText()).toBe('درباره');
      expect(await page.locator('.sv-about-description').innerText()).toBe(
        'این فرهنگ شامل واژههای فارسی، لغات عربی، اروپایی و ترکی بهکاررفته در زبان فارسی است که به همراه اصطلاحات ادبی و علمی تألیف شدهاست و شامل بیش از ۴۳ هزار واژه را شامل میباشد که توسط نیلاسپ تالیف شده است.',
      );
      expect(await page.locator('.sv-about-credit').innerText()).toBe('دیزاین و انکشاف دهنده برنامه داریکو');
      expect(await page.locator('.sv-about-contact').innerText()).toBe('پل ارتباطی: sorvel.dictionary@gmail.com');
      expect((await page.locator('.sv-about-logo').boundingBox())?.height).toBeCloseTo(100, 2);
      // A fresh controller: three failed loads in a row, then it stops.
      await expect.poll(failures).toBe(3);

      // So narrow that the description needs more than eight lines.
      await page.setViewportSize({ width: 120, height: 800 });
      const clamp = await page.locator('.sv-about-description').evaluate((p) => {
        const s = getComputedStyle(p);
        // The measured height includes the padding, which is taken off so that dividing by the
        // line height gives the number of text lines.
        const content = p.getBoundingClientRect().height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
        // Overflow is clipped at the padding edge: the clipped box must be the eight lines and nothing more.
        const shown = p.clientHeight / parseFloat(s.lineHeight);
        return { lines: Math.round(content / parseFloat(s.lineHeight)), cut: p.scrollHeight > p.clientHeight, shown };
      });
      expect(clamp).toEqual({ lines: 8, cut: true, shown: 8 });
      // Puts the usual window size back before the screen is left and opened again.
      await page.setViewportSize({ width: 360, height: 800 });

      await back(page, 'sv-about');
      // The screen was closed first, so this is a second visit and not the same screen still open.
      await openAbout(page);
      // A new controller from counter 0: three more, not one.
      await expect.poll(failures).toBe(6);
      // Every load asked for has failed, and none is still retrying.
      expect(await interstitialsSettled(app)).toBe(6);
      expect(failures()).toBe(6);
    });
  });
});
