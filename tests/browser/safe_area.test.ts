/*
 * Opens the app with safe-area insets set as CSS variables on the root and measures where elements
 * end up on screen. One test walks a portrait phone size through banner, menu, entry and toast
 * against the top and bottom insets; the other checks the side insets in landscape. Both put the
 * variables in through an init script, so they are set once the document is parsed, before
 * anything is measured.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { withApp } from './support/app';
import { closeBrowser } from './support/browser';
import { closeTestAd } from './support/test_ads';
import { menuIsOpen, nextToastPresented, openMenu } from './support/steps';

afterAll(closeBrowser);

/**
 * The keys are used as they stand to form the CSS variable names, so renaming one changes the
 * variable that is set; values are in CSS pixels.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The insets a native shell reports for its system bars and notch, as CSS variables on the root. */
const withInsets = (insets: Insets) =>
  `document.addEventListener('DOMContentLoaded', () => { const s = document.documentElement.style; ${Object.entries(insets)
    .map(([side, px]) => `s.setProperty('--safe-area-inset-${side}', '${px}px');`)
    .join(' ')} });`;

const box = async (page: Page, selector: string) => {
  // first() lets a selector match several elements. boundingBox gives null for an element that is
  // not visible, and the error then names the selector.
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
};

describe('under system bars and a notch', () => {
  it('keeps the bars, the menu, the banner, the entry actions and the snack bar clear of the insets', async () => {
    const size = { width: 390, height: 844 };
    const insets = { top: 47, right: 0, bottom: 34, left: 0 };
    await withApp(
      {
        query: 'ads=appopen-fail',
        viewport: size,
        permissions: ['clipboard-read', 'clipboard-write'],
        prepare: (context) => context.addInitScript(withInsets(insets)),
      },
      async (app) => {
        const { page } = app;
        await page.locator('sv-home .sv-test-banner').waitFor();
        expect((await box(page, 'sv-home .sv-menu-button')).top).toBeGreaterThanOrEqual(insets.top);
        // 844 - 34 = 810 is the lowest the banner may reach; the toast below has the same limit.
        expect((await box(page, 'sv-home .sv-banner-box')).bottom).toBeLessThanOrEqual(size.height - insets.bottom);

        await openMenu(page);
        await expect.poll(() => menuIsOpen(page)).toBe(true);
        expect((await box(page, '.sv-menu-logo')).top).toBeGreaterThanOrEqual(insets.top);
        await page.keyboard.press('Escape');
        await page.waitForSelector('ion-menu.sv-home-menu.show-menu', { state: 'detached' });

        await page.fill('.sv-search-input', 'ب');
        await page.locator('sv-home .sv-result-card').first().click();
        await closeTestAd(page);
        expect((await box(page, 'sv-maintext .sv-back')).top).toBeGreaterThanOrEqual(insets.top);
        // The action bar must stay 20 pixels further up than the inset asks: 844 - 34 - 20 = 790.
        expect((await box(page, 'sv-maintext .sv-action-bar')).bottom).toBeLessThanOrEqual(size.height - insets.bottom - 20);

        // Called before the click so that the toast's presentation cannot be missed; the function
        // it returns is awaited once the toast is visible, before measuring.
        const toastPresented = await nextToastPresented(page);
        await page.getByRole('button', { name: 'کپی', exact: true }).click();
        await closeTestAd(page);
        await page.locator('ion-toast').waitFor({ state: 'visible' });
        await toastPresented();
        const toast = await page.locator('ion-toast').evaluate((t) => {
          const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        });
        expect(toast.bottom).toBeLessThanOrEqual(size.height - insets.bottom);
      },
    );
  });

  it('keeps results clear of a notch at the side in landscape', async () => {
    const size = { width: 844, height: 390 };
    const insets = { top: 0, right: 47, bottom: 21, left: 47 };
    await withApp({ viewport: size, prepare: (context) => context.addInitScript(withInsets(insets)) }, async (app) => {
      const { page } = app;
      await page.fill('.sv-search-input', 'ب');
      await page.locator('sv-home .sv-result-card').first().waitFor();
      for (const selector of ['sv-home .sv-result-card', 'sv-home .sv-search-input', 'sv-home .sv-menu-button']) {
        const b = await box(page, selector);
        // With 47 on each side, each element must lie between 47 and 844 - 47 = 797.
        expect(b.left, selector).toBeGreaterThanOrEqual(insets.left);
        expect(b.right, selector).toBeLessThanOrEqual(size.width - insets.right);
      }
    });
  });
});
