// One page of a browser engine, driven through that engine's own protocol:
// Chromium through playwright-core, Firefox through WebDriver BiDi, WebKitGTK
// through WebKitWebDriver (classic WebDriver over HTTP) with MiniBrowser under
// Xvfb. Elements are named by a JavaScript expression that evaluates to
// one, so every engine finds them the same way.

/** A page of one engine, with a fresh profile: its first start. */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own back action. */
  back(): Promise<void>;
  /** Evaluates `expression` in the page (awaiting a promise it gives) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click, through the engine's input, at the middle of the element `element` evaluates to. */
  click(element: string): Promise<void>;
  /** Types `text` key by key into the element `element` evaluates to (it is focused by a click first). */
  type(element: string, text: string): Promise<void>;
  /** Presses Backspace `count` times in the element `element` evaluates to (clicked first). */
  erase(element: string, count: number): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const phone = { width: 360, height: 800 };

/** WebDriver's key for Backspace. */
export const backspace = '\uE003';

/** Polls `expression` in `page` until it is truthy (every 50 ms, up to `ms`); the error names `what`. */
export async function until<T>(page: EnginePage, expression: string, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = await page.evaluate<T>(expression);
      if (value) return value;
      last = value;
    } catch (error) {
      // A page navigating away answers nothing for a moment.
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${page.engine}: waited ${ms} ms for ${what}; last: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
