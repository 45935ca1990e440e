import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { animationsFinished, closeBrowser, closeTestAd, diagnostics, openApp, withApp, recordServices, serviceCalls, type App } from './support/app';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { nextToastPresented } from './support/steps';

afterAll(closeBrowser);

const remote = 'http://203.0.113.9';

/** Definitions that try to run code, fetch something or cover the app. */
const payloads: [string, string][] = [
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
    app = await openApp({
      prepare: async (context) => {
        await serveDictionary(context, dictionary);
        await recordServices(context);
      },
    });
    await app.log.waitFor('database succuffully copied to ');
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

    const started = Date.now();
    await card.click();
    await page.waitForSelector('sv-maintext sv-html-view', { state: 'attached' });
    // The UI thread stays free while the definition is prepared.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(Date.now() - started).toBeLessThan(5000);
    const view = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => view.evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    // The push transition has ended: the covered home screen is hidden only then (an animation not yet started is not waited for).
    await page.waitForSelector('sv-home.ion-page-hidden', { state: 'attached' });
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
    expect(await page.evaluate(() => typeof (window as unknown as { sorvelDiagnostics: { search: unknown } }).sorvelDiagnostics.search)).toBe(
      'function',
    );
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
