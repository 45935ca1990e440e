// WebKitGTK: MiniBrowser in automation mode, driven by WebKitWebDriver
// (classic WebDriver over HTTP), on an Xvfb display of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backspace, phone, type EnginePage } from './engine';
import { startDisplay } from './display';
import { findMiniBrowser, findWebKitDriver } from '../../../scripts/find-engines.mjs';

/**
 * WebDriver returns an element as an object with this one key, whose value is the id used in
 * `/element/` paths.
 */
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The port is handed out only once the probing server has let go of it, so that the driver
      // can listen there.
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Resolves once `url` answers at all. */
async function answering(url: string, process: ChildProcess, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    // Looked at before each attempt, so a driver that ended is reported at once instead of after
    // the full 20 seconds.
    if (process.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${process.exitCode}`);
    try {
      // `fetch` rejects only when no response arrives, so an error status counts as an answer too.
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function openWebKit(): Promise<EnginePage> {
  const miniBrowser = findMiniBrowser();
  const webKitDriver = findWebKitDriver();
  if (miniBrowser === undefined || webKitDriver === undefined) throw new Error('WebKitGTK not found: run node scripts/ensure-browsers.mjs');
  // The display comes first because its name goes into the driver's environment.
  const display = await startDisplay();
  const port = await freePort();
  // A home of its own: the profile (storage, service workers) starts empty.
  const home = mkdtempSync(join(tmpdir(), 'sorvel-webkit-'));
  const driver = spawn(webKitDriver, [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display.name, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache') },
  });
  const base = `http://127.0.0.1:${port}`;
  // Ends things in the reverse order of their use: the driver first, then the display it was
  // started on, then the home folder they wrote to.
  const close = async () => {
    await new Promise<void>((resolve) => {
      if (driver.exitCode !== null) return resolve();
      driver.once('exit', () => resolve());
      driver.kill();
    });
    await display.stop();
    // The browser's own processes may still be writing their caches for a moment.
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    await answering(`${base}/status`, driver);
  } catch (error) {
    await close();
    throw error;
  }

  const send = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    // The body is read before the status is checked, since a failed command describes its error in
    // the same `value` field.
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebKitWebDriver ${method} ${path}: ${answer.value.error}: ${answer.value.message}`);
    return answer.value;
  };

  let session: string;
  try {
    // Creating the session is what launches MiniBrowser, so a failure here still has to stop the
    // driver, the display and remove the home folder.
    ({ sessionId: session } = await send<{ sessionId: string }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } } },
    }));
    await send('POST', `/session/${session}/window/rect`, phone);
  } catch (error) {
    await close();
    throw error;
  }
  // Usable only after the session exists; an empty path names the session itself, which is how
  // `close` deletes it.
  const at = (path: string) => `/session/${session}${path}`;
  const run = <T>(script: string, args: unknown[] = []) => send<T>('POST', at('/execute/sync'), { script, args });
  const element = async (expression: string): Promise<string> => {
    const found = await run<Record<string, string> | null>(`return (${expression});`);
    // An expression that gives null, or a value that is not an element, fails here with the
    // expression named, rather than later in a request with a broken path.
    if (found === null || found[elementKey] === undefined) throw new Error(`webkit: no element for ${expression}`);
    return found[elementKey];
  };

  return {
    engine: 'webkit',
    goto: (url) => send('POST', at('/url'), { url }).then(() => undefined),
    reload: () => send('POST', at('/refresh'), {}).then(() => undefined),
    back: () => send('POST', at('/back'), {}).then(() => undefined),
    // The driver waits for a promise that a script returns, so wrapping the expression gives its
    // settled value and leaves plain values as they are.
    evaluate: <T>(expression: string) => run<T>(`return Promise.resolve(${expression});`),
    click: async (expression) => {
      await send('POST', at(`/element/${await element(expression)}/click`), {});
    },
    type: async (expression, text) => {
      // The element is looked up once and its id reused, so all keys go to the same element even
      // if the expression would match another one after the first key.
      const id = await element(expression);
      await send('POST', at(`/element/${id}/click`), {});
      // Iterates by code point, with one request per character, each sent after the one before was
      // answered.
      for (const key of text) await send('POST', at(`/element/${id}/value`), { text: key });
    },
    erase: async (expression, count) => {
      const id = await element(expression);
      await send('POST', at(`/element/${id}/click`), {});
      for (let i = 0; i < count; i++) await send('POST', at(`/element/${id}/value`), { text: backspace });
    },
    screenshot: async () => Buffer.from(await send<string>('GET', at('/screenshot')), 'base64'),
    close: async () => {
      // A session that is already gone must not stop the rest of the cleanup.
      await send('DELETE', at('')).catch(() => undefined);
      await close();
    },
  };
}
