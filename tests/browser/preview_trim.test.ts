import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { openLetter } from './support/steps';

afterAll(closeBrowser);

const sentence = 'واژه‌ای بلند برای آزمودن پیش‌نمایش، با چند کلمهٔ Latin و ۱۲۳ رقم. ';
/** About `n` glyphs of running text. */
const prose = (n: number) => sentence.repeat(Math.ceil(n / 55));

/** Definitions a preview's box shows only the top of, most far longer than the box. */
const definitions: [string, string][] = [
  ['a long paragraph', `<p>${prose(4000)}</p>`],
  ['headings and paragraphs', `<h1>عنوان</h1><p>${prose(1200)}</p><h2>دوم</h2><p>${prose(3000)}</p>`],
  ['a list with long items', `<ul><li>${prose(2500)}</li><li>دوم</li></ul><ol><li>${prose(2500)}</li></ol>`],
  ['a nested numbered list', `<ol start="4"><li>یک<ol type="a"><li>${prose(2500)}</li><li value="9">نه</li></ol></li><li>${prose(2500)}</li></ol>`],
  [
    'a table first',
    `<table border="1"><tr><td>${prose(300)}</td><td>کوتاه</td></tr><tr><td>${prose(2000)}</td><td>دو</td></tr></table><p>${prose(3000)}</p>`,
  ],
  ['ids among the elements', `<p id="a">${prose(600)}</p><h3 id="h">با شناسه</h3><p>${prose(3000)}<span id="s">درون</span></p>`],
  ['its own style sheet', `<style>p { color: teal } p + p { margin-top: -40px }</style><p>${prose(3000)}</p><p>دوم</p>`],
  ['a style attribute', `<p>${prose(3000)}</p><p style="position: absolute; top: 0">بالا</p>`],
  ['small and raised text', `<p><small>${prose(1500)}</small><sup>بالا</sup>${prose(2500)}</p>`],
  ['line breaks and empty paragraphs', `${'<br>'.repeat(3)}<p></p><p>${prose(3000)}</p>`],
  ['a justified paragraph', `<p align="justify">${prose(4000)}</p>`],
  // The budget runs out inside a table, and what follows it shows in the box all the same.
  ['a table floated left', `<table align="left" border="1"><tr><td>${prose(2000)}</td></tr></table><p>${prose(3000)}</p>`],
  ['a table floated right', `<table align="right"><tr><td>${prose(1000)}</td><td>${prose(1000)}</td></tr></table><p>${prose(3000)}</p>`],
  ['a very wide table', `<table width="100000"><tr><td>${prose(2000)}</td></tr></table><p>${prose(3000)}</p>`],
  ['a row of many one-glyph cells', `<table><tr>${'<td>ب</td>'.repeat(2000)}</tr></table><p>${prose(3000)}</p>`],
  ['a table among lines', `<p>${prose(100)}</p><table><tr><td>${prose(300)}</td></tr><tr>${'<td>۱</td>'.repeat(1500)}</tr></table>${prose(3000)}`],
  ['a long definition (past 10,000 characters)', `<h2>بلند</h2><p>${prose(6000)}</p><ul><li>${prose(6000)}</li></ul>`],
  // No glyphs to count: a row of empty blocks lays out as one, margins meeting across it and text beside it breaking around it.
  ['empty blocks between lines and paragraphs', `متن${'<div></div>'.repeat(400)}متن<p>پس</p>${'<div></div>'.repeat(400)}<p>پایان</p>`],
  [
    'empty blocks and a style sheet its cleaning empties (past 10,000 characters)',
    `<style>div:has(~ b) { color: red }</style><p>آغاز</p>${'<div></div>'.repeat(3000)}<b>ب</b><ul><li>${'<div></div>'.repeat(50)}یک</li></ul><p>${prose(100)}</p>`,
  ],
];

/** List kinds whose markers a letter-list preview draws as the entry screen does. */
const lists: [string, string][] = [
  ['a bulleted list', '<ul><li>یک</li><li>دو</li></ul>'],
  ['a numbered list, in Persian digits', '<ol><li>یک</li><li>دو</li><li>سه</li></ol>'],
  [
    'start, value and reversed',
    '<ol start="7"><li>یک</li><li value="20">دو</li><li>سه</li></ol><ol reversed><li>یک</li><li>دو</li></ol><ol reversed start="3"><li>یک</li><li>دو</li></ol>',
  ],
  [
    'type attributes on lists and items',
    '<ol type="a"><li>یک</li><li>دو</li></ol><ol type="I"><li>یک</li></ol><ol type="1"><li>یک</li></ol><ul type="square"><li>یک</li><li type="circle">دو</li></ul>',
  ],
  [
    'list-style-type from a style attribute',
    '<ul style="list-style-type: none"><li>یک</li></ul><ol style="list-style-type: upper-roman"><li>یک</li></ol><ul style="list-style-type: \'→ \'"><li>یک</li></ul>',
  ],
  [
    'list-style-type from a style sheet',
    '<style>ul.x { list-style: armenian } li.y { list-style-type: lower-greek }</style><ul class="x"><li>یک</li><li class="y">دو</li></ul>',
  ],
  ['nested lists', '<ul><li>یک<ul><li>دو<ul><li>سه<ol><li>چهار</li></ol></li></ul></li></ul></li></ul>'],
  ['an item with an id, and one outside a list', '<ol><li id="n">یک</li><li>دو</li></ol><li>بیرون</li>'],
];

const dictionary = fixtureDictionary({
  rows: { t03: [{ id: 1, word: 'ب', detail: '<p>ب</p>', fav: 0 }] },
});

interface Drawn {
  png: Buffer;
  /** Characters of text laid out in the preview. */
  text: number;
  /** Elements laid out in the preview. */
  elements: number;
}

/**
 * Draws `detail` in a card of the given look, as a preview or whole, and
 * takes a picture of the preview's box once it is ready.
 */
async function draw(page: Page, look: 'result' | 'letter', detail: string, preview: boolean): Promise<Drawn> {
  const { text, elements } = await page.evaluate(
    async ({ look, detail, preview }) => {
      document.getElementById('trim-stage')?.remove();
      const stage = document.createElement('div');
      stage.id = 'trim-stage';
      stage.dir = 'rtl';
      stage.style.cssText = 'position: fixed; inset: 0; z-index: 2147483647; background: white; padding-top: 1px';
      const card = document.createElement('div');
      card.className = `sv-card sv-${look}-card`;
      const word = document.createElement('div');
      word.className = 'sv-card-word';
      word.textContent = 'ب';
      type View = HTMLElement & { styleRule: unknown; preview: boolean; html: string; shown: Promise<void> };
      const view = document.createElement('sv-html-view') as View;
      view.className = look === 'result' ? 'sv-card-preview' : 'sv-letter-preview';
      // The letter list's own rule, as its cards have it.
      if (look === 'letter') view.styleRule = document.querySelector<View>('sv-alphasearch sv-html-view')!.styleRule;
      view.preview = preview;
      view.html = detail;
      card.append(word, view);
      stage.append(card);
      document.body.append(stage);
      await view.shown;
      await new Promise(requestAnimationFrame);
      return { text: view.shadowRoot!.textContent.length, elements: view.shadowRoot!.querySelectorAll('*').length };
    },
    { look, detail, preview },
  );
  const png = await page.locator('#trim-stage sv-html-view').screenshot({ animations: 'disabled', caret: 'hide' });
  return { png, text, elements };
}

/**
 * The text the engine draws for each list item in the view of `detail`,
 * whole on the entry screen or as a letter-list preview: its marker and its
 * words, as the accessibility tree has them.
 */
async function itemTexts(page: Page, detail: string, preview: boolean): Promise<string[][]> {
  await page.evaluate(
    async ({ detail, preview }) => {
      document.getElementById('trim-stage')?.remove();
      const stage = document.createElement('div');
      stage.id = 'trim-stage';
      stage.dir = 'rtl';
      stage.style.cssText = 'position: fixed; inset: 0; z-index: 2147483647; background: white';
      type View = HTMLElement & { styleRule: unknown; preview: boolean; html: string };
      const view = document.createElement('sv-html-view') as View;
      if (preview) {
        view.className = 'sv-letter-preview';
        view.styleRule = document.querySelector<View>('sv-alphasearch sv-html-view')!.styleRule;
        view.preview = true;
      } else view.styleRule = { selector: '#', fontSizePx: 15 };
      view.html = detail;
      stage.append(view);
      document.body.append(stage);
      const ready = () => view.shadowRoot?.querySelector('div') != null && view.shadowRoot.querySelector('ion-spinner') === null;
      while (!ready()) await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    },
    { detail, preview },
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    type AXNode = { nodeId: string; ignored: boolean; role?: { value: string }; name?: { value: string }; childIds?: string[] };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const texts = (node: AXNode): string[] =>
      (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id)!;
        const role = child.role?.value;
        if (!child.ignored && (role === 'ListMarker' || role === 'StaticText')) return [child.name?.value ?? ''];
        return role === 'listitem' ? [] : texts(child);
      });
    return nodes.filter((n) => !n.ignored && n.role?.value === 'listitem').map(texts);
  } finally {
    await cdp.detach();
  }
}

describe('a preview built only as far as its box shows', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCopiedApp({ prepare: (context) => serveDictionary(context, dictionary) });
    // The letter list's cards carry its style rule.
    await openLetter(app.page, 't03');
    await app.page.waitForSelector('sv-alphasearch sv-html-view');
  });
  afterAll(() => app.close());

  for (const look of ['result', 'letter'] as const) {
    it.each(definitions)(`draws %s in a ${look} card pixel for pixel as the whole definition`, async (name, detail) => {
      const whole = await draw(app.page, look, detail, false);
      const cut = await draw(app.page, look, detail, true);
      expect(cut.png.equals(whole.png)).toBe(true);
      // Styled definitions are kept whole; every other one is cut well short.
      if (name.startsWith('its own style') || name.startsWith('a style attribute')) expect(cut.text).toBe(whole.text);
      else if (name.startsWith('empty blocks')) expect(cut.elements).toBeLessThan(whole.elements * 0.75);
      else expect(cut.text).toBeLessThan(whole.text * 0.75);
    });
  }

  it('numbers a list on the entry screen in Persian digits', async () => {
    // A marker's text as the accessibility tree gives it, in right-to-left order.
    expect(await itemTexts(app.page, lists[1]![1], false)).toEqual([
      ['. ۱', 'یک'],
      ['. ۲', 'دو'],
      ['. ۳', 'سه'],
    ]);
  });

  it.each(lists)('draws the markers of %s in a letter card as the entry screen does', async (_name, detail) => {
    const whole = await itemTexts(app.page, detail, false);
    expect(whole.length).toBeGreaterThan(0);
    expect(await itemTexts(app.page, detail, true)).toEqual(whole);
  });
});
