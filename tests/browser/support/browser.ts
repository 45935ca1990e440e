// One headless Chromium for a test file, and the phone-sized viewport its pages get.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../../scripts/find-chromium.mjs';

let browser: Browser | undefined;

/**
 * In CSS pixels: at openApp's default scale factor of 2 this gives 720 by 1600 device pixels.
 */
export const phone = { width: 360, height: 800 } as const;

export async function launchBrowser(): Promise<Browser> {
  // A browser that has crashed or disconnected is not reused; a new one replaces it below.
  if (browser?.isConnected()) return browser;
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('chromium not found (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  // Does nothing when no browser was launched; clearing the variable lets a later launch start
  // afresh.
  await browser?.close();
  browser = undefined;
}
