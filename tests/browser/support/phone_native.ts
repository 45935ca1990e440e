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
export function nativeBridgeSource(): string {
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

export interface PhoneOptions {
  platform?: PhonePlatform;
  /** What the consent platform decides; by default consent is not required. */
  consent?: { status: ConsentStatus; updateError?: string; formError?: string };
  /** Loads of each kind that fail (no fill) before loads succeed. */
  failures?: { banner?: number; interstitial?: number; appOpen?: number };
  /** How long an ad takes to load. */
  loadMs?: number;
  /** Banner loads wait until the test calls `releaseBanners()`. */
  holdBanners?: boolean;
  /** Android's window around the WebView (bars, keyboard, rotation); without it the WebView is the whole screen. */
  window?: AndroidPhoneWindow;
}

/** What the emulated SDK makes of an anchored adaptive banner for a width (dp). */
export function nativeAdaptiveHeight(widthDp: number, screenHeightDp: number): number {
  return Math.max(50, Math.min(90, Math.round(widthDp / 6.4), Math.floor(screenHeightDp * 0.2)));
}

interface BannerView {
  readonly serial: number;
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  loaded: boolean;
  /** iOS adds the banner to the view only once it has arrived. */
  inView: boolean;
}

type FullScreen = { kind: 'interstitial'; adUnitId: string } | { kind: 'appOpen'; adUnitId: string; call: Call };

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
  /** Banner loads held back until `releaseBanners()`, while banners are held. */
  private heldBanners: (() => void)[] | undefined;
  readonly platform: PhonePlatform;
  private readonly window: AndroidPhoneWindow | undefined;
  private consent: { status: ConsentStatus; updateError?: string; formError?: string };

  // BridgeActivity
  private activity: 'resumed' | 'paused' | 'stopped' = 'resumed';
  private activityDepth = 1;
  private pausedEver = false;

  // AdMob: BannerExecutor
  private adView: BannerView | undefined;
  private bannerVisible = true;
  private bannerSerial = 0;
  // AdMob: interstitials and app-open ads
  private readonly preparedInterstitials = new Set<string>();
  private lastInterstitial: string | undefined;
  private readonly appOpen = new Map<string, { state: 'loading' | 'loaded'; showing: boolean }>();
  private lastAppOpen: string | undefined;
  private fullScreen: FullScreen | undefined;
  private consentDialog: Call | undefined;
  private shareSheet: Call | undefined;

  constructor(options: PhoneOptions = {}) {
    this.consent = { ...(options.consent ?? { status: 'NOT_REQUIRED' }) };
    this.failures = { banner: 0, interstitial: 0, appOpen: 0, ...options.failures };
    this.loadMs = options.loadMs ?? 150;
    this.heldBanners = options.holdBanners === true ? [] : undefined;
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

  /** The banner the plugin holds: its size and whether it is on screen. */
  get banner(): { size: { width: number; height: number }; visible: boolean; loaded: boolean } | undefined {
    const view = this.adView;
    return view === undefined ? undefined : { size: { ...view.size }, visible: view.inView && this.bannerVisible, loaded: view.loaded };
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
        step();
        this.render();
        resolve();
      }, delayMs),
    );
  }

  private received(message: Message): void {
    const { pluginId, methodName, options } = message;
    // iOS's bridge copies every console line to Xcode's log; nothing answers it.
    if (pluginId === 'Console') return;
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
      if (this.fullScreen === undefined) this.resume();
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
      initialize: (call: Call) => void this.uiTask(() => call.resolve()),
      showBanner: (call: Call) => this.showBanner(call),
      hideBanner: (call: Call) => {
        if (this.ios) {
          return void this.uiTask(() => {
            if (this.adView?.inView) this.bannerVisible = false;
            this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
            call.resolve();
          });
        }
        if (this.adView === undefined) return call.reject('You tried to hide a banner that was never shown');
        void this.uiTask(() => {
          this.bannerVisible = false;
          this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          call.resolve();
        });
      },
      resumeBanner: (call: Call) => {
        if (this.ios) {
          return void this.uiTask(() => {
            if (!this.adView?.inView) return call.reject('AdMob: not find subView for resumeBanner');
            this.bannerVisible = true;
            this.notify('AdMob', 'bannerAdSizeChanged', this.adView.size);
            call.resolve();
          });
        }
        void this.uiTask(() => {
          if (this.adView === undefined) return;
          this.bannerVisible = true;
          this.notify('AdMob', 'bannerAdSizeChanged', this.adView.size);
        });
        call.resolve();
      },
      removeBanner: (call: Call) => {
        if (this.ios) {
          // Taken out of the view at once, and nothing reported.
          return void this.uiTask(() => {
            this.adView = undefined;
            call.resolve();
          });
        }
        if (this.adView !== undefined) {
          void this.uiTask(() => {
            if (this.adView === undefined) return;
            this.adView = undefined;
            this.window?.bannerRemoved();
            this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          });
        }
        call.resolve();
      },
      prepareInterstitial: (call: Call) => {
        const adUnitId = String(call.options.adId);
        void this.uiTask(() => {
          if (this.failures.interstitial > 0) {
            this.failures.interstitial--;
            this.notify('AdMob', 'interstitialAdFailedToLoad', this.ios ? noFillIos : noFill);
            call.reject(this.ios ? 'Loading failed' : noFill.message);
            return;
          }
          this.preparedInterstitials.add(adUnitId);
          this.lastInterstitial = adUnitId;
          call.resolve({ adUnitId });
          this.notify('AdMob', 'interstitialAdLoaded', { adUnitId });
        }, this.loadMs);
      },
      showInterstitial: (call: Call) => {
        const adUnitId = this.lastInterstitial;
        if (adUnitId === undefined || !this.preparedInterstitials.has(adUnitId)) {
          const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
          call.reject(message);
          this.notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
          return;
        }
        void this.uiTask(() => {
          this.fullScreen = { kind: 'interstitial', adUnitId };
          call.resolve();
          this.coverActivity(() => this.notify('AdMob', 'interstitialAdShowed'));
        });
      },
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
          manager.showing = true;
          this.fullScreen = { kind: 'appOpen', adUnitId, call };
          this.coverActivity(() => this.notify('AdMob', 'appOpenAdOpened'));
        });
      },
      requestConsentInfo: (call: Call) => {
        void this.uiTask(() => {
          // iOS keeps the consent platform's message to itself.
          if (this.consent.updateError !== undefined) return call.reject(this.ios ? 'Request consent info failed' : this.consent.updateError);
          call.resolve(this.consentInfo(true));
        }, 20);
      },
      showConsentForm: (call: Call) => {
        void this.uiTask(() => {
          if (this.consent.formError !== undefined) {
            return this.ios ? call.reject('Request consent info failed') : call.reject('Error when show consent form', this.consent.formError);
          }
          if (this.consent.status !== 'REQUIRED') return call.resolve(this.consentInfo(false));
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

  /** BannerExecutor.showBanner: one AdView, made at the screen's width when none exists. */
  private showBanner(call: Call): void {
    const existing = this.adView;
    // iOS takes any banner away and starts a new one; Android loads into the one it has.
    if (existing !== undefined && !this.ios) {
      // updateExistingAdView: the same view loads again, at its old size.
      void this.uiTask(() => {
        if (this.adView === existing) this.loadInto(existing);
      });
      return;
    }
    const viewport = this.page?.viewportSize() ?? { width: 360, height: 800 };
    const view: BannerView = {
      serial: ++this.bannerSerial,
      adUnitId: String(call.options.adId),
      size: { width: viewport.width, height: nativeAdaptiveHeight(viewport.width, viewport.height) },
      loaded: false,
      inView: !this.ios,
    };
    if (!this.ios) this.window?.bannerCreated();
    this.adView = view;
    this.bannerVisible = true;
    call.resolve();
    void this.uiTask(() => {
      if (this.adView !== view) return;
      this.window?.bannerAttached();
      this.loadInto(view);
    });
  }

  /** Lets the banner loads held so far go on, and holds no more. */
  async releaseBanners(): Promise<void> {
    const held = this.heldBanners ?? [];
    this.heldBanners = undefined;
    for (const load of held) load();
    await this.uiTask(() => {});
  }

  private loadInto(view: BannerView): void {
    if (this.heldBanners !== undefined) {
      this.heldBanners.push(() => this.loadInto(view));
      return;
    }
    void this.uiTask(() => {
      if (this.adView !== view) return;
      if (this.failures.banner > 0) {
        this.failures.banner--;
        this.adView = undefined;
        this.window?.bannerRemoved();
        this.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        this.notify('AdMob', 'bannerAdFailedToLoad', this.ios ? noFillIos : noFill);
        return;
      }
      if (!view.inView) {
        // bannerViewDidReceiveAd adds the view: shown, whatever was hidden before.
        view.inView = true;
        this.bannerVisible = true;
      }
      view.loaded = true;
      this.notify('AdMob', 'bannerAdSizeChanged', view.size);
      this.notify('AdMob', 'bannerAdLoaded');
    }, this.loadMs);
  }

  // ---- The user's taps on the native views ----

  private user(action: string): Promise<void> {
    return this.uiTask(() => {
      if (action === 'close-ad') this.closeAd();
      else if (action === 'consent') this.closeConsent();
      else if (action === 'share' || action === 'share-cancel') this.closeShare(action === 'share');
    });
  }

  private closeAd(): void {
    const shown = this.fullScreen;
    if (shown === undefined) return;
    this.fullScreen = undefined;
    if (shown.kind === 'interstitial') {
      this.preparedInterstitials.delete(shown.adUnitId);
      if (this.lastInterstitial === shown.adUnitId) this.lastInterstitial = [...this.preparedInterstitials].at(-1);
      this.notify('AdMob', 'interstitialAdDismissed');
    } else {
      this.appOpen.delete(shown.adUnitId);
      if (this.lastAppOpen === shown.adUnitId) this.lastAppOpen = [...this.appOpen].filter(([, m]) => m.state === 'loaded').at(-1)?.[0];
      this.notify('AdMob', 'appOpenAdClosed');
      shown.call.resolve();
    }
    this.uncoverActivity();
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
    if (this.ios) this.statusBar = iosStatusBarDefaults();
  }

  private closeShare(shared: boolean): void {
    const call = this.shareSheet;
    if (call === undefined) return;
    this.shareSheet = undefined;
    // The activity result comes before the activity resumes.
    if (shared) call.resolve({ activityType: 'com.example.messenger' });
    else call.reject('Share canceled');
    if (this.fullScreen === undefined) this.uncoverActivity();
  }

  // ---- The native views over the web view ----

  /** Draws the native views again (also when the window's insets move the banner). */
  render(): void {
    const view = this.adView;
    const state = {
      banner:
        view === undefined || !view.inView
          ? undefined
          : { ...view.size, visible: this.bannerVisible, loaded: view.loaded, serial: view.serial, bottom: this.window?.bannerMarginBottom ?? 0 },
      fullScreen: this.fullScreen?.kind,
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
          if (s.banner !== undefined) {
            const b = document.createElement('div');
            b.className = 'phone-banner';
            b.dataset.serial = String(s.banner.serial);
            b.style.cssText = `position: absolute; bottom: ${s.banner.bottom}px; left: 50%; transform: translateX(-50%); width: ${s.banner.width}px; height: ${s.banner.height}px; background: #fde68a; display: ${s.banner.visible ? 'flex' : 'none'}; align-items: center; justify-content: center`;
            b.textContent = s.banner.loaded ? `Test Ad ${s.banner.width}x${s.banner.height}` : '';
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
          if (s.fullScreen !== undefined) cover('phone-full-screen-ad', `Test ${s.fullScreen} ad`, [['Close', 'close-ad']]);
        }, state)
        .catch(() => {}),
    );
  }
}
