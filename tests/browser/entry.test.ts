/*
 * Checks the entry screen in a real browser: the styles a definition ends up with, links inside
 * it, copying, the title, and entries whose table or id is unusual. The cases share one app over a
 * made-up dictionary and read computed styles and positions from inside the view's shadow root.
 * The log carries over from case to case, so several checks count from a point noted earlier, and
 * after each case the app is taken back to the home screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { interstitialsSettled } from './support/test_ads';
import { back, openEntry } from './support/steps';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

/**
 * The sizes written here, 20 px and 30 px, differ from the 15 px the screen sets, so a rule that
 * fails to apply shows up. The 3000 px block puts the link's target far below the first screenful.
 */
const styled =
  '<style>.tt { text-transform: uppercase; } .red { color: rgb(255, 0, 0); }</style>' +
  '<p class="plain">متن <span class="s1" style="font-size:30px">درشت</span> <span id="big" style="font-size:30px">با شناسه</span></p>' +
  '<h1 class="h">عنوان</h1><div style="font-size: 20px"><h2 id="hid">عنوان با شناسه</h2></div>' +
  '<p>H<sub class="sub">2</sub>O x<sup class="sup">2</sup></p><p class="tt red">abc</p>' +
  '<p><a class="jump" href="#target">برو</a> <a class="ext" href="https://example.org/">بیرون</a></p>' +
  '<div style="height: 3000px"></div><p id="target">مقصد</p>';

/** Elements that look like the renderer's root and body, links with odd targets, ordered lists. */
const tricky =
  '<p><span id="x" class="body" style="font-size:30px">بدنه</span> <span id="y" class="html" style="font-size:30px">ریشه</span></p>' +
  '<ol class="num"><li>یک</li><li>دو</li></ol><ol class="alpha" type="a"><li>الف</li></ol>' +
  '<p><a class="raw" href="#%E0%A4%A">خام</a> <a class="enc" href="#%D8%A8%D8%A7">رمز</a> <a class="bad" href="#%ZZ">بد</a> <a class="none" href="#">هیچ</a></p>' +
  '<div style="height: 3000px"></div><p id="%E0%A4%A">مقصد خام</p><div style="height: 3000px"></div><p id="با">مقصد رمز</p>';

/**
 * Rows with special parts: id 9 appears twice in t05, and id 1 exists in both t03 and t34, so
 * reading the wrong table gives another text instead of nothing. CD begins with a letter that
 * leads to no table.
 */
const dictionary = fixtureDictionary({
  rows: {
    t03: numberedRows('ب', 3),
    t05: [
      { id: 1, word: 'تست', detail: styled, fav: 0 },
      { id: 9, word: 'تکرار', detail: '<p>یکم</p>', fav: 0 },
      { id: 9, word: 'تکرارها', detail: '<p>دوم</p>', fav: 0 },
      { id: 3, word: 'تمرین', detail: '<b>واژه</b>&nbsp;دوم', fav: 0 },
      { id: 4, word: 'تعریف', detail: tricky, fav: 0 },
    ],
    t34: [
      { id: 1, word: 'بیرون', detail: '<p>از t34</p>', fav: 0 },
      { id: 2, word: 'CD', detail: '<p>لوح</p>', fav: 0 },
    ],
  },
});

const entryTitle = (page: Page) => page.locator('sv-maintext ion-title').innerText();
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('entry screen', () => {
  let app: App;

  beforeAll(async () => {
    app = await openCopiedApp({
      prepare: (context) => serveDictionary(context, dictionary),
      permissions: ['clipboard-read', 'clipboard-write'],
    });
  });
  afterAll(() => app.close());
  // Each case starts on the home screen, whatever the last one left open.
  afterEach(async () => {
    // Goes back once for each entry screen still counted, so a case that fails halfway does not
    // leave its screen to the next.
    while ((await app.page.locator('sv-maintext').count()) > 0) await back(app.page, 'sv-maintext');
  });

  it('draws every element without an id at 15 px and leaves elements with an id alone', async () => {
    const { page } = app;
    await openEntry(page, 'تست');
    const view = page.locator('sv-maintext sv-html-view');
    // The target is the last element of the definition, so its presence means that what comes
    // before it has been drawn too.
    await expect.poll(() => view.evaluate((v) => v.shadowRoot!.querySelector('#target') !== null)).toBe(true);
    const styles = await view.evaluate((v) => {
      const get = (selector: string) => getComputedStyle(v.shadowRoot!.querySelector(selector)!);
      return {
        plain: get('.plain').fontSize,
        span: get('.s1').fontSize,
        spanWithId: get('#big').fontSize,
        heading: get('.h').fontSize,
        headingWithId: get('#hid').fontSize,
        sub: [get('.sub').fontSize, get('.sub').verticalAlign],
        sup: [get('.sup').fontSize, get('.sup').verticalAlign],
        transform: get('.tt').textTransform,
        colour: get('.red').color,
        font: get('.plain').fontFamily,
      };
    });
    // The font is left out of this comparison and matched on its own below, since the computed
    // value is the whole family list. The h2 shows that the parent's rule holds: with the div's
    // written 20 px it would come to 30 px.
    expect(styles).toMatchObject({
      plain: '15px',
      span: '15px',
      spanWithId: '30px',
      heading: '15px',
      // An h2 is 1.5em of its parent, which the rule sets to 15 px.
      headingWithId: '22.5px',
      sub: ['15px', 'baseline'],
      sup: ['15px', 'baseline'],
      transform: 'none',
      colour: 'rgb(255, 0, 0)',
    });
    expect(styles.font).toMatch(/Vazir/);
  });

  it('scrolls to "#" targets inside the definition and opens no other link', async () => {
    const { page } = app;
    await openEntry(page, 'تست');
    const view = page.locator('sv-maintext sv-html-view');
    await view.waitFor();
    // Measured from the top of the visible area, so the value falls as the content scrolls; the
    // 3000 px block keeps it above 800 until then.
    const targetTop = () => view.evaluate((v) => v.shadowRoot!.querySelector('#target')!.getBoundingClientRect().top);
    expect(await targetTop()).toBeGreaterThan(800);
    const url = page.url();
    let popups = 0;
    page.on('popup', () => popups++);
    await view.evaluate((v) => (v.shadowRoot!.querySelector('.ext') as HTMLElement).click());
    // The "#" link clicked next is followed in order: once it has scrolled, the other one did nothing.
    await view.evaluate((v) => (v.shadowRoot!.querySelector('.jump') as HTMLElement).click());
    await expect.poll(targetTop).toBeLessThan(800);
    expect(page.url()).toBe(url);
    expect(popups).toBe(0);
  });

  it('matches only its own root and body, whatever classes a definition uses, and numbers ordered lists in Persian', async () => {
    const { page } = app;
    await openEntry(page, 'تع');
    const view = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => view.evaluate((v) => v.shadowRoot!.querySelector('.num') !== null)).toBe(true);
    // The two spans have ids, so their written 30 px must stand; a rule that matched the classes
    // body or html instead of the renderer's own elements could change it. The list with type a
    // keeps its letters, while the one without gets Persian digits.
    const styles = await view.evaluate((v) => {
      const get = (selector: string) => getComputedStyle(v.shadowRoot!.querySelector(selector)!);
      return {
        classBody: get('#x').fontSize,
        classHtml: get('#y').fontSize,
        ordered: get('.num').listStyleType,
        typed: get('.alpha').listStyleType,
      };
    });
    expect(styles).toEqual({ classBody: '30px', classHtml: '30px', ordered: 'persian', typed: 'lower-alpha' });
  });

  it('follows "#" links by the id as written, then decoded, and never throws on a bad escape', async () => {
    const { page, log } = app;
    // The log is shared by the cases, so errors from earlier ones are cut off by this count.
    const errorsBefore = log.starting('Unhandled error: ').length;
    await openEntry(page, 'تع');
    const view = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => view.evaluate((v) => v.shadowRoot!.querySelector('.raw') !== null)).toBe(true);
    const toTop = () =>
      page.locator('sv-maintext ion-content').evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    const top = (id: string) => view.evaluate((v, target) => v.shadowRoot!.querySelector(`[id="${target}"]`)!.getBoundingClientRect().top, id);
    const click = (link: string) => view.evaluate((v, c) => (v.shadowRoot!.querySelector(`.${c}`) as HTMLElement).click(), link);
    // The first target's id is the fragment itself, though it is no valid escape. The second is
    // found after decoding: %D8%A8 is ب and %D8%A7 is ا.
    for (const [link, target] of [
      ['raw', '%E0%A4%A'],
      ['enc', 'با'],
    ] as const) {
      // Back to the top first, or the second target could already be in view and the check after
      // the click would prove nothing.
      await toTop();
      expect(await top(target)).toBeGreaterThan(800);
      await click(link);
      await expect.poll(() => top(target)).toBeLessThan(800);
    }
    await toTop();
    await click('bad');
    await click('none');
    // A later link still works, and nothing above was reported as an error.
    await click('enc');
    await expect.poll(() => top('با')).toBeLessThan(800);
    expect(log.starting('Unhandled error: ').slice(errorsBefore)).toEqual([]);
  });

  it('copies headword and plain text, with the message, and asks for an interstitial first', async () => {
    const { page, log } = app;
    await openEntry(page, 'تمرین');
    await page.locator('sv-maintext sv-html-view').waitFor();
    // The loads this screen and earlier ones asked for have all failed and stopped retrying.
    const failuresBefore = await interstitialsSettled(app);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    // Each b tag leaves a blank in the copied text and the non-breaking space another: one blank
    // stands before the first word and two between the words.
    await expect.poll(() => clipboard(page)).toBe('تمرین\n واژه  دوم');
    await expect
      .poll(() => page.locator('ion-toast.sv-snack-bar').evaluate((t) => (t as unknown as { message: string }).message))
      .toBe('محتویات کپی شد.');
    expect(await page.locator('ion-toast.sv-snack-bar').evaluate((t) => (t as unknown as { duration: number }).duration)).toBe(4000);
    // The ad request shows as one more failed load. Counting is exact because the earlier loads
    // were let settle before the click.
    await expect.poll(() => log.starting('InterstitialAd failed to load: ').length).toBe(failuresBefore + 1);
  });

  it('writes the id on every redraw and titles the screen with the headword it was given', async () => {
    const { page, log } = app;
    // The redraw writes the bare id as a log line, here 1; earlier cases may have written the
    // same, so they are counted first.
    const before = log.lines.filter((l) => l === '1').length;
    // "بیرون" lives in t34 but begins with ب, so the entry is read from t03, whose row 1 is "ب0".
    await openEntry(page, 'بیرون');
    expect(await entryTitle(page)).toBe("توضیحات کلمه 'بیرون'");
    await expect.poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot!.textContent)).toBe('ب0');
    expect(log.lines.filter((l) => l === '1').length - before).toBeGreaterThanOrEqual(2);
  });

  it('lists both rows that share an id', async () => {
    const { page } = app;
    await openEntry(page, 'تکرار');
    await expect.poll(() => page.locator('sv-maintext sv-html-view').count()).toBe(2);
  });

  it('stays blank for the empty table name and copies the headword and a line break', async () => {
    const { page, log } = app;
    await openEntry(page, 'CD');
    // Waiting for the failed query first gives the zero count below its meaning; read earlier, it
    // could be zero just because nothing was drawn yet.
    await expect.poll(() => log.lines.some((l) => l.startsWith('Unhandled error: ') && /syntax error/.test(l))).toBe(true);
    expect(await page.locator('sv-maintext sv-html-view').count()).toBe(0);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await expect.poll(() => clipboard(page)).toBe('CD\n');
  });

  it('has the share and copy buttons on a dark rounded bar, share on the right', async () => {
    const { page } = app;
    await openEntry(page, 'تمرین');
    const bar = await page.locator('.sv-action-bar').evaluate((b) => {
      const s = getComputedStyle(b);
      return { height: s.height, radius: s.borderRadius, background: s.backgroundColor };
    });
    // The radius is half the height, which makes the ends full half circles.
    expect(bar).toEqual({ height: '40px', radius: '20px', background: 'rgba(0, 0, 0, 0.54)' });
    const share = await page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).boundingBox();
    const copy = await page.getByRole('button', { name: 'کپی', exact: true }).boundingBox();
    expect(share!.x).toBeGreaterThan(copy!.x);
    expect(await page.getByRole('button', { name: 'تبلیغ', exact: true }).count()).toBe(1);
  });
});
