import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { diagnostics } from './support/diagnostics';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { openEntry } from './support/steps';

afterAll(closeBrowser);

/** A definition exactly `length` characters long, in words (every character a single UTF-16 unit). */
function definitionOf(length: number): string {
  const open = '<p class="edge">';
  const close = '</p>';
  const room = length - open.length - close.length;
  const words = 'واژه '.repeat(Math.floor(room / 5));
  const detail = `${open}${words}${'ب'.repeat(room - words.length)}${close}`;
  if (detail.length !== length) throw new Error(`built ${detail.length} characters, not ${length}`);
  return detail;
}

// Up to 10,000 characters a definition is rendered at once; a longer one is parsed away from the UI thread.
// `parsed`: how many parses off the UI thread its preview, and then its entry screen, each take.
const edge = [
  { word: 'الف', table: 't02', length: 10_000, parsed: 0, where: 'at once, on the UI thread' },
  { word: 'تاج', table: 't05', length: 10_001, parsed: 1, where: 'parsed off the UI thread' },
];

const dictionary = fixtureDictionary({
  rows: Object.fromEntries(edge.map(({ word, table, length }) => [table, [{ id: 1, word, detail: definitionOf(length), fav: 0 }]])),
});

/** Long definitions prepared so far: parsed in the worker, and parsed in slices on the UI thread where it cannot serve. */
const longPrepared = async (page: Page) => {
  const { offThread, onThread } = await diagnostics(page).htmlStats();
  return { offThread, onThread };
};

describe('the length past which a definition is parsed away from the UI thread', () => {
  let app: App;

  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());

  it.each(edge)('$length characters ($word): its preview and its entry screen $where', async ({ word, length, parsed }) => {
    const { page } = app;
    const before = await longPrepared(page);
    await page.fill('.sv-search-input', word);
    // The card of this headword (the one before stays until the new list comes).
    await page.locator('sv-home .sv-card-word', { hasText: word }).waitFor();
    const preview = page.locator('sv-home .sv-card-preview');
    await expect.poll(() => preview.evaluate((v) => (v.shadowRoot?.querySelector('.edge') ?? null) !== null)).toBe(true);
    expect(await longPrepared(page)).toEqual({ offThread: before.offThread + parsed, onThread: before.onThread });
    await openEntry(page, word);
    const definition = page.locator('sv-maintext sv-html-view');
    await expect.poll(() => definition.evaluate((v) => v.shadowRoot?.querySelector('.edge')?.textContent?.length ?? 0)).toBe(length - 20);
    expect(await longPrepared(page)).toEqual({ offThread: before.offThread + 2 * parsed, onThread: before.onThread });
    await page.goBack();
    await page.waitForSelector('sv-maintext', { state: 'detached' });
  });
});

// A long definition is sanitized in pieces of at most 512 steps, an element with a few steps inside counting 33:
// sixteen such children make a piece. A handler on the last child of a piece, the first of the next, or either
// side of them, is taken off like any other, and every child is kept, in order.
describe('a long definition sanitized in pieces', () => {
  let app: App;
  const children = 400;
  const perPiece = 16;

  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
  });
  afterAll(() => app.close());

  it.each([perPiece - 2, perPiece - 1, perPiece, perPiece + 1, 2 * perPiece - 1, 2 * perPiece])(
    'a handler on child %i is taken off, and all children stay',
    async (at) => {
      const html = Array.from({ length: children }, (_, i) =>
        i === at ? `<b class="c" onclick="window.pwned = ${i}">${i} واژه واژه واژه</b>` : `<i class="c">${i} واژه واژه واژه</i>`,
      ).join('');
      expect(html.length).toBeGreaterThan(10_000);
      const seen = await app.page.evaluate(async (html) => {
        type View = HTMLElement & { html: string; shown: Promise<void> };
        const view = document.createElement('sv-html-view') as View;
        view.html = html;
        document.body.append(view);
        while (view.shadowRoot?.querySelector('.c') == null) await new Promise(requestAnimationFrame);
        await view.shown;
        const shown = [...view.shadowRoot.querySelectorAll<HTMLElement>('.c')];
        for (const child of shown) child.click();
        const result = {
          texts: shown.map((c) => Number.parseInt(c.textContent ?? '', 10)),
          handlers: view.shadowRoot.querySelectorAll('[onclick]').length,
          bold: shown.findIndex((c) => c.localName === 'b'),
          pwned: (window as unknown as { pwned?: number }).pwned,
        };
        view.remove();
        return result;
      }, html);
      expect(seen).toEqual({ texts: Array.from({ length: children }, (_, i) => i), handlers: 0, bold: at, pwned: undefined });
    },
  );
});
