// The native side of a phone for the production build: Capacitor's own
// native-bridge.js (read from @capacitor/android) talks to a fake
// `window.androidBridge` (or, as an iPhone, `webkit.messageHandlers.bridge`),
// whose messages land here. This side answers as the native code of the
// plugins we use does (BridgeActivity and the Java plugins on Android; the
// Swift plugins and UIApplication's notifications on iOS: @capacitor/app,
// @capacitor-community/admob's executors, clipboard, share, app launcher,
// status bar), and draws the views the plugins put over the web view (the
// banner, full-screen ads, the consent dialog, the share sheet) as elements
// outside the app's own tree.
//
// Threads: a plugin call is handled when its message arrives (the plugin
// thread); work the plugins post to the UI thread runs as a later task.
// Answers and events reach the page one at a time, in the order they were sent.
//
// This module is the phone itself: the bridge's traffic, the activity's
// lifecycle, the user's actions and the native views drawn over the page.
// The plugins' native code is emulated in phone_admob.ts and phone_services.ts.
import type { BrowserContext, Page } from 'playwright-core';
import { PhoneAdMob } from './phone_admob';
import { Call, nativeBridgeSource, pluginHeaders, type Json, type Message } from './phone_bridge';
import { servicePlugins } from './phone_services';
import { iosStatusBarDefaults } from './phone_status_bar';
import type { AndroidPhoneWindow } from './phone_window';

export type ConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export type PhonePlatform = 'android' | 'ios';

/** Native work a test can hold back until it calls `release(kind)`. */
export type HeldWork = 'banner' | 'interstitial' | 'appOpen' | 'consent';

export interface PhoneOptions {
  platform?: PhonePlatform;
  /** What the consent platform decides; by default consent is not required. */
  consent?: { status: ConsentStatus; updateError?: string; formError?: string; formAvailable?: boolean };
  /** Loads of each kind that fail (no fill) before loads succeed. */
  failures?: { banner?: number; interstitial?: number; appOpen?: number };
  /** How long an ad takes to load. */
  loadMs?: number;
  /**
   * Ad loads (and consent information updates) of these kinds wait until the
   * test calls `release(kind)`.
   */
  hold?: readonly HeldWork[];
  /** `MobileAds.initialize` throws on Android with this message. */
  initializeError?: string;
  /** Android's window around the WebView (bars, keyboard, rotation); without it the WebView is the whole screen. */
  window?: AndroidPhoneWindow;
}

export class PhoneNative {
  /** Every plugin call, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Activity lifecycle steps of the app's one activity. */
  readonly lifecycle: string[] = [];
  clipboard: string | undefined;
  readonly opened: string[] = [];
  readonly shares: Json[] = [];
  statusBar: Json = {};
  exited = false;

  page: Page | undefined;
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Map<string, Message[]>();
  readonly failures: Required<NonNullable<PhoneOptions['failures']>>;
  readonly loadMs: number;
  /** Work held back until `release(kind)`, for each kind being held. */
  private readonly held = new Map<HeldWork, (() => void)[]>();
  readonly initializeError: string | undefined;
  /** UI-thread tasks waiting while the UI thread is busy (`holdUiThreadAtNextRemoval`). */
  uiBusy: (() => void)[] | undefined;
  holdUiAtRemoval = false;
  /** Why the app's process died (an exception on the UI thread), if it did. */
  crashed: string | undefined;
  readonly platform: PhonePlatform;
  readonly window: AndroidPhoneWindow | undefined;

  // BridgeActivity
  activity: 'resumed' | 'paused' | 'stopped' = 'resumed';
  private activityDepth = 1;
  private pausedEver = false;

  shareSheet: Call | undefined;

  /** The AdMob plugin's executors and the views they put over the web view. */
  readonly admob = new PhoneAdMob(this);
  private readonly plugins = { ...servicePlugins(this), AdMob: this.admob.handlers };

  constructor(options: PhoneOptions = {}) {
    this.admob.consent = { ...(options.consent ?? { status: 'NOT_REQUIRED' }) };
    this.failures = { banner: 0, interstitial: 0, appOpen: 0, ...options.failures };
    this.loadMs = options.loadMs ?? 150;
    for (const kind of options.hold ?? []) this.held.set(kind, []);
    this.initializeError = options.initializeError;
    this.platform = options.platform ?? 'android';
    this.window = this.platform === 'android' ? options.window : undefined;
    this.window?.observe(() => this.render());
    // CAPBridgeViewController.viewDidAppear at the first appearance: the plugin applies its configuration.
    if (this.ios) this.statusBar = iosStatusBarDefaults();
  }

  get ios(): boolean {
    return this.platform === 'ios';
  }

  /** Makes every page of `context` start on the native bridge. */
  async install(context: BrowserContext): Promise<void> {
    await this.window?.install(context);
    await context.exposeBinding('__phonePostMessage', ({ page }, json: string) => {
      this.page = page;
      this.received(JSON.parse(json) as Message);
    });
    await context.exposeBinding('__phoneUser', (_source, action: string) => this.user(action));
    // What Capacitor's Bridge injects at document start: its globals, the
    // bridge, then the plugin headers.
    const bridge = this.ios
      ? 'window.webkit = { messageHandlers: { bridge: { postMessage: (data) => void window.__phonePostMessage(JSON.stringify(data)) } } };'
      : 'window.androidBridge = { postMessage: (json) => void window.__phonePostMessage(json), onmessage: undefined };';
    await context.addInitScript({
      content: [
        'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
        'window.WEBVIEW_SERVER_URL = location.origin;',
        bridge,
        nativeBridgeSource(),
        `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`,
      ].join('\n'),
    });
  }

  // ---- What the user does with the phone ----

  /** Android's hardware back button (an iPhone has none). */
  pressBack(): Promise<void> {
    if (this.ios) return Promise.reject(new Error('an iPhone has no back button'));
    return this.uiTask(() => {
      // AppPlugin's OnBackPressedCallback.
      if (this.hasListeners('App', 'backButton')) {
        this.notify('App', 'backButton', { canGoBack: true });
        this.evaluate(() =>
          (window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }).Capacitor.triggerEvent('backbutton', 'document'),
        );
      } else {
        this.evaluate(() => history.back());
      }
    });
  }

  /** Home button, or switching to another app. */
  leaveApp(): Promise<void> {
    return this.uiTask(() => this.leave());
  }

  returnToApp(): Promise<void> {
    return this.uiTask(() => this.comeBack());
  }

  /**
   * The notification shade pulled down and pushed back: Android's activity
   * keeps running; iOS resigns and regains the active state.
   */
  pullShade(): Promise<void> {
    return this.uiTask(() => {
      if (!this.ios) return;
      this.notify('App', 'appStateChange', { isActive: false });
      this.notify('App', 'appStateChange', { isActive: true });
    });
  }

  /** Picks an app in the share sheet, or cancels it. */
  finishShare(outcome: 'shared' | 'canceled'): Promise<void> {
    return this.user(outcome === 'shared' ? 'share' : 'share-cancel');
  }

  /** The banner the plugin holds (on iOS the one its hide and resume find): its size and whether it is on screen. */
  get banner(): { size: { width: number; height: number }; visible: boolean; loaded: boolean } | undefined {
    const view = this.ios ? this.admob.iosSubviews[0] : this.admob.adView;
    return view === undefined ? undefined : { size: { ...view.size }, visible: view.inView && !view.hidden, loaded: view.loaded };
  }

  /** Every banner view over the web view, shown or hidden. */
  get bannerViews(): { size: { width: number; height: number }; visible: boolean; loaded: boolean }[] {
    return this.admob.viewsInRoot().map((view) => ({ size: { ...view.size }, visible: !view.hidden, loaded: view.loaded }));
  }

  /** The next `count` loads of `kind` fail with no fill. */
  failNext(kind: keyof Required<NonNullable<PhoneOptions['failures']>>, count = 1): void {
    this.failures[kind] = count;
  }

  /** Lets the work of `kind` held so far go on, and holds no more. */
  async release(kind: HeldWork): Promise<void> {
    const held = this.held.get(kind) ?? [];
    this.held.delete(kind);
    for (const step of held) step();
    await this.uiTask(() => {});
  }

  /**
   * The UI thread is busy from the next banner removal on: its tasks wait,
   * while the plugin thread goes on answering, until `releaseUiThread()`.
   */
  holdUiThreadAtNextRemoval(): void {
    this.holdUiAtRemoval = true;
  }

  async releaseUiThread(): Promise<void> {
    const waiting = this.uiBusy ?? [];
    this.uiBusy = undefined;
    for (const task of waiting) task();
    await this.uiTask(() => {});
  }

  /** Defers `step` while work of `kind` is held; true if it was. */
  holding(kind: HeldWork, step: () => void): boolean {
    const queue = this.held.get(kind);
    if (queue === undefined) return false;
    queue.push(step);
    return true;
  }

  // ---- Bridge ----

  send(result: Json): void {
    const json = JSON.stringify(result);
    const ios = this.ios;
    this.delivery = this.delivery.then(() =>
      this.page
        ?.evaluate(
          ([data, toIos]) => {
            const w = window as unknown as { androidBridge: { onmessage(e: { data: string }): void }; Capacitor: { fromNative(r: unknown): void } };
            if (toIos) w.Capacitor.fromNative(JSON.parse(data));
            else w.androidBridge.onmessage({ data });
          },
          [json, ios] as const,
        )
        .catch(() => {}),
    );
  }

  private evaluate(fn: () => void): void {
    this.delivery = this.delivery.then(() => this.page?.evaluate(fn).catch(() => {}));
  }

  notify(pluginId: string, eventName: string, data: Json = {}): void {
    for (const message of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      this.send({ callbackId: message.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  private hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}.${eventName}`)?.length ?? 0) > 0;
  }

  uiTask(step: () => void, delayMs = 0): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        const run = () => {
          if (this.crashed === undefined) {
            try {
              step();
            } catch (e) {
              // An exception on Android's UI thread ends the app's process.
              this.crashed = e instanceof Error ? e.message : String(e);
            }
            this.render();
          }
          resolve();
        };
        if (this.uiBusy !== undefined) this.uiBusy.push(run);
        else run();
      }, delayMs),
    );
  }

  private received(message: Message): void {
    const { pluginId, methodName, options } = message;
    // iOS's bridge copies every console line to Xcode's log; nothing answers it.
    if (pluginId === 'Console') return;
    // A process that died answers nothing.
    if (this.crashed !== undefined) return;
    if (methodName === 'addListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), message]);
      return;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((m) => m.callbackId !== options.callbackId),
      );
      return;
    }
    this.calls.push(`${pluginId}.${methodName}`);
    const call = new Call(this, message);
    const handler = (this.plugins as Record<string, Record<string, ((call: Call) => void) | undefined> | undefined>)[pluginId]?.[methodName];
    if (handler === undefined) call.reject(`${methodName} is not implemented here`, 'UNIMPLEMENTED');
    else handler(call);
  }

  // ---- BridgeActivity and @capacitor/app ----

  private pause(): void {
    if (this.activity !== 'resumed') return;
    this.activity = 'paused';
    this.lifecycle.push('onPause');
    this.pausedEver = true;
    this.notify('App', 'pause');
  }

  private stop(): void {
    this.pause();
    if (this.activity !== 'paused') return;
    this.activity = 'stopped';
    this.lifecycle.push('onStop');
    this.activityDepth = Math.max(0, this.activityDepth - 1);
    if (this.activityDepth === 0) this.notify('App', 'appStateChange', { isActive: false });
  }

  private resume(): void {
    if (this.activity === 'stopped') {
      this.lifecycle.push('onRestart', 'onStart');
      this.activityDepth++;
      this.activity = 'paused';
    }
    if (this.activity !== 'paused') return;
    this.activity = 'resumed';
    this.lifecycle.push('onResume');
    this.notify('App', 'appStateChange', { isActive: true });
    if (this.pausedEver) this.notify('App', 'resume');
  }

  /** Leaving the app: Android stops the activity; iOS resigns active, then enters the background. */
  leave(): void {
    if (!this.ios) return this.stop();
    this.notify('App', 'appStateChange', { isActive: false });
    this.notify('App', 'pause');
  }

  /** Coming back: on Android a full-screen ad still up comes back on top and the activity stays stopped. */
  private comeBack(): void {
    if (!this.ios) {
      if (this.admob.fullScreens.length === 0) this.resume();
      return;
    }
    this.notify('App', 'resume');
    this.notify('App', 'appStateChange', { isActive: true });
  }

  /** An activity of its own over the app's (Android); iOS presents it inside the app. */
  coverActivity(shown?: () => void): void {
    if (this.ios) return shown?.();
    this.pause();
    shown?.();
    this.stop();
  }

  uncoverActivity(): void {
    if (!this.ios) this.resume();
  }

  // ---- Plugins ----

  // ---- The user's taps on the native views ----

  private user(action: string): Promise<void> {
    return this.uiTask(() => {
      if (action === 'close-ad') this.admob.closeAd();
      else if (action === 'consent') this.admob.closeConsent();
      else if (action === 'share' || action === 'share-cancel') this.closeShare(action === 'share');
    });
  }

  /**
   * iOS: the web view's controller appears again once a controller presented
   * over it is dismissed (CAPBridgeViewController.viewDidAppear posts
   * capacitorViewDidAppear), and the status-bar plugin re-applies its
   * configuration (StatusBar.swift, handleViewDidAppear, lines 33-37).
   */
  viewDidAppear(): void {
    if (this.ios && !this.admob.rootPresents()) this.statusBar = iosStatusBarDefaults();
  }

  private closeShare(shared: boolean): void {
    const call = this.shareSheet;
    if (call === undefined) return;
    this.shareSheet = undefined;
    // The activity result comes before the activity resumes.
    if (shared) call.resolve({ activityType: 'com.example.messenger' });
    else call.reject('Share canceled');
    if (this.admob.fullScreens.length === 0) this.uncoverActivity();
  }

  // ---- The native views over the web view ----

  /** Draws the native views again (also when the window's insets move the banner). */
  render(): void {
    const bottom = this.window?.bannerMarginBottom ?? 0;
    const state = {
      banners: this.admob.viewsInRoot().map((view) => ({ ...view.size, visible: !view.hidden, loaded: view.loaded, serial: view.serial, bottom })),
      fullScreens: this.admob.fullScreens.map((shown) => shown.kind),
      consent: this.admob.consentDialog !== undefined,
      share: this.shareSheet !== undefined,
    };
    this.delivery = this.delivery.then(() =>
      this.page
        ?.evaluate((s) => {
          let root = document.getElementById('phone-native');
          if (root === null) {
            root = document.createElement('div');
            root.id = 'phone-native';
            root.style.cssText = 'position: fixed; inset: 0; pointer-events: none; z-index: 2147483647; direction: ltr; font: 14px sans-serif';
            document.documentElement.append(root);
          }
          const act = (action: string) => () => void (window as unknown as { __phoneUser(a: string): Promise<void> }).__phoneUser(action);
          root.replaceChildren();
          for (const banner of s.banners) {
            const b = document.createElement('div');
            b.className = 'phone-banner';
            b.dataset.serial = String(banner.serial);
            b.style.cssText = `position: absolute; bottom: ${banner.bottom}px; left: 50%; transform: translateX(-50%); width: ${banner.width}px; height: ${banner.height}px; background: #fde68a; display: ${banner.visible ? 'flex' : 'none'}; align-items: center; justify-content: center`;
            b.textContent = banner.loaded ? `Test Ad ${banner.width}x${banner.height}` : '';
            root.append(b);
          }
          const cover = (className: string, text: string, buttons: [string, string][]) => {
            const c = document.createElement('div');
            c.className = className;
            c.setAttribute('role', 'dialog');
            c.style.cssText =
              'position: absolute; inset: 0; background: #1e293b; color: white; pointer-events: auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px';
            c.append(text);
            for (const [label, action] of buttons) {
              const button = document.createElement('button');
              button.textContent = label;
              button.addEventListener('click', act(action));
              c.append(button);
            }
            root.append(c);
          };
          // The consent dialog belongs to the app's activity; the share sheet and the ads are activities above it.
          if (s.consent) cover('phone-consent', 'Consent form', [['Consent', 'consent']]);
          if (s.share)
            cover('phone-share-sheet', 'Share with', [
              ['Messenger', 'share'],
              ['Cancel', 'share-cancel'],
            ]);
          // The newest ad lies on top; the user can close only that one.
          for (const kind of s.fullScreens) cover('phone-full-screen-ad', `Test ${kind} ad`, [['Close', 'close-ad']]);
        }, state)
        .catch(() => {}),
    );
  }
}
