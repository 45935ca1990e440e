// Chromium headless through playwright-core (Debian's chromium), as the rest
// of the browser tests drive it, behind the same page as the other engines.
import { chromium, type ElementHandle } from 'playwright-core';
import { chromiumExecutable } from '../../../scripts/find-chromium.mjs';
import { phone, type EnginePage } from './engine';

/**
 * Each call launches a browser of its own, so no storage carries over from another page.
 */
export async function openChromium(): Promise<EnginePage> {
  const browser = await chromium.launch({ ...chromiumExecutable(), headless: true });
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2, locale: 'fa-IR' });
  const page = await context.newPage();
  // Looks once and does not wait: an expression giving null or a non-element throws, so callers
  // wait for the element first.
  const element = async (expression: string) => {
    const handle = await page.evaluateHandle(expression);
    const found = handle.asElement();
    if (found === null) throw new Error(`chromium: no element for ${expression}`);
    return found as ElementHandle<HTMLElement>;
  };
  return {
    engine: 'chromium',
    // The response is dropped to fit the `Promise<void>` of EnginePage.
    goto: (url) => page.goto(url).then(() => undefined),
    reload: () => page.reload().then(() => undefined),
    back: () => page.goBack().then(() => undefined),
    evaluate: <T>(expression: string) => page.evaluate<T>(expression),
    click: async (expression) => (await element(expression)).click(),
    type: async (expression, text) => {
      const target = await element(expression);
      // The keyboard types into whatever has focus, so the click must come first.
      await target.click();
      await page.keyboard.type(text);
    },
    erase: async (expression, count) => {
      await (await element(expression)).click();
      // One press per character: a count of 3 removes a three-letter word when the caret is at its
      // end.
      for (let i = 0; i < count; i++) await page.keyboard.press('Backspace');
    },
    screenshot: () => page.screenshot(),
    // Closing the browser ends its context and page too.
    close: () => browser.close(),
  };
}
