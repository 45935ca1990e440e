// Takes the web app manifest's screenshots (a phone at 360×800, 2×) from the
// production build in dist/: the results for a search, and an entry.
// Run `npm run build` first; rebuild afterwards so dist/ holds them too.
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

/**
 * Port 0 lets the system pick a free port, so the address must be read back from the running
 * server.
 */
const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  // At scale 2 the 360×800 viewport gives 720×1600 pixel images. Blocking service workers keeps a
  // cached copy from answering for the server.
  const page = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, serviceWorkers: 'block' });
  // Waits for fonts and running animations so a shot catches no half-way frame. Endless animations
  // are skipped, since their finished promise would never resolve; a cancelled one rejects, which
  // is swallowed.
  const still = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(
        document.getAnimations().map((a) => (a.effect?.getComputedTiming().endTime === Infinity ? undefined : a.finished.catch(() => {}))),
      );
    });
  mkdirSync('public/assets/screenshots', { recursive: true });
  await page.goto(`${base}?ads=off`);
  await page.fill('.sv-search-input', 'آ');
  await page.waitForSelector('sv-home .sv-card sv-html-view');
  await page.waitForSelector('sv-home [data-cards-rest]', { state: 'detached' });
  // Dropping focus keeps the text caret out of the picture.
  await page.locator('.sv-search-input').blur();
  await still();
  await page.screenshot({ path: 'public/assets/screenshots/results.png' });
  await page.fill('.sv-search-input', 'استاد');
  await page.getByRole('button', { name: 'استاد', exact: true }).click();
  await page.waitForSelector('sv-maintext sv-html-view');
  // The hidden home page can never count as visible, the default wait, so this asks only that it
  // be attached.
  await page.waitForSelector('sv-home.ion-page-hidden', { state: 'attached' });
  await still();
  await page.screenshot({ path: 'public/assets/screenshots/entry.png' });
  console.log('wrote public/assets/screenshots/results.png and entry.png');
} finally {
  await browser.close();
  await server.close();
}
