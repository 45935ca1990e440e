/*
 * Checks the app as a whole from outside: language, direction and font, its content security
 * policy, independence from the system's colour scheme and language, the browser's back button,
 * and the metadata for search engines and installation. Each test opens an app of its own. Several
 * first wait until fonts, database and animations have come to rest, since a check or screenshot
 * taken earlier would depend on timing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, withApp, type App } from './support/app';
import { closeBrowser } from './support/browser';
import { closeTestAd } from './support/test_ads';
import { historyDepth, menuIsOpen, openAbout, openMenu, wholeList, animationsFinished } from './support/steps';

afterAll(closeBrowser);

async function settled(app: App): Promise<void> {
  // The promise resolves to the page's FontFaceSet, which is mapped to undefined because a live
  // browser object is of no use as a result of evaluate.
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await app.log.waitFor('database ');
  await animationsFinished(app.page);
}

describe('application shell', () => {
  it('is Persian, right to left, titled and set in Vazir', async () => {
    await withApp({}, async (app) => {
      await settled(app);
      const facts = await app.page.evaluate(() => {
        const title = document.querySelector('sv-home ion-title')!;
        return {
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          title: document.title,
          homeDir: getComputedStyle(document.querySelector('sv-home')!).direction,
          vazirLoaded: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Vazir' && f.status === 'loaded'),
          vazirUsable: document.fonts.check('16px Vazir', 'فرهنگ'),
          titleFont: getComputedStyle(title).fontFamily,
          inputFont: getComputedStyle(document.querySelector('.sv-search-input')!).fontFamily,
        };
      });
      expect(facts).toMatchObject({ lang: 'fa-IR', dir: 'rtl', title: 'فرهنگ لغت سورول', homeDir: 'rtl', vazirLoaded: true, vazirUsable: true });
      // The computed value is the whole font list, with or without quotes round a name, so only
      // its start is matched: Vazir must come first.
      expect(facts.titleFont).toMatch(/^"?Vazir"?/);
      expect(facts.inputFont).toMatch(/^"?Vazir"?/);
      // The icon-only menu button and the field carry Persian accessible names; the search icon, which does nothing, is no button.
      await expect.poll(() => app.page.getByRole('button', { name: 'منو', exact: true }).count()).toBe(1);
      expect(await app.page.getByRole('textbox', { name: 'جستجو', exact: true }).count()).toBe(1);
      expect(await app.page.getByRole('button', { name: 'جستجو', exact: true }).count()).toBe(0);
    });
  });

  it('does all it does within its content security policy', async () => {
    // Refusals are collected in two ways: as violation events inside the page and as console
    // errors here.
    const refused: string[] = [];
    await withApp(
      {
        query: 'ads=on',
        // An init script runs before the page's own scripts, so the list also holds violations
        // that happen while the app loads.
        prepare: (context) =>
          context.addInitScript(
            "window.cspViolations = []; document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));",
          ),
      },
      async (app) => {
        const { page } = app;
        page.on('console', (m) => {
          if (m.type() === 'error' && /Content Security Policy/.test(m.text())) refused.push(m.text());
        });
        await closeTestAd(page);
        await settled(app);
        // A long entry goes through the definition worker.
        await page.fill('.sv-search-input', 'شاهنامه');
        await page.locator('sv-home .sv-result-card').first().click();
        await closeTestAd(page);
        await page.waitForSelector('sv-maintext sv-html-view');
        // Polled, since the element can be in the page before its text is.
        await expect.poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot!.textContent.length)).toBeGreaterThan(10_000);
        await page.goBack();
        await page.waitForSelector('sv-maintext', { state: 'detached' });
        await page.fill('.sv-search-input', '');
        await page.locator('.sv-letter[data-table="t03"]').click();
        await page.waitForSelector('sv-alphasearch .sv-letter-card, sv-alphasearch .sv-result-card');
        await page.goBack();
        await page.waitForSelector('sv-alphasearch', { state: 'detached' });
        await openAbout(page);
        await page.waitForSelector('sv-about img');
        // `complete` is true for an image that failed to load as well; a natural width above 0
        // shows that it was decoded.
        await expect.poll(() => page.locator('sv-about img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
        expect(refused).toEqual([]);
      },
    );
  });

  it('looks the same with the system in dark mode and another language', async () => {
    const plain = await openApp();
    const other = await openApp({ colorScheme: 'dark', locale: 'en-US' });
    try {
      await Promise.all([settled(plain), settled(other)]);
      const [a, b] = await Promise.all([plain.page.screenshot(), other.page.screenshot()]);
      // Compares the PNG files byte for byte, so a single differing pixel fails the test; that is
      // why both pages are settled first.
      expect(a.equals(b)).toBe(true);
      // Makes sure the emulated dark mode was really in force, without which equal screenshots
      // would prove nothing.
      expect(await other.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    } finally {
      await Promise.all([plain.close(), other.close()]);
    }
  });

  it('pops a pushed screen on the browser back button and keeps the covered screen as it was', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      await settled(app);
      await page.fill('.sv-search-input', 'آ');
      // Cards of a list are drawn in stages, so the count to compare with later is taken only when
      // the list is whole.
      await wholeList(page, 'sv-home');
      const cards = await page.locator('sv-home .sv-result-card').count();

      await openMenu(page);
      await page.getByText('درباره', { exact: true }).click();
      await page.waitForSelector('sv-about .sv-about-description');
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);

      await page.goBack();
      await page.waitForSelector('sv-about', { state: 'detached' });
      expect(await page.inputValue('.sv-search-input')).toBe('آ');
      expect(await page.locator('sv-home .sv-result-card').count()).toBe(cards);
      // Menu and About each have a history step of their own, so the first back removes About only
      // and the menu behind it is still open.
      expect(await menuIsOpen(page)).toBe(true);

      // The next back closes the menu and leaves the home screen as it was.
      await page.goBack();
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      expect(await page.locator('sv-home .sv-result-card').count()).toBe(cards);
      // A menu closed by a tap takes its history entry with it.
      await page.click('.sv-menu-button');
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      // Polled, since the history step may go a moment after the menu has closed.
      await expect.poll(() => historyDepth(page)).toBe(0);
    });
  });

  it('describes itself to search engines and to the browser that installs it', async () => {
    await withApp({}, async (app) => {
      const facts = await app.page.evaluate(async () => {
        /** Width and height from a PNG's header. */
        const pngSize = async (url: string) => {
          const view = new DataView(await (await fetch(url)).arrayBuffer());
          // DataView reads big-endian by default, as PNG stores its numbers. The header's width is
          // at byte 16 and its height at byte 20; 192 and 192 give 192x192, the form the
          // manifest's sizes use.
          return view.getUint32(0) === 0x89504e47 ? `${view.getUint32(16)}x${view.getUint32(20)}` : 'not a PNG';
        };
        const robots = await fetch('robots.txt');
        // Image paths in a manifest are relative to the manifest and not to the page, so its
        // absolute URL is kept for resolving them.
        const manifestUrl = new URL(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href);
        const manifest = (await (await fetch(manifestUrl)).json()) as {
          icons: { src: string; sizes: string; purpose: string }[];
          screenshots?: { src: string; sizes: string; form_factor: string }[];
        };
        const images = [...manifest.icons, ...(manifest.screenshots ?? [])];
        return {
          description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '',
          robots: { type: robots.headers.get('content-type') ?? '', text: await robots.text() },
          purposes: manifest.icons.map((icon) => icon.purpose),
          formFactors: (manifest.screenshots ?? []).map((shot) => shot.form_factor),
          sizes: await Promise.all(
            images.map(async (image) => ({ declared: image.sizes, actual: await pngSize(new URL(image.src, manifestUrl).href) })),
          ),
        };
      });
      // One character of the Arabic block and then at least 40 without a Latin letter, so an empty
      // or English description fails.
      expect(facts.description).toMatch(/^[\u0600-\u06FF][^a-zA-Z]{40,}$/);
      expect(facts.robots.type).toMatch(/^text\/plain/);
      expect(facts.robots.text).toMatch(/^User-agent: \*$/m);
      expect(facts.purposes).toContain('maskable');
      expect(facts.formFactors).toContain('narrow');
      // A file that is no PNG fails here too, as its text never equals a declared size.
      for (const { declared, actual } of facts.sizes) expect(actual).toBe(declared);
    });
  });
});
