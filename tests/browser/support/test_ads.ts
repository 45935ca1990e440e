// The simulated ads SDK's full-screen ads, from a test.
import type { Page } from 'playwright-core';
import type { App } from './app';
import { diagnostics } from './diagnostics';

/** Closes the simulated full-screen ad on show (app-open or interstitial) and waits until it is gone. */
export async function closeTestAd(page: Page): Promise<void> {
  await page.locator('.sv-test-ad').getByRole('button', { name: 'بستن' }).click();
  await page.locator('.sv-test-ad').waitFor({ state: 'detached' });
}

/**
 * Waits until every interstitial load the simulated SDK was asked for has
 * written its failure line, so no load is in flight: with ads off each load
 * fails once, and a retry is asked for before its failure's line reaches the
 * test. Resolves with the number of failure lines.
 */
export async function interstitialsSettled(app: App): Promise<number> {
  const prefix = 'InterstitialAd failed to load: ';
  for (;;) {
    const loads = (await diagnostics(app.page).adsEvents()).filter((e) => e === 'load interstitial').length;
    if (app.log.starting(prefix).length >= loads) return app.log.starting(prefix).length;
    await app.log.waitForCount(prefix, loads);
  }
}
