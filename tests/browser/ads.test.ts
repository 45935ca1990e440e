/*
 * Checks when the app loads, shows and disposes its banner, app-open and interstitial ads, and
 * when it asks for consent, with simulated ads steered by words in the `ads` query. Each test
 * starts the app on a small dictionary and reads three sources: the debug log, the list of ad
 * events from the diagnostics, and the page itself. Events add up while the app runs, so tests
 * compare counts before and after a step. To show that something did not happen, a test first
 * waits for a later event that the unwanted one would have preceded.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp, type OpenOptions } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { openEntry, setVisibility } from './support/steps';
import { fixtureDictionary, servingDictionary } from './support/dictionary';

afterAll(closeBrowser);

const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 5) } });

const events = (page: Page) => diagnostics(page).adsEvents();
/**
 * Counts list entries that match, not matches within an entry. The patterns are mostly anchored
 * with ^ so that "create BannerAd" and "dispose BannerAd" for the same banner stay apart.
 */
const count = (list: string[], pattern: RegExp) => list.filter((e) => pattern.test(e)).length;
/**
 * Several screens can be in the page at once, each with its own slot, so the box is looked up
 * inside one named screen.
 */
const slotBox = (page: Page, screen = 'sv-home') => page.locator(`${screen} .sv-banner-box`).boundingBox();

const served = (query: string, options?: OpenOptions) => servingDictionary(dictionary, query, options);

describe('the production build with no ads switch', () => {
  it('fills nothing: every load fails with no fill, one line each, and no test ad covers the screen', async () => {
    await withApp(served(''), async (app) => {
      const { page, log } = app;
      const noFill = 'LoadAdError(code: 3, domain: simulated, message: No fill.)';
      await log.waitFor('AppOpenAd failed to load: ');
      await log.waitFor('Banner ad failed to load: ');
      // The comparison is with a list of exactly one line, so a second attempt logged by this
      // point would fail it.
      expect(log.starting('AppOpenAd failed to load: ')).toEqual([`AppOpenAd failed to load: ${noFill}`]);
      expect(log.starting('Banner ad failed to load: ')).toEqual([`Banner ad failed to load: ${noFill}`]);
      expect(await page.locator('.sv-test-ad, .sv-test-banner, .sv-consent-form').count()).toBe(0);

      // The entry screen's load is tried three times in a row, then nothing more.
      await openEntry(page, 'ب');
      // These lines end in a full stop after the error, unlike the app-open and banner lines
      // above. Polling for the exact list waits through the first and second failure until the
      // third is in.
      await expect
        .poll(() => log.starting('InterstitialAd failed to load: '))
        .toEqual(Array.from({ length: 3 }, () => `InterstitialAd failed to load: ${noFill}.`));
      // The events confirm that the three lines stand for three loads and not for one load
      // reported repeatedly.
      await expect.poll(async () => count(await events(page), /^load interstitial$/)).toBe(3);
      await page.getByRole('button', { name: 'کپی', exact: true }).waitFor();
      expect(await page.locator('.sv-test-ad').count()).toBe(0);
      expect(log.starting('Unhandled error: ')).toEqual([]);
    });
  });
});

describe('bottom banner', () => {
  it('shows one banner as wide as the screen at the foot, at exactly its size', async () => {
    await withApp(served('ads=appopen-fail'), async (app) => {
      const line = await app.log.waitFor('BannerAd#');
      expect(line).toMatch(/^BannerAd#\d+\(ca-app-pub-[\d]+\/\d+\) loaded: ResponseInfo\(/);
      const list = await events(app.page);
      expect(count(list, /^banner size 360$/)).toBe(1);
      expect(count(list, /^create BannerAd#\d+\(.*\) 360x54$/)).toBe(1);
      // The screen is 360 × 800, so a banner 54 high at the foot begins at y = 746. Polled,
      // because the slot may get its size only after the banner has loaded.
      await expect.poll(() => slotBox(app.page)).toEqual({ x: 0, y: 800 - 54, width: 360, height: 54 });
      expect(await app.page.locator('sv-home .sv-test-banner').innerText()).toContain('تبلیغ آزمایشی');
    });
  });

  it('collapses, reloads at the new width and shows a new banner after a rotation', async () => {
    await withApp(served('ads=appopen-fail'), async (app) => {
      await app.log.waitFor('BannerAd#');
      await app.page.setViewportSize({ width: 800, height: 360 });
      // Waits for the second banner by its new width. The first one was created at 360 wide and
      // does not match.
      await expect.poll(async () => count(await events(app.page), /^create BannerAd#\d+\(.*\) 800x54$/)).toBe(1);
      const list = await events(app.page);
      // Not polled: when the new banner has been created, the old one must already have been
      // disposed.
      expect(count(list, /^dispose BannerAd#/)).toBe(1);
      // After the rotation the screen is 360 high, so the slot begins at y = 306.
      await expect.poll(() => slotBox(app.page)).toEqual({ x: 0, y: 360 - 54, width: 800, height: 54 });
      expect(await app.page.locator('sv-home .sv-test-banner').count()).toBe(1);
    });
  });

  // Each row holds the switch that stops the run at one step, the log line that reports it, and
  // the event of the following step, which must then be missing. Without consent no size is asked
  // for; without a size no banner is created.
  it.each([
    ['consent is not sufficient', 'consent-insufficient', 'User consent is not sufficient to request ads.', /^banner size/],
    ['no size comes back', 'no-size', 'Unable to get height of anchored banner.', /^create BannerAd/],
    ['the consent update fails', 'consent-error', 'Error gathering consent: Simulated consent information error', /^banner size/],
  ])('stays empty when %s', async (_name, word, line, never) => {
    await withApp(served(`ads=appopen-fail,${word}`), async (app) => {
      expect(await app.log.waitFor(line)).toBe(line);
      // The line stands where the next step would have started; a search through
      // the worker made now is answered after anything that step had queued.
      await diagnostics(app.page).search('ب');
      expect(count(await events(app.page), never)).toBe(0);
      expect(await slotBox(app.page)).toMatchObject({ width: 0, height: 0 });
      // Checked at the end, so that a repeat of the message during the search would count as well.
      expect(app.log.starting(line)).toHaveLength(1);
    });
  });

  it('starts nothing on a resize when consent was not sufficient', async () => {
    await withApp(served('ads=appopen-fail,consent-insufficient'), async (app) => {
      await app.log.waitFor('User consent is not sufficient to request ads.');
      // The start has already made its own consent update, so the count is compared with this
      // value and not with zero.
      const before = count(await events(app.page), /^consent update$/);
      await app.page.setViewportSize({ width: 800, height: 360 });
      // Resize events are handled before the next frame's callbacks.
      await app.page.waitForFunction(() => innerWidth === 800);
      await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(count(await events(app.page), /^consent update$/)).toBe(before);
    });
  });

  it('disposes a banner that failed, and later disposals have no effect', async () => {
    await withApp(served('ads=appopen-fail,banner-fail'), async (app) => {
      expect(await app.log.waitFor('Banner ad failed to load: ')).toMatch(/No fill/);
      await app.page.setViewportSize({ width: 400, height: 800 });
      // The resize starts a second run, whose banner fails like the first. The expected order is
      // create, dispose, create, dispose; had the second run's cleanup disposed the first banner
      // again, the count would be ahead by one.
      await expect.poll(async () => count(await events(app.page), /^create BannerAd/)).toBe(2);
      const list = await events(app.page);
      // Each banner is disposed once, by its failure; the run's own dispose of it changed nothing.
      expect(count(list, /^dispose BannerAd/)).toBe(1);
      await expect.poll(async () => count(await events(app.page), /^dispose BannerAd/)).toBe(2);
      expect(await slotBox(app.page)).toMatchObject({ width: 0, height: 0 });
    });
  });

  it("has two banners with the letter list over home, and disposes the list's banner when it is left while loading", async () => {
    await withApp(served('ads=appopen-fail'), async (app) => {
      const { page } = app;
      await app.log.waitFor('BannerAd#');
      await page.locator('.sv-letter[data-table="t03"]').click();
      await page.waitForSelector('sv-alphasearch');
      // Home stays in the page under the letter list, and each of the two screens holds a banner
      // of its own.
      await expect.poll(() => page.locator('.sv-test-banner').count()).toBe(2);

      await page.goBack();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      // The baseline for the next two visits to the list. Each visit creates one banner, so the
      // counts awaited below are this number plus one and plus two.
      const created = count(await events(page), /^create BannerAd/);
      await page.locator('.sv-letter[data-table="t03"]').click();
      await expect.poll(async () => count(await events(page), /^create BannerAd/)).toBe(created + 1);
      // Goes back as soon as the banner has been created, without waiting for it to load, so that
      // the disposal meets a load still under way.
      await page.goBack();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      const list = await events(page);
      // An event reads "create", the banner's name and its size, separated by spaces. The second
      // word of the last such event is therefore the name of the newest banner, which is looked up
      // again in its dispose event.
      const last = list
        .filter((e) => e.startsWith('create BannerAd'))
        .at(-1)!
        .split(' ')[1]!;
      expect(list).toContain(`dispose ${last}`);
      // A banner asked for later loads after the disposed one would have: once
      // it is in, the disposed one had its chance and did not come back.
      await page.locator('.sv-letter[data-table="t03"]').click();
      await expect.poll(async () => count(await events(page), /^create BannerAd/)).toBe(created + 2);
      const newest = (await events(page))
        .filter((e) => e.startsWith('create BannerAd'))
        .at(-1)!
        .split(' ')[1]!;
      await app.log.waitFor(`${newest} loaded`);
      // One banner for home and one for the list. A third would be the disposed banner put into
      // the page after all.
      await expect.poll(() => page.locator('.sv-test-banner').count()).toBe(2);
    });
  });

  it('asks for consent with the form, then shows the banner, and remembers the answer', async () => {
    await withApp(served('ads=appopen-fail,consent-required'), async (app) => {
      const form = app.page.locator('.sv-consent-form');
      await form.waitFor();
      expect(await form.getAttribute('aria-label')).toBe('حریم خصوصی و تبلیغات (آزمایشی)');
      // While the form is open, not even the size of a banner has been asked for.
      expect(count(await events(app.page), /^banner size/)).toBe(0);
      await form.getByRole('button', { name: 'موافقم' }).click();
      await app.log.waitFor('BannerAd#');
      // The restart waits for the dictionary copy to finish, so that the next start finds the file
      // installed and logs the line awaited after it.
      await app.log.waitFor('database succuffully copied to ');
      await app.restart();
      await app.log.waitFor('database already exist path: ');
      await expect.poll(async () => count(await events(app.page), /^create BannerAd/)).toBe(1);
      // Read only after the banner has been created. By then the consent step is over, so a form
      // that was still to come cannot be missed.
      expect(await app.page.locator('.sv-consent-form').count()).toBe(0);
    });
  });
});

describe('full-screen ads', () => {
  it('shows one app-open ad at start, and loads another when the app comes back', async () => {
    await withApp(served('ads=on'), async (app) => {
      const { page } = app;
      await page.locator('.sv-test-ad').waitFor();
      expect(await page.locator('.sv-test-ad').getAttribute('aria-label')).toMatch(/AppOpenAd#/);
      expect(count(await events(page), /^load app-open$/)).toBe(1);
      await page.getByRole('button', { name: 'بستن' }).click();

      // Hiding and showing the page stands for leaving the app and coming back to it. The two
      // state lines must appear in that order and once each.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await app.log.waitFor('New AppState state: foreground');
      expect(app.log.starting('New AppState state: ')).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      await expect.poll(async () => count(await events(page), /^load app-open$/)).toBe(2);
    });
  });

  it('shows an interstitial when an entry opens; the ad button and copy load one each, share none', async () => {
    await withApp(served('ads=appopen-fail', { permissions: ['clipboard-read', 'clipboard-write'] }), async (app) => {
      const { page, log } = app;
      await app.log.waitFor('database succuffully copied to ');
      // Replaces the system share sheet with a function that only sets a flag on the window. The
      // flag tells the test that the button's handler got as far as sharing, and the resolved
      // promise lets the handler go on as after a successful share.
      await page.evaluate(() =>
        Object.defineProperty(navigator, 'share', {
          value: () => {
            (window as unknown as { shared?: boolean }).shared = true;
            return Promise.resolve();
          },
        }),
      );
      await page.fill('.sv-search-input', 'ب');
      await page.locator('.sv-result-card').first().click();
      const ad = page.locator('.sv-test-ad');
      await ad.waitFor();
      expect(await ad.getAttribute('aria-label')).toMatch(/InterstitialAd#/);
      // The ad's element can be in the page before its callback has written the line, so the log
      // is polled.
      await expect.poll(() => log.lines.includes('ad onAdShowedFullScreenContent.')).toBe(true);
      expect(log.lines.some((l) => /^InterstitialAd#\d+\(.*\) loaded$/.test(l))).toBe(true);
      await ad.getByRole('button', { name: 'بستن' }).click();
      await expect.poll(() => log.lines.some((l) => / onAdDismissedFullScreenContent\.$/.test(l))).toBe(true);

      // Running total of interstitial loads: 1 after the entry opened, still 1 after sharing, 2
      // after the ad button, 3 after copying.
      const loads = async () => count(await events(page), /^load interstitial$/);
      expect(await loads()).toBe(1);
      await page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).click();
      // The share sheet was asked for; a load would have been asked for in the same step.
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: boolean }).shared === true)).toBe(true);
      expect(await loads()).toBe(1);
      await page.getByRole('button', { name: 'تبلیغ', exact: true }).click();
      await expect.poll(loads).toBe(2);
      await page.locator('.sv-test-ad').first().waitFor();
      // The ad covers the screen, so it has to be closed before the copy button can be clicked.
      await page.locator('.sv-test-ad').getByRole('button', { name: 'بستن' }).click();
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await expect.poll(loads).toBe(3);
    });
  });
});
