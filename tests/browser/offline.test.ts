/*
 * Drives the app with its network cut and checks that search, font and logo still work. One test
 * lets the service worker get ready, goes offline and restarts, so the page itself has to come
 * from what was kept. The other cuts the network without a restart, once the dictionary has been
 * copied.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { withApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';

afterAll(closeBrowser);

/**
 * Runs inside the page, so it can use nothing from this module. A loaded face does not prove that
 * it is used, hence the second check on the title's computed style.
 */
const vazirIsUsed = () =>
  [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Vazir' && f.status === 'loaded') &&
  getComputedStyle(document.querySelector('sv-home ion-title')!).fontFamily.startsWith('Vazir');

describe('offline', () => {
  it('starts, searches and keeps its font with the network off after one online visit', async () => {
    await withApp({ serviceWorkers: 'allow' }, async (app) => {
      const { context } = app;
      await app.log.waitFor('database succuffully copied to ');
      await app.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The shell is kept; the dictionary is not (it lives in the private file system).
      const kept = await app.page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through every cache of the origin, because the database check below has to hold for
        // all of them.
        for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) urls.push(request.url);
        return urls;
      });
      expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true);
      expect(kept.some((u) => u.endsWith('.wasm'))).toBe(true);
      expect(kept.filter((u) => u.includes('/assets/database/'))).toEqual([]);
      await context.setOffline(true);
      await app.restart();
      await app.log.waitFor('database already exist path: ');
      await app.page.fill('.sv-search-input', 'آ');
      await app.page.waitForSelector('.sv-result-card');
      expect(await app.page.locator('.sv-result-card').count()).toBeGreaterThan(3);
      await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await app.page.evaluate(vazirIsUsed)).toBe(true);
      // An image that failed to load would report a `naturalWidth` of 0.
      expect(await app.page.locator('sv-home .sv-menu-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    });
  });

  it('still searches when the network goes right after the first start has copied the dictionary', async () => {
    await withCopiedApp({}, async (app) => {
      await app.context.setOffline(true);
      await app.page.fill('.sv-search-input', 'ب');
      await app.page.waitForSelector('.sv-result-card');
      expect(await app.page.locator('.sv-result-card').count()).toBeGreaterThan(3);
    });
  });
});
