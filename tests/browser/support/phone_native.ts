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
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { iosStatusBarDefaults } from './phone_status_bar';
import type { AndroidPhoneWindow } from './phone_window';

const require = createRequire(import.meta.url);

/** Capacitor's JavaScript bridge as the Android WebView gets it. */
function nativeBridgeSource(): string {
  const pkg = require.resolve('@capacitor/android/package.json');
  return readFileSync(join(dirname(pkg), 'capacitor/src/main/assets/native-bridge.js'), 'utf8');
}

type Json = Record<string, unknown>;

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Json;
}

/** A plugin call, answered once (or, for listeners, kept). */
class Call {
  constructor(
    private readonly native: PhoneNative,
    readonly message: Message,
  ) {}
  get options(): Json {
    return this.message.options;
  }
  resolve(data?: Json): void {
    this.native.send({ ...this.head(), save: false, success: true, ...(data === undefined ? {} : { data }) });
  }
  /** Capacitor's `call.reject(message, code)`. */
  reject(message: string, code?: string): void {
    this.native.send({ ...this.head(), save: false, success: false, error: { message, ...(code === undefined ? {} : { code }) } });
  }
  private head() {
    const { callbackId, pluginId, methodName } = this.message;
    return { callbackId, pluginId, methodName };
  }
}

/** The plugins and methods the app's build registers, with their return kinds. */
const pluginHeaders = [
  ['App', ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler', 'getAppLanguage']],
  [
    'AdMob',
    [
      'initialize',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
      'loadAppOpen',
      'showAppOpen',
      'isAppOpenLoaded',
      'requestConsentInfo',
      'showConsentForm',
      'resetConsentInfo',
      'showPrivacyOptionsForm',
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'setApplicationMuted',
      'setApplicationVolume',
      'prepareRewardVideoAd',
      'showRewardVideoAd',
      'prepareRewardInterstitialAd',
      'showRewardInterstitialAd',
    ],
  ],
  ['AppLauncher', ['canOpenUrl', 'openUrl']],
  ['Clipboard', ['write', 'read']],
  ['Share', ['canShare', 'share']],
  ['StatusBar', ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView']],
].map(([name, methods]) => ({
  name,
  methods: [
    ...(methods as string[]).map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'none' },
    { name: 'removeListener', rtype: 'none' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ],
}));

export type ConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export type PhonePlatform = 'android' | 'ios';

/** Native work a test can hold back until it calls `release(kind)`. */
export type HeldWork = 'banner' | 'interstitial' | 'appOpen' | 'consent';

export interface PhoneOptions {
  platform?: PhonePlatform;
  /** What the consent platform decides; by default consent is not required. */
  consent?: { status: ConsentStatus; updateError?: string; formError?: string };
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

/** What the emulated SDK makes of an anchored adaptive banner for a width (dp). */
function nativeAdaptiveHeight(widthDp: number, screenHeightDp: number): number {
  return Math.max(50, Math.min(90, Math.round(widthDp / 6.4), Math.floor(screenHeightDp * 0.2)));
}

interface BannerView {
  readonly serial: number;
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  loaded: boolean;
  /** Android adds the view when it starts loading; iOS only once it has arrived. */
  inView: boolean;
  hidden: boolean;
  /** iOS: the executor is still the view's delegate and hears how its load ends. */
  delegate: boolean;
}

type FullScreen = { kind: 'interstitial'; adUnitId: string } | { kind: 'appOpen'; adUnitId: string; call: Call };

/** What the Mobile Ads SDK on iOS says when the root view controller already presents something. */
const alreadyPresenting = 'The provided view controller is already presenting another view controller.';

const noFill = { code: 3, message: 'No fill.' };
/** iOS sends its errors' descriptions with code 0. */
const noFillIos = { code: 0, message: 'Request Error: No ad to show.' };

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

  private page: Page | undefined;
  private delivery: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Map<string, Message[]>();
  private readonly failures: Required<NonNullable<PhoneOptions['failures']>>;
  private readonly loadMs: number;
  /** Work held back until `release(kind)`, for each kind being held. */
  private readonly held = new Map<HeldWork, (() => void)[]>();
  private readonly initializeError: string | undefined;
  /** UI-thread tasks waiting while the UI thread is busy (`holdUiThreadAtNextRemoval`). */
  private uiBusy: (() => void)[] | undefined;
  private holdUiAtRemoval = false;
  /** Why the app's process died (an exception on the UI thread), if it did. */
  crashed: string | undefined;
  readonly platform: PhonePlatform;
  private readonly window: AndroidPhoneWindow | undefined;
  private consent: { status: ConsentStatus; updateError?: string; formError?: string };

  // BridgeActivity
  private activity: 'resumed' | 'paused' | 'stopped' = 'resumed';
  private activityDepth = 1;
  private pausedEver = false;

  // AdMob: `initialize` gives Android's BannerExecutor its view group
  // (AdMob.java:106, BannerExecutor.java:47-49) and iOS's executors their
  // plugin (AdMobPlugin.swift:72-78).
  private sdkStarted = false;
  // AdMob: BannerExecutor. Android: `mAdView`, and whether `mAdViewLayout` was ever made.
  private adView: BannerView | undefined;
  private adViewLayoutMade = false;
  // iOS: `bannerView` (the newest), and the tagged banner views in the root view, oldest first.
  private iosBannerView: BannerView | undefined;
  private iosSubviews: BannerView[] = [];
  private bannerSerial = 0;
  // AdMob: interstitials and app-open ads
  private readonly preparedInterstitials = new Set<string>();
  private lastInterstitial: string | undefined;
  /** iOS: AdInterstitialExecutor.currentlyShowingAdId. */
  private showingInterstitial: string | undefined;
  private readonly appOpen = new Map<string, { state: 'loading' | 'loaded'; showing: boolean }>();
  private lastAppOpen: string | undefined;
  /** Full-screen ads on screen, the newest on top: Android stacks their activities. */
  private fullScreens: FullScreen[] = [];
  private consentDialog: Call | undefined;
  private shareSheet: Call | undefined;

  constructor(options: PhoneOptions = {}) {
    this.consent = { ...(options.consent ?? { status: 'NOT_REQUIRED' }) };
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

  private get ios(): boolean {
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
    const view = this.ios ? this.iosSubviews[0] : this.adView;
    return view === undefined ? undefined : { size: { ...view.size }, visible: view.inView && !view.hidden, loaded: view.loaded };
  }

  /** Every banner view over the web view, shown or hidden. */
  get bannerViews(): { size: { width: number; height: number }; visible: boolean; loaded: boolean }[] {
    return this.viewsInRoot().map((view) => ({ size: { ...view.size }, visible: !view.hidden, loaded: view.loaded }));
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
  private holding(kind: HeldWork, step: () => void): boolean {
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

  private notify(pluginId: string, eventName: string, data: Json = {}): void {
    for (const message of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      this.send({ callbackId: message.callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  private hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}.${eventName}`)?.length ?? 0) > 0;
  }

  private uiTask(step: () => void, delayMs = 0): Promise<void> {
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
  private leave(): void {
    if (!this.ios) return this.stop();
    this.notify('App', 'appStateChange', { isActive: false });
    this.notify('App', 'pause');
  }

  /** Coming back: on Android a full-screen ad still up comes back on top and the activity stays stopped. */
  private comeBack(): void {
    if (!this.ios) {
      if (this.fullScreens.length === 0) this.resume();
      return;
    }
    this.notify('App', 'resume');
    this.notify('App', 'appStateChange', { isActive: true });
  }

  /** An activity of its own over the app's (Android); iOS presents it inside the app. */
  private coverActivity(shown?: () => void): void {
    if (this.ios) return shown?.();
    this.pause();
    shown?.();
    this.stop();
  }

  private uncoverActivity(): void {
    if (!this.ios) this.resume();
  }

  // ---- Plugins ----

  private readonly plugins = {
    App: {
      exitApp: (call: Call) => {
        this.exited = true;
        void this.uiTask(() => this.leave());
        call.resolve();
      },
      getState: (call: Call) => call.resolve({ isActive: this.activity === 'resumed' }),
    },
    StatusBar: {
      setBackgroundColor: (call: Call) => ((this.statusBar = { ...this.statusBar, color: call.options.color }), call.resolve()),
      setStyle: (call: Call) => ((this.statusBar = { ...this.statusBar, style: call.options.style }), call.resolve()),
      setOverlaysWebView: (call: Call) => ((this.statusBar = { ...this.statusBar, overlay: call.options.overlay }), call.resolve()),
    },
    Clipboard: {
      write: (call: Call) => {
        const { string, url } = call.options as { string?: string; url?: string };
        this.clipboard = string ?? url ?? '';
        call.resolve();
      },
    },
    AppLauncher: {
      openUrl: (call: Call) => {
        this.opened.push(String(call.options.url));
        // Another app comes to the front.
        void this.uiTask(() => this.leave());
        call.resolve({ completed: true });
      },
    },
    Share: {
      canShare: (call: Call) => call.resolve({ value: true }),
      share: (call: Call) => {
        this.shares.push(call.options);
        this.shareSheet = call;
        // Android's chooser is an activity of the system's: the app's activity stops under it.
        void this.uiTask(() => this.coverActivity());
      },
    },
    AdMob: {
      initialize: (call: Call) => {
        if (this.ios) {
          // AdMobPlugin.swift:72-83: the executors get their plugin, and the call resolves.
          this.sdkStarted = true;
          return call.resolve();
        }
        // AdMob.java:97-111: on the UI thread; an exception rejects before the banner executor gets its view group.
        void this.uiTask(() => {
          if (this.initializeError !== undefined) return call.reject(this.initializeError);
          this.sdkStarted = true;
          call.resolve();
        });
      },
      showBanner: (call: Call) => (this.ios ? this.showBannerIos(call) : this.showBannerAndroid(call)),
      hideBanner: (call: Call) => {
        if (this.ios) {
          // BannerExecutor.swift:70-88: hides the first tagged view, if any, and reports zero either way.
          return void this.uiTask(() => {
            const view = this.iosSubviews[0];
            if (view !== undefined) view.hidden = true;
            this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
            call.resolve();
          });
        }
        // BannerExecutor.java:159-183: `mAdView` is read on the plugin thread, used again on the UI thread.
        if (this.adView === undefined) return call.reject('You tried to hide a banner that was never shown');
        void this.uiTask(() => {
          if (!this.adViewLayoutMade) return;
          if (this.adView === undefined) throw new Error('NullPointerException: mAdView.pause() in hideBanner');
          this.adView.hidden = true;
          this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          call.resolve();
        });
      },
      resumeBanner: (call: Call) => {
        if (this.ios) {
          // BannerExecutor.swift:90-108.
          return void this.uiTask(() => {
            const view = this.iosSubviews[0];
            if (view === undefined) return call.reject('AdMob: not find subView for resumeBanner');
            view.hidden = false;
            this.notify('AdMob', 'bannerAdSizeChanged', view.size);
            call.resolve();
          });
        }
        // BannerExecutor.java:185-205.
        void this.uiTask(() => {
          if (!this.adViewLayoutMade || this.adView === undefined) return;
          this.adView.hidden = false;
          this.notify('AdMob', 'bannerAdSizeChanged', this.adView.size);
        });
        call.resolve();
      },
      removeBanner: (call: Call) => {
        if (this.ios) {
          // BannerExecutor.swift:110-131: takes out the first tagged view only; a banner
          // still loading is in no view, keeps its delegate and arrives later all the same.
          return void this.uiTask(() => {
            this.removeBannerViewToView();
            call.resolve();
          });
        }
        // BannerExecutor.java:207-229: answers at once; the view goes later, on the UI thread.
        if (this.adView !== undefined) {
          if (this.holdUiAtRemoval) {
            this.holdUiAtRemoval = false;
            this.uiBusy ??= [];
          }
          void this.uiTask(() => {
            if (this.adView === undefined) return;
            this.removeAdViewAndroid();
            this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          });
        }
        call.resolve();
      },
      prepareInterstitial: (call: Call) => {
        const adUnitId = String(call.options.adId);
        // iOS sends its events through the plugin its executor got in `initialize` (AdInterstitialExecutor.swift:18, 43).
        const notify = (event: string, data: Json) => {
          if (!this.ios || this.sdkStarted) this.notify('AdMob', event, data);
        };
        const load = () =>
          void this.uiTask(() => {
            if (this.failures.interstitial > 0) {
              this.failures.interstitial--;
              notify('interstitialAdFailedToLoad', this.ios ? noFillIos : noFill);
              call.reject(this.ios ? 'Loading failed' : noFill.message);
              return;
            }
            // Kept by ad unit: a newer ad of the same unit takes the older one's place
            // (InterstitialAdCallbackAndListeners.kt:78-79, AdInterstitialExecutor.swift:40-41).
            this.preparedInterstitials.add(adUnitId);
            this.lastInterstitial = adUnitId;
            call.resolve({ adUnitId });
            notify('interstitialAdLoaded', { adUnitId });
          }, this.loadMs);
        if (!this.holding('interstitial', load)) load();
      },
      showInterstitial: (call: Call) => (this.ios ? this.showInterstitialIos(call) : this.showInterstitialAndroid(call)),
      loadAppOpen: (call: Call) => {
        const adUnitId = String(call.options.adId);
        void this.uiTask(() => {
          const manager = this.appOpen.get(adUnitId) ?? { state: 'loading' as const, showing: false };
          if (!this.appOpen.has(adUnitId)) this.appOpen.set(adUnitId, manager);
          else if (manager.state === 'loaded') {
            // An ad is held: the plugin answers at once with it.
            this.lastAppOpen = adUnitId;
            this.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
            call.resolve({ adUnitId });
            return;
          } else {
            this.notify('AdMob', 'appOpenAdFailedToLoad', { code: -1, message: 'Failed to load App Open Ad' });
            call.reject('Failed to load App Open Ad');
            return;
          }
          const load = () =>
            void this.uiTask(() => {
              if (this.failures.appOpen > 0) {
                this.failures.appOpen--;
                this.appOpen.delete(adUnitId);
                const error = this.ios ? noFillIos : noFill;
                this.notify('AdMob', 'appOpenAdFailedToLoad', error);
                call.reject(error.message);
                return;
              }
              manager.state = 'loaded';
              this.lastAppOpen = adUnitId;
              this.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
              call.resolve({ adUnitId });
            }, this.loadMs);
          if (!this.holding('appOpen', load)) load();
        });
      },
      showAppOpen: (call: Call) => {
        const adUnitId = (call.options as { adId?: string }).adId ?? this.lastAppOpen ?? '';
        void this.uiTask(() => {
          const manager = this.appOpen.get(adUnitId);
          if (manager?.state !== 'loaded') return call.reject('App Open Ad is not loaded');
          if (manager.showing) {
            this.appOpen.delete(adUnitId);
            this.notify('AdMob', 'appOpenAdFailedToShow', { code: -1, message: 'Failed to show App Open Ad' });
            return call.reject('Failed to show App Open Ad');
          }
          if (this.ios && this.rootPresents()) {
            // AppOpenAdManager.swift:282, 310-318 and AppOpenAdPlugin.swift:392-407: presenting
            // from a root view controller that already presents fails, and the ad is gone.
            this.appOpen.delete(adUnitId);
            if (this.lastAppOpen === adUnitId) this.lastAppOpen = [...this.appOpen].find(([, m]) => m.state === 'loaded')?.[0];
            this.notify('AdMob', 'appOpenAdFailedToShow', { code: 0, message: alreadyPresenting });
            return call.reject(alreadyPresenting);
          }
          manager.showing = true;
          this.fullScreens.push({ kind: 'appOpen', adUnitId, call });
          this.coverActivity(() => this.notify('AdMob', 'appOpenAdOpened'));
        });
      },
      requestConsentInfo: (call: Call) => {
        const update = () =>
          void this.uiTask(() => {
            // iOS keeps the consent platform's message to itself.
            if (this.consent.updateError !== undefined) return call.reject(this.ios ? 'Request consent info failed' : this.consent.updateError);
            call.resolve(this.consentInfo(true));
          }, 20);
        if (!this.holding('consent', update)) update();
      },
      showConsentForm: (call: Call) => {
        void this.uiTask(() => {
          // ConsentExecutor.swift:153-175: the form presents from the root view controller the executor got in `initialize`.
          if (this.ios && !this.sdkStarted) return call.reject('No ViewController');
          if (this.consent.formError !== undefined) {
            return this.ios ? call.reject('Request consent info failed') : call.reject('Error when show consent form', this.consent.formError);
          }
          if (this.consent.status !== 'REQUIRED') return call.resolve(this.consentInfo(false));
          // ConsentExecutor.swift:160, 168: presenting over another presentation throws.
          if (this.ios && this.rootPresents()) return call.reject('Request consent info failed');
          // UMP shows its form in a dialog over the activity, which keeps running.
          this.consentDialog = call;
        });
      },
    },
  };

  private consentInfo(withForm: boolean): Json {
    const canRequestAds = this.consent.status !== 'REQUIRED';
    return {
      status: this.consent.status,
      ...(withForm ? { isConsentFormAvailable: true } : {}),
      canRequestAds,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    };
  }

  /** iOS: the root view controller presents a full-screen ad or the consent form. */
  private rootPresents(): boolean {
    return this.fullScreens.length > 0 || this.consentDialog !== undefined;
  }

  private newBannerView(adUnitId: string): BannerView {
    // Android sizes for the screen's width (BannerExecutor.java:79-80), iOS for the safe area's (BannerExecutor.swift:34-40).
    const viewport = this.page?.viewportSize() ?? { width: 360, height: 800 };
    return {
      serial: ++this.bannerSerial,
      adUnitId,
      size: { width: viewport.width, height: nativeAdaptiveHeight(viewport.width, viewport.height) },
      loaded: false,
      inView: false,
      hidden: false,
      delegate: false,
    };
  }

  private viewsInRoot(): BannerView[] {
    if (this.ios) return this.iosSubviews;
    return this.adView?.inView === true ? [this.adView] : [];
  }

  /** BannerExecutor.java:51-157: one AdView, made at the screen's width when none exists. */
  private showBannerAndroid(call: Call): void {
    const existing = this.adView;
    if (existing !== undefined) {
      // updateExistingAdView (BannerExecutor.java:66-69, 231-246): the old view loads again at its
      // old size, or nothing at all if it has gone by then; the call is never answered.
      void this.uiTask(() => {
        if (this.adView === existing) this.loadInto(existing);
      });
      return;
    }
    const view = this.newBannerView(String(call.options.adId));
    this.window?.bannerCreated();
    this.adView = view;
    this.adViewLayoutMade = true;
    call.resolve();
    // createNewAdView (BannerExecutor.java:252-351), on the UI thread.
    void this.uiTask(() => {
      if (this.adView !== view) return;
      if (!this.sdkStarted) throw new Error('NullPointerException: mViewGroup.addView() in createNewAdView');
      view.inView = true;
      this.window?.bannerAttached();
      this.loadInto(view);
    });
  }

  /** BannerExecutor.java:214-217, 299-302. */
  private removeAdViewAndroid(): void {
    if (!this.sdkStarted) throw new Error('NullPointerException: mViewGroup.removeView()');
    this.adView = undefined;
    this.window?.bannerRemoved();
  }

  /** BannerExecutor.swift:11-68, on the main thread. */
  private showBannerIos(call: Call): void {
    void this.uiTask(() => {
      // `plugin?.getRootVC()` is nil until `initialize`: nothing happens and nothing answers.
      if (!this.sdkStarted) return;
      const view = this.newBannerView(String(call.options.adId));
      this.iosBannerView = view;
      // addBannerViewToView takes the first tagged view away; a banner still loading is in no view.
      this.removeBannerViewToView();
      view.delegate = true;
      this.loadInto(view);
      call.resolve();
    });
  }

  /** BannerExecutor.swift:123-131: clears the delegate of the newest banner, not of the view it takes away. */
  private removeBannerViewToView(): void {
    const view = this.iosSubviews[0];
    if (view === undefined) return;
    if (this.iosBannerView !== undefined) this.iosBannerView.delegate = false;
    this.iosSubviews = this.iosSubviews.slice(1);
  }

  private loadInto(view: BannerView): void {
    if (this.holding('banner', () => this.loadInto(view))) return;
    void this.uiTask(() => (this.ios ? this.loadEndedIos(view) : this.loadEndedAndroid(view)), this.loadMs);
  }

  /** The AdListener of BannerExecutor.java:275-311: a view that is no longer `mAdView` says nothing. */
  private loadEndedAndroid(view: BannerView): void {
    if (this.adView !== view) return;
    if (this.failures.banner > 0) {
      this.failures.banner--;
      this.removeAdViewAndroid();
      this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      this.notify('AdMob', 'bannerAdFailedToLoad', noFill);
      return;
    }
    view.loaded = true;
    this.notify('AdMob', 'bannerAdSizeChanged', view.size);
    this.notify('AdMob', 'bannerAdLoaded');
  }

  /** The BannerViewDelegate of BannerExecutor.swift:134-176: any banner whose delegate is still the executor. */
  private loadEndedIos(view: BannerView): void {
    if (!view.delegate) return;
    if (this.failures.banner > 0) {
      this.failures.banner--;
      // Takes away the first tagged view, whichever banner that is.
      this.removeBannerViewToView();
      this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      this.notify('AdMob', 'bannerAdFailedToLoad', noFillIos);
      return;
    }
    // bannerViewDidReceiveAd adds the view that arrived, shown, to the root view.
    view.loaded = true;
    view.inView = true;
    view.hidden = false;
    this.iosSubviews = [...this.iosSubviews, view];
    this.notify('AdMob', 'bannerAdSizeChanged', view.size);
    this.notify('AdMob', 'bannerAdLoaded');
  }

  /** AdInterstitialExecutor.java:413-446: shows the last prepared ad, over whatever is on screen. */
  private showInterstitialAndroid(call: Call): void {
    const adUnitId = this.lastInterstitial;
    if (adUnitId === undefined || !this.preparedInterstitials.has(adUnitId)) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      call.reject(message);
      this.notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
      return;
    }
    void this.uiTask(() => {
      this.fullScreens.push({ kind: 'interstitial', adUnitId });
      call.resolve();
      this.coverActivity(() => this.notify('AdMob', 'interstitialAdShowed'));
    });
  }

  /** AdInterstitialExecutor.swift:53-100: one ad at a time, presented from the root view controller. */
  private showInterstitialIos(call: Call): void {
    void this.uiTask(() => {
      const adUnitId = this.lastInterstitial;
      if (adUnitId === undefined) return call.reject('No ad prepared');
      if (this.showingInterstitial !== undefined) return call.reject('An ad is already showing');
      if (!this.sdkStarted) return;
      if (!this.preparedInterstitials.has(adUnitId)) return call.reject("Ad wasn't ready");
      this.showingInterstitial = adUnitId;
      call.resolve();
      if (this.rootPresents()) {
        this.removeShowingInterstitial();
        this.notify('AdMob', 'interstitialAdFailedToShow', { code: 0, message: alreadyPresenting });
        return;
      }
      this.fullScreens.push({ kind: 'interstitial', adUnitId });
      this.notify('AdMob', 'interstitialAdShowed');
    });
  }

  /** AdInterstitialExecutor.swift:95-100: forgets the ad of the unit shown, whichever ad the unit holds now. */
  private removeShowingInterstitial(): void {
    const adUnitId = this.showingInterstitial;
    if (adUnitId === undefined) return;
    this.preparedInterstitials.delete(adUnitId);
    if (this.lastInterstitial === adUnitId) this.lastInterstitial = [...this.preparedInterstitials].at(-1);
    this.showingInterstitial = undefined;
  }

  // ---- The user's taps on the native views ----

  private user(action: string): Promise<void> {
    return this.uiTask(() => {
      if (action === 'close-ad') this.closeAd();
      else if (action === 'consent') this.closeConsent();
      else if (action === 'share' || action === 'share-cancel') this.closeShare(action === 'share');
    });
  }

  /** The user closes the full-screen ad on top. */
  private closeAd(): void {
    const shown = this.fullScreens.at(-1);
    if (shown === undefined) return;
    this.fullScreens = this.fullScreens.slice(0, -1);
    if (shown.kind === 'interstitial') {
      if (this.ios) this.removeShowingInterstitial();
      else {
        // FullscreenPluginCallback.kt:28-31 and AdInterstitialExecutor.java:432-438: by ad unit.
        this.preparedInterstitials.delete(shown.adUnitId);
        if (this.lastInterstitial === shown.adUnitId) this.lastInterstitial = [...this.preparedInterstitials].at(-1);
      }
      this.notify('AdMob', 'interstitialAdDismissed');
    } else {
      this.appOpen.delete(shown.adUnitId);
      if (this.lastAppOpen === shown.adUnitId) this.lastAppOpen = [...this.appOpen].filter(([, m]) => m.state === 'loaded').at(-1)?.[0];
      this.notify('AdMob', 'appOpenAdClosed');
      shown.call.resolve();
    }
    // The app's activity comes back only once no ad activity is left above it.
    if (this.fullScreens.length === 0) this.uncoverActivity();
    this.viewDidAppear();
  }

  private closeConsent(): void {
    const call = this.consentDialog;
    if (call === undefined) return;
    this.consentDialog = undefined;
    this.consent.status = 'OBTAINED';
    call.resolve(this.consentInfo(false));
    this.viewDidAppear();
  }

  /**
   * iOS: the web view's controller appears again once a controller presented
   * over it is dismissed (CAPBridgeViewController.viewDidAppear posts
   * capacitorViewDidAppear), and the status-bar plugin re-applies its
   * configuration (StatusBar.swift, handleViewDidAppear, lines 33-37).
   */
  private viewDidAppear(): void {
    if (this.ios && !this.rootPresents()) this.statusBar = iosStatusBarDefaults();
  }

  private closeShare(shared: boolean): void {
    const call = this.shareSheet;
    if (call === undefined) return;
    this.shareSheet = undefined;
    // The activity result comes before the activity resumes.
    if (shared) call.resolve({ activityType: 'com.example.messenger' });
    else call.reject('Share canceled');
    if (this.fullScreens.length === 0) this.uncoverActivity();
  }

  // ---- The native views over the web view ----

  /** Draws the native views again (also when the window's insets move the banner). */
  render(): void {
    const bottom = this.window?.bannerMarginBottom ?? 0;
    const state = {
      banners: this.viewsInRoot().map((view) => ({ ...view.size, visible: !view.hidden, loaded: view.loaded, serial: view.serial, bottom })),
      fullScreens: this.fullScreens.map((shown) => shown.kind),
      consent: this.consentDialog !== undefined,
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
