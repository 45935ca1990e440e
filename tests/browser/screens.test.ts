import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp, type OpenOptions, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { recordServices, serviceCalls } from './support/services';
import { closeTestAd } from './support/test_ads';
import { back, historyDepth, menuIsOpen, openAbout, openEntry, openMenu, setVisibility } from './support/steps';
import { fixtureDictionary, serveDictionary, servingDictionary } from './support/dictionary';

afterAll(closeBrowser);

const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 5) } });

const served = (query: string, options?: OpenOptions) => servingDictionary(dictionary, query, options);

const failures = (lines: string[]) => lines.filter((l) => l.startsWith('InterstitialAd failed to load: ')).length;

/** A one-finger swipe through the DevTools protocol's touch input, from (x0, y) to (x1, y). */
async function swipe(page: Page, x0: number, x1: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('interstitial controller per screen', () => {
  it.each<[string, ('entry' | 'about')[]]>([
    ['entry, back, entry', ['entry', 'entry']],
    ['entry, back, About, back, entry', ['entry', 'about', 'entry']],
  ])('%s: each opening makes three failed loads with a fresh controller', async (_name, screens) => {
    await withApp(served(`ads=appopen-fail,interstitial-fail:${3 * screens.length}`), async (app) => {
      const { page, log } = app;
      await log.waitFor('database succuffully copied to ');
      for (const [i, screen] of screens.entries()) {
        if (screen === 'entry') await openEntry(page, 'ب');
        else await openAbout(page);
        await expect.poll(() => failures(log.lines)).toBe(3 * (i + 1));
        await back(page, screen === 'entry' ? 'sv-maintext' : 'sv-about');
        // The menu stays open behind About: the next back closes it.
        if (await menuIsOpen(page)) {
          await page.goBack();
          await expect.poll(() => menuIsOpen(page)).toBe(false);
        }
      }
      // A later load succeeds and is shown; no failed retry came before it.
      await openEntry(page, 'ب');
      await page.locator('.sv-test-ad').waitFor();
      expect(failures(log.lines)).toBe(3 * screens.length);
      expect(log.lines.filter((l) => / loaded$/.test(l) && l.startsWith('InterstitialAd#'))).toHaveLength(1);
    });
  });
});

describe('home menu gesture', () => {
  it('opens by a right-edge swipe on home only; on the letter list one back leaves the list, and no menu opens', async () => {
    await withCopiedApp(served('ads=off', { hasTouch: true, isMobile: true }), async (app) => {
      const { page } = app;
      // On home the swipe opens the menu, which one back closes.
      await swipe(page, 355, 120);
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await page.goBack();
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      await expect.poll(() => historyDepth(page)).toBe(0);

      await page.locator('.sv-letter[data-table="t03"]').tap();
      await page.waitForSelector('sv-alphasearch .sv-letter-card');
      await swipe(page, 355, 120);
      // The same swipe on home opened the menu by now; here it changed nothing.
      await page.locator('sv-alphasearch .sv-back').tap();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      expect(await menuIsOpen(page)).toBe(false);
      expect(await historyDepth(page)).toBe(0);
      // And home is uncovered again: the swipe opens its menu.
      await swipe(page, 355, 120);
      await expect.poll(() => menuIsOpen(page)).toBe(true);
    });
  });
});

describe('home menu and back', () => {
  it('closes the menu when back comes while it is still sliding in', async () => {
    await withCopiedApp(served('ads=off'), async (app) => {
      const { page } = app;
      await page.click('.sv-menu-button');
      // The menu's history step is in as soon as it starts to open; back comes before the slide has ended.
      await page.waitForFunction(() => (history.state as { svDepth: number }).svDepth === 1);
      expect(await menuIsOpen(page)).toBe(false);
      await page.goBack();
      await page.waitForSelector('ion-menu.sv-home-menu:not(.show-menu)', { state: 'attached' });
      expect(await menuIsOpen(page)).toBe(false);
      expect(await historyDepth(page)).toBe(0);
      // The menu still opens and closes as before afterwards.
      await page.click('.sv-menu-button');
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await page.goBack();
      await expect.poll(() => menuIsOpen(page)).toBe(false);
    });
  });
});

describe('top bar of a pushed screen', () => {
  it('has the back button at the right edge with the arrow pointing right', async () => {
    await withCopiedApp(served('ads=off'), async (app) => {
      const { page } = app;
      await page.locator('.sv-letter[data-table="t03"]').click();
      const icon = page.locator('sv-alphasearch .sv-back ion-icon');
      await icon.waitFor();
      await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path') != null)).toBe(true);
      const facts = await icon.evaluate((el) => {
        const svg = el.shadowRoot!.querySelector('svg')!;
        // Product of the horizontal scales of every box from the drawing up to the page.
        let scale = 1;
        for (let node: Node | null = svg; node !== null;) {
          if (node instanceof Element) {
            const transform = getComputedStyle(node).transform;
            if (transform !== 'none') scale *= new DOMMatrix(transform).a;
          }
          node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
        }
        // The arrow's tip and the end of its shaft, as the drawing has them, mapped to the screen.
        const path = svg.querySelector('path')!;
        const box = path.getBBox();
        const matrix = path.getScreenCTM()!;
        const y = box.y + box.height / 2;
        const tip = new DOMPoint(box.x, y).matrixTransform(matrix).x;
        const tail = new DOMPoint(box.x + box.width, y).matrixTransform(matrix).x;
        return { scale, tipRightOfTail: tip > tail, left: el.getBoundingClientRect().left };
      });
      // arrow_back is drawn pointing left: mirrored exactly once, it points right.
      expect(facts.scale).toBe(-1);
      expect(facts.tipRightOfTail).toBe(true);
      expect(facts.left).toBeGreaterThan(280);
    });
  });
});

describe('share from the menu', () => {
  it('starts one app-open load at once, and a later return to the foreground starts exactly one more', async () => {
    await withApp(
      served('ads=on', { prepare: async (context) => Promise.all([serveDictionary(context, dictionary), recordServices(context)]) }),
      async (app) => {
        const { page, log } = app;
        const appOpenLoads = async () => (await diagnostics(page).adsEvents()).filter((e) => e === 'load app-open').length;
        await closeTestAd(page);
        expect(await appOpenLoads()).toBe(1);
        await openMenu(page);
        await page.getByText('اشتراگ گذاری', { exact: true }).click();
        await expect
          .poll(async () => (await serviceCalls(page)).filter((c) => /^share فرهنگ سورول: https:\/\/[^/]+\/store\/apps\/details\?id=/.test(c)))
          .toHaveLength(1);
        await expect.poll(appOpenLoads).toBe(2);
        await closeTestAd(page);

        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
        await page.locator('.sv-test-ad').waitFor();
        expect(await appOpenLoads()).toBe(3);
        // Only the newest reactor heard the return.
        expect(log.lines.filter((l) => l === 'New AppState state: foreground')).toHaveLength(1);
      },
    );
  });
});
