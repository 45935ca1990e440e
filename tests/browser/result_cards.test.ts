/*
 * Drives the app in a browser over a fixture dictionary and checks how its lists draw cards: which
 * get a preview, which keep a placeholder, and what the first draw of a new list holds. The tests
 * poll the reading helpers, because cards and previews arrive in stages. The first group shares
 * one app, so search text, scroll position and the sanitizing count carry over from test to test.
 * The later tests open an app of their own; those about a first draw install a mutation observer
 * in the page before the list changes.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedRows } from '../support/fixtures';
import { type App, openCopiedApp, withCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { fixtureDictionary, serveDictionary } from './support/dictionary';

afterAll(closeBrowser);

/**
 * The row counts exceed what a list shows: a search for ب draws 50 of the 60 rows, the letter list
 * 100 of the 500. With numbers 0 to 59, a search for ب1 matches ب1 and ب10 to ب19, eleven cards,
 * which several counts below rest on.
 */
const dictionary = fixtureDictionary({ rows: { t03: numberedRows('ب', 60), t29: numberedRows('م', 500) } });

/** Per card, in order: its headword, its height, and its preview's text (null while it is a placeholder). */
function cardsNow(cards: Locator) {
  // One call into the page reads the whole list, so words, heights and previews belong to the same
  // moment.
  return cards.evaluateAll((all) =>
    all.map((card) => ({
      word: card.querySelector('.sv-card-word')!.textContent,
      height: Math.round(card.getBoundingClientRect().height * 100) / 100,
      preview: card.querySelector('sv-html-view')?.shadowRoot?.querySelector('p')?.textContent ?? null,
    })),
  );
}

const previews = (cards: Locator) => cardsNow(cards).then((all) => all.map((c) => c.preview));

async function scrollTo(page: Page, content: string, end: 'Top' | 'Bottom'): Promise<void> {
  // Forms the name of ion-content's own method, scrollToTop or scrollToBottom, and calls it with a
  // duration of 0, so the view jumps and does not pass slowly over the cards between.
  await page.locator(content).evaluate((c, e) => (c as unknown as Record<string, (ms: number) => Promise<void>>)[`scrollTo${e}`]!(0), end);
}

const sanitized = (page: Page) =>
  diagnostics(page)
    .htmlStats()
    .then((s) => s.sanitized);

describe('result cards', () => {
  let app: App;
  // A function, because `app` is assigned only when beforeAll runs, after this describe body has
  // been evaluated.
  const cards = () => app.page.locator('sv-home .sv-result-card');
  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());

  it('builds previews only near the visible part; the others are placeholders of the same height until scrolled near', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'ب');
    await expect.poll(async () => (await previews(cards()))[0]).toBe('ب0');
    // The cards out of view are drawn a moment later.
    await expect.poll(async () => (await cardsNow(cards())).map((c) => c.word)).toEqual(Array.from({ length: 50 }, (_, i) => `ب${i}`));
    const first = await cardsNow(cards());
    // A set of one value proves that built cards and placeholders alike measure 126, so building a
    // preview later moves nothing in the list.
    expect(new Set(first.map((c) => c.height))).toEqual(new Set([126]));
    // The last cards stand far below the visible part: nothing built there.
    expect(first.slice(-10).map((c) => c.preview)).toEqual(Array(10).fill(null));
    expect(
      await cards()
        .last()
        .locator('.sv-card-preview')
        .evaluate((p) => [p.tagName, Math.round(p.getBoundingClientRect().height * 100) / 100]),
    ).toEqual(['DIV', 62]);

    await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Bottom');
    await expect.poll(async () => (await previews(cards())).at(-1)).toBe('ب49');
    const scrolled = await cardsNow(cards());
    expect(new Set(scrolled.map((c) => c.height))).toEqual(new Set([126]));
    // Each built preview shows its own card's definition.
    for (const card of scrolled) if (card.preview !== null) expect(card.preview).toBe(card.word);
  });

  it('keeps a card that stays from one keystroke to the next, preview and all', async () => {
    const { page } = app;
    await page.fill('.sv-search-input', 'ب');
    // The test before left the view at the bottom; the card at index 1 gets its preview near the
    // top.
    await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Top');
    await expect.poll(async () => (await previews(cards()))[1]).toBe('ب1');
    await cards()
      .nth(1)
      .evaluate((card) => {
        // Marks the two DOM nodes with a property of their own. A node made anew would lack it, so
        // finding it after the next keystroke proves that the same elements were reused.
        (card as unknown as { kept: boolean }).kept = true;
        (card.querySelector('sv-html-view')!.shadowRoot!.querySelector('p') as unknown as { kept: boolean }).kept = true;
      });
    // End puts the caret behind the text, so the 1 makes ب1. That card moves from index 1 to the
    // front of the eleven matches.
    await page.locator('.sv-search-input').press('End');
    await page.keyboard.type('1');
    await expect.poll(() => cards().count()).toBe(11);
    expect(
      await cards()
        .first()
        .evaluate((card) => [
          card.querySelector('.sv-card-word')!.textContent,
          (card as unknown as { kept?: boolean }).kept,
          (card.querySelector('sv-html-view')!.shadowRoot!.querySelector('p') as unknown as { kept?: boolean }).kept,
        ]),
    ).toEqual(['ب1', true, true]);
  });

  it('sanitizes each definition once, however often its card is built again', async () => {
    const { page } = app;
    const allBuilt = async (text: string) => {
      await page.fill('.sv-search-input', text);
      // All eleven cards drawn, not only those in view at first.
      await expect.poll(() => cards().count()).toBe(11);
      await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Top');
      // The list before may have had eleven cards as well, so the count alone does not tell the
      // new list from the old; the first preview does.
      await expect.poll(async () => (await previews(cards()))[0]).toBe(text);
      await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Bottom');
      await expect.poll(async () => (await cardsNow(cards())).every((c) => c.preview === c.word)).toBe(true);
      return (await cardsNow(cards())).length;
    };
    // Has ب2 sanitized before the baseline is read, by waiting until its preview shows in the
    // fifty-card list.
    await page.fill('.sv-search-input', 'ب');
    await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Top');
    await expect.poll(async () => (await previews(cards())).slice(0, 3)).toEqual(['ب0', 'ب1', 'ب2']);
    await allBuilt('ب1');
    const before = await sanitized(page);
    // ب2 and ten records never shown before; then the eleven of ب1 again, on new cards.
    expect(await allBuilt('ب2')).toBe(11);
    // Of the eleven matches, ب2 was counted already, which leaves ب20 to ب29: 11 - 1 = 10. The
    // earlier tests in this app jumped past those cards in the middle of the long list.
    expect(await sanitized(page)).toBe(before + 10);
    expect(await allBuilt('ب1')).toBe(11);
    expect(await sanitized(page)).toBe(before + 10);
  });
});

describe('a new result list', () => {
  it('shows the previews of its cards in view in the frame that first shows their headwords, at every keystroke', async () => {
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      // Each text (with the first headword of its list) typed as soon as the list of the one before has had its first frame.
      const frames = await page.evaluate(
        async (texts) => {
          const input = document.querySelector<HTMLInputElement>('.sv-search-input')!;
          const seen: { text: string; cards: { word: string | null; preview: string | null }[] }[] = [];
          // The whole sequence runs inside one evaluate, so no round trip to the test process
          // delays the next text. Neighbouring texts have different first headwords, which lets
          // each round tell its list from the one still on the page.
          for (const [text, firstWord] of texts) {
            const firstFrame = new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                const first = document.querySelector('sv-home .sv-card-word')?.textContent;
                if (first !== firstWord) return;
                observer.disconnect();
                // Runs before that frame's style, layout and paint: what it finds is what the frame shows.
                requestAnimationFrame(() => {
                  const inView = [...document.querySelectorAll('sv-home .sv-result-card')].filter((card) => {
                    const { top, bottom } = card.getBoundingClientRect();
                    return bottom > 0 && top < window.innerHeight;
                  });
                  seen.push({
                    text,
                    cards: inView.map((card) => ({
                      word: card.querySelector('.sv-card-word')!.textContent,
                      preview: card.querySelector('sv-html-view')?.shadowRoot?.querySelector('p')?.textContent ?? null,
                    })),
                  });
                  resolve();
                });
              });
              // characterData is needed for a card that is reused with its text changed in place,
              // which adds or removes no node. The observer starts before the input event so that
              // it cannot miss the change.
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
            });
            input.value = text;
            // Setting the value from a script fires no event, so the input event is sent by hand.
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await firstFrame;
          }
          return seen;
        },
        [
          ['ب5', 'ب5'],
          ['ب3', 'ب3'],
          ['ب', 'ب0'],
          ['ب4', 'ب4'],
        ] as const,
      );
      expect(frames.map((f) => f.text)).toEqual(['ب5', 'ب3', 'ب', 'ب4']);
      for (const { cards } of frames) {
        // Guards the comparison below, which an empty list would pass.
        expect(cards.length).toBeGreaterThanOrEqual(4);
        expect(cards.map((c) => c.preview)).toEqual(cards.map((c) => c.word));
      }
    });
  });
});

describe('letter list cards', () => {
  it('builds previews only near the visible part of its 100 cards, each card 126 high', async () => {
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      await page.locator('.sv-letter[data-table="t29"]').click();
      const cards = page.locator('sv-alphasearch .sv-letter-card');
      await expect.poll(async () => (await previews(cards))[0]).toBe('م0');
      await expect.poll(async () => (await cardsNow(cards)).map((c) => c.word)).toEqual(Array.from({ length: 100 }, (_, i) => `م${i}`));
      const first = await cardsNow(cards);
      expect(new Set(first.map((c) => c.height))).toEqual(new Set([126]));
      expect(first.filter((c) => c.preview !== null).length).toBeLessThan(20);

      await scrollTo(page, 'sv-alphasearch ion-content', 'Bottom');
      await expect.poll(async () => (await previews(cards)).at(-1)).toBe('م99');
      const last = cards.last().locator('sv-html-view');
      expect(
        await last.evaluate((v) => [
          getComputedStyle(v.shadowRoot!.querySelector('p')!).fontSize,
          Math.round(v.getBoundingClientRect().height * 100) / 100,
        ]),
      ).toEqual(['15px', 73]);
      // The middle of the list, never near the visible part, was never built.
      expect((await previews(cards)).slice(40, 60)).toEqual(Array(20).fill(null));
    });
  });
});

/** A list as it stood when its first card entered the page. */
interface FirstDraw {
  cards: number;
  height: number;
  middle: string | null;
}

describe('a new list', () => {
  /**
   * Records, when the first card whose headword starts with `prefix` enters
   * the page: how many cards there are, how tall the list is, and the
   * headword of the card at the middle of the window (null when none is there).
   */
  const watchFirstDraw = (page: Page, list: string, prefix: string) =>
    page.evaluate(
      ({ list, prefix }) => {
        const w = window as unknown as { firstDraw?: FirstDraw };
        // The record is kept on window because the observer fires after this call has returned;
        // firstDraw reads it from there. An earlier one is deleted first, or a poll for the next
        // would end at once with old numbers.
        delete w.firstDraw;
        const observer = new MutationObserver(() => {
          const words = [...document.querySelectorAll(`${list} .sv-card-word`)].map((e) => e.textContent ?? '');
          if (!words.some((word) => word.startsWith(prefix))) return;
          observer.disconnect();
          const middle = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('.sv-card');
          w.firstDraw = {
            cards: words.length,
            height: document.querySelector(list)!.getBoundingClientRect().height,
            middle: middle?.querySelector('.sv-card-word')?.textContent ?? null,
          };
        });
        observer.observe(document.body, { childList: true, subtree: true });
      },
      { list, prefix },
    );
  const firstDraw = (page: Page) => page.evaluate(() => (window as unknown as { firstDraw?: FirstDraw }).firstDraw);
  const height = (page: Page, list: string) => page.locator(list).evaluate((e) => e.getBoundingClientRect().height);

  it('draws the cards in view at once, in a list already as tall as the whole, and the others a moment later', async () => {
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      const cases = [
        { open: () => page.fill('.sv-search-input', 'ب'), list: 'sv-home .sv-results', prefix: 'ب', count: 50 },
        { open: () => page.locator('.sv-letter[data-table="t29"]').click(), list: 'sv-alphasearch .sv-letter-list', prefix: 'م', count: 100 },
      ];
      for (const { open, list, prefix, count } of cases) {
        // Both cases run in one page, so the search text of the first is cleared before the letter
        // button is clicked.
        if (list.startsWith('sv-alphasearch')) await page.fill('.sv-search-input', '');
        await watchFirstDraw(page, list, prefix);
        await open();
        await expect.poll(() => firstDraw(page)).toBeDefined();
        await expect.poll(() => page.locator(`${list} .sv-card`).count()).toBe(count);
        const first = (await firstDraw(page))!;
        // Enough cards to fill the window at first, not the far ones.
        expect(first.cards).toBeGreaterThanOrEqual(Math.ceil(800 / 141));
        // With the floor above at 6 (800 / 141 is about 5.7, rounded up), the first draw must hold
        // 6 to 49 cards of the search list and 6 to 99 of the letter list.
        expect(first.cards).toBeLessThan(count);
        expect(first.height).toBe(await height(page, list));
      }
    });
  });

  it('replacing a list scrolled far down draws the cards where the view stands', async () => {
    await withCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      await page.fill('.sv-search-input', 'ب');
      await expect.poll(() => page.locator('sv-home .sv-result-card').count()).toBe(50);
      await scrollTo(page, 'sv-home ion-content.sv-home-body', 'Bottom');
      // The prefix differs from that of the list on screen, whose cards would otherwise end the
      // watch at the first mutation.
      await watchFirstDraw(page, 'sv-home .sv-results', 'م');
      await page.fill('.sv-search-input', 'م');
      await expect.poll(() => firstDraw(page)).toBeDefined();
      // A gap at the middle of the window is recorded as null, which fails the match just as a
      // leftover ب card does.
      expect((await firstDraw(page))!.middle).toMatch(/^م\d+$/);
    });
  });
});
