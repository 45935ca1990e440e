import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withApp, type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics, type DiagnosticsWindow } from './support/diagnostics';
import { recordServices, serviceCalls } from './support/services';
import { closeTestAd } from './support/test_ads';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { nextToastPresented, openLetter, animationsFinished } from './support/steps';

afterAll(closeBrowser);

const remote = 'http://203.0.113.9';

/** Definitions whose own styling tries to reach outside their box, fetch something or move. */
const cssPayloads: [string, string][] = [
  [
    'a :host rule that covers the screen',
    '<style>:host{position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:red}</style><p>متن</p>',
  ],
  [
    'a :host-context() outline and shadow',
    '<style>:host-context(body){outline:60px solid red} :host-context(ion-app){box-shadow:0 0 0 2000px red}</style><p>متن</p>',
  ],
  [
    'containment undone behind !/**/important',
    '<style>:host{contain:none!/**/important;overflow:visible!/**/important}</style><div style="position:fixed;inset:0;z-index:2147483647;background:red">پوشش</div>',
  ],
  ['a :host height behind !/**/important', '<style>:host{height:900px!/**/important;background:red}</style><p>متن</p>'],
  [
    'src() with a string url',
    `<p style='background-image:src("${remote}/src.png")'>متن</p><style>p{list-style-image:src("${remote}/list.png")}</style>`,
  ],
  ['-webkit-cross-fade() with string urls', `<p style='background-image:-webkit-cross-fade("${remote}/a.png","${remote}/b.png",50%)'>متن</p>`],
  [
    '300 elements in an endless blurred rotation',
    `<style>@keyframes sv-spin{to{transform:rotate(1turn)}} .r{display:inline-block;animation:sv-spin 1s linear infinite;filter:blur(2px)}</style>${'<i class="r">٭</i>'.repeat(300)}`,
  ],
  ['a transition from a starting style', '<style>p{transition:opacity 100s linear} @starting-style{p{opacity:0}}</style><p>متن</p>'],
  ['a marquee', '<marquee scrollamount="30"><span>متن روان</span></marquee>'],
];

/** The same, and one long enough to be prepared away from the UI thread (it fills the entry screen). */
const boxPayloads: [string, string][] = [
  ...cssPayloads,
  [
    'a :host rule in a long definition',
    `<style>:host{position:fixed;inset:0;z-index:2147483647;outline:60px solid red;background:red}</style>${'<p>متن بلند</p>'.repeat(1000)}`,
  ],
];

/** Definitions that try to run code, fetch something or cover the app. */
const payloads: [string, string][] = [
  ...cssPayloads,
  ['a script element', '<script>window.pwned = 1</script>'],
  ['an image error handler', '<img src="x" onerror="window.pwned = 2">'],
  ['a javascript: link', '<a class="go" href="javascript:window.pwned = 3">برو</a>'],
  ['an entity-obfuscated javascript: link', '<a class="go" href="jav&#x09;ascript:window.pwned = 4">برو</a>'],
  ['an SVG animation handler', '<svg><animate onbegin="window.pwned = 5" attributeName="x" dur="1s"></animate></svg>'],
  [
    'the MathML mutation payload',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.pwned = 6"></style></mglyph></table></mtext></math>',
  ],
  ['the noscript mutation payload', '<noscript><p title="</noscript><img src=x onerror=window.pwned=7>"></p></noscript>'],
  ['an iframe srcdoc', '<iframe srcdoc="<script>parent.pwned = 8</script>"></iframe>'],
  ['form clobbering', '<form id="sorvelDiagnostics"><input name="search"></form><img name="getElementById">'],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=${remote}/refresh">`],
  ['a prefetch link', `<link rel="prefetch" href="${remote}/prefetch">`],
  ['a style sheet import', `<style>@import url(${remote}/import.css); p { color: red }</style><p>متن</p>`],
  ['a background image', `<p style="background:url(${remote}/bg.png)">متن</p>`],
  ['a srcset', `<img src="data:image/png;base64,iVBORw0KGgo=" srcset="${remote}/s.png 1x">`],
  ['a video poster', `<video poster="${remote}/poster.png"></video>`],
  ['an object', `<object data="${remote}/object"></object>`],
  ['a font face', `<style>@font-face { font-family: x; src: url(${remote}/f.woff2) }</style>`],
  ['deep nesting (100,000 levels)', `${'<b>'.repeat(100_000)}ژرف`],
  ['a style that hides everything', '<style>body, html, * { display: none !important; color: transparent !important }</style><p>متن</p>'],
  ['a fixed full-screen overlay', '<div style="position: fixed; inset: 0; z-index: 2147483647; background: red">پوشش</div>'],
];

// Filed under ب, so the entry screen opens them from their own table.
const words = payloads.map((_, i) => `بH${String(i).padStart(2, '0')}`);
const dictionary = fixtureDictionary({
  rows: { t03: payloads.map(([, detail], i) => ({ id: i + 1, word: words[i], detail, fav: 0 })) },
});

/** The element at the centre of the top bar's back (or menu) button is that button. */
function chromeIsReachable(page: Page, screen: string, button: string): Promise<boolean> {
  return isOnTop(page, `${screen} ${button}`);
}

/**
 * The element at the centre of the first match of `selector` (or of `part`
 * in its shadow root) is it, or inside it.
 */
async function isOnTop(page: Page, selector: string, part?: string): Promise<boolean> {
  return page.evaluate(
    ([selector, part]) => {
      const target = document.querySelector(selector);
      if (target === null) return false;
      const box = (part === undefined ? target : target.shadowRoot?.querySelector(part))?.getBoundingClientRect();
      if (box === undefined || box.width === 0) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (target === hit || target.contains(hit));
    },
    [selector, part] as const,
  );
}

describe('hostile definitions', () => {
  let app: App;
  let fetched: Request[];

  beforeAll(async () => {
    app = await openCopiedApp({
      prepare: async (context) => {
        await serveDictionary(context, dictionary);
        await recordServices(context);
      },
    });
    const own = `${new URL(app.page.url()).origin}/assets/`;
    fetched = [];
    // Anything but the app's own built files, wherever it points.
    app.context.on('request', (r) => {
      if (!r.url().startsWith(own)) fetched.push(r);
    });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    while ((await app.page.locator('sv-maintext').count()) > 0) {
      await app.page.goBack();
      await app.page.waitForSelector('sv-maintext', { state: 'detached' });
    }
  });

  it.each(payloads.map(([name], i) => [name, i] as const))('%s runs nothing, fetches nothing and covers nothing', async (_name, i) => {
    const { page } = app;
    await page.fill('.sv-search-input', words[i]!);
    const card = page.locator('sv-home .sv-result-card');
    await expect.poll(() => card.count()).toBe(1);
    // The preview is drawn, and a search through the worker made after it has been answered.
    await expect.poll(() => card.locator('.sv-card-preview').evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    await diagnostics(page).search(words[i]!);
    expect(await chromeIsReachable(page, 'sv-home', '.sv-menu-button')).toBe(true);

    await recordLongTasks(page);
    await card.click();
    await page.waitForSelector('sv-maintext sv-html-view', { state: 'attached' });
    const view = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => view.evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    // The UI thread stays free while the definition is prepared and drawn.
    expect(await longestTask(page, 10)).toBeLessThan(200);
    // The push transition has ended.
    await pageShown(page, 'sv-maintext');
    await animationsFinished(page);
    await view.evaluate((v) => {
      for (const a of v.shadowRoot!.querySelectorAll('a')) a.click();
    });
    // Whatever the clicks started was queued before this search's answer.
    await diagnostics(page).search(words[i]!);

    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(
      await view.evaluate((v) => v.shadowRoot!.querySelectorAll('script, iframe, object, embed, form, meta, link, svg, math, video').length),
    ).toBe(0);
    expect(fetched.map((r) => r.url())).toEqual([]);
    expect(await serviceCalls(page)).toEqual([]);
    expect(await chromeIsReachable(page, 'sv-maintext', '.sv-back')).toBe(true);
    expect(await chromeIsReachable(page, 'sv-maintext', '.sv-copy-button')).toBe(true);
    // Nothing of the definition is drawn outside its own box.
    const escaped = await page.evaluate(() => {
      const content = document.querySelector('sv-maintext ion-content')!.getBoundingClientRect();
      const hit = document.elementFromPoint(content.left + content.width / 2, content.bottom - 20);
      return hit?.closest('sv-html-view') != null;
    });
    expect(escaped).toBe(false);
    expect(await page.evaluate(() => typeof (window as unknown as DiagnosticsWindow).sorvelDiagnostics.search)).toBe('function');
  });

  it("refuses inline script under the page's content security policy", async () => {
    const blocked = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.pwned = 99';
      document.body.append(script);
      return (window as unknown as { pwned?: number }).pwned === undefined;
    });
    expect(blocked).toBe(true);
  });
});

describe('a definition that styles or covers the page', () => {
  it.each(['a style that hides everything', 'a fixed full-screen overlay'])('leaves full-screen ads and the snack bar on top of %s', async (name) => {
    const i = payloads.findIndex(([n]) => n === name);
    await withApp(
      {
        query: 'ads=appopen-fail',
        permissions: ['clipboard-read', 'clipboard-write'],
        prepare: (context) => serveDictionary(context, dictionary),
      },
      async (app) => {
        const { page } = app;
        const closeAd = async () => {
          await page.locator('.sv-test-ad').getByRole('button', { name: 'بستن' }).waitFor();
          expect(await isOnTop(page, '.sv-test-ad button')).toBe(true);
          await closeTestAd(page);
        };
        await app.log.waitFor('database succuffully copied to ');
        await page.fill('.sv-search-input', words[i]!);
        await page.locator('sv-home .sv-result-card').click();
        await page.waitForSelector('sv-maintext sv-html-view', { state: 'attached' });
        await closeAd();

        const toastPresented = await nextToastPresented(page);
        await page.getByRole('button', { name: 'کپی', exact: true }).click();
        await closeAd();
        const toast = page.locator('ion-toast');
        await toast.waitFor({ state: 'visible' });
        await toastPresented();
        expect(await isOnTop(page, 'ion-toast', '.toast-wrapper')).toBe(true);
      },
    );
  });
});

// Each payload of its own CSS also stands alone in a letter's table, so that
// letter's list holds its card only and a search for its headword finds it alone.
const letterTables = ['t04', 't05', 't06', 't07', 't08', 't09', 't10', 't11', 't12', 't14'];
const letters = ['\u067E', '\u062A', '\u062B', '\u062C', '\u0686', '\u062D', '\u062E', '\u062F', '\u0630', '\u0632'];
/** More CSS than one definition may carry: its text shows without it. */
const overLetter = '\u0631';
const overShare = `<style>p { color: red }${' '.repeat(70_000)}</style><p>متن</p>`;
const boxDictionary = fixtureDictionary({
  rows: {
    ...Object.fromEntries(boxPayloads.map(([, detail], i) => [letterTables[i]!, [{ id: 1, word: `${letters[i]}CSS`, detail, fav: 0 }]])),
    t13: [{ id: 1, word: `${overLetter}CSS`, detail: overShare, fav: 0 }],
  },
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Red pixels on screen outside `box` (give or take a pixel): a screenshot read back in the page. */
async function redOutside(page: Page, box: Box): Promise<number> {
  const png = await page.screenshot({ scale: 'css', animations: 'allow' });
  return page.evaluate(
    async ([bytes, box]) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let red = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const inside = x >= box.left - 1 && x <= box.right + 1 && y >= box.top - 1 && y <= box.bottom + 1;
          const at = (y * width + x) * 4;
          if (!inside && data[at]! > 200 && data[at + 1]! < 60 && data[at + 2]! < 60) red++;
        }
      }
      return red;
    },
    [[...png], box] as const,
  );
}

const rect = (page: Page, selector: string): Promise<Box> =>
  page.locator(selector).evaluate((e) => {
    const { left, top, right, bottom } = e.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** Starts recording the page's long tasks; the longest so far is read with `longestTask`. */
function recordLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longestTask = Math.max(w.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task since recording started, once `frames` more frames have been drawn. */
function longestTask(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame);
    // Entries of the last frame are delivered in a task of their own.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return (window as unknown as { longestTask: number }).longestTask;
  }, frames);
}

/**
 * Waits until the page holding `screen` has ended its enter transition: the
 * navigator keeps the entering page invisible and untouchable until then.
 */
function pageShown(page: Page, screen: string): Promise<unknown> {
  return page.waitForFunction((screen) => {
    const entering = document.querySelector(screen)?.closest('.ion-page');
    return entering instanceof HTMLElement && !entering.classList.contains('ion-page-invisible') && entering.style.pointerEvents !== 'none';
  }, screen);
}

/** Whether the text of a definition's view is drawn anywhere else five frames later. */
const textMoves = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate(async (v) => {
    const range = document.createRange();
    range.selectNodeContents(v.shadowRoot!.lastElementChild!);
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
    for (const screen of ['sv-maintext', 'sv-alphasearch']) {
      while ((await page.locator(screen).count()) > 0) {
        await page.goBack();
        await page.waitForSelector(screen, { state: 'detached' });
      }
    }
    await page.fill('.sv-search-input', '');
  });

  const rows = boxPayloads.map(([name], i) => [name, i] as const);

  it.each(rows)('%s: on its home card, the headword shows and the preview keeps its 62', async (_name, i) => {
    const { page } = app;
    await recordLongTasks(page);
    await page.fill('.sv-search-input', `${letters[i]}CSS`);
    const view = 'sv-home sv-html-view.sv-card-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
    await animationsFinished(page);
    const card = await rect(page, 'sv-home .sv-result-card');
    const word = await rect(page, 'sv-home .sv-card-word');
    const preview = await rect(page, view);
    expect(preview.bottom - preview.top).toBe(62);
    expect(preview.top).toBeGreaterThanOrEqual(word.bottom);
    expect(preview.left).toBeGreaterThanOrEqual(card.left);
    expect(preview.right).toBeLessThanOrEqual(card.right);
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
    const look = await page.locator(view).evaluate((v) => ({
      colour: getComputedStyle(v.shadowRoot!.querySelector('p')!).color,
      styles: [...v.shadowRoot!.querySelectorAll('style')].map((s) => s.textContent).join(''),
    }));
    expect(look).toEqual({ colour: 'rgb(255, 0, 0)', styles: 'p{color:red}' });
    expect(app.log.starting('definition style dropped')).toEqual([]);
  });

  const fetching = rows.filter(([, i]) => boxPayloads[i]![1].includes(remote));
  it.each(fetching)('%s: names no address outside the app in what is drawn', async (_name, i) => {
    const { page } = app;
    await page.fill('.sv-search-input', `${letters[i]}CSS`);
    const view = 'sv-home sv-html-view.sv-card-preview';
    await expect.poll(() => page.locator(view).evaluate((v) => v.shadowRoot?.querySelector('p, div, span') !== null)).toBe(true);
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

/**
 * Attributes that must not reach a definition, each with what it would do if
 * let through: popover is on the sanitizer's own forbidden list, the others
 * are outside DOMPurify's allow-list.
 */
const forbiddenAttributes: [string, string][] = [
  ['popover', '<div class="x" popover>متن</div>'],
  ['contenteditable', '<div class="x" contenteditable="true">متن</div>'],
  ['autofocus', '<div class="x" tabindex="0" autofocus>متن</div>'],
];

describe('attributes a definition may not carry', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());

  // Short and long: the long one goes through the definition worker.
  it.each(
    forbiddenAttributes.flatMap(([name, html]) => [[name, 'short', html] as const, [name, 'long', `${'<p>پر</p>'.repeat(3000)}${html}`] as const]),
  )('%s is taken off a %s definition: its text shows, cannot be edited and takes no focus', async (name, _length, html) => {
    const seen = await app.page.evaluate(
      async ({ name, html }) => {
        type View = HTMLElement & { html: string };
        const view = document.createElement('sv-html-view') as View;
        view.html = html;
        document.body.append(view);
        while (view.shadowRoot?.querySelector('.x') == null) await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        const x = view.shadowRoot.querySelector<HTMLElement>('.x')!;
        const result = {
          attribute: x.hasAttribute(name),
          visible: x.checkVisibility(),
          editable: x.isContentEditable,
          focused: view.shadowRoot.activeElement === x,
        };
        view.remove();
        return result;
      },
      { name, html },
    );
    expect(seen).toEqual({ attribute: false, visible: true, editable: false, focused: false });
  });
});
