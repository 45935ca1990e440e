// The user's main paths on each engine, in one first start and its reloads:
// search as you type, the letter grid and a letter list, an entry with copy
// and share, About, the browser's back, a reload, and a reload offline. The
// production build with no switch, as its users meet it; each engine a fresh
// profile of its own, and the app's log read from the page.
import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { searchStatement } from '../../src/entity/Tarvin';
import { serveApp, type AppServer } from './support/app_server';
import { openChromium } from './support/chromium';
import { until, type EngineName, type EnginePage } from './support/engine';
import { openFirefox } from './support/firefox';
import { openWebKit } from './support/webkit';

const open: Record<EngineName, () => Promise<EnginePage>> = { chromium: openChromium, firefox: openFirefox, webkit: openWebKit };

/** Where each engine keeps the dictionary: WebKitGTK has no sync access handles, so its copy is kept in IndexedDB. */
const storage: Record<EngineName, string> = { chromium: 'private file system', firefox: 'private file system', webkit: 'IndexedDB' };
const keptLine = 'the private file system cannot be used, so the dictionary is kept in IndexedDB and read into memory at every start: ';

const installed = '/databases/sorvel.db';
const copied = `database succuffully copied to ${installed}`;
const found = `database already exist path: ${installed}`;
const noShareSheet = 'Unhandled error: Error: No share sheet in this browser';

const dictionary = new Database(resolve('public/assets/database/sorvel.db'), { readonly: true });
afterAll(() => dictionary.close());

/** The headwords a search for `prefix` returns, as the bundled dictionary holds them. */
const searched = (prefix: string) => (dictionary.prepare(searchStatement).all({ 1: `${prefix}%` }) as { word: string }[]).map((r) => r.word).sort();
const letterRows = (table: string) => Math.min(100, (dictionary.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);

const field = "document.querySelector('.sv-search-input')";
const log = (page: EnginePage) => page.evaluate<string[]>('window.engineLog');
const pageErrors = (page: EnginePage) => page.evaluate<string[]>('window.engineErrors');

/** Waits until the app's log of this load has `line` (a line equal to it, or starting with it when `prefix`). */
async function logged(page: EnginePage, line: string, prefix = false): Promise<string> {
  const test = prefix ? 'l.startsWith(line)' : 'l === line';
  return until<string>(page, `window.engineLog?.find((l) => { const line = ${JSON.stringify(line)}; return ${test}; })`, `the log line "${line}"`);
}

/** The headwords of the home screen's cards, once the whole list is drawn. */
const homeWords = `(() => {
  if (document.querySelector('sv-home [data-cards-rest]') !== null) return undefined;
  return [...document.querySelectorAll('sv-home .sv-result-card .sv-card-word')].map((w) => w.textContent.trim()).sort();
})()`;

/** Waits until home shows exactly the cards of a search for `prefix`. */
async function showsSearch(page: EnginePage, prefix: string): Promise<void> {
  const expected = JSON.stringify(searched(prefix));
  await until(page, `JSON.stringify(${homeWords}) === ${JSON.stringify(expected)}`, `the ${searched(prefix).length} cards for "${prefix}"`);
}

/** Waits until no finite animation runs (screen transitions, the menu, toasts): a click then lands where it aims. */
const still = (page: EnginePage) =>
  until(
    page,
    "document.getAnimations().every((a) => a.playState === 'finished' || a.playState === 'idle' || a.effect?.getComputedTiming().endTime === Infinity)",
    'the screen at rest',
  );

/**
 * The native button inside an Ionic button `selector` names: WebKitWebDriver
 * takes the host of a shadow root for an element it cannot reach.
 */
const ionButton = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.shadowRoot?.querySelector('button') ?? null)`;

/**
 * Clicks the element `element` evaluates to once a click at its middle would
 * reach it: Ionic keeps the screens from taking input for a moment after a
 * transition, and a driver that clicks then hits what is above it.
 */
async function tap(page: EnginePage, element: string): Promise<void> {
  await until(
    page,
    `((el) => {
      if (!el) return false;
      const box = el.getBoundingClientRect();
      const host = el.getRootNode() instanceof ShadowRoot ? el.getRootNode().host : el;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (hit === host || host.contains(hit));
    })(${element})`,
    `${element} to take a click`,
  );
  await page.click(element);
}

/** The first element under `root` whose own text is `text`. */
const byText = (root: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${root} *`)})].find((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(text)})`;

async function firstStart(page: EnginePage, server: AppServer, expect: ExpectFn): Promise<void> {
  await page.goto(server.url);
  await until(page, "document.querySelector('sv-home ion-title')", 'the home screen');
  await logged(page, copied);
  // With no switch the production build fills no ad: every load a no-fill line, nothing over the screen.
  await logged(page, 'AppOpenAd failed to load: ', true);
  await logged(page, 'Banner ad failed to load: ', true);
  expect(await page.evaluate("document.querySelectorAll('.sv-test-ad, .sv-test-banner').length")).toBe(0);
  const kept = (await log(page)).filter((l) => l.startsWith(keptLine));
  expect(kept).toHaveLength(page.engine === 'webkit' ? 1 : 0);
}

async function searchAsYouType(page: EnginePage): Promise<void> {
  for (const [at, key] of [...'باد'].entries()) {
    await page.type(field, key);
    await showsSearch(page, 'باد'.slice(0, at + 1));
  }
}

async function letterList(page: EnginePage, expect: ExpectFn): Promise<void> {
  await page.erase(field, 3);
  await until(page, "document.querySelectorAll('.sv-letter').length === 33", 'the letter grid');
  await still(page);
  await tap(page, `document.querySelector('.sv-letter[data-table="t03"]')`);
  await until(page, `document.querySelectorAll('sv-alphasearch .sv-card').length === ${letterRows('t03')}`, "the letter list of 'ب'");
  expect(await page.evaluate("document.querySelector('sv-alphasearch ion-title').textContent.trim()")).toContain('ب');
  await page.back();
  await until(page, "document.querySelector('sv-alphasearch') === null", 'the letter list gone after back');
}

async function entryCopyShare(page: EnginePage, expect: ExpectFn): Promise<void> {
  await page.type(field, 'بادام');
  await showsSearch(page, 'بادام');
  await tap(page, `${byText('sv-home .sv-result-card', 'بادام')}.closest('.sv-result-card')`);
  await until(page, `document.querySelector('sv-maintext ion-title')?.textContent.trim() === "توضیحات کلمه 'بادام'"`, 'the entry screen');
  await still(page);
  const definition = await until<string>(
    page,
    "document.querySelector('sv-maintext sv-html-view')?.shadowRoot?.textContent.trim()",
    'the definition',
  );
  expect(definition.length).toBeGreaterThan(20);
  // The app-open and interstitial loads settle first, so their no-fill lines do not race the copy.
  await until(page, "window.engineLog.filter((l) => l.startsWith('InterstitialAd failed to load: ')).length === 3", 'three interstitial attempts');

  await tap(page, ionButton('sv-maintext .sv-copy-button'));
  await until(page, "[...document.querySelectorAll('ion-toast')].some((t) => t.message === 'محتویات کپی شد.')", 'the copied message');
  await still(page);
  // No engine here has a share sheet: the failure goes to the log, nothing is shown.
  expect(await page.evaluate("typeof navigator.share === 'function'")).toBe(false);
  await tap(page, ionButton('sv-maintext .sv-share-button'));
  await logged(page, noShareSheet);
  await page.back();
  await until(page, "document.querySelector('sv-maintext') === null", 'the entry screen gone after back');
}

async function about(page: EnginePage): Promise<void> {
  await tap(page, "document.querySelector('.sv-menu-button')");
  await until(page, "document.querySelector('ion-menu.sv-home-menu')?.isOpen()", 'the menu open');
  await still(page);
  await tap(page, "[...document.querySelectorAll('.sv-menu-entry')].find((e) => e.textContent.trim() === 'درباره')");
  await until(page, "document.querySelector('sv-about .sv-about-contact')", 'the About screen');
  await page.back();
  await until(page, "document.querySelector('sv-about') === null", 'About gone after back');
}

/** A reload (online or not) that finds the dictionary in place and searches it. */
async function laterStart(page: EnginePage, expect: ExpectFn): Promise<void> {
  await page.reload();
  await until(page, "document.querySelector('sv-home ion-title')", 'the home screen');
  await logged(page, found);
  await page.type(field, 'باد');
  await showsSearch(page, 'باد');
  const lines = await log(page);
  expect(lines.filter((l) => l.startsWith('database succuffully copied to '))).toEqual([]);
  expect(lines.filter((l) => l.startsWith('Unhandled error: '))).toEqual([]);
  expect(await page.evaluate('sorvelDiagnostics.stats().then((s) => s.storage)')).toBe(storage[page.engine]);
  expect(await pageErrors(page)).toEqual([]);
}

/** A reload right after the first start has copied: the dictionary is where the copy put it. */
async function reloadAtOnce(page: EnginePage, expect: ExpectFn): Promise<void> {
  await page.reload();
  await logged(page, found);
  expect((await log(page)).filter((l) => l.startsWith('database succuffully copied to '))).toEqual([]);
  expect(await page.evaluate('sorvelDiagnostics.stats().then((s) => s.storage)')).toBe(storage[page.engine]);
}

type ExpectFn = (typeof import('vitest'))['expect'];

describe('main paths', () => {
  let server: Record<EngineName, AppServer>;
  beforeAll(async () => {
    server = { chromium: await serveApp(), firefox: await serveApp(), webkit: await serveApp() };
    return async () => {
      for (const s of Object.values(server)) await s.close();
    };
  });

  it.concurrent.for(['chromium', 'firefox', 'webkit'] as const)('on %s', async (engine, { expect }) => {
    const page = await open[engine]();
    const step = async (name: string, run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        const lines = await log(page).catch(() => []);
        throw new Error(`${engine}, ${name}: ${error instanceof Error ? error.message : String(error)}\napp log:\n${(lines ?? []).join('\n')}`, {
          cause: error,
        });
      }
    };
    try {
      await step('first start', () => firstStart(page, server[engine], expect));
      await step('reload right after the first start', () => reloadAtOnce(page, expect));
      await step('search as you type', () => searchAsYouType(page));
      await step('letter list', () => letterList(page, expect));
      await step('entry, copy and share', () => entryCopyShare(page, expect));
      await step('About', () => about(page));
      await step('no page errors', async () => {
        // The share sheet's failure, which the app's handler logs, is the one unhandled rejection.
        expect((await log(page)).filter((l) => l.startsWith('Unhandled error: '))).toEqual([noShareSheet]);
        expect(await pageErrors(page)).toEqual(['Error: No share sheet in this browser']);
      });
      await step('reload', () => laterStart(page, expect));
      await step('offline reload', async () => {
        await until(page, 'navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null)', 'the offline shell in control');
        server[engine].setOffline(true);
        await laterStart(page, expect);
      });
    } finally {
      await page.close();
    }
  });
});
