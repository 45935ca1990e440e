/*
 * Drives the home screen in a real browser against a small made-up dictionary: searching, the
 * letter grid, opening entries, long and hostile definitions, and the menu. The home cases share
 * one page, its log and its request list, so they set the search field themselves and compare
 * counters with a value read earlier in the same case. Where something must not have happened, a
 * case first sends a later search through the worker and waits for its answer, so that earlier
 * work has had its turn. The menu case runs in an app of its own.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { withApp, type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { recordServices, serviceCalls } from './support/services';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { openMenu, menuIsOpen } from './support/steps';

afterAll(closeBrowser);

/**
 * The rows are chosen for the cases below: 60 words under one letter exceed the limit of 50 cards,
 * t32 holds a single short entry, t29 a very long one, and t34 one that tries to run scripts and
 * load remote pictures.
 */
const dictionary = fixtureDictionary({
  rows: {
    t03: numberedRows('ب', 60),
    t32: [{ id: 1, word: 'هوا', detail: '<p class="t32">هوای تازه</p>', fav: 0 }],
    t29: [
      {
        id: 1,
        word: 'مفصل',
        detail: `<p class="first">آغاز</p>${'<p>بندی از یک توضیح بلند.</p>'.repeat(700)}<script>window.pwned = 4</script><img src="x" onerror="window.pwned = 5"><p class="last">پایان</p>`,
        fav: 0,
      },
    ],
    t34: [
      { id: 1, word: 'CD', detail: '<p>لوح فشرده</p>', fav: 0 },
      {
        id: 2,
        word: 'Xhostile',
        detail:
          '<script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"><a id="js" href="javascript:window.pwned = 3">link</a>' +
          '<img src="http://203.0.113.9/remote.png"><p style="background:url(http://203.0.113.9/bg.png)">text</p>',
        fav: 0,
      },
    ],
  },
});

const cards = (page: Page) => page.locator('sv-home .sv-result-card');
/** The letter grid where it shows (under a result list it stays in the page, covered). */
const grid = (page: Page) => page.locator('sv-home .sv-letters').filter({ visible: true });

/**
 * Adds to what the field already holds, since focusing does not clear it: typing "ب" and later "1"
 * searches for "ب1". The 40 ms between keys sets it apart from the burst used in the fast typing
 * case.
 */
async function typeSlowly(page: Page, text: string): Promise<void> {
  await page.locator('.sv-search-input').focus();
  for (const key of text) await page.keyboard.type(key, { delay: 40 });
}

describe('home screen', () => {
  let app: App;
  let requests: Request[];

  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
    requests = [];
    // Listening begins once the app is open, so the requests of its own start are not in the list.
    app.page.on('request', (r) => requests.push(r));
  });
  afterAll(() => app.close());

  it('shows up to 50 cards for one letter, narrows as more letters come, and the grid when emptied', async () => {
    const { page } = app;
    await expect.poll(() => grid(page).count()).toBe(1);
    expect(await page.locator('.sv-letter').count()).toBe(33);

    await typeSlowly(page, 'ب');
    await expect.poll(() => cards(page).count()).toBe(50);
    // The grid stays in the page under the cards, so this count is 0 because the locator keeps
    // visible matches, not because the element is gone.
    expect(await grid(page).count()).toBe(0);

    await typeSlowly(page, '1');
    await expect.poll(() => cards(page).count()).toBe(11); // ب1 and ب10 … ب19

    await page.fill('.sv-search-input', '');
    await expect.poll(() => grid(page).count()).toBe(1);
    expect(await cards(page).count()).toBe(0);
  });

  it('shows the grid for a text that matches nothing, keeping the text', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'ب');
    await expect.poll(() => cards(page).count()).toBe(50);
    // The case takes this log line as the sign of one search. Counting from here makes the checks
    // independent of searches made by earlier cases.
    const before = app.log.starting('databasesPath: ').length;
    await page.fill('.sv-search-input', 'ژژژ');
    // Waits until the new search has been logged, so that the grid seen next belongs to "ژژژ" and
    // not to an earlier state.
    await expect.poll(() => app.log.starting('databasesPath: ').length).toBe(before + 1);
    await expect.poll(() => grid(page).count()).toBe(1);
    expect(await page.inputValue('.sv-search-input')).toBe('ژژژ');

    // A text of spaces is not empty: it is searched.
    await page.fill('.sv-search-input', '  ');
    await expect.poll(() => app.log.starting('databasesPath: ').length).toBe(before + 2);
    await page.fill('.sv-search-input', '');
  });

  it("starts nothing from the keyboard's search key or the search icon", async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'ب1');
    await expect.poll(() => cards(page).count()).toBe(11);
    // Read after the 11 cards are up, so the search for "ب1" is already counted and does not blur
    // the comparison at the end.
    const searches = app.log.starting('databasesPath: ').length;
    expect(await page.getAttribute('.sv-search-input', 'enterkeyhint')).toBe('search');
    await page.press('.sv-search-input', 'Enter');
    await page.locator('sv-home .sv-search-icon').click();
    expect(await cards(page).count()).toBe(11);
    // A search typed next is answered after anything those two started: only it is logged.
    await page.fill('.sv-search-input', 'ب12');
    // With 60 rows there is no word from ب120 to ب129, so "ب12" matches exactly one card.
    await expect.poll(() => page.locator('sv-home .sv-card-word').allTextContents()).toEqual(['ب12']);
    expect(app.log.starting('databasesPath: ').length).toBe(searches + 1);
  });

  it('ends fast typing with the results of the final text, and an emptied field stays empty', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', '');
    await page.locator('.sv-search-input').focus();
    // No delay between the keys: "ب" and "ب1" may still be waiting for answers when "ب12" is
    // complete, and their results must not be left on screen.
    await page.keyboard.type('ب12');
    await expect.poll(() => page.locator('sv-home .sv-card-word').allTextContents()).toEqual(['ب12']);

    await page.fill('.sv-search-input', '');
    // The key and the Backspace follow each other without a wait, so the answer for "ب" can arrive
    // when the field is already empty. It must not bring cards back.
    await page.keyboard.type('ب');
    await page.keyboard.press('Backspace');
    // The worker answers in order: once a later search is answered, so is the one for "ب".
    await diagnostics(page).search('ب');
    expect(await cards(page).count()).toBe(0);
    expect(await grid(page).count()).toBe(1);
  });

  it("opens the entry on the table of the headword's first letter, once for a double tap", async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'هو');
    await expect.poll(() => cards(page).count()).toBe(1);
    // Sends two clicks in quick succession; if each opened an entry, the count below would be 2.
    await cards(page).first().dblclick();
    await page.waitForSelector('sv-maintext sv-html-view');
    expect(await page.locator('sv-maintext').count()).toBe(1);
    // The optional chaining gives undefined while the view has no content yet, and the poll simply
    // tries again.
    await expect
      .poll(() => page.locator('sv-maintext sv-html-view').evaluate((v) => v.shadowRoot?.querySelector('.t32')?.textContent))
      .toBe('هوای تازه');
    await page.goBack();
    await page.waitForSelector('sv-maintext', { state: 'detached' });
    // Going back must show the home screen as it was left, with the text and its one result, not a
    // fresh start.
    expect(await page.inputValue('.sv-search-input')).toBe('هو');
    expect(await cards(page).count()).toBe(1);
  });

  it('opens one letter list for two quick taps on two letter buttons', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', '');
    // Both buttons found first, then the two taps sent one after the other: the second comes before the first
    // tap's list is on screen however slow the machine is.
    const [first, second] = await Promise.all(['t03', 't04'].map((t) => page.locator(`.sv-letter[data-table="${t}"]`).boundingBox()));
    // Clicks at bare coordinates, because a locator's click would first wait for the button to be
    // stable and uncovered, and the second tap would then come too late to test anything. The
    // boxes are asserted non-null, which holds while both buttons are visible.
    await page.mouse.click(first!.x + first!.width / 2, first!.y + first!.height / 2);
    await page.mouse.click(second!.x + second!.width / 2, second!.y + second!.height / 2);
    await page.waitForSelector('sv-alphasearch .sv-letter-card');
    // Anything the second tap started has been asked of the worker before a search made now.
    await diagnostics(page).search('ب');
    expect(await page.locator('sv-alphasearch').count()).toBe(1);
    // The letter in the title shows that it was the first tap that won.
    expect(await page.locator('sv-alphasearch ion-title').textContent()).toBe("نتیجه در حروف 'ب'");
    await page.goBack();
    await page.waitForSelector('sv-alphasearch', { state: 'detached' });
  });

  it('prepares a definition longer than 10,000 characters off the UI thread, safely', async () => {
    const { page } = app;
    const stats = () => diagnostics(page).htmlStats();
    // The counter runs on for the life of the page, so the case looks at the difference and not
    // the value itself.
    const before = (await stats()).offThread;
    // The definition repeats a paragraph of 29 characters 700 times, which alone makes 20,300,
    // about twice the length named in the title.
    await page.fill('.sv-search-input', 'مفصل');
    const preview = page.locator('sv-home .sv-card-preview');
    await expect.poll(() => preview.evaluate((v) => v.shadowRoot?.querySelector('.first')?.textContent ?? null)).toBe('آغاز');
    expect((await stats()).offThread).toBe(before + 1);
    // Built only as far as the preview's box shows: the end is left out.
    expect(await preview.evaluate((v) => v.shadowRoot!.querySelector('.last'))).toBeNull();
    expect(await preview.evaluate((v) => v.shadowRoot!.querySelectorAll('script, img, ion-spinner').length)).toBe(0);
    // The script in this entry would set the mark to 4 and the image's error handler to 5, so
    // undefined means that neither ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // Short definitions stay on the fast path.
    await page.fill('.sv-search-input', 'هو');
    await expect.poll(() => cards(page).count()).toBe(1);
    expect((await stats()).offThread).toBe(before + 1);
  });

  it('renders a hostile definition without running or fetching anything', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'Xhostile');
    await expect.poll(() => cards(page).count()).toBe(1);
    const preview = page.locator('sv-home .sv-card-preview');
    // Waits for some content first: an empty preview would pass the checks for absent elements
    // without proving anything.
    await expect.poll(() => preview.evaluate((v) => v.shadowRoot?.innerHTML.length ?? 0)).toBeGreaterThan(0);
    // A search through the worker and back, after the preview was drawn.
    await diagnostics(page).search('ب');
    expect(await preview.evaluate((v) => v.shadowRoot!.querySelectorAll('script, img').length)).toBe(0);
    expect(await preview.evaluate((v) => v.shadowRoot!.querySelector('a')?.getAttribute('href') ?? null)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    // The list has been filling since the app opened, so a request to another host made during an
    // earlier case of this group fails here as well.
    expect(requests.filter((r) => !r.url().startsWith('http://127.0.0.1')).map((r) => r.url())).toEqual([]);
  });
});

describe('home menu', () => {
  it('does what each entry says and stays open', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      await recordServices(app.context);
      // The recorder was added to the context when the app was already running; the restart loads
      // the page again with it in place.
      await app.restart();
      const { page } = app;
      await openMenu(page);
      const texts = await page.locator('.sv-menu-entry ion-label').allInnerTexts();
      expect(texts).toEqual(['حمایت از برنامه', 'اشتراگ گذاری', 'سایر برنامه ها', 'درباره']);
      expect(await page.locator('.sv-menu-header').innerText()).toContain('شامل بیش از 43 هزار واژه');

      await page.getByText('حمایت از برنامه').click();
      // The first entry is expected to end in a logged error that names its market link. It leaves
      // no service call, which is why the list below holds two items for three clicks.
      expect(await app.log.waitFor('Unhandled error: ')).toMatch(/market:\/\/details\?id=/);
      await page.getByText('اشتراگ گذاری').click();
      await page.getByText('سایر برنامه ها').click();
      await expect
        .poll(() => serviceCalls(page))
        .toEqual([
          'share فرهنگ سورول: https://play.google.com/store/apps/details?id=ir.sorvel.dictionary',
          'open https://play.google.com/store/apps/dev?id=Dariko',
        ]);
      // Matched exactly, since a plain text search also accepts longer texts that merely contain
      // this word.
      await page.getByText('درباره', { exact: true }).click();
      await page.waitForSelector('sv-about');
      await page.goBack();
      await page.waitForSelector('sv-about', { state: 'detached' });
      // The menu was not closed by the entry, so it must still be open after coming back from the
      // page it led to.
      expect(await menuIsOpen(page)).toBe(true);
    });
  });
});
