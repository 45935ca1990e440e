// The back-forward cache: a page left for another and come back to is the same
// page, restored, and its dictionary still answers. It needs a browser of its
// own: the shared one is started with that cache turned off, as Playwright does.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumExecutable } from '../../scripts/find-chromium.mjs';
import { appUrl } from './support/app';
import { phone } from './support/browser';
import { DebugLog } from './support/debug_log';
import { setVisibility } from './support/steps';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({
    ...chromiumExecutable(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
});
afterAll(() => browser.close());

describe('back-forward cache', () => {
  it('restores the page after a visit elsewhere; its searches work, and it still hands the dictionary to another tab', async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'fa-IR', serviceWorkers: 'block' });
    try {
      await context.addInitScript(() => addEventListener('pageshow', (event) => console.log(`pageshow persisted: ${String(event.persisted)}`)));
      const page = await context.newPage();
      const log = new DebugLog();
      log.attach(page);
      await page.goto(appUrl());
      await page.fill('.sv-search-input', 'است');
      await page.getByRole('button', { name: 'استاد', exact: true }).waitFor();

      await page.goto('data:text/html,<p lang="fa">جای دیگر</p>');
      // A page restored from the cache fires no load event: what is awaited is its pageshow.
      await page.goBack({ waitUntil: 'commit' });
      await log.waitFor('pageshow persisted: true');
      expect(await page.inputValue('.sv-search-input')).toBe('است');
      await page.fill('.sv-search-input', 'انار');
      await page.getByRole('button', { name: 'انار', exact: true }).waitFor();

      // Sent to the background, it lets another tab of the app have the dictionary.
      await setVisibility(page, 'hidden');
      const other = await context.newPage();
      await other.goto(appUrl());
      await other.fill('.sv-search-input', 'اب');
      await other.getByRole('button', { name: 'ابر', exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
