// Firefox ESR headless, driven through WebDriver BiDi: the browser's own
// WebSocket endpoint, no driver in between.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { backspace, phone, type EnginePage } from './engine';
import { findFirefox } from '../../../scripts/find-engines.mjs';

interface RemoteValue {
  type: string;
  value?: unknown;
  sharedId?: string;
}

type EvaluateResult = { type: 'success'; result: RemoteValue } | { type: 'exception'; exceptionDetails: { text: string } };

/** A BiDi remote value as plain JSON (what a page gives back: strings, numbers, lists, objects). */
function plain(value: RemoteValue): unknown {
  // Arrays and objects are converted depth first, with this function calling itself on each
  // member, so nested values come out plain too.
  switch (value.type) {
    case 'undefined':
    case 'null':
      return value.type === 'null' ? null : undefined;
    case 'array':
      return (value.value as RemoteValue[]).map(plain);
    case 'object':
      // BiDi sends an object as a list of key and value pairs: [['a', {type: 'number', value: 1}]]
      // becomes {a: 1}. A key that is itself a remote value is converted first and then made a
      // string.
      return Object.fromEntries(
        (value.value as [string | RemoteValue, RemoteValue][]).map(([k, v]) => [typeof k === 'string' ? k : String(plain(k)), plain(v)]),
      );
    case 'number':
      // JSON has no form for NaN, infinities or negative zero, so BiDi sends those as strings;
      // 'Infinity' becomes the number again here.
      return typeof value.value === 'string' ? Number(value.value) : value.value;
    default:
      return value.value;
  }
}

export async function openFirefox(): Promise<EnginePage> {
  const executable = findFirefox();
  if (executable === undefined) throw new Error('Firefox not found: run node scripts/ensure-browsers.mjs');
  const profile = mkdtempSync(join(tmpdir(), 'sorvel-firefox-'));
  // The automation defaults Firefox recommends for a driven browser (no first-run pages, no updates).
  writeFileSync(join(profile, 'user.js'), 'user_pref("remote.prefs.recommended", true);\n');
  // Port 0 lets the system pick a free port. The chosen one is known only from what Firefox prints
  // to stderr, which is why stderr alone is piped.
  const firefox = spawn(executable, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // The profile may be deleted only after the process has ended, since a running browser still
  // uses it. A process that has already exited emits no second 'exit', so its exit code is looked
  // at before waiting.
  const close = async () => {
    await new Promise<void>((resolve) => {
      if (firefox.exitCode !== null) return resolve();
      firefox.once('exit', () => resolve());
      firefox.kill();
    });
    rmSync(profile, { recursive: true, force: true });
  };
  let socket: WebSocket;
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let said = '';
      firefox.stderr.on('data', (chunk: Buffer) => {
        // Output comes in arbitrary chunks, so the search runs over everything said so far; the
        // same text explains the failure if the process ends first.
        said += chunk.toString();
        const match = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(said);
        if (match) resolve(match[1]!);
      });
      firefox.once('exit', (code) => reject(new Error(`firefox-esr ended with ${code}: ${said.trim()}`)));
    });
    socket = new WebSocket(`${endpoint}/session`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  } catch (error) {
    // A failed start must leave neither a browser process nor a profile folder behind.
    await close();
    throw error;
  }

  let nextId = 1;
  // Commands sent and not yet answered, by id. Replies are paired by id alone, so several commands
  // may be under way and be answered in any order.
  const waiting = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number; type: string; result?: unknown; error?: string; message?: string };
    // Messages without an id are events, which no caller waits for.
    if (message.id === undefined) return;
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.type === 'error') call?.reject(new Error(`firefox: ${message.error}: ${message.message}`));
    else call?.resolve(message.result);
  });
  const send = <T>(method: string, params: object = {}): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so that the reply finds its entry.
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });

  await send('session.new', { capabilities: {} });
  const { contexts } = await send<{ contexts: { context: string }[] }>('browsingContext.getTree');
  const context = contexts[0]!.context;
  await send('browsingContext.setViewport', { context, viewport: phone });

  const evaluate = async (expression: string, ownership: 'root' | 'none' = 'none'): Promise<RemoteValue> => {
    const result = await send<EvaluateResult>('script.evaluate', { expression, target: { context }, awaitPromise: true, resultOwnership: ownership });
    // A script that throws is still an answered command, so it does not reject in `send` and has
    // to be told apart here.
    if (result.type === 'exception') throw new Error(`firefox: ${result.exceptionDetails.text}`);
    return result.result;
  };
  const element = async (expression: string) => {
    const found = await evaluate(expression, 'root');
    if (found.type !== 'node' || found.sharedId === undefined) throw new Error(`firefox: no element for ${expression}`);
    return { sharedId: found.sharedId };
  };
  const clickOn = async (expression: string) => {
    // With an element as origin, x 0 and y 0 mean the centre of its visible part, not its corner.
    const origin = { type: 'element', element: await element(expression) };
    await send('input.performActions', {
      context,
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin, x: 0, y: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  };

  const typeKeys = async (expression: string, keys: string[]) => {
    // The click gives the element focus; key actions go to whatever is focused.
    await clickOn(expression);
    const actions = keys.flatMap((key) => [
      { type: 'keyDown', value: key },
      { type: 'keyUp', value: key },
    ]);
    await send('input.performActions', { context, actions: [{ type: 'key', id: 'keyboard', actions }] });
  };

  return {
    engine: 'firefox',
    goto: (url) => send('browsingContext.navigate', { context, url, wait: 'complete' }).then(() => undefined),
    reload: () => send('browsingContext.reload', { context, wait: 'complete' }).then(() => undefined),
    back: () => send('browsingContext.traverseHistory', { context, delta: -1 }).then(() => undefined),
    evaluate: async <T>(expression: string) => plain(await evaluate(expression)) as T,
    click: clickOn,
    // Spreading splits by code point, so a character outside the basic plane stays one key.
    type: (expression, text) => typeKeys(expression, [...text]),
    erase: (expression, count) =>
      typeKeys(
        expression,
        Array.from({ length: count }, () => backspace),
      ),
    screenshot: async () => Buffer.from((await send<{ data: string }>('browsingContext.captureScreenshot', { context })).data, 'base64'),
    close: async () => {
      // The browser may be gone already; the socket, process and profile are cleaned up all the
      // same.
      await send('session.end').catch(() => undefined);
      socket.close();
      await close();
    },
  };
}
