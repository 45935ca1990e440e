/*
 * Checks how the dictionary file gets from the app's assets into its own storage, and how searches
 * behave before, during and after that copy. Each test replaces the asset with a generated
 * database, starts the app, and waits for lines in the debug log to know how far the worker has
 * come. The installed file is then read back through the diagnostics and compared with what was
 * served. Restarts keep the storage and the log, so what was copied, or refused, on an earlier
 * start still counts on the next one.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { appUrl, closeBrowser, DebugLog, diagnostics, withApp, setVisibility } from './support/app';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { wholeList } from './support/steps';

afterAll(closeBrowser);

const installed = '/databases/sorvel.db';
/**
 * Accepts a plain array of numbers as well as bytes, so that an exported file and a generated one
 * are hashed in the same way.
 */
const sha = (bytes: Uint8Array | number[]) => createHash('sha256').update(Uint8Array.from(bytes)).digest('hex');
/**
 * The two letters have different row counts, 12 and 3, so the number of cards tells which search
 * was answered.
 */
const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 12), t16: numberedRows('س', 3) } });

describe('installed dictionary', () => {
  it('copies the asset on the first start and never again, not even from a newer app', async () => {
    const requests: string[] = [];
    // The route reads this variable when a request arrives, so assigning it later changes what the
    // next download would get without setting up a new route.
    let asset = dictionary;
    await withApp(
      {
        prepare: (context) =>
          context.route('**/assets/database/sorvel.db', async (route) => {
            requests.push(route.request().url());
            await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: asset });
          }),
      },
      async (app) => {
        expect(await app.log.waitFor('database succuffully copied to ')).toBe(`database succuffully copied to ${installed}`);
        const bytes = await diagnostics(app.page).exportFile(installed);
        expect(bytes.length).toBe(dictionary.length);
        // The hash shows that the copy is the same byte for byte; the length before it gives a
        // more readable failure when the file was cut short.
        expect(sha(bytes)).toBe(sha(dictionary));
        expect(requests).toHaveLength(1);
        // The worker fetched it: the page itself never loaded the file.
        const pageLoads = await app.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
        expect(pageLoads.filter((name) => name.endsWith('/assets/database/sorvel.db'))).toEqual([]);

        // The next version of the app ships another dictionary; the installed one stays.
        asset = fixtureDictionary({ rows: { t03: numberedRows('ب', 2) } });
        await app.restart();
        expect(await app.log.waitFor('database already exist path: ')).toBe(`database already exist path: ${installed}`);
        // The log still holds the line from the first start, so one line in total means that the
        // second start copied nothing. The unchanged request count says that it did not even
        // download the asset.
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(1);
        expect(requests).toHaveLength(1);
        expect(sha(await diagnostics(app.page).exportFile(installed))).toBe(sha(dictionary));
        // Still the same file, and it answers.
        await app.page.fill('.sv-search-input', 'ب');
        await wholeList(app.page, 'sv-home');
        // Twelve cards come from the installed file; the newer asset would give two.
        expect(await app.page.locator('.sv-result-card').count()).toBe(12);
      },
    );
  });

  it('carries an id beyond the double-precision range from the search to the entry', async () => {
    // The neighbouring row has the id 2^53, exactly the value this one would be rounded to. If the
    // id passed through a number on its way, the entry opened would be the neighbour's.
    const big = 9007199254740993n; // 2^53 + 1: a number would round it to 2^53
    await withApp(
      {
        prepare: (context) =>
          serveDictionary(
            context,
            fixtureDictionary({
              rows: {
                t13: [
                  { id: big, word: 'رود', detail: '<p>جریان آب</p>' },
                  { id: big - 1n, word: 'رودخانه', detail: '<p>دیگری</p>' },
                ],
              },
            }),
          ),
      },
      async (app) => {
        await app.log.waitFor('database succuffully copied to ');
        await app.page.fill('.sv-search-input', 'رود');
        // The search text is also the beginning of the other word, so the card is picked by its
        // preview text.
        await app.page.locator('sv-home .sv-result-card').filter({ hasText: 'جریان آب' }).click();
        await app.page.waitForSelector('sv-maintext ion-title');
        await expect.poll(() => app.page.locator('sv-maintext').getByText('جریان آب').count()).toBe(1);
        expect(await app.page.locator('sv-maintext').getByText('دیگری').count()).toBe(0);
      },
    );
  });

  it('makes a search typed during the copy wait, then answer from the copy', async () => {
    // The delay holds the copy back long enough for a search to be typed before the file is there.
    await withApp({ prepare: (context) => serveDictionary(context, dictionary, { delayMs: 1500 }) }, async (app) => {
      await app.page.fill('.sv-search-input', 'س');
      await app.log.waitFor('_path: ');
      // Confirms that the search began while the copy was still going on; without this the test
      // could pass with the file already in place.
      expect(app.log.starting('database succuffully copied to ')).toHaveLength(0);
      await app.page.waitForSelector('.sv-result-card', { timeout: 20_000 });
      expect(await app.page.locator('.sv-result-card').count()).toBe(3);
      const order = app.log.lines.filter((l) => l.startsWith('_path: ') || l.startsWith('database succuffully'));
      // The search writes its path line before the copy is reported, and the cards come only after
      // that.
      expect(order[0]).toBe(`_path: ${installed}`);
      expect(order[1]).toBe(`database succuffully copied to ${installed}`);
    });
  });

  it('writes a pair of lines for each of ten searches and opens the file once', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      const input = app.page.locator('.sv-search-input');
      await input.focus();
      // Spreads the text into single keys, each lengthening the search by one letter. After key i
      // the log must hold i + 1 "databasesPath" lines, so no two keys merge into one search.
      for (const [i, key] of [...'بببببببببب'].entries()) {
        await app.page.keyboard.type(key);
        // Each key's search has started before the next key.
        await app.log.waitForCount('databasesPath: ', i + 1);
      }
      await expect.poll(() => app.log.starting('databasesPath: ').length).toBe(10);
      // Each search writes its second line a step after its first.
      await app.log.waitForCount('_path: ', 10);
      const pairs = app.log.lines.filter((l) => l.startsWith('databasesPath: ') || l.startsWith('_path: '));
      // The flattened list demands strict alternation: the two lines of one search must not be
      // interleaved with those of the next.
      expect(pairs).toEqual(Array.from({ length: 10 }, () => ['databasesPath: /databases', `_path: ${installed}`]).flat());
      // Ten searches share one opened file.
      expect((await diagnostics(app.page).stats()).opens).toBe(1);
    });
  });

  it('names what a foreign database lacks, once, and keeps the screen as it was', async () => {
    // Three different defects: t17 is left out, t05 has `definition` in place of `detail`, and t06
    // declares its id without a type. The letter t03 is sound, so the search text itself has rows
    // to find.
    const foreign = fixtureDictionary({
      omit: ['t17'],
      columns: { t05: 'id INTEGER, word TEXT, definition TEXT, fav INTEGER', t06: 'id, word TEXT, detail TEXT, fav INTEGER' },
      rows: { t03: numberedRows('ب', 2) },
    });
    await withApp({ prepare: (context) => serveDictionary(context, foreign) }, async (app) => {
      await app.log.waitFor('database succuffully copied to ');
      await app.page.fill('.sv-search-input', 'ب');
      await app.log.waitFor('database schema problem: ');
      await app.page.fill('.sv-search-input', 'بب');
      await expect.poll(() => app.log.starting('databasesPath: ').length).toBe(2);
      // A later search is answered after the typed ones, and names no problem again either.
      await diagnostics(app.page)
        .search('ب')
        .catch(() => undefined);
      // The renamed column in t05 gives two lines, one for the missing column and one for the
      // differing set. With t06 and t17 that makes four, and three searches have not repeated any
      // of them.
      expect(app.log.starting('database schema problem: ')).toEqual([
        'database schema problem: t05.detail: column is missing',
        "database schema problem: t05: columns (id, word, definition, fav) differ from t01's (id, word, detail, fav)",
        'database schema problem: t06.id: declared as "no type"; it must be declared INTEGER',
        'database schema problem: t17: table is missing',
      ]);
      // Every search fails on the missing table; the grid stays.
      expect(app.log.starting('Unhandled error: ').some((l) => l.includes('no such table: t17'))).toBe(true);
      expect(await app.page.locator('.sv-letters').isVisible()).toBe(true);
      expect(await app.page.inputValue('.sv-search-input')).toBe('بب');
      // Nothing was written past the file header (where the version step keeps user_version).
      const stored = Buffer.from(await diagnostics(app.page).exportFile(installed));
      expect(stored.length).toBe(foreign.length);
      // The first 100 bytes of an SQLite file are its header. They are left out of the comparison;
      // everything after them must be unchanged.
      expect(stored.subarray(100).equals(foreign.subarray(100))).toBe(true);
    });
  });

  it('lets two tabs take turns: the one in the background lets go, and so does one that closes', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const cards = (page: Page) => page.locator('.sv-result-card').count();
      const search = async (page: Page, text: string, expected: number) => {
        // Polls for the expected number because the answer may have to wait until the other tab
        // has let go of the file.
        await page.fill('.sv-search-input', text);
        await expect.poll(() => cards(page), { timeout: 15_000 }).toBe(expected);
      };
      await app.log.waitFor('database succuffully copied to ');
      const first = app.page;
      await search(first, 'ب', 12);

      const second = await app.context.newPage();
      // The second tab gets a log of its own, so its waiting message is not mixed with the first
      // tab's lines.
      const log = new DebugLog();
      log.attach(second);
      await second.goto(appUrl());
      await log.waitFor('database is open in another tab of the app; waiting until that tab closes or goes to the background');
      // Both visible (two windows): the second waits.
      await second.fill('.sv-search-input', 'س');
      // eslint-disable-next-line no-restricted-properties -- checks that nothing happens: a fixed pause, not yet a later known action
      await second.waitForTimeout(500);
      // The search typed above stays pending while the first tab is visible. It is not typed
      // again: the three cards awaited below come from this same input.
      expect(await cards(second)).toBe(0);

      await setVisibility(first, 'hidden');
      await expect.poll(() => cards(second), { timeout: 15_000 }).toBe(3);
      expect(await log.waitFor('database already exist path: ')).toBe(`database already exist path: ${installed}`);

      // Back to the first tab: it asks, the hidden second one lets go, and the first opens its file again.
      await setVisibility(second, 'hidden');
      await setVisibility(first, 'visible');
      // Two searches with different counts, 3 and then 12. The first tab still showed 12 cards
      // from before, so asking for 12 straight away could be satisfied by the old list.
      await search(first, 'س', 3);
      await search(first, 'ب', 12);

      // The first closes while the second is in the background; the second answers when it comes back.
      await first.close();
      await setVisibility(second, 'visible');
      await search(second, 'ب', 12);
      expect((await diagnostics(second).stats()).opens).toBe(1);
    });
  });

  // Each row is a name, a function that damages a sound file, and the reason expected in the log.
  // The three cuts get past one check after another. With 4096-byte pages, cutting 700 bytes
  // leaves a length that 512 does not divide; cutting 512 passes that but leaves a partial page;
  // cutting 4096 leaves whole pages, one fewer than the header states. The WAL row sets the bytes
  // at offsets 18 and 19 to 2, which is how SQLite marks that mode.
  it.each<[string, (b: Buffer) => Buffer, RegExp]>([
    ['a foreign file', (b) => Buffer.concat([Buffer.from('PK\u0003\u0004'), b.subarray(4)]), /not an SQLite database \(wrong header\)/],
    ['a length that is not a multiple of 512', (b) => b.subarray(0, b.length - 700), /length \d+ is not a multiple of 512/],
    ['a truncated last page', (b) => b.subarray(0, b.length - 512), /truncated last page: length \d+ is not a whole number of 4096-byte pages/],
    ['missing pages', (b) => b.subarray(0, b.length - 4096), /truncated: header says \d+ pages, file holds \d+/],
    [
      'WAL mode',
      (b) => Buffer.concat([b.subarray(0, 18), Buffer.from([2, 2]), b.subarray(20)]),
      /in WAL mode; the installed file must use a rollback journal/,
    ],
  ])('refuses %s with one line, publishes nothing, and copies a sound asset on the next start', async (_name, damage, reason) => {
    // Read by the route on each request, so the sound file can be put in its place before the
    // restart.
    let body = damage(dictionary);
    await withApp(
      {
        prepare: (context) => context.route('**/assets/database/sorvel.db', (route) => route.fulfill({ status: 200, body })),
      },
      async (app) => {
        const line = await app.log.waitFor('Unhandled error: ');
        expect(line).toMatch(/Refusing to install \/databases\/sorvel\.db: /);
        expect(line).toMatch(reason);
        // The start may already have written path lines, so the wait below is for one more than
        // there are now.
        const paths = app.log.starting('_path: ').length;
        await app.page.fill('.sv-search-input', 'ب');
        // The search has reached the worker; the question below is answered after it.
        await app.log.waitForCount('_path: ', paths + 1);
        expect(await diagnostics(app.page).exists(installed)).toBe(false);
        // Still the one line from the start: the search typed since then has not added a second
        // refusal.
        expect(app.log.lines.filter((l) => l.includes('Refusing to install '))).toEqual([line]);
        expect(app.log.starting('database succuffully copied to ')).toHaveLength(0);

        body = dictionary;
        await app.restart();
        expect(await app.log.waitFor('database succuffully copied to ')).toBe(`database succuffully copied to ${installed}`);
        // A refused asset leaves nothing behind that the next start would take for an installed
        // file, so that start copies again and ends with the sound bytes.
        expect(sha(await diagnostics(app.page).exportFile(installed))).toBe(sha(dictionary));
      },
    );
  });
});
