// Opens the production build in a fresh, phone-sized browser context and
// records the app's debug log from the console.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';

export const phone = { width: 360, height: 800 } as const;

let browser: Browser | undefined;

async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('chromium not found (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** The app's debug log lines, as the page writes them. */
export class DebugLog {
  readonly lines: string[] = [];
  private waiters: { done: () => boolean; resolve: () => void }[] = [];

  attach(page: Page): void {
    page.on('console', (message) => {
      if (message.type() !== 'log') return;
      this.lines.push(message.text());
      this.waiters = this.waiters.filter((w) => {
        if (!w.done()) return true;
        w.resolve();
        return false;
      });
    });
  }

  /** Lines that start with `prefix`. */
  starting(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  /** Resolves with the first line (already written or still to come) that starts with `prefix`. */
  async waitFor(prefix: string, timeoutMs = 15_000): Promise<string> {
    const find = () => this.lines.find((line) => line.startsWith(prefix));
    await this.until(() => find() !== undefined, `no log line starting with ${JSON.stringify(prefix)}`, timeoutMs);
    return find()!;
  }

  /** Resolves once `count` lines (already written or still to come) start with `prefix`. */
  waitForCount(prefix: string, count: number, timeoutMs = 15_000): Promise<void> {
    return this.until(
      () => this.starting(prefix).length >= count,
      `fewer than ${count} log lines starting with ${JSON.stringify(prefix)}`,
      timeoutMs,
    );
  }

  private until(done: () => boolean, failure: string, timeoutMs: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        done,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${failure}; log:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

export interface App {
  context: BrowserContext;
  page: Page;
  log: DebugLog;
  /** Opens the app again in the same context (a later start). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions extends BrowserContextOptions {
  /** Query string for the app's URL, e.g. "ads=off". */
  query?: string;
  /** Where the app is served, when not by the test run's own server. */
  appAt?: string;
  /** Runs on the new context before the app is first opened (routes, init scripts). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Runs on the first page before it opens the app (e.g. to set storage quota through CDP). */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

/** What the page's read-only diagnostics object answers, as it arrives in the test (bytes as numbers). */
export interface Diagnostics {
  /** What the simulated ads SDK was asked, in order. */
  adsEvents(): Promise<string[]>;
  exportFile(path: string): Promise<number[]>;
  exists(path: string): Promise<boolean>;
  /** The SQLite worker's counters and where it keeps its files. */
  stats(): Promise<{ opens: number; files: string[]; storage: string; slots?: { capacity: number; wanted: number } }>;
  /** Definitions prepared away from the UI thread, and definitions sanitized, so far. */
  htmlStats(): Promise<{ offThread: number; sanitized: number }>;
  /** Runs the home screen's search; the number of records. */
  search(text: string): Promise<number>;
}

function callDiagnostics(page: Page, name: keyof Diagnostics, arg?: string): Promise<unknown> {
  return page.evaluate(
    async ([call, value]) => {
      const d = (window as unknown as { sorvelDiagnostics: Record<string, (a?: string) => Promise<unknown>> }).sorvelDiagnostics;
      const result = await d[call]!(value);
      return result instanceof Uint8Array ? Array.from(result) : result;
    },
    [name, arg] as const,
  );
}

/** The page's diagnostics object, called from the test. */
export function diagnostics(page: Page): Diagnostics {
  const call = <T>(name: keyof Diagnostics, arg?: string) => callDiagnostics(page, name, arg) as Promise<T>;
  return {
    adsEvents: () => call('adsEvents'),
    exportFile: (path) => call('exportFile', path),
    exists: (path) => call('exists', path),
    stats: () => call('stats'),
    htmlStats: () => call('htmlStats'),
    search: (text) => call('search', text),
  };
}

/** Length and SHA-256 of a stored file, computed in the page. */
export function fileDigest(page: Page, path: string): Promise<{ length: number; sha256: string }> {
  return page.evaluate(async (p) => {
    const d = (window as unknown as { sorvelDiagnostics: { exportFile(path: string): Promise<Uint8Array> } }).sorvelDiagnostics;
    const bytes = await d.exportFile(p);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
    return { length: bytes.length, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
  }, path);
}

/**
 * Records what pages of `context` hand to window.open, navigator.share and
 * the clipboard (which still receives the text); see `serviceCalls`.
 */
export async function recordServices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { serviceCalls: string[] }).serviceCalls = calls;
    window.open = (url?: string | URL) => {
      calls.push(`open ${String(url)}`);
      return null;
    };
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        calls.push(`share ${data.title}: ${data.text}`);
        return Promise.resolve();
      },
    });
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (clipboard !== undefined) {
      const writeText = clipboard.writeText.bind(clipboard);
      clipboard.writeText = (text: string) => {
        calls.push(`clipboard ${text}`);
        return writeText(text);
      };
    }
  });
}

export const serviceCalls = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { serviceCalls: string[] }).serviceCalls);

/** Closes the simulated full-screen ad on show (app-open or interstitial) and waits until it is gone. */
export async function closeTestAd(page: Page): Promise<void> {
  await page.locator('.sv-test-ad').getByRole('button', { name: 'بستن' }).click();
  await page.locator('.sv-test-ad').waitFor({ state: 'detached' });
}

/** What a browser tells a page when its tab goes to the background or comes back. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export function appUrl(query = 'ads=off', base: string = inject('baseUrl')): string {
  return `${base}${query ? `?${query}` : ''}`;
}

/** A first start: a new context, so an empty private file system. */
export async function openApp({ query = 'ads=off', appAt, prepare, beforeOpen, ...contextOptions }: OpenOptions = {}): Promise<App> {
  const b = await launchBrowser();
  // Service workers only where a test asks for them: routes do not see what they fetch.
  const context = await b.newContext({ viewport: phone, deviceScaleFactor: 2, locale: 'fa-IR', serviceWorkers: 'block', ...contextOptions });
  await prepare?.(context);
  const log = new DebugLog();
  let page = await context.newPage();
  log.attach(page);
  await beforeOpen?.(page);
  await page.goto(appUrl(query, appAt));
  await page.waitForSelector('sv-home ion-title');
  return {
    context,
    get page() {
      return page;
    },
    log,
    async restart() {
      await page.close();
      page = await context.newPage();
      log.attach(page);
      await page.goto(appUrl(query, appAt));
      await page.waitForSelector('sv-home ion-title');
    },
    async close() {
      await context.close();
    },
  };
}

/** Opens the app as `openApp` does, runs `body` on it and closes it however `body` ends. */
export async function withApp<T>(options: OpenOptions, body: (app: App) => Promise<T>): Promise<T> {
  const app = await openApp(options);
  try {
    return await body(app);
  } catch (error) {
    // Whatever wait failed, the app's own account of what it did comes with it.
    if (error instanceof Error && !error.message.includes('; log:\n')) error.message += `\napp log:\n${app.log.lines.join('\n')}`;
    throw error;
  } finally {
    await app.close();
  }
}

/**
 * Waits until every interstitial load the simulated SDK was asked for has
 * written its failure line, so no load is in flight: with ads off each load
 * fails once, and a retry is asked for before its failure's line reaches the
 * test. Resolves with the number of failure lines.
 */
export async function interstitialsSettled(app: App): Promise<number> {
  const prefix = 'InterstitialAd failed to load: ';
  for (;;) {
    const loads = (await diagnostics(app.page).adsEvents()).filter((e) => e === 'load interstitial').length;
    if (app.log.starting(prefix).length >= loads) return app.log.starting(prefix).length;
    await app.log.waitForCount(prefix, loads);
  }
}

/** Resolves once the page runs no finite animation (menus, toasts, screen transitions); endless spinners do not count. */
export function animationsFinished(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.playState !== 'idle' && a.effect?.getComputedTiming().endTime !== Infinity);
    for (let running = finite(); running.length > 0; running = finite()) {
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
