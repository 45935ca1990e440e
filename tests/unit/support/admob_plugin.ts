// The AdMob plugin, @capacitor/app and the screen stack as the AdMob adapter's tests drive them.
import { vi } from 'vitest';
import { AdMobMobileAds, type AdMobCalls, type AppCalls } from '../../../src/ads_sdk/admob';
import type { NativePlatformName } from '../../../src/ads_sdk/admob/app_state';
import { defaultAdRequest, type AdError, type BannerAd, type InterstitialAd } from '../../../src/ads_sdk/contract';
import type { TopScreen } from '../../../src/ads_sdk/top_screen';
import { until } from '../../support/settle';

export type ConsentInfo = Awaited<ReturnType<AdMobCalls['requestConsentInfo']>>;

export interface PluginCall {
  readonly method: string;
  readonly args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

type Listener = (data?: unknown) => void;

/** Answered at once, as the plugin does, and drawing the one banner it holds. */
export const bannerMethods = new Set(['showBanner', 'hideBanner', 'resumeBanner', 'removeBanner']);

/**
 * The AdMob plugin as far as the adapter uses it: every call is recorded;
 * full-screen and consent calls stay pending until the test settles them;
 * banner calls are answered at once and report sizes as Android's banner
 * executor does (zero on hide and removal, the drawn size on resume and
 * before `bannerAdLoaded`). `rejectNext` makes the next call of a banner
 * method fail instead.
 */
function fakeAdMob() {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const rejections = new Map<string, unknown>();
  /** Banner calls of each name still to be left unanswered. */
  const unanswered = new Map<string, number>();
  const banner = { exists: false, visible: false, size: { width: 0, height: 0 } };
  const emit = (event: string, data?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  const bannerStep = (name: string) => {
    if (name === 'showBanner') {
      banner.exists = true;
      banner.visible = true;
    } else if (name === 'hideBanner' && banner.exists) {
      banner.visible = false;
      emit('bannerAdSizeChanged', { width: 0, height: 0 });
    } else if (name === 'resumeBanner' && banner.exists) {
      banner.visible = true;
      emit('bannerAdSizeChanged', banner.size);
    } else if (name === 'removeBanner' && banner.exists) {
      banner.exists = false;
      banner.visible = false;
      // Android removes the view on its UI thread, after answering the call.
      setTimeout(() => emit('bannerAdSizeChanged', { width: 0, height: 0 }), 0);
    }
  };
  const method =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ method: name, args, resolve, reject });
        if (!bannerMethods.has(name)) return;
        const held = unanswered.get(name) ?? 0;
        if (held > 0) {
          unanswered.set(name, held - 1);
          return;
        }
        if (rejections.has(name)) {
          const error = rejections.get(name);
          rejections.delete(name);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the bridge rejects with plain objects too
          reject(error);
          return;
        }
        bannerStep(name);
        resolve(undefined);
      });
  const plugin = {
    initialize: method('initialize'),
    showBanner: method('showBanner'),
    hideBanner: method('hideBanner'),
    resumeBanner: method('resumeBanner'),
    removeBanner: method('removeBanner'),
    prepareInterstitial: method('prepareInterstitial'),
    showInterstitial: method('showInterstitial'),
    loadAppOpen: method('loadAppOpen'),
    showAppOpen: method('showAppOpen'),
    requestConsentInfo: method('requestConsentInfo'),
    showConsentForm: method('showConsentForm'),
    addListener(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const callsTo = (name: string) => calls.filter((c) => c.method === name);
  const taken = new Set<PluginCall>();
  return {
    plugin: plugin as unknown as AdMobCalls,
    calls,
    callsTo,
    banner,
    last(name: string): PluginCall {
      const call = callsTo(name).at(-1);
      if (call === undefined) throw new Error(`${name} was never called`);
      return call;
    },
    /**
     * The oldest call of `name` that no `next` has given out yet, once the
     * adapter has made it: the plugin's calls in the order a phone gets them.
     */
    async next(name: string): Promise<PluginCall> {
      const call = await until(() => calls.find((c) => c.method === name && !taken.has(c)), `a call to ${name}`);
      taken.add(call);
      return call;
    },
    emit,
    rejectNext(name: string, error: unknown) {
      rejections.set(name, error);
    },
    /** The next `count` calls of banner method `name` do nothing and stay unanswered until the test answers them. */
    leaveUnanswered(name: string, count: number) {
      unanswered.set(name, count);
    },
    /** The banner on screen has loaded at `size`. */
    bannerLoaded(size = { width: 360, height: 57 }) {
      banner.size = size;
      emit('bannerAdSizeChanged', size);
      emit('bannerAdLoaded');
    },
    /** The banner on screen failed: the plugin removes it, then reports. */
    bannerFailed(error: unknown = { code: 3, message: 'No fill' }) {
      banner.exists = false;
      banner.visible = false;
      emit('bannerAdSizeChanged', { width: 0, height: 0 });
      emit('bannerAdFailedToLoad', error);
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

export type FakeAdMob = ReturnType<typeof fakeAdMob>;

/** `@capacitor/app`: `appStateChange`, `pause` and `resume`, fired by the test. */
function fakeApp() {
  const listeners: { event: string; listener: (state?: { isActive: boolean }) => void }[] = [];
  const plugin = {
    addListener(event: string, listener: (state?: { isActive: boolean }) => void) {
      listeners.push({ event, listener });
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return {
    plugin: plugin as unknown as AppCalls,
    listeners,
    emit(event: 'appStateChange' | 'pause' | 'resume', isActive?: boolean) {
      for (const l of listeners) if (l.event === event) l.listener(isActive === undefined ? undefined : { isActive });
    },
  };
}

/** Screens are plain tokens here; `show` puts one on top. */
function fakeScreens() {
  let top: object | undefined;
  const listeners = new Set<() => void>();
  const screens: TopScreen = {
    isOnTop: (node) => node === undefined || top === undefined || node === top,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    screens,
    show(screen: object) {
      top = screen;
      for (const l of listeners) l();
    },
  };
}

/** The adapter over the fakes; `started` has `initialize` called and answered, as the app's start-up does. */
export function setup({
  screen = { width: 360, height: 800 },
  platformName = 'android',
  started = true,
}: { screen?: { width: number; height: number }; platformName?: NativePlatformName; started?: boolean } = {}) {
  const admob = fakeAdMob();
  const app = fakeApp();
  const stack = fakeScreens();
  const ads = new AdMobMobileAds({ admob: admob.plugin, app: app.plugin, screen: () => screen, platformName, screens: stack.screens });
  if (started) {
    void ads.initialize();
    admob.last('initialize').resolve();
    admob.calls.length = 0;
  }
  return { ads, admob, app, stack };
}

export const unit = 'ca-app-pub-3940256099942544/9214589741';
export const size = { width: 360, height: 56 };

export function bannerListener() {
  return { onAdLoaded: vi.fn<(ad: BannerAd) => void>(), onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>() };
}

/** Creates a banner and loads it; unless `covered`, once the plugin has been asked to draw it. */
export async function startBanner(
  ads: AdMobMobileAds,
  admob: FakeAdMob,
  { adUnitId = unit, host, covered = false }: { adUnitId?: string; host?: object; covered?: boolean } = {},
) {
  const listener = bannerListener();
  const ad = ads.createBannerAd(adUnitId, defaultAdRequest, size, listener, host as Element | undefined);
  const shows = admob.callsTo('showBanner').length;
  const loading = ads.loadBannerAd(ad);
  if (!covered) await until(() => admob.callsTo('showBanner').length > shows, 'the banner to be drawn');
  return { ad, listener, loading };
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- each test names the ad its load callback receives
export function loadCallback<A>() {
  return { onAdLoaded: vi.fn<(ad: A) => void>(), onAdFailedToLoad: vi.fn<(error: AdError) => void>() };
}

/** Waits until `callback` has heard how its load ended. */
export function loadReported(callback: { onAdLoaded: { mock: { calls: unknown[] } }; onAdFailedToLoad: { mock: { calls: unknown[] } } }) {
  return until(() => callback.onAdLoaded.mock.calls.length + callback.onAdFailedToLoad.mock.calls.length > 0, 'the load to be reported');
}

export function fullScreenCallback() {
  return {
    onAdShowedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdDismissedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdFailedToShowFullScreenContent: vi.fn<(ad: InterstitialAd, error: AdError) => void>(),
  };
}

export async function loadedInterstitial(ads: AdMobMobileAds, admob: FakeAdMob, adUnitId = unit) {
  const callback = loadCallback<InterstitialAd>();
  ads.loadInterstitialAd(adUnitId, defaultAdRequest, callback);
  (await admob.next('prepareInterstitial')).resolve({ adUnitId });
  const ad = await until(() => callback.onAdLoaded.mock.calls[0]?.[0], 'the interstitial to load');
  const screen = fullScreenCallback();
  ad.fullScreenContentCallback = screen;
  return { ad, screen };
}

/** Shows `ad` and waits until the plugin is asked to put it on screen; resolves with that call. */
export async function showToPlugin(ads: AdMobMobileAds, admob: FakeAdMob, ad: InterstitialAd) {
  void ads.showInterstitialAd(ad);
  return admob.next('showInterstitial');
}

/** Rejections as the plugin produces them, and the error each must become. */
export const rejections: [string, unknown, number, string][] = [
  ['an SDK error', { code: 3, message: 'No fill' }, 3, 'No fill'],
  ['a Capacitor rejection without a code', new Error('Ad failed to load'), 0, 'Ad failed to load'],
  ['a numeric string code', { code: '17', message: 'Timeout' }, 17, 'Timeout'],
  ['a named string code', { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 0, 'Not implemented on web.'],
  ['a bare string', 'broken', 0, 'broken'],
];
