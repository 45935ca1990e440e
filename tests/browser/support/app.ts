// Opens the production build in a fresh, phone-sized browser context and
// records the app's debug log from the console.
import type { BrowserContextOptions, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, phone } from './browser';
import { DebugLog } from './debug_log';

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
  return runOn(await openApp(options), body);
}

/**
 * Runs `body` on an app already open and closes it however `body` ends. Whatever
 * wait failed, the app's own account of what it did comes with the failure.
 */
export async function runOn<A extends App, T>(app: A, body: (app: A) => Promise<T>): Promise<T> {
  try {
    return await body(app);
  } catch (error) {
    // A log wait that timed out has the log in its message already.
    if (error instanceof Error && !error.message.includes('; log:\n')) error.message += `\napp log:\n${app.log.lines.join('\n')}`;
    throw error;
  } finally {
    await app.close();
  }
}

/** The line a first start writes once its dictionary is copied. */
const copiedLine = 'database succuffully copied to ';

/** Opens the app as `openApp` does and waits until the first start has copied its dictionary. */
export async function openCopiedApp(options: OpenOptions = {}): Promise<App> {
  const app = await openApp(options);
  try {
    await app.log.waitFor(copiedLine);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** Runs `body` as `withApp` does, once the first start has copied its dictionary. */
export function withCopiedApp<T>(options: OpenOptions, body: (app: App) => Promise<T>): Promise<T> {
  return withApp(options, async (app) => {
    await app.log.waitFor(copiedLine);
    return body(app);
  });
}
