/*
 * Checks two first starts of the built app, each in a fresh browser context with a small fixture
 * dictionary routed in before the page opens. One searches, then reads the installed database's
 * bytes back; the other makes ads initialisation fail and goes from search to an opened
 * definition. Both use one shared browser, closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { closeTestAd } from './support/test_ads';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 5) } });

describe('first start', () => {
  it('stores schema version 1 in the installed file header (bytes 60–63) once the dictionary is opened', async () => {
    // The asset carries version 0: only the version step can write the 1.
    expect([...dictionary.subarray(60, 64)]).toEqual([0, 0, 0, 0]);
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      await app.page.fill('.sv-search-input', 'ب');
      // A card shows that the query has run, so the dictionary is open before its bytes are
      // exported.
      await app.page.locator('.sv-result-card').first().waitFor();
      const bytes = await diagnostics(app.page).exportFile('/databases/sorvel.db');
      // The field is big-endian, so version 1 sits in the last byte.
      expect(bytes.slice(60, 64)).toEqual([0, 0, 0, 1]);
      expect(bytes.length).toBe(dictionary.length);
    });
  });

  it('starts and works when the ads SDK fails to initialise', async () => {
    await withApp({ query: 'ads=init-fail', prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page, log } = app;
      await expect.poll(() => diagnostics(page).adsEvents()).toContain('initialize failed');
      // Ads are still asked for: the app-open ad of the start shows.
      await closeTestAd(page);
      // withApp, unlike withCopiedApp, does not wait for the copy; a line logged while the ad was
      // showing still counts.
      await log.waitFor('database succuffully copied to ');
      await page.fill('.sv-search-input', 'ب');
      await expect.poll(() => page.locator('sv-home .sv-result-card').count()).toBe(5);
      await page.locator('sv-home .sv-result-card').first().click();
      await expect.poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot?.textContent)).toBe('ب0');
      // Checked last, so the log covers the whole run.
      expect(log.starting('Unhandled error: ')).toEqual([]);
    });
  });
});
