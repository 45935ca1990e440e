// The production build on an emulated Android phone: Capacitor's real
// native-bridge.js and a native side that answers as the plugins' Java code
// does (support/phone_native.ts). The app picks its native platform layer by
// itself, so these drive the AdMob adapter and the native services end to end.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { openApp, runOn, type App } from './support/app';
import { closeBrowser } from './support/browser';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { PhoneNative, type PhoneOptions } from './support/phone_native';
import { menuIsOpen, openMenu } from './support/steps';

afterAll(closeBrowser);

/**
 * Table t03 is the one behind the letter button `data-table="t03"`, and a search for ب finds its
 * rows too, so tests can reach the same five entries by either route.
 */
const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 5) } });

/**
 * The app handle and the emulated native side in one object, so a test can compare what the app
 * logged with what the plugins were asked to do.
 */
interface Phone extends App {
  native: PhoneNative;
}

/** Runs `body` on a freshly opened phone and closes it however the body ends. */
async function withPhone(options: PhoneOptions & { clock?: boolean }, body: (phone: Phone) => Promise<void>): Promise<void> {
  await runOn(await openPhone(options), body);
}

/**
 * `native` is created first because `prepare` needs it and the caller gets the same instance back.
 * With `clock` set, the clock is installed ahead of the rest, so that timers the page starts later
 * run on the clock a test can move.
 */
async function openPhone(options: PhoneOptions & { clock?: boolean } = {}): Promise<Phone> {
  const native = new PhoneNative(options);
  const app = await openApp({
    query: '',
    prepare: async (context) => {
      // Time runs as usual; a test may jump it forward (`page.clock.fastForward`).
      if (options.clock === true) await context.clock.install();
      await serveDictionary(context, dictionary);
      await native.install(context);
    },
  });
  // Adds `native` to the very object `openApp` returned instead of copying it, so its methods and
  // live state stay as they were.
  return Object.assign(app, { native });
}

/**
 * The emulated native views are drawn in the page under `#phone-native`, apart from the app's own
 * elements. That lets a test compare the place of the native banner with the slot the app keeps
 * for it.
 */
const nativeBanner = (page: Page) => page.locator('#phone-native .phone-banner');
const fullScreenAds = (page: Page) => page.locator('#phone-native .phone-full-screen-ad');
/** The full-screen ad the user sees (of several, the one on top). */
const fullScreenAd = (page: Page) => fullScreenAds(page).last();
/**
 * The slot is the app's own box, measured in viewport pixels. A collapsed slot is expected to give
 * a box of width and height 0, not to vanish from the page.
 */
const slotBox = (page: Page, screen: string) => page.locator(`${screen} .sv-banner-box`).boundingBox();
/**
 * Searches the whole log since the phone was opened, so counts taken from it add up over a test:
 * the second app-open ad to load makes the count 2, not 1.
 */
const lines = (app: App, pattern: RegExp) => app.log.lines.filter((line) => pattern.test(line));
/**
 * The colon after `loaded` is part of a banner's line; the patterns for app-open ads and
 * interstitials end at `loaded`. The count covers the banners of all screens together.
 */
const bannerLoads = (app: App) => lines(app, /^BannerAd#\d+\(.*\) loaded: /).length;
const appStates = (app: App) => lines(app, /^New AppState state: /);
/**
 * Counts requests that reached the native side, whether or not they were answered, which is how
 * tests see a call that is still held back.
 */
const callCount = (native: PhoneNative, name: string) => native.calls.filter((c) => c === name).length;

/** Taps the close button of the full-screen ad on top, as the user does. */
async function closeAd(page: Page): Promise<void> {
  // Another ad may lie beneath the one being closed, so the wait is for one ad fewer than before
  // and not for none: with two up, it ends at one.
  const before = await fullScreenAds(page).count();
  await fullScreenAd(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => fullScreenAds(page).count()).toBe(before - 1);
}

/** The app-open ad of the start, shown and closed. */
async function pastStartAd(phone: Phone): Promise<void> {
  // Loading and showing are separate steps, so the log line comes first and the visible ad second.
  // Most tests begin with this, because the ad would otherwise cover the screen they want to tap.
  await phone.log.waitFor('AppOpenAd#');
  await fullScreenAd(phone.page).waitFor();
  await closeAd(phone.page);
}

/** Leaves the app and comes back after the start ad: the return loads a second app-open ad, shown and closed. */
async function leaveAndReturn(phone: Phone): Promise<void> {
  // Usable once per phone, and only when the start ad is the sole app-open ad loaded so far: the
  // poll wants a total of exactly 2. A count is needed because the start ad's own line already
  // fits the pattern, so waiting for a matching line would end at once.
  await phone.native.leaveApp();
  await phone.native.returnToApp();
  await phone.log.waitFor('New AppState state: foreground');
  await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(2);
  await fullScreenAd(phone.page).waitFor();
  await closeAd(phone.page);
}

/** Opens the first entry of the search for ب and closes the interstitial it shows. */
async function openEntry(phone: Phone): Promise<void> {
  // Taken before the tap, so the helper works however many interstitials were dismissed earlier.
  // The final poll is needed besides `closeAd`: the ad leaving the screen and the app logging the
  // dismissal are two events, and callers count those log lines.
  const dismissed = lines(phone, / onAdDismissedFullScreenContent\.$/).length;
  await phone.page.fill('.sv-search-input', 'ب');
  await phone.page.locator('.sv-result-card').first().click();
  await phone.page.waitForSelector('sv-maintext');
  await fullScreenAd(phone.page).waitFor();
  await closeAd(phone.page);
  await expect.poll(() => lines(phone, / onAdDismissedFullScreenContent\.$/).length).toBe(dismissed + 1);
}

describe('phone', () => {
  it('starts on the native platform layer: Capacitor reports Android, the plugins answer, no simulated SDK', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      // Asks the `Capacitor` object inside the page, because the choice of platform layer depends
      // on what the page sees and not on what the test set up.
      expect(
        await page.evaluate(() => {
          const cap = (window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
          return [cap.isNativePlatform(), cap.getPlatform()];
        }),
      ).toEqual([true, 'android']);
      // Polled, since the style reaches the plugin through an asynchronous call that may land
      // after the start ad has closed.
      await expect.poll(() => native.statusBar).toMatchObject({ style: 'DARK', overlay: false });
      expect(native.statusBar.color).toMatch(/^#[0-9a-f]{6}$/i);
      await phone.log.waitFor('BannerAd#');
      // Checked after a banner has logged its load, so the start, the consent request and both
      // kinds of ad request have been made by now. The second argument of `expect` names the
      // missing call in a failure.
      for (const call of ['AdMob.initialize', 'AdMob.loadAppOpen', 'AdMob.requestConsentInfo', 'AdMob.showBanner'])
        expect(native.calls, call).toContain(call);
      expect(await page.locator('.sv-test-banner, .sv-test-ad').count()).toBe(0);
    });
  });

  it('takes no full-screen ad for leaving the app: one app-open load per real leave and return', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await openEntry(phone);
      // The start ad's dismissal and the entry's interstitial stopped and resumed the activity.
      expect(native.lifecycle.filter((step) => step === 'onStop')).toHaveLength(2);
      await page.getByRole('button', { name: 'تبلیغ', exact: true }).click();
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      // Three full-screen ads have been closed by now but the count is 2, the entry's interstitial
      // and this one: closing the start's app-open ad adds no line of this form.
      await expect.poll(() => lines(phone, / onAdDismissedFullScreenContent\.$/).length).toBe(2);
      // The activity was stopped and resumed for these ads, yet no state line may appear. If the
      // app took such a stop for a leave, the return would load another app-open ad and the count
      // below would be 2.
      expect(appStates(phone)).toEqual([]);
      expect(callCount(native, 'AdMob.loadAppOpen')).toBe(1);

      await leaveAndReturn(phone);
      // Later known steps: the pull-down shade, then back to home and its banner on screen again.
      await native.pullShade();
      await native.pressBack();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(true);
      // The exact list also covers the shade: had pulling it counted as a leave, there would be
      // more than these two lines.
      expect(appStates(phone)).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      expect(callCount(native, 'AdMob.loadAppOpen')).toBe(2);
    });
  });

  it('loads once for each of two quick returns and shows both ads, one after the other', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      // The second leave does not wait for the ad of the first return, so two requests for an
      // app-open ad are pending close together.
      await native.leaveApp();
      await native.returnToApp();
      await native.leaveApp();
      await native.returnToApp();
      await expect.poll(() => appStates(phone).length).toBe(4);
      // Starts at 2 because the start ad was the first load. The poll wants the exact number, so
      // the third ad must not have loaded before the second was seen, and closing the second is
      // what lets the loop go on to the third.
      for (const shown of [2, 3]) {
        await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(shown);
        await fullScreenAd(page).waitFor();
        await closeAd(page);
      }
      // A later known step: the banner on screen, loaded.
      await expect.poll(() => native.banner?.loaded).toBe(true);
      expect(appStates(phone)).toEqual(['background', 'foreground', 'background', 'foreground'].map((s) => `New AppState state: ${s}`));
      // One load and one show for the start ad plus one of each per return makes 3. A load dropped
      // because another was running would leave 2.
      expect(callCount(native, 'AdMob.loadAppOpen')).toBe(3);
      expect(callCount(native, 'AdMob.showAppOpen')).toBe(3);
      expect(lines(phone, /^AppOpenAd failed to load/)).toEqual([]);
    });
  });

  it('counts the share sheet as one leave and return: one load at once, one on return', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await openMenu(page);
      await page.locator('.sv-menu-entry', { hasText: 'اشتراگ گذاری' }).click();
      await page.locator('#phone-native .phone-share-sheet').waitFor();
      // The share's own app-open ad loads while the sheet is up and comes to the front.
      await phone.log.waitFor('New AppState state: background');
      // Load 1 was the start ad and load 2 belongs to the share itself. The sheet is still open
      // here, so this ad cannot come from the return.
      await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(2);
      await native.finishShare('shared');
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      await phone.log.waitFor('New AppState state: foreground');
      // The third load is the return's. Asking for the call first and the log line second tells a
      // load never requested from one that was requested and failed.
      await expect.poll(() => callCount(native, 'AdMob.loadAppOpen')).toBe(3);
      await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(3);
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      // A search that answers gives a late, surplus state line time to arrive before the exact
      // list is checked.
      await page.fill('.sv-search-input', 'ب');
      await page.locator('.sv-result-card').first().waitFor();
      expect(appStates(phone)).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      expect(native.shares).toHaveLength(1);
      expect(native.shares[0]).toMatchObject({ title: 'فرهنگ سورول', dialogTitle: 'فرهنگ سورول' });
      // The host is left open, while the path and the application id have to match to the end of
      // the text.
      expect(String(native.shares[0]!.text)).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=ir\.sorvel\.dictionary$/);
      expect(lines(phone, /^AppOpenAd failed to load/)).toEqual([]);
    });
  });

  it("shows only the top screen's own banner, at the size the plugin reported, and reloads it on rotation", async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await phone.log.waitFor('BannerAd#');
      await expect(nativeBanner(page).isVisible()).resolves.toBe(true);
      // The slot keeps free exactly what the native banner covers.
      const reported = native.banner!.size;
      expect(reported).toEqual({ width: 360, height: 56 });
      // The viewport is 360 by 800 and the banner 56 high, so both boxes start at y = 800 - 56 =
      // 744. Equal boxes mean that the banner neither covers content nor leaves a gap.
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });
      expect(await nativeBanner(page).boundingBox()).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });

      await openEntry(phone);
      // The entry screen has no banner of its own, so home's has to be hidden; a native view would
      // otherwise stay above whatever the page shows.
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(false);
      await native.pressBack();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(true);

      // `openEntry` left ب in the search field, so it is emptied before a letter is picked from
      // home.
      await page.fill('.sv-search-input', '');
      await page.locator('.sv-letter[data-table="t03"]').click();
      await page.waitForSelector('sv-alphasearch');
      // Home's banner was load 1 and the letter screen's own is load 2, which shows that the
      // screens do not share one banner.
      await expect.poll(() => bannerLoads(phone)).toBe(2);
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(true);
      await expect.poll(() => slotBox(page, 'sv-alphasearch')).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });
      await native.pressBack();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      // Home's banner drawn again, without a load line of its own.
      await expect.poll(async () => (await nativeBanner(page).isVisible()) && native.banner?.loaded).toBe(true);
      expect(bannerLoads(phone)).toBe(2);
      expect(await slotBox(page, 'sv-home')).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });

      // Turning the phone changes the width the banner was made for, so a new one is loaded: 800
      // by 72, placed at y = 360 - 72 = 288. This is load 3, as the redraw on returning home added
      // none.
      await page.setViewportSize({ width: 800, height: 360 });
      await expect.poll(() => bannerLoads(phone)).toBe(3);
      expect(native.banner?.size).toEqual({ width: 800, height: 72 });
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 360 - 72, width: 800, height: 72 });
      expect(await nativeBanner(page).boundingBox()).toEqual({ x: 0, y: 360 - 72, width: 800, height: 72 });
    });
  });

  // Consent can fail while its state is being updated or later, when the form is to be shown. Both
  // have to end in the same kind of line, carrying the message of the native side.
  it.each([
    [
      'the consent form fails',
      { status: 'REQUIRED', formError: 'Publisher misconfiguration: no form for this app.' },
      'Error gathering consent: Publisher misconfiguration: no form for this app.',
    ],
    [
      'the consent update fails',
      { status: 'REQUIRED', updateError: 'Network error while requesting consent info.' },
      'Error gathering consent: Network error while requesting consent info.',
    ],
  ] as const)('logs the native message when %s, and shows no banner', async (_name, consent, line) => {
    await withPhone({ consent }, async (phone) => {
      // The start's app-open ad is expected even though consent fails; it is the banner that is
      // held back.
      await pastStartAd(phone);
      // `waitFor` looks for the prefix and returns the whole line, so the message after it is
      // compared as well.
      expect(await phone.log.waitFor('Error gathering consent: ')).toBe(line);
      expect(callCount(phone.native, 'AdMob.showBanner')).toBe(0);
      expect(await slotBox(phone.page, 'sv-home')).toMatchObject({ width: 0, height: 0 });
    });
  });

  it('copies through the clipboard plugin and leaves the app for the store link', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await openEntry(phone);
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await page.getByText('محتویات کپی شد.').waitFor();
      // The headword comes first on a line of its own and the text after it names it again. The
      // `s` flag lets `.` run across line breaks, so the second ب0 may stand on a later line.
      expect(native.clipboard).toMatch(/^ب0\n.*ب0/s);
      // Copying brings up an interstitial too. It has to be closed before the back button beneath
      // it can be tapped.
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      await page.locator('sv-maintext .sv-back').click();
      await page.waitForSelector('sv-maintext', { state: 'detached' });

      await openMenu(page);
      await page.locator('.sv-menu-entry', { hasText: 'حمایت از برنامه' }).click();
      await phone.log.waitFor('New AppState state: background');
      // The whole list is compared, so opening the link twice would fail as well.
      expect(native.opened).toEqual(['market://details?id=ir.sorvel.dictionary']);
      await native.returnToApp();
      await phone.log.waitFor('New AppState state: foreground');
      await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(2);
    });
  });

  it('pops screens with the hardware back button, closes the menu with it, and leaves on the root', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await page.locator('.sv-letter[data-table="t03"]').click();
      await page.waitForSelector('sv-alphasearch');
      await page.locator('.sv-letter-card').first().click();
      await page.waitForSelector('sv-maintext');
      // An entry reached through the letter list shows an interstitial just as one reached by
      // search does, and it would take the first back press if left open.
      await fullScreenAd(page).waitFor();
      await closeAd(page);

      await native.pressBack();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      await native.pressBack();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      // Two presses have removed two screens and the app is on its root now, but it must not have
      // left yet: leaving takes a further press made on the root.
      expect(native.exited).toBe(false);

      await page.click('.sv-menu-button');
      // Open once its opening animation is over: a close asked for during it is dropped.
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      // The open menu uses up this press. Had it gone to the root as well, `exited` would be true
      // below.
      await native.pressBack();
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      expect(native.exited).toBe(false);

      await native.pressBack();
      await expect.poll(() => native.exited).toBe(true);
      expect(native.calls).toContain('App.exitApp');
    });
  });
});

describe('iPhone', () => {
  it.each(['ios', 'android'] as const)('%s: asks the consent platform with the under-age tag left unset', async (platform) => {
    await withPhone({ platform }, async (phone) => {
      await pastStartAd(phone);
      await phone.log.waitFor('BannerAd#');
      // `every` is true for an empty list, so without this line the next check would pass even if
      // consent had never been asked for.
      expect(phone.native.admob.underAgeTags.length).toBeGreaterThan(0);
      // Compared with `undefined` because an explicit `false` is a different answer from a tag
      // that is not set.
      expect(phone.native.admob.underAgeTags.every((tag) => tag === undefined)).toBe(true);
    });
  });

  it('fails an interstitial the plugin never answers for want of a root view controller, and shows the next one', async () => {
    await withPhone({ platform: 'ios' }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      // Switched off after the start ad, which needs to be shown as usual. From here a show is
      // requested but gets no answer, neither success nor failure.
      native.admob.rootViewController = false;
      await phone.page.fill('.sv-search-input', 'ب');
      await phone.page.locator('.sv-result-card').first().click();
      await page.waitForSelector('sv-maintext');
      await expect.poll(() => callCount(native, 'AdMob.showInterstitial')).toBe(1);
      // The show is given up 5 s after it was asked for, longer than a poll's default.
      await expect
        .poll(() => lines(phone, / onAdFailedToShowFullScreenContent: /), { timeout: 10_000 })
        .toEqual([
          expect.stringMatching(
            /^InterstitialAd#\d+\(.*\) onAdFailedToShowFullScreenContent: AdError\(code: 0, message: The ad could not be shown: the plugin never answered\.\)$/,
          ),
        ]);
      native.admob.rootViewController = true;
      // Shows that the abandoned interstitial does not block the queue: this one is requested,
      // appears and can be closed, as the second show call.
      await page.locator('sv-maintext .sv-ad-button').click();
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      expect(callCount(native, 'AdMob.showInterstitial')).toBe(2);
    });
  });

  it('keeps one banner, the newest, when the first takes longer than any wait and the phone is turned meanwhile', async () => {
    await withPhone({ platform: 'ios', hold: ['banner'], clock: true }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await expect.poll(() => callCount(native, 'AdMob.showBanner')).toBe(1);
      // Remembered so that the replacement can be recognised while both banners are still held
      // back and neither has logged a load.
      const first = await homeBannerName(page);
      await page.setViewportSize({ width: 800, height: 360 });
      await expect.poll(() => homeBannerName(page)).not.toBe(first);
      // The first banner is still loading 25 s on; then it arrives, and so does whatever was asked for after it.
      await page.clock.fastForward(25_000);
      await native.release('banner');
      // Exactly one load line although two banners were asked for: the one that was replaced must
      // not report itself when it finally arrives.
      await expect.poll(() => bannerLoads(phone)).toBe(1);
      // Compares the whole list of native views, so a leftover 360-wide view from before the turn
      // would fail here even if it were hidden.
      await expect.poll(() => native.bannerViews).toEqual([{ size: { width: 800, height: 72 }, visible: true, loaded: true }]);
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 360 - 72, width: 800, height: 72 });
      // The entry screen has no banner: none is on screen over it.
      await page.fill('.sv-search-input', 'ب');
      await page.locator('.sv-result-card').first().click();
      await page.waitForSelector('sv-maintext');
      // Looks at visible views, as home's banner may still exist while it is hidden.
      await expect.poll(() => native.bannerViews.filter((view) => view.visible)).toEqual([]);
    });
  });

  it("reports leaving and coming back, not the notification shade nor the app's own ads", async () => {
    await withPhone({ platform: 'ios' }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      expect(await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('ios');
      // The shade is pulled once before the real leave and once after it, so that a wrong state
      // line in either situation shows up in the checks that follow.
      await native.pullShade();
      await openEntry(phone);
      expect(appStates(phone)).toEqual([]);
      await leaveAndReturn(phone);
      await native.pullShade();
      await page.locator('sv-maintext .sv-back').click();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      // One pair of lines for the one real leave; the two shades, the interstitial and both
      // app-open ads add nothing.
      expect(appStates(phone)).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      expect(callCount(native, 'AdMob.loadAppOpen')).toBe(2);
    });
  });

  it('keeps a banner that arrives under the entry screen hidden, and shows it back on home', async () => {
    await withPhone({ platform: 'ios', hold: ['banner'] }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      // The banner is held back, so home is covered before its banner exists and there is nothing
      // on screen yet to hide.
      await openEntry(phone);
      expect(bannerLoads(phone)).toBe(0);
      await native.release('banner');
      await phone.log.waitFor('BannerAd#');
      // iOS puts an arriving banner on screen; the adapter hides it again.
      await expect.poll(() => callCount(native, 'AdMob.hideBanner')).toBe(2);
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(false);
      await page.locator('sv-maintext .sv-back').click();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(true);
      // Being hidden on arrival must not cost the banner its size or the slot its room: back on
      // home it takes the usual 360 by 56 at y = 744.
      expect(native.banner?.size).toEqual({ width: 360, height: 56 });
      expect(await slotBox(page, 'sv-home')).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });
    });
  });

  // The two platforms word the same condition differently, and the app is expected to pass the
  // native text on unchanged.
  it.each([
    ['android', 'Error gathering consent: No available form can be built.'],
    ['ios', 'Error gathering consent: Consent Form not available'],
  ] as const)('%s: consent required with no form to load is a consent error, not consent refused', async (platform, line) => {
    await withPhone({ platform, consent: { status: 'REQUIRED', formAvailable: false } }, async (phone) => {
      await pastStartAd(phone);
      expect(await phone.log.waitFor('Error gathering consent: ')).toBe(line);
      // Consent refused and consent that failed both end without a banner, so the log is what
      // tells them apart; this line would mean the error had been taken for a refusal.
      expect(lines(phone, /^User consent is not sufficient/)).toEqual([]);
      expect(callCount(phone.native, 'AdMob.showBanner')).toBe(0);
    });
  });

  it('Android: leaving the app while the consent form is up is a leave, and the return loads an app-open ad', async () => {
    // `pastStartAd` is not used here, because the start ad waits behind the consent form.
    await withPhone({ consent: { status: 'REQUIRED' } }, async (phone) => {
      const { page, native } = phone;
      // A first start in a consent region: the form comes up before the start's app-open ad.
      const dialog = page.locator('#phone-native .phone-consent');
      await dialog.waitFor();
      await native.leaveApp();
      await native.returnToApp();
      await phone.log.waitFor('New AppState state: foreground');
      expect(appStates(phone)).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      // The form is still there; the start's ad, then the return's, come once it has closed.
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Consent' }).click();
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      // Load 1 is the start's ad and load 2 the one for the return made while the form was up, so
      // that return was not forgotten.
      await expect.poll(() => lines(phone, /^AppOpenAd#\d+\(.*\) loaded$/).length).toBe(2);
      await fullScreenAd(page).waitFor();
      await closeAd(page);
      expect(appStates(phone)).toHaveLength(2);
    });
  });

  it('logs what the iOS plugin says when the consent form fails', async () => {
    await withPhone({ platform: 'ios', consent: { status: 'REQUIRED', formError: 'Form unavailable.' } }, async (phone) => {
      await pastStartAd(phone);
      // On iOS the app logs this fixed text and the form's own message does not get through,
      // unlike on Android, where the message itself follows the prefix.
      expect(await phone.log.waitFor('Error gathering consent: ')).toBe('Error gathering consent: Request consent info failed');
    });
  });
});

/** The home screen's banner view's current banner, by name. */
const homeBannerName = (page: Page) =>
  page.evaluate(() => {
    // Reads the component's internal state, because a banner that has not loaded has no log line
    // or view to identify it. Its text form begins with `BannerAd#` and a number, and the result
    // is undefined while there is no banner.
    const view = document.querySelector<Element & { state?: { _banner?: { toString(): string } } }>('sv-home sv-banner-ad');
    return view?.state?._banner?.toString();
  });

describe('full-screen ads and banners on a phone, one thing at a time', () => {
  it.each(['android', 'ios'] as const)(
    '%s: shows two interstitials asked for before the first has loaded one after the other, each dismissed once',
    async (platform) => {
      await withPhone({ platform, hold: ['interstitial'] }, async (phone) => {
        const { page, native } = phone;
        await pastStartAd(phone);
        await page.fill('.sv-search-input', 'ب');
        await page.locator('.sv-result-card').first().click();
        await page.waitForSelector('sv-maintext');
        // Makes sure that the first request has reached the plugin and is stuck there before the
        // second is made; otherwise the two might not overlap.
        await expect.poll(() => callCount(native, 'AdMob.prepareInterstitial')).toBe(1);
        // Copying asks for a second interstitial while the first is still loading.
        await page.getByRole('button', { name: 'کپی', exact: true }).click();
        await page.getByText('محتویات کپی شد.').waitFor();
        await native.release('interstitial');
        for (const dismissed of [1, 2]) {
          await fullScreenAd(page).waitFor();
          // A single ad on screen means that the second waits for the first to close instead of
          // being stacked on it.
          expect(await fullScreenAds(page).count()).toBe(1);
          await closeAd(page);
          await expect.poll(() => lines(phone, / onAdDismissedFullScreenContent\.$/).length).toBe(dismissed);
        }
        // A log line starts with the ad's name followed by a space, so the first piece is the
        // name. Two different names prove that two ads were dismissed, and not one ad twice.
        const names = lines(phone, / onAdDismissedFullScreenContent\.$/).map((line) => line.split(' ')[0]);
        expect(new Set(names).size).toBe(2);
        expect(lines(phone, /^InterstitialAd#\d+\(.*\) loaded$/)).toHaveLength(2);
        expect(lines(phone, /onAdFailedToShowFullScreenContent|InterstitialAd failed to load/)).toEqual([]);
        // No cover is left behind: the next real leave still counts.
        await leaveAndReturn(phone);
        expect(appStates(phone)).toEqual(['New AppState state: background', 'New AppState state: foreground']);
      });
    },
  );

  it('runs on without ads when the SDK fails to start: each ad fails as a failed load, and the app does not crash', async () => {
    await withPhone({ initializeError: 'Missing application ID.' }, async (phone) => {
      const { page, native } = phone;
      // No start ad will appear, so the test waits for the failure lines in place of
      // `pastStartAd`.
      expect(await phone.log.waitFor('AppOpenAd failed to load: ')).toContain('Missing application ID.');
      expect(await phone.log.waitFor('Banner ad failed to load: ')).toContain('Missing application ID.');
      await page.fill('.sv-search-input', 'ب');
      await page.locator('.sv-result-card').first().click();
      await page.waitForSelector('sv-maintext');
      // Opening this one entry ends in three failed interstitial loads. The exact count further
      // down shows that no fourth has followed by then.
      await phone.log.waitForCount('InterstitialAd failed to load: ', 3);
      // A later known step: back home, whose search still answers.
      await native.pressBack();
      await page.waitForSelector('sv-maintext', { state: 'detached' });
      await page.fill('.sv-search-input', 'ب');
      await page.locator('.sv-result-card').first().waitFor();
      expect(native.crashed).toBeUndefined();
      // The failures have to arise before the plugin is reached: no load or show of an ad may have
      // been called after the failed start.
      expect(native.calls.filter((c) => /^AdMob\.(showBanner|prepareInterstitial|loadAppOpen|showInterstitial|showAppOpen)$/.test(c))).toEqual([]);
      expect(phone.log.starting('InterstitialAd failed to load: ')).toHaveLength(3);
      expect(await slotBox(page, 'sv-home')).toMatchObject({ width: 0, height: 0 });
    });
  });

  // Holding back `second` is what decides the order: the other one comes up first. `as const`
  // keeps the values literal, so that they fit the types of `platform` and `hold`.
  it.each([
    ['android', 'the consent form', 'appOpen'],
    ['android', 'the app-open ad', 'consent'],
    ['ios', 'the consent form', 'appOpen'],
    ['ios', 'the app-open ad', 'consent'],
  ] as const)('%s: with %s up first, the other waits until it has closed; one load, one show, then the banner', async (platform, _first, second) => {
    await withPhone({ platform, consent: { status: 'REQUIRED' }, hold: [second] }, async (phone) => {
      const { page, native } = phone;
      const dialog = page.locator('#phone-native .phone-consent');
      const consent = async () => {
        await dialog.waitFor();
        await dialog.getByRole('button', { name: 'Consent' }).click();
        await dialog.waitFor({ state: 'detached' });
      };
      const startAd = async () => {
        await fullScreenAd(page).waitFor();
        await closeAd(page);
      };
      // In this branch the ad has finished loading while the form is still open, so it is ready
      // and has to wait. It may appear once the form is gone.
      if (second === 'appOpen') {
        await dialog.waitFor();
        await native.release('appOpen');
        await phone.log.waitFor('AppOpenAd#');
        await consent();
        await startAd();
      } else {
        await phone.log.waitFor('AppOpenAd#');
        await fullScreenAd(page).waitFor();
        // The mirror case: consent is let go while the ad covers the screen, and the form is
        // answered after the ad has been closed.
        await native.release('consent');
        await expect.poll(() => callCount(native, 'AdMob.requestConsentInfo')).toBe(1);
        await startAd();
        await consent();
      }
      await phone.log.waitFor('BannerAd#');
      await expect.poll(() => nativeBanner(page).isVisible()).toBe(true);
      // Waiting must not be done by dropping the ad and loading it anew, which would make one of
      // these counts 2.
      expect(callCount(native, 'AdMob.loadAppOpen')).toBe(1);
      expect(callCount(native, 'AdMob.showAppOpen')).toBe(1);
      expect(lines(phone, /^Error gathering consent: /)).toEqual([]);
      // Neither the form nor the ad is a leave.
      expect(appStates(phone)).toEqual([]);
    });
  });

  it.each(['android', 'ios'] as const)("%s: collapses home's slot when its banner's silent reload fails", async (platform) => {
    await withPhone({ platform }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 800 - 56, width: 360, height: 56 });
      await page.locator('.sv-letter[data-table="t03"]').click();
      await page.waitForSelector('sv-alphasearch');
      await expect.poll(() => bannerLoads(phone)).toBe(2);
      // Set after the letter screen's banner has loaded, so that the failure hits the next
      // request, the one home makes when it comes back.
      native.failNext('banner');
      await page.locator('sv-alphasearch .sv-back').click();
      await page.waitForSelector('sv-alphasearch', { state: 'detached' });
      // The two platforms report an empty answer in different words, and the pattern accepts
      // either.
      expect(await phone.log.waitFor('Banner ad failed to load: ')).toMatch(/No (fill|ad to show)/);
      // Home had a slot 56 high before. Without the collapse an empty strip would stay where no
      // banner is drawn.
      await expect.poll(() => slotBox(page, 'sv-home')).toMatchObject({ width: 0, height: 0 });
      expect(native.bannerViews).toEqual([]);
      expect(bannerLoads(phone)).toBe(2);
    });
  });

  it('android: keeps the banner chain going when the UI thread removes the old banner too late', async () => {
    await withPhone({}, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await expect.poll(() => native.banner?.loaded).toBe(true);
      // Has to be armed before the turn, because the turn is what makes the adapter remove the old
      // banner.
      native.holdUiThreadAtNextRemoval();
      await page.setViewportSize({ width: 800, height: 360 });
      // The adapter has given up waiting for the removal and asked for the next
      // banner: it waits 1.5 s for a removal before it goes on, longer than a poll's default second.
      await expect.poll(() => callCount(native, 'AdMob.showBanner'), { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
      await native.releaseUiThread();
      // A show that Android left unanswered while it held the old view is tried again after 1.5 s.
      await expect.poll(() => bannerLoads(phone), { timeout: 5_000 }).toBe(2);
      // The late removal must hit the old view and not the new one: what remains is a loaded,
      // visible banner in the turned size.
      await expect.poll(() => native.banner).toEqual({ size: { width: 800, height: 72 }, visible: true, loaded: true });
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 360 - 72, width: 800, height: 72 });
      expect(native.crashed).toBeUndefined();
    });
  });

  it.each([
    ['arrives', 0],
    ['fails', 1],
  ] as const)('ios: a banner replaced while it loads that then %s leaves only the new banner on screen', async (_outcome, failures) => {
    await withPhone({ platform: 'ios', hold: ['banner'] }, async (phone) => {
      const { page, native } = phone;
      await pastStartAd(phone);
      await expect.poll(() => callCount(native, 'AdMob.showBanner')).toBe(1);
      const first = await homeBannerName(page);
      expect(first).toMatch(/^BannerAd#/);
      // The number says how many of the coming banner loads fail: 0 lets the replaced banner
      // arrive, 1 makes it fail. It is set before `release`, while that load is still held.
      native.failNext('banner', failures);
      // Rotating replaces the banner still loading by a new one.
      await page.setViewportSize({ width: 800, height: 360 });
      await expect.poll(() => homeBannerName(page)).not.toBe(first);
      await native.release('banner');
      await expect.poll(() => native.bannerViews).toEqual([{ size: { width: 800, height: 72 }, visible: true, loaded: true }]);
      await expect.poll(() => slotBox(page, 'sv-home')).toEqual({ x: 0, y: 360 - 72, width: 800, height: 72 });
      expect(bannerLoads(phone)).toBe(1);
      // A banner that was already replaced is no longer the app's concern, so its failure is not
      // logged and must not collapse the slot of the new one.
      expect(lines(phone, /^Banner ad failed to load: /)).toEqual([]);
    });
  });
});
