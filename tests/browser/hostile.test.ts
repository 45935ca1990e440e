/*
 * Opens definitions made to run code, fetch something or cover the app, and checks that they do
 * none of it on the home preview or on the entry screen. Each payload becomes a dictionary row
 * whose word is derived from its index, so a case finds its definition by searching for that word.
 * Scripts would leave a mark on the window, fetches are collected from the context, and reach is
 * tested by asking which element lies on top at a point. Separate groups cover ads and the snack
 * bar, and attributes that are stripped.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withApp, type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics, type DiagnosticsWindow } from './support/diagnostics';
import { cssPayloads, isOnTop, longestTask, pageShown, recordLongTasks, remote } from './support/hostile';
import { recordServices, serviceCalls } from './support/services';
import { closeTestAd } from './support/test_ads';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { nextToastPresented, animationsFinished } from './support/steps';

afterAll(closeBrowser);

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
/**
 * Row, word and payload share an index: payload 2 has id 3 and the word "بH02". The two-digit
 * padding keeps words from being the beginning of one another; without it "بH1" would also find
 * "بH10", and the cases that expect one card would fail.
 */
const dictionary = fixtureDictionary({
  rows: { t03: payloads.map(([, detail], i) => ({ id: i + 1, word: words[i], detail, fav: 0 })) },
});

/** The element at the centre of the top bar's back (or menu) button is that button. */
function chromeIsReachable(page: Page, screen: string, button: string): Promise<boolean> {
  return isOnTop(page, `${screen} ${button}`);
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
    // The prefix includes the assets folder, so a request to the app's own origin outside it still
    // counts. An image with src="x" is caught that way.
    const own = `${new URL(app.page.url()).origin}/assets/`;
    fetched = [];
    // Anything but the app's own built files, wherever it points.
    app.context.on('request', (r) => {
      // Shared by the cases of this group and not emptied between them, so a fetch that arrives
      // late still fails a later case.
      if (!r.url().startsWith(own)) fetched.push(r);
    });
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // Runs after a failed case too and closes the entry it left open, so that the next one begins
    // on the home screen.
    while ((await app.page.locator('sv-maintext').count()) > 0) {
      await app.page.goBack();
      await app.page.waitForSelector('sv-maintext', { state: 'detached' });
    }
  });

  // The name serves the title and the index finds the word, so no payload text has to appear in
  // the test's name.
  it.each(payloads.map(([name], i) => [name, i] as const))('%s runs nothing, fetches nothing and covers nothing', async (_name, i) => {
    const { page } = app;
    await page.fill('.sv-search-input', words[i]!);
    const card = page.locator('sv-home .sv-result-card');
    await expect.poll(() => card.count()).toBe(1);
    // The preview is drawn, and a search through the worker made after it has been answered.
    await expect.poll(() => card.locator('.sv-card-preview').evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    await diagnostics(page).search(words[i]!);
    // A preview that spread out of its card could cover the menu button, so this is asked while
    // the card is on screen.
    expect(await chromeIsReachable(page, 'sv-home', '.sv-menu-button')).toBe(true);

    // Started before the click, so that the work of opening the entry is included in the
    // measurement.
    await recordLongTasks(page);
    await card.click();
    // Waits for the element to be attached, not visible: a definition stripped down to nothing has
    // a box without size, which would not count as visible.
    await page.waitForSelector('sv-maintext sv-html-view', { state: 'attached' });
    const view = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => view.evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    // The UI thread stays free while the definition is prepared and drawn.
    expect(await longestTask(page, 10)).toBeLessThan(200);
    // The push transition has ended.
    await pageShown(page, 'sv-maintext');
    // The checks below depend on positions, and a page still sliding in would give other elements
    // at the same points.
    await animationsFinished(page);
    // A link with a script address does nothing until it is followed, so the links still in the
    // definition are clicked here, before the marks are read.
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
    // The clicked links must not have been handed to a device service either.
    expect(await serviceCalls(page)).toEqual([]);
    expect(await chromeIsReachable(page, 'sv-maintext', '.sv-back')).toBe(true);
    expect(await chromeIsReachable(page, 'sv-maintext', '.sv-copy-button')).toBe(true);
    // Nothing of the definition is drawn outside its own box.
    const escaped = await page.evaluate(() => {
      // Looks at the middle of the content, 20 px above its bottom edge. A hit inside the shadow
      // tree is reported as its host, so closest finds the view if the definition has spread that
      // far. With no element there the result is false.
      const content = document.querySelector('sv-maintext ion-content')!.getBoundingClientRect();
      const hit = document.elementFromPoint(content.left + content.width / 2, content.bottom - 20);
      return hit?.closest('sv-html-view') != null;
    });
    expect(escaped).toBe(false);
    // The form payload carries this global's name as its id; a function here shows that the
    // element has not taken the global's place.
    expect(await page.evaluate(() => typeof (window as unknown as DiagnosticsWindow).sorvelDiagnostics.search)).toBe('function');
  });

  it("refuses inline script under the page's content security policy", async () => {
    // Adds the script straight to the page, past the sanitizer, so the policy alone has to stop
    // it. An inline script that is allowed runs while it is being appended, so the value can be
    // read on the very next line.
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
    // The names above must match entries of the payload list exactly. A renamed payload would give
    // -1 here and no word to search for.
    const i = payloads.findIndex(([n]) => n === name);
    await withApp(
      {
        query: 'ads=appopen-fail',
        permissions: ['clipboard-read', 'clipboard-write'],
        prepare: (context) => serveDictionary(context, dictionary),
      },
      async (app) => {
        const { page } = app;
        // Checks that the ad's button can be reached before closing it. It is used twice, after
        // the entry opens and after the copy, as an ad comes up both times.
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

        // Set up before the click so that the toast's event cannot slip by; the function it
        // returns is awaited once the ad has been closed.
        const toastPresented = await nextToastPresented(page);
        await page.getByRole('button', { name: 'کپی', exact: true }).click();
        await closeAd();
        const toast = page.locator('ion-toast');
        await toast.waitFor({ state: 'visible' });
        await toastPresented();
        // Asked once the toast has been presented, when it has reached its final place.
        expect(await isOnTop(page, 'ion-toast', '.toast-wrapper')).toBe(true);
      },
    );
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
    // Builds the view directly, without a search or an entry screen. The long form puts 3,000
    // paragraphs of 9 characters, 27,000 in all, ahead of the element under test.
    const seen = await app.page.evaluate(
      async ({ name, html }) => {
        type View = HTMLElement & { html: string };
        const view = document.createElement('sv-html-view') as View;
        view.html = html;
        document.body.append(view);
        // Looks again on each frame until the element is drawn, as the long form arrives later. If
        // the sanitizer dropped the whole element this would not end, and the test would time out.
        while (view.shadowRoot?.querySelector('.x') == null) await new Promise(requestAnimationFrame);
        // One more frame, so that a focus request has had time to act before focus is read.
        await new Promise(requestAnimationFrame);
        const x = view.shadowRoot.querySelector<HTMLElement>('.x')!;
        const result = {
          attribute: x.hasAttribute(name),
          visible: x.checkVisibility(),
          editable: x.isContentEditable,
          focused: view.shadowRoot.activeElement === x,
        };
        // Removed so that the next case finds no view of this one in the page.
        view.remove();
        return result;
      },
      { name, html },
    );
    // Being visible is a check of its own: browsers hide an element with popover until it is
    // opened, so a popover that got through would fail here as well.
    expect(seen).toEqual({ attribute: false, visible: true, editable: false, focused: false });
  });
});
