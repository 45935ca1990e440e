// Keyboard, screen readers and touch: what the app offers a reader who does not
// see it or does not tap it, and the sizes of what a finger has to hit.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withApp, type App, openCopiedApp } from './support/app';
import { closeBrowser } from './support/browser';
import { closeTestAd } from './support/test_ads';
import { fixtureDictionary, serveDictionary } from './support/dictionary';
import { back, menuIsOpen, nextToastPresented, openEntry, openLetter, openMenu, animationsFinished } from './support/steps';

// Runs after the hooks of the blocks below, so an app that a block opened is closed before the
// browser it ran in.
afterAll(closeBrowser);

/** The focused element, inside shadow roots too, as a selector test run in the page. */
function focusedMatches(page: Page, selector: string): Promise<boolean> {
  // Answers for the focused element or any element around it: with the focus on a native button
  // inside a component, a selector for the component or for the screen holding it matches too.
  // That is why 'ion-app' can stand for "somewhere in the page behind" in the ad tests.
  return page.evaluate((sel) => {
    let active = document.activeElement;
    // document.activeElement stops at the host of a shadow root, so the loop goes down one root at
    // a time until it reaches the element that really has the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The way up has to cross the same boundaries. A ShadowRoot has no parentNode, so the walk
    // would end at the first one if it did not go on from its host.
    for (let node: Node | null = active; node !== null; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (node instanceof Element && node.matches(sel)) return true;
    }
    return false;
  }, selector);
}

/** Whether the focus is on `target` itself. */
function focusIsOn(target: Locator): Promise<boolean> {
  // Stricter than focusedMatches: the innermost focused element must be `target`, not something
  // inside it. A component whose inner button has the focus gives false here, so this suits
  // elements that are tab stops themselves, such as the cards.
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === el;
  });
}

/** Presses Tab until the focus is on `target`; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. A
  // target n stops away needs a limit of at least n + 1, because the look after the last press
  // would belong to the next round.
  for (let i = 0; i < limit; i++) {
    if (await focusIsOn(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

/** Buttons and landmarks as the browser's accessibility tree names them. */
async function accessibleNames(page: Page, role: string): Promise<string[]> {
  // The names come from Chromium's own accessibility tree, over the DevTools protocol, so they are
  // what the browser computed from content and ARIA attributes together rather than the markup as
  // written.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // A node without a name stays in the list as an empty string. An unnamed control therefore
    // still makes an exact comparison fail instead of dropping out of sight.
    return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '');
  } finally {
    // The page is shared by the tests of the block below, so the session is detached even when the
    // query throws.
    await cdp.detach();
  }
}

describe('on the sample dictionary', () => {
  let app: App;
  // One app serves all tests of this block. Each test therefore has to find the home screen with
  // an empty field and no menu, which the afterEach below restores.
  beforeAll(async () => {
    app = await openCopiedApp();
  });
  afterAll(() => app.close());
  afterEach(async () => {
    // The entry screen goes first because it can lie over the letter list, as it does after a card
    // of that list was opened. The count is read again after each step back, so several copies of
    // a screen are left one by one.
    for (const screen of ['sv-maintext', 'sv-alphasearch', 'sv-about']) {
      while ((await app.page.locator(screen).count()) > 0) await back(app.page, screen);
    }
    if ((await app.page.locator('ion-menu.sv-home-menu.show-menu').count()) > 0) {
      // A test may end while the menu is still sliding in. Going back waits until it is open, and
      // the wait after it ends when the show-menu class is gone, whether or not the menu element
      // itself stays in the page.
      await expect.poll(() => menuIsOpen(app.page)).toBe(true);
      await app.page.goBack();
      await app.page.waitForSelector('ion-menu.sv-home-menu.show-menu', { state: 'detached' });
    }
    await app.page.fill('.sv-search-input', '');
  });

  // Both entries lead to a list of cards by a different way: typing on the home screen, or opening
  // a letter. The tests below take `screen` to look only at the cards of that list.
  const lists = [
    { list: 'home results', screen: 'sv-home', show: (page: Page) => page.fill('.sv-search-input', 'است') },
    { list: 'letter list', screen: 'sv-alphasearch', show: (page: Page) => openLetter(page, 't02') },
  ];

  // Each list is crossed with both keys, which gives four cases: results with Enter, results with
  // Space, letter list with Enter, letter list with Space.
  it.each(
    lists.flatMap((l) => [
      { ...l, key: 'Enter' },
      { ...l, key: 'Space' },
    ]),
  )('opens a card of the $list with $key', async ({ screen, show, key }) => {
    const { page } = app;
    await show(page);
    // The second card is taken so that a key that opened the first one regardless of the focus
    // would not go unnoticed where their words differ. Its word is read before the key is pressed,
    // while the list is still the screen in front.
    const second = page.locator(`${screen} .sv-card`).nth(1);
    await second.waitFor();
    const word = await second.locator('.sv-card-word').innerText();
    await tabTo(page, second);
    await page.keyboard.press(key);
    await page.waitForSelector('sv-maintext ion-title');
    expect(await page.locator('sv-maintext ion-title').innerText()).toBe(`توضیحات کلمه '${word}'`);
  });

  it.each(lists)('names each card of the $list by its headword alone', async ({ screen, show }) => {
    const { page } = app;
    await show(page);
    // Previews built, so a name made of the card's text would hold them.
    await page.locator(`${screen} .sv-card sv-html-view`).nth(1).waitFor({ state: 'attached' });
    // allInnerTexts does not wait for anything; the wait above is what makes sure that cards are
    // there to be read.
    const words = await page.locator(`${screen} .sv-card .sv-card-word`).allInnerTexts();
    const names = await accessibleNames(page, 'button');
    // toContain compares whole array items, so a name that holds the headword and more besides
    // does not count as a match.
    for (const word of words) expect(names).toContain(word);
    // Two cards may share a headword, and then one good name would satisfy the check above for
    // both. The length limit catches a button whose name has taken in running text. It applies to
    // all buttons in the accessibility tree, not only to the cards.
    expect(names.filter((n) => n.length > 40)).toEqual([]);
  });

  it('names the menu landmark in Persian', async () => {
    await openMenu(app.page);
    await expect.poll(() => menuIsOpen(app.page)).toBe(true);
    // The comparison is with the whole list, so it also demands that exactly one navigation
    // landmark is exposed while the menu is open.
    expect(await accessibleNames(app.page, 'navigation')).toEqual(['منو']);
  });

  it.each([{ button: 'sv-share-button' }, { button: 'sv-copy-button' }])(
    'keeps the $button free to tap while the copy message shows',
    async ({ button }) => {
      const { page } = app;
      await openEntry(page, 'استاد');
      await page.locator('sv-maintext sv-html-view').waitFor();
      // Listening starts before the click and the returned function is awaited after it. Started
      // after the click, the wait could miss a toast that was presented at once.
      const presented = await nextToastPresented(page);
      await page.getByRole('button', { name: 'کپی', exact: true }).click();
      await presented();
      // Asks the browser which element would take a touch at the centre of the button. Called on
      // the document, elementFromPoint reports the host of a shadow root and not its insides, so a
      // free button answers ION-BUTTON, and an overlay lying on it would answer with its own tag.
      const hit = await page.evaluate((cls) => {
        const target = document.querySelector(`sv-maintext .${cls}`)!;
        const r = target.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { onTarget: at !== null && (at === target || target.contains(at)), hitTag: at?.tagName };
      }, button);
      expect(hit).toEqual({ onTarget: true, hitTag: 'ION-BUTTON' });
      // The message itself still shows, above the bar.
      const [toast, bar] = await Promise.all([
        page
          .locator('ion-toast.sv-snack-bar')
          .last()
          .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom),
        page.locator('sv-maintext .sv-action-bar').evaluate((b) => b.getBoundingClientRect().top),
      ]);
      // The y axis points down: the toast is clear of the bar when its bottom edge has a y no
      // greater than the top edge of the bar. The wrapper inside the toast's shadow root is
      // measured because it is the visible box.
      expect(toast).toBeLessThanOrEqual(bar);
    },
  );

  const targets = [
    { screen: 'home', selector: 'sv-home .sv-menu-button' },
    { screen: 'home', selector: 'sv-home .sv-search-icon' },
    { screen: 'home', selector: 'sv-home .sv-letter' },
    { screen: 'menu', selector: 'ion-menu .sv-menu-entry' },
    { screen: 'entry', selector: 'sv-maintext .sv-back' },
    { screen: 'entry', selector: 'sv-maintext .sv-ad-button' },
    { screen: 'entry', selector: 'sv-maintext .sv-share-button' },
    { screen: 'entry', selector: 'sv-maintext .sv-copy-button' },
  ];

  // Size and reach are checked separately. A box can measure 48 × 48 and still lose touches near
  // its edge to a neighbour or to a layer above it.
  it.each(targets)('gives $selector a target of at least 48 × 48 that takes the touch to its edges', async ({ screen, selector }) => {
    const { page } = app;
    if (screen === 'menu') {
      await openMenu(page);
      await expect.poll(() => menuIsOpen(page)).toBe(true);
    }
    // The home screen is hidden once the entry screen's transition has ended; until then the stage takes the touches.
    if (screen === 'entry') await openEntry(page, 'استاد').then(() => page.waitForSelector('sv-home.ion-page-hidden', { state: 'attached' }));
    await page.locator(selector).first().waitFor();
    // Rectangles include running transforms, so measuring during a transition would give positions
    // the finger never meets.
    await animationsFinished(page);
    const { width, height, edgesHit } = await page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The middle of each side, one pixel inside. The right and bottom edges themselves already
        // lie outside the box: with left 10 and width 48 the probes are at x = 11 and x = 57,
        // while x = 58 would hit what is next to it.
        const points = [
          [r.left + r.width / 2, r.top + 1],
          [r.left + r.width / 2, r.bottom - 1],
          [r.left + 1, r.top + r.height / 2],
          [r.right - 1, r.top + r.height / 2],
        ];
        // A miss is reported as the tag and class of the element that was hit, so that the failed
        // comparison below names what took the touch.
        const hits = points.map(([x, y]) => {
          const at = document.elementFromPoint(x!, y!);
          return at !== null && (at === el || el.contains(at)) ? 'on target' : `${at?.tagName}.${String(at?.className)}`;
        });
        return { width: r.width, height: r.height, edgesHit: hits };
      });
    expect(width).toBeGreaterThanOrEqual(48);
    expect(height).toBeGreaterThanOrEqual(48);
    expect(edgesHit).toEqual(['on target', 'on target', 'on target', 'on target']);
  });

  // A single Tab is pressed, so any extra stop between the field and the first letter fails the
  // test, not only the icon.
  it('passes over the search icon, which does nothing, on the way from the field to the letters', async () => {
    const { page } = app;
    await page.focus('.sv-search-input');
    await page.keyboard.press('Tab');
    expect(await focusedMatches(page, 'sv-home .sv-letter')).toBe(true);
  });

  // `selector` is what receives the focus and `shown` is what gets photographed. They differ where
  // the look is judged on a larger surrounding element: the band around the search field, and the
  // bar that holds the share and copy buttons.
  const focusable = [
    { screen: 'home', selector: 'sv-home .sv-menu-button', shown: 'sv-home .sv-menu-button' },
    { screen: 'home', selector: 'sv-home .sv-search-input', shown: 'sv-home .sv-search-band' },
    { screen: 'home', selector: 'sv-home .sv-letter', shown: 'sv-home .sv-letter' },
    { screen: 'results', selector: 'sv-home .sv-card', shown: 'sv-home .sv-card' },
    { screen: 'entry', selector: 'sv-maintext .sv-back', shown: 'sv-maintext .sv-back' },
    { screen: 'entry', selector: 'sv-maintext .sv-ad-button', shown: 'sv-maintext .sv-ad-button' },
    { screen: 'entry', selector: 'sv-maintext .sv-share-button', shown: 'sv-maintext .sv-action-bar' },
    { screen: 'entry', selector: 'sv-maintext .sv-copy-button', shown: 'sv-maintext .sv-action-bar' },
  ];

  it.each(focusable)('shows the keyboard focus on $selector', async ({ screen, selector, shown }) => {
    const { page } = app;
    if (screen === 'results') await page.fill('.sv-search-input', 'است');
    if (screen === 'entry') await openEntry(page, 'استاد');
    await page.locator(selector).first().waitFor();
    await animationsFinished(page);
    // The look just before Tab brings the focus there, and just after.
    const area = page.locator(shown).first();
    const looks: Buffer[] = [];
    // The focus is brought by Tab and not by a call to focus(), because browsers may draw
    // :focus-visible styles for keyboard focus only. A picture is taken before each press, so the
    // last one shows the look right before the focus arrived.
    for (let i = 0; i < 60 && looks.length === 0; i++) {
      const before = await area.screenshot({ animations: 'disabled' });
      await page.keyboard.press('Tab');
      // Both pictures are stored together, and that ends the loop. An empty array after 60 presses
      // means that the control was never reached.
      if (await focusedMatches(page, selector)) looks.push(before, await area.screenshot({ animations: 'disabled' }));
    }
    expect(looks).toHaveLength(2);
    // Byte equality means that nothing visible changed. Animations are switched off for the
    // pictures and Playwright hides the text caret by default, so neither a running effect nor a
    // blinking caret can pass for a focus mark.
    expect(looks[0]!.equals(looks[1]!)).toBe(false);
  });
});

describe('full-screen test ads and the consent form', () => {
  /** Whether the focus is inside the layer of `selector`. */
  const focusIn = (page: Page, selector: string) => focusedMatches(page, selector);

  it('holds the focus while an ad shows and gives it back to the control that asked for it', async () => {
    await withApp({ query: 'ads=on' }, async (app) => {
      const { page } = app;
      // The app-open ad at start takes the focus, and Tab does not leave it for the page behind.
      await page.locator('.sv-test-ad').waitFor();
      await expect.poll(() => focusIn(page, '.sv-test-ad')).toBe(true);
      await page.keyboard.press('Tab');
      // Only the page behind is ruled out. Where else the focus goes on Tab is left open, so the
      // check also holds if it leaves the document.
      expect(await focusedMatches(page, 'ion-app')).toBe(false);
      await closeTestAd(page);

      await page.fill('.sv-search-input', 'است');
      await page.locator('sv-home .sv-result-card').first().click();
      // Opening the entry brings an ad of its own. It has to be closed first, or the ad awaited
      // after the copy button could be this one.
      await closeTestAd(page);
      // Playwright's CSS reaches through open shadow roots, so this focuses the native button
      // inside the component. The later check for `.sv-copy-button` matches by way of its host.
      await page.locator('sv-maintext .sv-copy-button button').focus();
      await page.keyboard.press('Enter');
      await page.locator('.sv-test-ad').waitFor();
      await expect.poll(() => focusIn(page, '.sv-test-ad')).toBe(true);
      // The same key that asked for the ad now closes it, because the focus has moved into the ad
      // in the meantime.
      await page.keyboard.press('Enter');
      await page.locator('.sv-test-ad').waitFor({ state: 'detached' });
      // Not polled: the focus must be back by the time the ad's layer has left the page.
      expect(await focusedMatches(page, 'sv-maintext .sv-copy-button')).toBe(true);
    });
  });

  it('holds the focus in the consent form until it is answered', async () => {
    await withApp({ query: 'ads=consent-required,off' }, async (app) => {
      const { page } = app;
      await page.locator('.sv-consent-form').waitFor();
      await expect.poll(() => focusIn(page, '.sv-consent-form')).toBe(true);
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab');
        // Looked at after each press, so a focus that slips into the page and comes back again is
        // caught too.
        expect(await focusedMatches(page, 'ion-app')).toBe(false);
      }
      const buttons = page.locator('.sv-consent-form button');
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!;
        // The smaller side is compared, which covers width and height in one check.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await buttons.first().click();
      await page.locator('.sv-consent-form').waitFor({ state: 'detached' });
      // The page behind takes input again.
      await page.fill('.sv-search-input', 'است');
      await page.locator('sv-home .sv-result-card').first().waitFor();
    });
  });

  it('keeps the parentheses of an ad name with the Latin text they enclose, and its button 48 high', async () => {
    await withApp({ query: 'ads=on' }, async (app) => {
      const { page } = app;
      await page.locator('.sv-test-ad').waitFor();
      // In a right-to-left line, brackets at the rim of a Latin run take the direction of the
      // paragraph and can jump to the other side of the text. The string stays the same when that
      // happens, so the test has to measure where each character is drawn.
      const geometry = await page.locator('.sv-test-ad strong').evaluate((title) => {
        // Each character's box, in reading order of the text.
        const boxes: { char: string; left: number; right: number; top: number }[] = [];
        // The title may be split into several text nodes. Walking them in document order adds one
        // box per character, so an index into the joined text is also an index into `boxes`.
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          for (let i = 0; i < node.textContent!.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            boxes.push({ char: node.textContent![i]!, left: r.left, right: r.right, top: r.top });
          }
        }
        const text = boxes.map((b) => b.char).join('');
        const open = text.indexOf('(AppOpenAd');
        // The text ends in a digit and two brackets. In "42))" the last two boxes are the brackets
        // and the third from the end is the 2. The pattern checked below confirms that the text
        // really has this shape.
        return { text, open: boxes[open], first: boxes[open + 1], lastDigit: boxes[boxes.length - 3], closing: boxes.slice(-2) };
      });
      expect(geometry.text).toMatch(/^تبلیغ آزمایشی \(AppOpenAd#\d+\(ca-app-pub-\d+\/\d+\)\)$/);
      // "(" stands just left of the A it opens, on its line; "))" just right of the last digit, on its line.
      const { open, first, lastDigit, closing } = geometry;
      expect(open!.top).toBe(first!.top);
      // One pixel of tolerance on either side allows for glyph boxes that touch or overlap by a
      // fraction.
      expect(open!.right).toBeLessThanOrEqual(first!.left + 1);
      for (const paren of closing) {
        expect(paren.top).toBe(lastDigit!.top);
        expect(paren.left).toBeGreaterThanOrEqual(lastDigit!.right - 1);
      }
      const close = (await page.locator('.sv-test-ad button').boundingBox())!;
      expect(close.height).toBeGreaterThanOrEqual(48);
    });
  });
});

describe('fonts', () => {
  // Latin letters with macrons, carons and accents, in both cases. A font lacking one of them
  // would make the browser fetch that glyph from a fallback font.
  const transliterated = 'āīūščēōəé ĀĪŪŠČĒŌƏÉ';
  const dictionary = fixtureDictionary({
    rows: {
      t02: [
        {
          id: 1,
          word: 'استاد',
          detail: `<p>کسی که می‌آموزد [پهلوی: <i>ōstād</i>؛ نمونه: <i>${transliterated}</i>] و <b>شاگرد</b> دارد.</p>`,
          fav: 0,
        },
      ],
    },
  });

  /** The fonts the browser drew each node's own text with, from the DevTools protocol's report. */
  async function platformFonts(cdp: CDPSession, expression: string): Promise<{ familyName: string; isCustomFont: boolean }[]> {
    // The document has to be requested before DOM.requestNode can hand out node ids, and `pierce`
    // takes in the shadow roots, where the entry's text lives.
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    // Without returnByValue the result is a handle to the element, whose objectId the next call
    // turns into a node id.
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId! });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  }

  it('draws an entry’s Persian words and its transliterations with one font, the bundled one', async () => {
    await withApp({ prepare: (context) => serveDictionary(context, dictionary) }, async (app) => {
      const { page } = app;
      await openEntry(page, 'استاد');
      await page.locator('sv-maintext sv-html-view').waitFor();
      // Until the web font has loaded, text may be drawn with a fallback, which the report would
      // then name.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const cdp = await page.context().newCDPSession(page);
      // The CSS domain can only be enabled after the DOM domain.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const inView = (selector: string) => `document.querySelector('sv-maintext sv-html-view').shadowRoot.querySelector('${selector}')`;
      // The paragraph's own text leaves out the words inside b and i, so these are asked about
      // separately. `i` finds the first transliteration and `i:last-of-type` the one that holds
      // all the special letters.
      const report = {
        persian: await platformFonts(cdp, inView('p')),
        bold: await platformFonts(cdp, inView('b')),
        firstTransliteration: await platformFonts(cdp, inView('i')),
        everyLetter: await platformFonts(cdp, `${inView('i:last-of-type')}`),
      };
      await cdp.detach();
      // Reduces each node's report to its distinct families. One letter drawn from a fallback adds
      // a second name, and a font of the same name installed on the machine lacks the "(bundled)"
      // mark; either one fails the comparison.
      const families = Object.values(report).map((fonts) => [...new Set(fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (bundled)' : ''}`))]);
      expect(families).toEqual([['Vazirmatn (bundled)'], ['Vazirmatn (bundled)'], ['Vazirmatn (bundled)'], ['Vazirmatn (bundled)']]);
    });
  });
});
