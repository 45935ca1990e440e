/*
 * Checks the native service classes against fake plugins: what each passes to its plugin, when its
 * promise settles, and which failures reach the caller and which go to the log. Clipboard, share
 * sheet and link opener use pluginMethod, whose calls stay pending until a test settles them or
 * follow a scripted outcome. Navigation and system chrome have fakes of their own, since listeners
 * and the order across methods matter there. Log lines are collected in `logged`, which is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import type { BackButtonListener, BackButtonListenerEvent } from '@capacitor/app';
import { setLogSink, type LogSink } from '../../../src/platform/log';
import {
  NativeClipboard,
  NativeLinkOpener,
  NativeShareSheet,
  NativeSystemChrome,
  NativeSystemNavigation,
  type NavigationCalls,
  type StatusBarCalls,
} from '../../../src/platform/native_services';
import { settle, stateOf } from '../../support/settle';

/**
 * One recorded call, with the two handles that let a test settle its promise later.
 */
interface Call<A, R> {
  readonly args: A;
  resolve(value: R): void;
  reject(reason: unknown): void;
}

/**
 * One plugin method: every call is recorded and stays pending until the test
 * settles it, unless an outcome was scripted up front.
 */
function pluginMethod<A, R>(script?: { value: R } | { error: unknown }) {
  const calls: Call<A, R>[] = [];
  const fn = (args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      // Recorded before any scripted outcome is applied, so a call that fails still counts. The
      // promise body runs at once, so the call is in the list as soon as `fn` returns.
      calls.push({ args, resolve, reject });
      // With no script the promise is left pending, and the test ends it through `last()`.
      if (script === undefined) return;
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the bridge can reject with plain objects and strings
      if ('error' in script) reject(script.error);
      else resolve(script.value);
    });
  return {
    fn,
    calls,
    last(): Call<A, R> {
      const call = calls.at(-1);
      // Fails with a clear reason where the code under test never reached the plugin, instead of a
      // type error on undefined.
      if (call === undefined) throw new Error('the plugin method was never called');
      return call;
    },
  };
}

let logged: string[];
let previousSink: LogSink;

beforeEach(() => {
  logged = [];
  // setLogSink hands back the sink it replaces; it is kept so that afterEach can put it back and
  // later tests do not write into this array.
  previousSink = setLogSink((line) => logged.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('NativeClipboard', () => {
  it.each(['سلام', '', 'two\nlines'])('writes %j as a string and resolves once the plugin confirms', async (text) => {
    const write = pluginMethod<{ string?: string }, void>();
    const written = new NativeClipboard({ write: write.fn }).writeText(text);

    // Read without awaiting first, so writeText has to call the plugin before it returns. The
    // empty string must be passed on too, not skipped.
    expect(write.calls.map((c) => c.args)).toEqual([{ string: text }]);
    // Still pending while the plugin has not answered: a caller that reports success after
    // writeText must not do so early.
    expect(await stateOf(written)).toBe('pending');
    write.last().resolve();
    expect(await stateOf(written)).toBe('resolved');
  });

  it('rejects with the plugin error', async () => {
    const failure = new Error('clipboard busy');
    const write = pluginMethod<{ string?: string }, void>({ error: failure });

    // `toBe` asks for the very same error object, so wrapping it in a new one would fail here.
    await expect(new NativeClipboard({ write: write.fn }).writeText('x')).rejects.toBe(failure);
  });
});

describe('NativeShareSheet', () => {
  function sheet(options: { canShare?: boolean; share?: { error: unknown } } = {}) {
    // canShare answers at once, with true unless a test says otherwise, so a plain `sheet()` gets
    // as far as the share call.
    const canShare = pluginMethod<void, { value: boolean }>({ value: { value: options.canShare ?? true } });
    // Without an error given, the share call stays pending, as it does while a sheet is open.
    const share = pluginMethod<unknown, { activityType?: string }>(options.share);
    return { canShare, share, sheet: new NativeShareSheet({ canShare: canShare.fn, share: share.fn }) };
  }

  it('passes the subject as title and dialog title and resolves when the sheet closes', async () => {
    const { canShare, share, sheet: native } = sheet();
    const shared = native.share('کتاب: book', 'واژه‌نامه');

    // This await also lets canShare's answer be taken, without which the share call checked below
    // would not have been made yet.
    expect(await stateOf(shared)).toBe('pending');
    expect(canShare.calls).toHaveLength(1);
    expect(share.calls.map((c) => c.args)).toEqual([{ title: 'واژه‌نامه', text: 'کتاب: book', dialogTitle: 'واژه‌نامه' }]);
    share.last().resolve({ activityType: 'com.example.mail' });
    expect(await stateOf(shared)).toBe('resolved');
  });

  // What the plugin's native code rejects with: a cancelled sheet on both
  // platforms, and its other failures. The bridge hands a rejection over as an
  // Error, or as a plain object with its message where no bridge wraps it.
  it.each([
    ['an Error', new Error('Share canceled')],
    ['a bridge object', { message: 'Share canceled' }],
  ])('resolves when the user cancels (%s)', async (_kind, error) => {
    const { sheet: native } = sheet({ share: { error } });

    // A cancelled sheet counts as a normal end. Both rows carry the same message, one in an Error
    // and one in a plain object, so the check cannot rely on the reason being an Error.
    await expect(native.share('text', 'subject')).resolves.toBeUndefined();
  });

  it.each([
    ['a share under way on Android and iOS', new Error("Can't share while sharing is in progress")],
    ['an iOS sharing error', new Error('Error sharing item')],
    ['an Android refusal, as a bridge object', { message: 'Must provide a URL or Message or files' }],
  ])('rejects with any other failure (%s)', async (_kind, error) => {
    const { sheet: native } = sheet({ share: { error } });

    // The reason comes through unchanged, even when it is a plain object; only the cancel message
    // is swallowed.
    await expect(native.share('text', 'subject')).rejects.toBe(error);
  });

  it('rejects without opening a sheet when the device has none', async () => {
    const { share, sheet: native } = sheet({ canShare: false });

    await expect(native.share('text', 'subject')).rejects.toThrow(new Error('No share sheet on this device'));
    // The canShare answer has to be looked at before share is called, not used afterwards to
    // explain a failure.
    expect(share.calls).toHaveLength(0);
  });
});

describe('NativeLinkOpener', () => {
  it('asks the launcher for the url and resolves when it opened', async () => {
    const openUrl = pluginMethod<{ url: string }, { completed: boolean }>();
    const opened = new NativeLinkOpener({ openUrl: openUrl.fn }).open('https://example.org/a?b=c');

    expect(openUrl.calls.map((c) => c.args)).toEqual([{ url: 'https://example.org/a?b=c' }]);
    expect(await stateOf(opened)).toBe('pending');
    openUrl.last().resolve({ completed: true });
    expect(await stateOf(opened)).toBe('resolved');
  });

  it.each(['https://example.org/', 'mailto:someone@example.org', 'market://details?id=org.example'])(
    'rejects naming %s when no application opened it',
    async (url) => {
      // Here the plugin call itself succeeds and answers `completed: false`; the opener has to
      // turn that answer into a rejection that names the url.
      const openUrl = pluginMethod<{ url: string }, { completed: boolean }>({ value: { completed: false } });

      await expect(new NativeLinkOpener({ openUrl: openUrl.fn }).open(url)).rejects.toThrow(`No application opens ${url}`);
    },
  );

  it('rejects with the plugin error', async () => {
    const failure = new Error('Unable to open url');
    const openUrl = pluginMethod<{ url: string }, { completed: boolean }>({ error: failure });

    await expect(new NativeLinkOpener({ openUrl: openUrl.fn }).open('https://example.org/')).rejects.toBe(failure);
  });
});

describe('NativeSystemNavigation', () => {
  // A fake app plugin. By default both methods succeed; a test can make the registration reject,
  // or supply an exitApp that rejects or throws.
  function fakeApp(options: { addListener?: { error: Error }; exitApp?: () => Promise<void> } = {}) {
    const listeners: { event: string; listener: BackButtonListener }[] = [];
    let exits = 0;
    const plugin: NavigationCalls = {
      addListener(event, listener) {
        // A refused registration is not added to the listeners, so `pressBack` would not reach it.
        if (options.addListener !== undefined) return Promise.reject(options.addListener.error);
        listeners.push({ event, listener });
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      exitApp() {
        // Counted before the outcome, so an exit that throws or rejects is still seen as tried.
        exits += 1;
        // A supplied exitApp that throws does so straight through this line, before a promise
        // exists. That is a separate path from a rejection, and the caller has to catch both.
        return options.exitApp?.() ?? Promise.resolve();
      },
    };
    return {
      plugin,
      listeners,
      exits: () => exits,
      pressBack(event: BackButtonListenerEvent = { canGoBack: false }) {
        for (const { listener } of listeners) listener(event);
      },
    };
  }

  it('registers one backButton listener per call and calls the handler on every press', () => {
    const app = fakeApp();
    const received: unknown[][] = [];
    // The rest parameter takes in whatever is passed, so an event handed on by mistake would show
    // as a non-empty inner array.
    new NativeSystemNavigation(app.plugin).onBack((...args: unknown[]) => received.push(args));

    expect(app.listeners.map((l) => l.event)).toEqual(['backButton']);
    app.pressBack({ canGoBack: false });
    app.pressBack({ canGoBack: true });
    app.pressBack();
    // The handler gets no arguments: the plugin's canGoBack is not the app's history.
    expect(received).toEqual([[], [], []]);
  });

  it('keeps every registered handler', () => {
    const app = fakeApp();
    const navigation = new NativeSystemNavigation(app.plugin);
    const calls: string[] = [];
    navigation.onBack(() => calls.push('first'));
    navigation.onBack(() => calls.push('second'));

    app.pressBack();
    // Two calls of onBack give two plugin listeners, and one press runs both in the order they
    // were added; a later handler does not replace an earlier one.
    expect(app.listeners.map((l) => l.event)).toEqual(['backButton', 'backButton']);
    expect(calls).toEqual(['first', 'second']);
  });

  it('logs a listener that could not be registered', async () => {
    const app = fakeApp({ addListener: { error: new Error('bridge gone') } });
    new NativeSystemNavigation(app.plugin).onBack(() => {});

    // onBack returns nothing to await, so the test polls until the rejection has been handled and
    // its line written.
    await vi.waitFor(() => expect(logged).toEqual(['back button listener failed: bridge gone']));
  });

  it('leaves the app at once and logs nothing when that works', async () => {
    const app = fakeApp();
    new NativeSystemNavigation(app.plugin).exitApp();

    // Read right after the call with no await between, so the exit must not be put off to a later
    // turn.
    expect(app.exits()).toBe(1);
    // A failure would be logged once the plugin's answer is taken, a turn later.
    await settle();
    expect(logged).toEqual([]);
  });

  it.each([
    ['rejects with an Error', () => Promise.reject(new Error('not implemented'))],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a non-Error reason is the case under test
    ['rejects with a string', () => Promise.reject('not implemented')],
    [
      'throws before returning',
      () => {
        throw new Error('not implemented');
      },
    ],
  ])('logs an exit that %s instead of throwing', async (_how, exitApp: () => Promise<void>) => {
    const app = fakeApp({ exitApp });

    // Covers the throw before a promise is returned; the two rejecting rows are proved by the log
    // line below.
    expect(() => new NativeSystemNavigation(app.plugin).exitApp()).not.toThrow();
    expect(app.exits()).toBe(1);
    // An Error and a bare string must end in the same text, so the message is taken out of the
    // reason before it is written.
    await vi.waitFor(() => expect(logged).toEqual(['exitApp failed: not implemented']));
  });
});

describe('NativeSystemChrome', () => {
  type Method = keyof StatusBarCalls;

  /** The status bar plugin with one shared log, so order across methods shows. */
  function fakeStatusBar(failing: Partial<Record<Method, string>> = {}, manual = false) {
    const calls: { method: Method; args: unknown; resolve: () => void }[] = [];
    const method =
      (name: Method) =>
      (args: unknown): Promise<void> =>
        new Promise<void>((resolve, reject) => {
          // The call is logged before it settles, and its resolve is kept so that a manual test
          // can finish it later.
          calls.push({ method: name, args, resolve: () => resolve() });
          // A scripted failure wins over `manual`: a method named in `failing` rejects at once in
          // either mode.
          const failure = failing[name];
          if (failure !== undefined) reject(new Error(failure));
          else if (!manual) resolve();
        });
    const plugin: StatusBarCalls = {
      setBackgroundColor: method('setBackgroundColor'),
      setStyle: method('setStyle'),
      setOverlaysWebView: method('setOverlaysWebView'),
    };
    return { plugin, calls };
  }

  // The plugin names its styles after the background, not the text: Style.Dark gives light text,
  // so lightContent true goes with Dark and false with Light.
  it.each([
    { backgroundColor: '#1b1b1f', lightContent: true, style: Style.Dark },
    { backgroundColor: '#fdfbff', lightContent: false, style: Style.Light },
  ])('colours $backgroundColor with style $style, in order, below the bar', async ({ backgroundColor, lightContent, style }) => {
    const bar = fakeStatusBar();

    await new NativeSystemChrome(bar.plugin).style({ backgroundColor, lightContent });
    // Compares names and arguments in one list, so a changed order fails as surely as a wrong
    // value.
    expect(bar.calls.map(({ method, args }) => [method, args])).toEqual([
      ['setBackgroundColor', { color: backgroundColor }],
      ['setStyle', { style }],
      ['setOverlaysWebView', { overlay: false }],
    ]);
    expect(logged).toEqual([]);
  });

  it('resolves only after all three calls are applied', async () => {
    const bar = fakeStatusBar({}, true);
    const styled = new NativeSystemChrome(bar.plugin).style({ backgroundColor: '#000000', lightContent: true });

    // At step 0 one call has been made and the result is pending; resolving it lets the second
    // call go out, and so on. Had the calls been sent together, the length would already be 3 at
    // step 0.
    for (let step = 0; step < 3; step += 1) {
      expect(await stateOf(styled)).toBe('pending');
      expect(bar.calls).toHaveLength(step + 1);
      bar.calls[step]!.resolve();
    }
    expect(await stateOf(styled)).toBe('resolved');
  });

  it.each<Method>(['setBackgroundColor', 'setStyle', 'setOverlaysWebView'])(
    'logs a failing %s, still makes the other calls and resolves',
    async (failingMethod) => {
      // The computed key makes one method fail per row, with its own name in the message, so the
      // log line shows which call it came from.
      const bar = fakeStatusBar({ [failingMethod]: `${failingMethod} is not implemented on iOS` });

      await expect(new NativeSystemChrome(bar.plugin).style({ backgroundColor: '#000000', lightContent: false })).resolves.toBeUndefined();
      // A failure in the first call must not stop the other two, so each call needs its own
      // handling; one catch around all three would end the list early.
      expect(bar.calls.map((c) => c.method)).toEqual(['setBackgroundColor', 'setStyle', 'setOverlaysWebView']);
      expect(logged).toEqual([`status bar: ${failingMethod} is not implemented on iOS`]);
    },
  );
});
