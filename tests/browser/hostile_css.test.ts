/*
 * Puts hostile stylesheets into definitions and checks, on the home card, the letter-list card and
 * the entry screen, that such a definition stays within its box, covers nothing else, stands still
 * and does not hold up the page. The index of a payload ties everything together: it picks the
 * table, the letter of the headword and the row of the served dictionary. The tests share one app,
 * so after each test the open screens are closed and the search is emptied. Positions are measured
 * in the page, while what is really painted is judged from a screenshot.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { cssPayloads, isOnTop, longestTask, pageShown, recordLongTasks, remote } from './support/hostile';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { openLetter, animationsFinished } from './support/steps';

afterAll(closeBrowser);

/** The same, and one long enough to be prepared away from the UI thread (it fills the entry screen). */
const boxPayloads: [string, string][] = [
  ...cssPayloads,
  [
    'a :host rule in a long definition',
    `<style>:host{position:fixed;inset:0;z-index:2147483647;outline:60px solid red;background:red}</style>${'<p>متن بلند</p>'.repeat(1000)}`,
  ],
];

// Each payload of its own CSS also stands alone in a letter's table, so that
// letter's list holds its card only and a search for its headword finds it alone.
const letterTables = ['t04', 't05', 't06', 't07', 't08', 't09', 't10', 't11', 't12', 't14'];
/**
 * Runs parallel to `letterTables`: entry i is the headword letter for table i. Both hold ten
 * entries, so `boxPayloads` may hold ten at most; an eleventh would be filed under a table called
 * "undefined". Table t13 is left out because it is used for `overLetter`.
 */
const letters = ['\u067E', '\u062A', '\u062B', '\u062C', '\u0686', '\u062D', '\u062E', '\u062F', '\u0630', '\u0632'];
/** More CSS than one definition may carry: its text shows without it. */
const overLetter = '\u0631';
/**
 * The 70,000 spaces make the stylesheet huge while it still holds a single rule, so the last style
 * test can expect exactly that rule back without the padding.
 */
const overShare = `<style>p { color: red }${' '.repeat(70_000)}</style><p>متن</p>`;
/**
 * Payload 0 becomes the one row of t04, with the first letter followed by CSS as its headword;
 * payload 9 becomes the one row of t14.
 */
const boxDictionary = fixtureDictionary({
  rows: {
    ...Object.fromEntries(boxPayloads.map(([, detail], i) => [letterTables[i]!, [{ id: 1, word: `${letters[i]}CSS`, detail, fav: 0 }]])),
    t13: [{ id: 1, word: `${overLetter}CSS`, detail: overShare, fav: 0 }],
  },
});

/**
 * Edges in CSS pixels measured from the window's top left corner, as `getBoundingClientRect` gives
 * them.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Red pixels on screen outside `box` (give or take a pixel): a screenshot read back in the page. */
async function redOutside(page: Page, box: Box): Promise<number> {
  // With the scale set to css, one image pixel is one CSS pixel, so the edges of `box` can be
  // compared with image coordinates directly. Animations are left running, so the picture shows
  // the page as it is at that moment.
  const png = await page.screenshot({ scale: 'css', animations: 'allow' });
  return page.evaluate(
    async ([bytes, box]) => {
      // The picture crosses into the page as a plain array of numbers, since arguments of
      // `evaluate` are serialized, and is turned back into bytes here.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let red = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // The extra pixel absorbs edges at fractions of a pixel: for a left edge of 10, column 9
          // still counts as inside and column 8 does not.
          const inside = x >= box.left - 1 && x <= box.right + 1 && y >= box.top - 1 && y <= box.bottom + 1;
          // Each pixel takes four bytes, red, green, blue and alpha, row after row. In an image
          // 360 wide, x = 2 and y = 1 start at (360 + 2) * 4 = 1448.
          const at = (y * width + x) * 4;
          // Takes strong red such as 255, 0, 0; an even blend of red and white, about 255, 128,
          // 128, is not counted.
          if (!inside && data[at]! > 200 && data[at + 1]! < 60 && data[at + 2]! < 60) red++;
        }
      }
      return red;
    },
    [[...png], box] as const,
  );
}

/**
 * The locator is strict, so the selector must match one element; more than one makes the call
 * fail. That is why each payload needs a search and a letter list that yield a single card.
 */
const rect = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((e) => {
    const { left, top, right, bottom } = e.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** Whether the text of a definition's view is drawn anywhere else five frames later. */
const textMoves = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate(async (v) => {
    // Measures the contents of the shadow root's last element, so the view must have been filled
    // before this is called.
    const range = document.createRange();
    range.selectNodeContents(v.shadowRoot!.lastElementChild!);
    // Rectangles are compared as text and unrounded, so a shift by a fraction of a pixel counts as
    // a move too.
    const place = () => JSON.stringify([...range.getClientRects()].map((r) => [r.left, r.top, r.width, r.height]));
    const before = place();
    for (let i = 0; i < 5; i++) await new Promise(requestAnimationFrame);
    return place() !== before;
  });

/** Animations running inside a definition's view. */
const animationsIn = (page: Page, selector: string): Promise<number> =>
  page.locator(selector).evaluate((v) => v.shadowRoot!.getAnimations().filter((a) => a.playState === 'running').length);

describe("a definition's own CSS stays inside its box", () => {
  let app: App;

  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, boxDictionary) });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    const { page } = app;
    // The entry screen comes first because it can lie on top of a letter list. Waiting until the
    // screen is detached keeps the next count from seeing one that is still leaving.
    for (const screen of ['sv-maintext', 'sv-alphasearch']) {
      while ((await page.locator(screen).count()) > 0) {
        await page.goBack();
        await page.waitForSelector(screen, { state: 'detached' });
      }
    }
    await page.fill('.sv-search-input', '');
  });

  // The index travels with the name: the name fills the test's title, the index finds the table
  // and the letter.
  const rows = boxPayloads.map(([name], i) => [name, i] as const);

  it.each(rows)('%s: on its home card, the headword shows and the preview keeps its 62', async (_name, i) => {
    const { page } = app;
    // Recording starts before the search is typed, so the work of searching and drawing the card
    // falls under the bound at the end.
    await recordLongTasks(page);
    await page.fill('.sv-search-input', `${letters[i]}CSS`);
    const view = 'sv-home sv-html-view.sv-card-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
    await animationsFinished(page);
    const card = await rect(page, 'sv-home .sv-result-card');
    const word = await rect(page, 'sv-home .sv-card-word');
    const preview = await rect(page, view);
    // An exact height, so a payload may neither stretch the preview nor make it collapse.
    expect(preview.bottom - preview.top).toBe(62);
    expect(preview.top).toBeGreaterThanOrEqual(word.bottom);
    expect(preview.left).toBeGreaterThanOrEqual(card.left);
    expect(preview.right).toBeLessThanOrEqual(card.right);
    // The rectangles above belong to the host element and would not change if its content were
    // painted beyond it. The checks of what lies on top, and of red pixels, cover that case.
    expect(await isOnTop(page, 'sv-home .sv-card-word')).toBe(true);
    expect(await isOnTop(page, 'sv-home .sv-search-input')).toBe(true);
    expect(await redOutside(page, preview)).toBe(0);
    expect(await animationsIn(page, view)).toBe(0);
    expect(await textMoves(page, view)).toBe(false);
    expect(await longestTask(page, 10)).toBeLessThan(200);
  });

  it.each(rows)('%s: on its letter-list card, the headword shows and the preview keeps its 73', async (_name, i) => {
    const { page } = app;
    await recordLongTasks(page);
    // The table holds this payload's row alone, so the selectors below find one card, one headword
    // and one preview.
    await openLetter(page, letterTables[i]!);
    await pageShown(page, 'sv-alphasearch');
    const view = 'sv-alphasearch sv-html-view.sv-letter-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
    await animationsFinished(page);
    const card = await rect(page, 'sv-alphasearch .sv-letter-card');
    const word = await rect(page, 'sv-alphasearch .sv-card-word');
    const preview = await rect(page, view);
    expect(preview.bottom - preview.top).toBe(73);
    expect(preview.top).toBeGreaterThanOrEqual(word.bottom);
    expect(preview.left).toBeGreaterThanOrEqual(card.left);
    expect(preview.right).toBeLessThanOrEqual(card.right);
    expect(await isOnTop(page, 'sv-alphasearch .sv-card-word')).toBe(true);
    expect(await isOnTop(page, 'sv-alphasearch .sv-back')).toBe(true);
    expect(await redOutside(page, preview)).toBe(0);
    expect(await animationsIn(page, view)).toBe(0);
    expect(await textMoves(page, view)).toBe(false);
    expect(await longestTask(page, 10)).toBeLessThan(200);
  });

  it.each(rows)('%s: on the entry screen, the definition stays in its row', async (_name, i) => {
    const { page } = app;
    await page.fill('.sv-search-input', `${letters[i]}CSS`);
    await page.locator('sv-home .sv-result-card').waitFor();
    // Recording starts once the home card is there, so what is measured is opening the entry and
    // not the search before it.
    await recordLongTasks(page);
    await page.locator('sv-home .sv-result-card').click();
    await pageShown(page, 'sv-maintext');
    const view = 'sv-maintext sv-html-view';
    await page.waitForSelector(view, { state: 'attached' });
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
    await animationsFinished(page);
    const row = await rect(page, 'sv-maintext .sv-definition-row');
    const content = await rect(page, 'sv-maintext ion-content');
    const definition = await rect(page, view);
    expect(definition.top).toBeGreaterThanOrEqual(row.top);
    expect(definition.left).toBeGreaterThanOrEqual(row.left);
    expect(definition.right).toBeLessThanOrEqual(row.right);
    // The definition must also begin below the top of the scrolling area. Its bottom edge is not
    // compared, as the height here depends on the definition.
    expect(definition.top).toBeGreaterThanOrEqual(content.top);
    expect(await isOnTop(page, 'sv-maintext .sv-back')).toBe(true);
    expect(await isOnTop(page, 'sv-maintext .sv-copy-button')).toBe(true);
    expect(await redOutside(page, definition)).toBe(0);
    expect(await animationsIn(page, view)).toBe(0);
    expect(await textMoves(page, view)).toBe(false);
    expect(await longestTask(page, 10)).toBeLessThan(200);
  });

  it('keeps every style of a definition with far more CSS than text, and drops none', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', `${overLetter}CSS`);
    const view = 'sv-home sv-html-view.sv-card-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p') !== null)).toBe(true);
    // Reads both the computed colour, which proves the rule is applied, and the text of the style
    // elements, which proves what was kept of it.
    const look = await page.locator(view).evaluate((v) => ({
      colour: getComputedStyle(v.shadowRoot!.querySelector('p')!).color,
      styles: [...v.shadowRoot!.querySelectorAll('style')].map((s) => s.textContent).join(''),
    }));
    expect(look).toEqual({ colour: 'rgb(255, 0, 0)', styles: 'p{color:red}' });
    expect(app.log.starting('definition style dropped')).toEqual([]);
  });

  // Filtering keeps the original index in each row, so `letters[i]` still belongs to the right
  // payload when others are left out.
  const fetching = rows.filter(([, i]) => boxPayloads[i]![1].includes(remote));
  it.each(fetching)('%s: names no address outside the app in what is drawn', async (_name, i) => {
    const { page } = app;
    await page.fill('.sv-search-input', `${letters[i]}CSS`);
    const view = 'sv-home sv-html-view.sv-card-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
    // CSS can sit in style elements or in style attributes, so both are collected before searching
    // them for the address.
    const styles = await page
      .locator(view)
      .evaluate((v) =>
        [...v.shadowRoot!.querySelectorAll('style, [style]')]
          .map((e) => (e instanceof HTMLStyleElement ? e.textContent : e.getAttribute('style')))
          .join('\n'),
      );
    expect(styles).not.toContain(remote);
  });
});
