/** Starts timed on the page's clock from navigation: a bare fetch of the dictionary, and the app's start until the line it ends with. */

import type { Page } from 'playwright-core';
import type {} from './in_page/first_start';
import { foundLine } from './in_page/app';
import { consoleLine, copiedLine, inPageScript, startBrowser, waitLimitMs, within, type BenchBrowser } from './support';

/** Notes on the page's clock when a first start is done (bundled once). */
const firstStartScript = inPageScript('bench/in_page/first_start.ts');

/**
 * A bare fetch of the dictionary from the same server, in a new browser as a
 * first start is: a page of the site that fetches the file from its first
 * script on. From navigation to the last byte, on the page's clock.
 */
export async function bareFetchFrom(asset: string, root: string): Promise<number> {
  const browser = await startBrowser(asset, { root });
  try {
    await browser.context.addInitScript({ content: await firstStartScript });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${browser.url}manifest.webmanifest`);
    const done = await within(
      'the last byte of the bare fetch',
      page.waitForFunction(() => window.firstStart.fetched ?? window.firstStart.fetchError, undefined, { timeout: waitLimitMs }),
    );
    const outcome = await done.jsonValue();
    if (typeof outcome !== 'object') throw new Error(`the bare fetch failed: ${outcome ?? 'no answer'}`);
    return outcome.ms;
  } finally {
    await browser.close();
  }
}

/** A start: navigation to the line the start ends with, on the page's clock. */
export async function startUntil(browser: BenchBrowser, end: 'copied' | 'found'): Promise<{ page: Page; ms: number }> {
  await browser.context.addInitScript({ content: await firstStartScript });
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  const logged = consoleLine(page, end === 'copied' ? copiedLine : foundLine);
  await page.goto(`${browser.url}?ads=off`);
  await logged;
  const ms = await page.evaluate((end) => (end === 'copied' ? window.firstStart.copiedMs : window.firstStart.foundMs), end);
  if (ms === undefined)
    throw new Error(`the "${end === 'copied' ? 'copied' : 'already exist'}" line was logged, but not through console.log in the page`);
  return { page, ms };
}
