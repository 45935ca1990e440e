// The production build on an emulated phone whose window has system bars, an
// on-screen keyboard and a second orientation (support/phone_window.ts), with
// the AdMob banner's insets handling read from the installed plugin: the page's
// banner slot and the native banner must stay one box, clear of the bars and
// the keyboard. And on iOS, the status bar after a full-screen ad.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { openApp, runOn, type App } from './support/app';
import { closeBrowser } from './support/browser';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { PhoneNative, type PhoneOptions } from './support/phone_native';
import { AndroidPhoneWindow, type AndroidWindowOptions, type Navigation } from './support/phone_window';

afterAll(closeBrowser);

const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 30) } });

interface Phone extends App {
  native: PhoneNative;
  window: AndroidPhoneWindow;
}

async function withPhone(options: PhoneOptions & AndroidWindowOptions, body: (phone: Phone) => Promise<void>): Promise<void> {
  const window = new AndroidPhoneWindow(options);
  const native = new PhoneNative({ ...options, window });
  const app = await openApp({
    query: '',
    viewport: window.webViewSize(),
    prepare: async (context) => {
      await serveDictionary(context, dictionary);
      await native.install(context);
    },
  });
  await runOn(Object.assign(app, { native, window }), body);
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const boxOf = async (page: Page, selector: string): Promise<Box | undefined> => {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null || found.height === 0) return undefined;
  const round = (n: number) => Math.round(n);
  return { top: round(found.y), bottom: round(found.y + found.height), left: round(found.x), right: round(found.x + found.width) };
};

const bannerLoads = (app: App) => app.log.lines.filter((line) => /^BannerAd#\d+\(.*\) loaded: /.test(line)).length;

/** Where the native banner is drawn and where the page keeps its slot, and what of the page lies outside the free area. */
async function placement(phone: Phone): Promise<{ banner: Box | undefined; slot: Box | undefined; outside: string[] }> {
  const { page, window } = phone;
  const free = window.freeArea();
  const outside: string[] = [];
  // The plugin makes the banner as wide as the display and places it only
  // vertically, so with the navigation bar at the side its ends may lie under
  // that bar; only its top and bottom are held to the free area.
  for (const [selector, sides] of [
    ['sv-home .sv-menu-button', 'all'],
    ['sv-home .sv-search-input', 'all'],
    ['sv-home .sv-banner-box', 'vertical'],
    ['#phone-native .phone-banner', 'vertical'],
  ] as const) {
    const b = await boxOf(page, selector);
    if (b === undefined) continue;
    const vertical = b.top < free.top || b.bottom > free.bottom;
    if (vertical || (sides === 'all' && (b.left < free.left || b.right > free.right))) outside.push(selector);
  }
  const banner = await page
    .locator('#phone-native .phone-banner')
    .filter({ hasText: 'Test Ad' })
    .count()
    .then((n) => (n > 0 ? boxOf(page, '#phone-native .phone-banner') : undefined));
  return { banner, slot: await boxOf(page, 'sv-home .sv-banner-box'), outside };
}

/**
 * Polls until a loaded native banner and the page's slot are one box inside
 * the free area, the banner's bottom edge on the top edge of what lies below
 * it (navigation bar, gesture handle or keyboard, or the screen's edge).
 */
async function expectBannerInItsSlot(phone: Phone): Promise<void> {
  await expect
    .poll(async () => {
      const { banner, slot, outside } = await placement(phone);
      return {
        same: banner !== undefined && JSON.stringify(banner) === JSON.stringify(slot),
        onTheBars: banner?.bottom === Math.round(phone.window.freeArea().bottom),
        banner,
        slot,
        outside,
      };
    })
    .toMatchObject({ same: true, onTheBars: true, outside: [] });
}

describe('Android 7 and later, edge to edge: a banner, the keyboard and rotation', () => {
  // WebView 140 and later get the insets passed through to the cover viewport
  // (CSS variables); older ones are padded for the bars instead. Below Android
  // 15 the window is edge to edge because MainActivity asks for it.
  const phones: [number, number, Navigation][] = [
    [35, 140, 'three-button'],
    [35, 139, 'three-button'],
    [35, 140, 'gesture'],
    [34, 140, 'three-button'],
    [34, 139, 'three-button'],
    [34, 140, 'gesture'],
    [29, 140, 'gesture'],
    [29, 139, 'three-button'],
    [24, 140, 'three-button'],
    [24, 139, 'gesture'],
  ];

  it.each(phones)(
    'API %i, WebView %i, %s navigation: the banner sits on the bars and in its slot, with the keyboard and turned',
    async (apiLevel, webViewMajor, navigation) => {
      await withPhone({ apiLevel, webViewMajor, navigation, failures: { appOpen: 1 } }, async (phone) => {
        await phone.log.waitFor('AppOpenAd failed to load: ');
        await expectBannerInItsSlot(phone);
        const loads = bannerLoads(phone);

        await phone.page.fill('.sv-search-input', 'ب');
        await phone.page.locator('sv-home .sv-result-card').first().waitFor();
        await phone.window.showKeyboard(true);
        // The display data changed, so home's banner is loaded again, now above the keyboard.
        await expect.poll(() => bannerLoads(phone)).toBeGreaterThan(loads);
        await expectBannerInItsSlot(phone);
        const slot = (await placement(phone)).slot!;
        // The results end where the banner begins: nothing of them is under it.
        const content = await phone.page.locator('sv-home ion-content.sv-home-body').boundingBox();
        expect(Math.round(content!.y + content!.height)).toBeLessThanOrEqual(slot.top);

        await phone.window.showKeyboard(false);
        await expect.poll(() => bannerLoads(phone)).toBeGreaterThan(loads + 1);
        await expectBannerInItsSlot(phone);

        await phone.window.rotate('landscape');
        await expect.poll(() => bannerLoads(phone)).toBeGreaterThan(loads + 2);
        await expectBannerInItsSlot(phone);

        await phone.window.rotate('portrait');
        await expect.poll(() => bannerLoads(phone)).toBeGreaterThan(loads + 3);
        await expectBannerInItsSlot(phone);
      });
    },
  );
});

describe('iOS status bar', () => {
  it('keeps light text on the top bars’ colour after a full-screen ad, when the plugin re-applies its configuration', async () => {
    const native = new PhoneNative({ platform: 'ios' });
    const app = await openApp({
      query: '',
      prepare: async (context) => {
        await serveDictionary(context, dictionary);
        await native.install(context);
      },
    });
    try {
      // The app's own look, set through the plugin at start-up (its last call sets the overlay).
      await expect.poll(() => native.calls.includes('StatusBar.setOverlaysWebView')).toBe(true);
      const look = { ...native.statusBar };
      expect(look).toMatchObject({ style: 'DARK', overlay: false });
      // The start's app-open ad, shown over the web view's controller and closed.
      const ad = app.page.locator('#phone-native .phone-full-screen-ad');
      await ad.waitFor();
      await ad.getByRole('button', { name: 'Close' }).click();
      await ad.waitFor({ state: 'detached' });
      const shown = () => ({ ...native.statusBar, color: String(native.statusBar.color).toLowerCase() });
      const wanted = { ...look, color: String(look.color).toLowerCase() };
      expect(shown()).toEqual(wanted);
    } finally {
      await app.close();
    }
  });
});
