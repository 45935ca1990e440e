import { describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds, type AdMobCalls, type AppCalls } from '../../src/platform/mobile_ads/admob';
import type { NativePlatformName } from '../../src/platform/mobile_ads/admob/app_state';
import {
  defaultAdRequest,
  type AdError,
  type AppState,
  type BannerAd,
  type FormError,
  type InterstitialAd,
} from '../../src/platform/mobile_ads/definitions';
import type { TopScreen } from '../../src/platform/top_screen';
import { settle } from '../support/settle';

/**
 * Taken from the plugin's own return type, so the consent answers built below follow it.
 */
type ConsentInfo = Awaited<ReturnType<AdMobCalls['requestConsentInfo']>>;

/**
 * One recorded call with the two functions that settle its promise. For banner calls the promise
 * is already settled when a test sees it, so calling them again has no effect.
 */
interface PluginCall {
  readonly method: string;
  readonly args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

type Listener = (data?: unknown) => void;

/** Answered at once, as the plugin does, and drawing the one banner it holds. */
const bannerMethods = new Set(['showBanner', 'hideBanner', 'resumeBanner', 'removeBanner']);

/**
 * The AdMob plugin as far as the adapter uses it: every call is recorded;
 * full-screen and consent calls stay pending until the test settles them;
 * banner calls are answered at once and report sizes as Android's banner
 * executor does (zero on hide and removal, the drawn size on resume and
 * before `bannerAdLoaded`). `rejectNext` makes the next call of a banner
 * method fail instead.
 */
function fakeAdMob() {
  // In the order the calls were made, which the banner tests compare as a whole.
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Listener[]>();
  // Errors waiting for the next call, by method name. Only banner methods look here; other calls
  // are failed through their own `reject`.
  const rejections = new Map<string, unknown>();
  // The plugin has a single banner, whichever ad asked for it. Its size outlives hiding, so that
  // resuming can report it again.
  const banner = { exists: false, visible: false, size: { width: 0, height: 0 } };
  const emit = (event: string, data?: unknown) => {
    // Listeners run at once and in the order they were added, so a test can check a callback right
    // after an event without flushing, as long as the adapter answers it directly.
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  // What a banner call does to the banner on screen. Hiding, resuming or removing when there is
  // none changes nothing and reports no size.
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
  // A promise's executor runs at once, so the call is on record as soon as the adapter makes it
  // and `last` finds it without a flush.
  const method =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ method: name, args, resolve, reject });
        // Full-screen, consent and start calls stop here, pending in `calls` until the test
        // settles them.
        if (!bannerMethods.has(name)) return;
        // Asks `has` rather than reading the value, so even an undefined error counts. The entry
        // is used up, so the call after it succeeds again, and a failed call leaves the banner as
        // it was.
        if (rejections.has(name)) {
          const error = rejections.get(name);
          rejections.delete(name);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the bridge rejects with plain objects too
          reject(error);
          return;
        }
        // Runs before the promise resolves, so the size event of a hide or resume reaches the
        // adapter before the call's own answer does.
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
      // Builds a new array instead of pushing, so a listener added during an event does not hear
      // that event. The handle's `remove` does nothing, hence `listenerCount` counts every
      // registration ever made.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  const callsTo = (name: string) => calls.filter((c) => c.method === name);
  return {
    plugin: plugin as unknown as AdMobCalls,
    calls,
    callsTo,
    banner,
    // The newest call of a method. Where calls are held back this may still be an earlier
    // request's, so tests check the count or flush before settling it.
    last(name: string): PluginCall {
      const call = callsTo(name).at(-1);
      if (call === undefined) throw new Error(`${name} was never called`);
      return call;
    },
    emit,
    rejectNext(name: string, error: unknown) {
      rejections.set(name, error);
    },
    /** The banner on screen has loaded at `size`. */
    bannerLoaded(size = { width: 360, height: 57 }) {
      // Remembered so that a later resume reports the same size. The size event goes out before
      // the load event, and tests rely on that order.
      banner.size = size;
      emit('bannerAdSizeChanged', size);
      emit('bannerAdLoaded');
    },
    /** The banner on screen failed: the plugin removes it, then reports. */
    bannerFailed(error: unknown = { code: 3, message: 'No fill' }) {
      // The state is cleared before the events go out, so a removal the adapter might ask for in
      // response would find no banner.
      banner.exists = false;
      banner.visible = false;
      emit('bannerAdSizeChanged', { width: 0, height: 0 });
      emit('bannerAdFailedToLoad', error);
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

type FakeAdMob = ReturnType<typeof fakeAdMob>;

/** `@capacitor/app`: `appStateChange`, `pause` and `resume`, fired by the test. */
function fakeApp() {
  // Handed to the tests as well, so that they can check which events the adapter subscribed to.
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
      // Compares with undefined, so `isActive` false still arrives as `{ isActive: false }`, while
      // `pause` and `resume` are called with nothing.
      for (const l of listeners) if (l.event === event) l.listener(isActive === undefined ? undefined : { isActive });
    },
  };
}

/** Screens are plain tokens here; `show` puts one on top. */
function fakeScreens() {
  let top: object | undefined;
  const listeners = new Set<() => void>();
  const screens: TopScreen = {
    // A banner without a host, or a test that never calls `show`, counts as on top. That is why
    // tests not about screens can leave both out.
    isOnTop: (node) => node === undefined || top === undefined || node === top,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    screens,
    show(screen: object) {
      // Changed before the listeners run, since they ask `isOnTop` and must be told about the new
      // screen.
      top = screen;
      for (const l of listeners) l();
    },
  };
}

/** The adapter over the fakes; `started` has `initialize` called and answered, as the app's start-up does. */
function setup({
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
    // Works without a flush because `initialize` calls the plugin at once. Its answer is not
    // awaited here, so the adapter goes on only at the test's first flush or await.
    admob.last('initialize').resolve();
    // Emptied in place: `callsTo` and the returned `calls` share this array, and a new one would
    // cut them apart. Tests therefore count from zero, without the start call.
    admob.calls.length = 0;
  }
  return { ads, admob, app, stack };
}

/** Lets every pending promise step and zero-delay timer of the plugin fakes run. */
const flush = () => settle(3);

const unit = 'ca-app-pub-3940256099942544/9214589741';
/**
 * The size asked for. It is one less in height than the 57 that `bannerLoaded` reports by default,
 * so a reported size can be told from a requested one.
 */
const size = { width: 360, height: 56 };

function bannerListener() {
  return { onAdLoaded: vi.fn<(ad: BannerAd) => void>(), onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>() };
}

/**
 * Creates a banner and asks for it, but leaves the outcome to the test. `loading` is returned
 * inside an object on purpose: an async function that returned the promise bare would wait for it.
 */
async function startBanner(ads: AdMobMobileAds, { adUnitId = unit, host }: { adUnitId?: string; host?: object } = {}) {
  const listener = bannerListener();
  const ad = ads.createBannerAd(adUnitId, defaultAdRequest, size, listener, host as Element | undefined);
  const loading = ads.loadBannerAd(ad);
  await flush();
  return { ad, listener, loading };
}

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- each test names the ad its load callback receives
function loadCallback<A>() {
  return { onAdLoaded: vi.fn<(ad: A) => void>(), onAdFailedToLoad: vi.fn<(error: AdError) => void>() };
}

function fullScreenCallback() {
  return {
    onAdShowedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdDismissedFullScreenContent: vi.fn<(ad: InterstitialAd) => void>(),
    onAdFailedToShowFullScreenContent: vi.fn<(ad: InterstitialAd, error: AdError) => void>(),
  };
}

/**
 * Brings one interstitial to the loaded state. No earlier one may still be on screen, because the
 * adapter would hold the prepare back and this would end in the error below.
 */
async function loadedInterstitial(ads: AdMobMobileAds, admob: FakeAdMob, adUnitId = unit) {
  const callback = loadCallback<InterstitialAd>();
  ads.loadInterstitialAd(adUnitId, defaultAdRequest, callback);
  await flush();
  admob.last('prepareInterstitial').resolve({ adUnitId });
  await flush();
  // The adapter hands out the ad only through the callback, so it is taken from the first recorded
  // call.
  const ad = callback.onAdLoaded.mock.calls[0]?.[0];
  if (ad === undefined) throw new Error('the interstitial did not load');
  const screen = fullScreenCallback();
  // Must be set before the ad is shown, or its full-screen events would have nowhere to go.
  ad.fullScreenContentCallback = screen;
  return { ad, screen };
}

/** Rejections as the plugin produces them, and the error each must become. */
const rejections: [string, unknown, number, string][] = [
  ['an SDK error', { code: 3, message: 'No fill' }, 3, 'No fill'],
  ['a Capacitor rejection without a code', new Error('Ad failed to load'), 0, 'Ad failed to load'],
  ['a numeric string code', { code: '17', message: 'Timeout' }, 17, 'Timeout'],
  ['a named string code', { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 0, 'Not implemented on web.'],
  ['a bare string', 'broken', 0, 'broken'],
];

describe('initialize', () => {
  it('starts the plugin with no options and reports the AdMob adapter ready', async () => {
    const { ads, admob } = setup({ started: false });
    const started = ads.initialize();
    // Checked with no flush in between, so the plugin has to be called within `initialize` itself.
    expect(admob.last('initialize').args).toEqual([{}]);
    admob.last('initialize').resolve();
    await expect(started).resolves.toEqual({ adapterStatuses: { admob: { state: 'ready', description: 'AdMob' } } });
  });

  it('rejects with the plugin failure', async () => {
    const { ads, admob } = setup({ started: false });
    const started = ads.initialize();
    const failure = new Error('no application id');
    admob.last('initialize').reject(failure);
    // `toBe` asks for the very object the plugin rejected with; a start failure is not turned into
    // an ad error here, unlike in the ad requests that follow it.
    await expect(started).rejects.toBe(failure);
  });
});

// Heights the adapter works out by itself. The two rows of width 728 differ only in the screen:
// 1000 high gives 90, while 400 high gives 60, so a low screen limits the banner. The row with
// 360.8 shows that a fractional width is cut to 360.
describe('anchored adaptive banner size, before the plugin reports it', () => {
  it.each([
    { width: 320, screenHeight: 800, height: 50 },
    { width: 411, screenHeight: 891, height: 59 },
    { width: 728, screenHeight: 1000, height: 90 },
    { width: 728, screenHeight: 400, height: 60 },
    { width: 360.8, screenHeight: 800, height: 54, wholeWidth: 360 },
  ])('is $height high for width $width on a screen $screenHeight high', async ({ width, screenHeight, height, wholeWidth }) => {
    // The screen is made 1 wide so that a height taken from its width instead of from the argument
    // would be wrong in each row.
    const { ads, admob } = setup({ screen: { width: 1, height: screenHeight } });
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toEqual({ width: wholeWidth ?? width, height });
    expect(admob.calls).toEqual([]);
  });

  // A width must be finite and leave at least one whole unit; 0.4 leaves none once cut down. The
  // answer is undefined rather than a rejection.
  it.each([0, -20, 0.4, Number.NaN, Number.POSITIVE_INFINITY])('is unknown for width %s', async (width) => {
    const { ads } = setup();
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toBeUndefined();
  });
});

describe('banner', () => {
  // Only the banner methods, in call order, so the draw, hide, resume and remove sequences below
  // are compared without other plugin calls mixed in.
  const bannerCalls = (admob: FakeAdMob) => admob.calls.filter((c) => bannerMethods.has(c.method)).map((c) => c.method);

  // Creating costs no plugin call; only loading does. Both banners share one ad unit, so the
  // differing strings can come only from the serial number.
  it('is created without touching the plugin and names its ad unit and serial', () => {
    const { ads, admob } = setup();
    const first = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    const second = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    expect(admob.calls).toEqual([]);
    expect(first).toMatchObject({ adUnitId: unit, size, responseInfo: undefined });
    expect(first.toString()).toMatch(/^BannerAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
    expect(first.toString()).not.toBe(second.toString());
  });

  // Two loads give two draws but one listener per event. With a listener added on each load, the
  // second banner's events would be handled twice.
  it('loads as an adaptive banner at the bottom centre with no margin, its listeners registered once', async () => {
    const { ads, admob } = setup();
    await startBanner(ads);
    await startBanner(ads);
    expect(admob.callsTo('showBanner').map((c) => c.args)).toEqual([
      [{ adId: unit, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
      [{ adId: unit, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    ]);
    for (const event of ['bannerAdSizeChanged', 'bannerAdLoaded', 'bannerAdFailedToLoad']) expect(admob.listenerCount(event), event).toBe(1);
  });

  it('takes the size the plugin reports before it says loaded', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads);
    let sizeWhenLoaded: unknown;
    // The size is copied while the callback runs. Keeping the ad and reading it later would not
    // show whether the size was already right at that moment.
    listener.onAdLoaded.mockImplementation((loaded) => (sizeWhenLoaded = { ...loaded.size }));
    admob.bannerLoaded({ width: 360, height: 61 });
    expect(sizeWhenLoaded).toEqual({ width: 360, height: 61 });
    expect(ad.size).toEqual({ width: 360, height: 61 });
    expect(String(ad.responseInfo)).toContain(unit);
    // Hiding reports zero, which is no size of the banner's.
    admob.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    expect(ad.size).toEqual({ width: 360, height: 61 });
  });

  // The last column says when the failure is set up. A rejection has to be waiting before
  // `showBanner` is called, while the event makes sense only once the banner has been asked for.
  it.each([
    ['a failure event', (admob: FakeAdMob) => admob.bannerFailed({ code: 3, message: 'No fill' }), false],
    ['a rejected showBanner', (admob: FakeAdMob) => admob.rejectNext('showBanner', { code: 3, message: 'No fill' }), true],
  ])('reports %s as a failed load', async (_name, fail, before) => {
    const { ads, admob } = setup();
    if (before) fail(admob);
    const { ad, listener, loading } = await startBanner(ads);
    if (!before) fail(admob);
    // Awaited in both rows without a catch: a failed load is told to the listener, and the load's
    // own promise still resolves.
    await loading;
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const [failed, error] = listener.onAdFailedToLoad.mock.calls[0]!;
    expect(failed).toBe(ad);
    expect(String(error)).toBe('AdError(code: 3, message: No fill)');
    expect(ad.responseInfo).toBeUndefined();
  });

  type Step = 'loaded' | 'failed';
  // A loaded banner that fails later (the SDK's refresh) has been taken off the screen by the plugin: that is said once more.
  it.each<[Step[], { loaded: number; failed: number }]>([
    [['loaded', 'loaded'], { loaded: 1, failed: 0 }],
    [['loaded', 'failed'], { loaded: 1, failed: 1 }],
    [['loaded', 'failed', 'failed'], { loaded: 1, failed: 1 }],
    [['failed', 'loaded'], { loaded: 0, failed: 1 }],
    [['failed', 'failed'], { loaded: 0, failed: 1 }],
  ])('answers %j with %j', async (steps, answers) => {
    const { ads, admob } = setup();
    const { listener } = await startBanner(ads);
    // Each load gets one first answer. After 'loaded', a repeated 'loaded' is only a refresh and
    // stays silent, while a failure is told once; after 'failed', whatever follows is ignored.
    for (const step of steps) {
      if (step === 'loaded') admob.bannerLoaded();
      else admob.bannerFailed();
      await flush();
    }
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(answers.loaded);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(answers.failed);
  });

  it('answers each new load of the same banner once more, drawing it anew', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads);
    admob.bannerLoaded();
    // Awaited before any event is emitted, so this promise resolves once the plugin has been
    // asked, not when the banner has loaded.
    await ads.loadBannerAd(ad);
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner']);
    // Loading the same ad again opens a new answer: the first load was answered with success and
    // this one with failure, so each callback has been called once.
    admob.bannerFailed();
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });

  // Banner events do not say which ad they belong to, so the adapter has to give them to the
  // banner it drew last. The replaced banner hears nothing, not even a failure.
  it('removes the banner on screen before drawing a newer one, which alone hears the events', async () => {
    const { ads, admob } = setup();
    const older = await startBanner(ads, { adUnitId: 'ca-app-pub-1/older' });
    const newer = await startBanner(ads, { adUnitId: 'ca-app-pub-1/newer' });
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner']);
    admob.bannerLoaded();
    expect(older.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(older.listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(newer.listener.onAdLoaded.mock.calls).toEqual([[newer.ad]]);
  });

  // No answer had come when the banner was disposed, so without this rule the late event would be
  // the first answer and would reach a listener whose owner is done with the ad.
  it.each<Step>(['loaded', 'failed'])('ignores a %s answer that comes after the banner was disposed', async (step) => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads);
    await ads.disposeAd(ad);
    if (step === 'loaded') admob.bannerLoaded();
    else admob.bannerFailed();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  describe('dispose', () => {
    // The adapter must remember that it removed the banner; a second `removeBanner` could hit a
    // banner drawn by someone else in the meantime.
    it('removes the banner on screen once, however often it is disposed', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads);
      admob.bannerLoaded();
      await ads.disposeAd(ad);
      await ads.disposeAd(ad);
      expect(admob.callsTo('removeBanner')).toHaveLength(1);
      expect(admob.banner.exists).toBe(false);
    });

    // Neither ad owns the banner on screen. In the second row a removal would take away the newer
    // banner, which is why the call count must not move.
    it.each([
      ['never loaded', false],
      ['replaced by a newer banner', true],
    ])('calls nothing for a banner %s', async (_name, replaced) => {
      const { ads, admob } = setup();
      const ad = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
      if (replaced) {
        await ads.loadBannerAd(ad);
        await startBanner(ads, { adUnitId: 'ca-app-pub-1/other' });
      }
      // Counted after the replacement, whose own `removeBanner` is expected and must not be taken
      // for the disposal's.
      const before = admob.calls.length;
      await ads.disposeAd(ad);
      expect(admob.calls.length).toBe(before);
    });

    it('resolves even when the plugin cannot remove the banner', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads);
      // Armed only after the banner was drawn, so that the disposal's call is the one that fails.
      admob.rejectNext('removeBanner', new Error('no banner'));
      await expect(ads.disposeAd(ad)).resolves.toBeUndefined();
    });
  });

  // Hosts are compared by identity, so bare objects serve as screens. A banner is on the plugin's
  // screen only while its host is on top.
  describe('follows the screen on top', () => {
    const home = { name: 'home' };
    const entry = { name: 'entry' };
    const letters = { name: 'letters' };

    // Nothing else was drawn while home was covered, so the same banner can be resumed without a
    // new load. Resuming sends a size event, which must not count as a second answer.
    it('hides home banner under a screen without one and resumes it on return, answering its load once', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      const { listener } = await startBanner(ads, { host: home });
      admob.bannerLoaded();
      stack.show(entry);
      await flush();
      expect(admob.banner.visible).toBe(false);
      stack.show(home);
      await flush();
      expect(admob.banner.visible).toBe(true);
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'resumeBanner']);
      expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    });

    // Covering home hides its banner; the letters screen then needs the one banner, so home's is
    // removed. Coming back, resuming is impossible and home's banner is drawn anew, giving six
    // calls in all.
    it('gives the one banner to the screen on top and reloads home banner silently when home is back', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      const homeBanner = await startBanner(ads, { host: home });
      admob.bannerLoaded({ width: 360, height: 57 });
      stack.show(letters);
      await flush();
      const letterBanner = await startBanner(ads, { host: letters });
      admob.bannerLoaded({ width: 360, height: 57 });
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner']);
      stack.show(home);
      await flush();
      // This second load event for home is the silent one: `onAdLoaded` stays at one call, but the
      // ad's size still moves from 57 to 58.
      admob.bannerLoaded({ width: 360, height: 58 });
      // The letters banner lost its place when home came back, so disposing it must not remove
      // home's banner; the call list below stays at six.
      await ads.disposeAd(letterBanner.ad);
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner', 'removeBanner', 'showBanner']);
      expect(admob.banner).toMatchObject({ exists: true, visible: true });
      expect(homeBanner.listener.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(letterBanner.listener.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(homeBanner.ad.size).toEqual({ width: 360, height: 58 });
    });

    // The load is neither dropped nor failed while its screen is covered. It goes out when the
    // host comes on top, and its answer then counts as the first.
    it('keeps a covered screen load waiting until its screen is on top', async () => {
      const { ads, admob, stack } = setup();
      stack.show(entry);
      const { listener } = await startBanner(ads, { host: home });
      expect(bannerCalls(admob)).toEqual([]);
      stack.show(home);
      await flush();
      expect(bannerCalls(admob)).toEqual(['showBanner']);
      admob.bannerLoaded();
      expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    });

    // The first `hideBanner` goes out while the banner is still loading and does not last on iOS.
    // The adapter has to hide it once more on `bannerAdLoaded` if its screen is still covered.
    it('hides again a banner that arrives after its screen was covered', async () => {
      const { ads, admob, stack } = setup({ platformName: 'ios' });
      stack.show(home);
      await startBanner(ads, { host: home });
      stack.show(entry);
      await flush();
      // iOS adds the banner to the screen when it arrives, hidden or not.
      admob.banner.visible = true;
      admob.bannerLoaded();
      await flush();
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'hideBanner']);
      expect(admob.banner.visible).toBe(false);
    });

    // After the failure there is no banner to hide or resume, and the load is already answered.
    // Changing screens must therefore cause no call at all, not even a new `showBanner`.
    it('does not draw a banner whose load failed when its screen comes back', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      await startBanner(ads, { host: home });
      admob.bannerFailed();
      stack.show(entry);
      stack.show(home);
      await flush();
      expect(bannerCalls(admob)).toEqual(['showBanner']);
    });
  });
});

describe('interstitial', () => {
  it('is prepared in immersive mode for its ad unit', async () => {
    const { ads, admob } = setup();
    ads.loadInterstitialAd(unit, defaultAdRequest, loadCallback<InterstitialAd>());
    await flush();
    // Immersive mode is fixed when the ad is prepared, which is why `setImmersiveMode` further
    // down makes no plugin call.
    expect(admob.callsTo('prepareInterstitial').map((c) => c.args)).toEqual([[{ adId: unit, immersiveMode: true }]]);
  });

  it('reports a prepared ad once, named by its ad unit', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    await flush();
    admob.last('prepareInterstitial').resolve({ adUnitId: unit });
    await flush();
    expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
    const ad = callback.onAdLoaded.mock.calls[0]![0];
    expect(ad.adUnitId).toBe(unit);
    expect(ad.toString()).toMatch(/^InterstitialAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
  });

  // How codes are read: a number stays, the string '17' becomes 17, and a missing code or a name
  // such as 'UNIMPLEMENTED' becomes 0. The message is kept in each case, also when the rejection
  // is a bare string.
  it.each(rejections)('reports %s as a failed load once', async (_name, rejection, code, message) => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    await flush();
    admob.last('prepareInterstitial').reject(rejection);
    await flush();
    expect(callback.onAdLoaded).not.toHaveBeenCalled();
    expect(callback.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const error = callback.onAdFailedToLoad.mock.calls[0]![0];
    expect(error).toMatchObject({ code, message });
    expect(String(error)).toBe(`AdError(code: ${code}, message: ${message})`);
  });

  it.each([true, false])('takes immersive mode %s without a plugin call', async (enabled) => {
    const { ads, admob } = setup();
    const { ad } = await loadedInterstitial(ads, admob);
    const before = admob.calls.length;
    await expect(ads.setImmersiveMode(ad, enabled)).resolves.toBeUndefined();
    expect(admob.calls.length).toBe(before);
  });

  it('is shown through the plugin, whose listeners are registered once', async () => {
    const { ads, admob } = setup();
    const first = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(first.ad);
    await flush();
    // The first ad has to end here. While it is on screen the second load is held back and
    // `loadedInterstitial` would fail.
    admob.emit('interstitialAdDismissed');
    const second = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(second.ad);
    await flush();
    expect(admob.callsTo('showInterstitial').map((c) => c.args)).toEqual([[], []]);
    for (const event of ['interstitialAdShowed', 'interstitialAdDismissed', 'interstitialAdFailedToShow']) {
      expect(admob.listenerCount(event)).toBe(1);
    }
  });

  type Screen = ReturnType<typeof fullScreenCallback>;
  it.each<[string, unknown, keyof Screen]>([
    ['interstitialAdShowed', undefined, 'onAdShowedFullScreenContent'],
    ['interstitialAdDismissed', undefined, 'onAdDismissedFullScreenContent'],
    ['interstitialAdFailedToShow', { code: 1, message: 'Ad reused' }, 'onAdFailedToShowFullScreenContent'],
  ])('turns %s into %s of the shown ad', async (event, data, handler) => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(ad);
    await flush();
    admob.emit(event, data);
    // All three handlers are checked in each row, so an event that also reached a wrong handler
    // would be noticed. Only the failure row carries data, hence the condition on the last
    // assertion.
    for (const [name, fn] of Object.entries(screen)) expect(fn, name).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    expect(screen[handler].mock.calls[0]![0]).toBe(ad);
    if (data !== undefined) expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 1, message: Ad reused)');
  });

  // Once the end was told, the ad is finished: a late failure or a second showing is dropped. The
  // doubled 'showed' event before the end counts once.
  it('reports a show once and its end once, then nothing', async () => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(ad);
    await flush();
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    admob.emit('interstitialAdFailedToShow', { code: 0, message: 'late' });
    admob.emit('interstitialAdShowed');
    expect(screen.onAdShowedFullScreenContent).toHaveBeenCalledTimes(1);
    expect(screen.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
    expect(screen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
  });

  it('gives events only to the ad being shown', async () => {
    const { ads, admob } = setup();
    const first = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(first.ad);
    await flush();
    admob.emit('interstitialAdDismissed');
    const second = await loadedInterstitial(ads, admob);
    // At this point the first ad has ended and the second is loaded but not yet shown, so the
    // event belongs to nobody and neither callback may hear it.
    admob.emit('interstitialAdShowed');
    expect(second.screen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
    void ads.showInterstitialAd(second.ad);
    await flush();
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    expect(first.screen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
    expect(first.screen.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
    expect(second.screen.onAdShowedFullScreenContent.mock.calls).toEqual([[second.ad]]);
    expect(second.screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[second.ad]]);
  });

  it('reports a rejected showInterstitial as a failed show', async () => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    const showing = ads.showInterstitialAd(ad);
    await flush();
    // The show's promise still resolves; the failure goes to the full-screen callback instead.
    // 'NOT_READY' is not a number, so the code becomes 0.
    admob.last('showInterstitial').reject({ code: 'NOT_READY', message: 'Interstitial is not prepared' });
    await expect(showing).resolves.toBeUndefined();
    // The failed show has ended the presentation, so a dismissal after it must not be told as a
    // second end.
    admob.emit('interstitialAdDismissed');
    expect(screen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    expect(screen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 0, message: Interstitial is not prepared)');
  });

  // The number is the expected error code: 1 when the ad itself is used up or disposed, 2 when a
  // newer load has taken its place.
  it.each([
    ['disposed', 1, async (ads: AdMobMobileAds, _admob: FakeAdMob, ad: InterstitialAd) => ads.disposeAd(ad)],
    [
      'already shown',
      1,
      async (ads: AdMobMobileAds, admob: FakeAdMob, ad: InterstitialAd) => {
        void ads.showInterstitialAd(ad);
        await flush();
        admob.emit('interstitialAdDismissed');
      },
    ],
    [
      'replaced by a newer one',
      2,
      async (ads: AdMobMobileAds, admob: FakeAdMob) => {
        // The first ad was loaded but not shown, which does not hold the second load back. From
        // then on the plugin's prepared ad is the second one, and showing the first would present
        // the wrong ad.
        await loadedInterstitial(ads, admob);
      },
    ],
  ])('fails to show an ad %s without asking the plugin', async (_name, code, prepare) => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    await prepare(ads, admob, ad);
    // Taken after the preparation, because the 'already shown' row has one rightful show behind
    // it. Only a further plugin call is a failure.
    const shows = admob.callsTo('showInterstitial').length;
    // Forgets what the preparation may have reported, so the count of one below belongs to the
    // last show alone.
    screen.onAdFailedToShowFullScreenContent.mockClear();
    await ads.showInterstitialAd(ad);
    await flush();
    expect(admob.callsTo('showInterstitial')).toHaveLength(shows);
    expect(screen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1].code).toBe(code);
  });

  // The second disposal checks that disposing twice is harmless and equally silent towards the
  // plugin.
  it('is disposed without a plugin call', async () => {
    const { ads, admob } = setup();
    const { ad } = await loadedInterstitial(ads, admob);
    const before = admob.calls.length;
    await expect(ads.disposeAd(ad)).resolves.toBeUndefined();
    await expect(ads.disposeAd(ad)).resolves.toBeUndefined();
    expect(admob.calls.length).toBe(before);
  });
});

describe('app-open ad', () => {
  async function loadedAppOpen(ads: AdMobMobileAds, admob: FakeAdMob) {
    // The ad's type is read off the first parameter of `showAppOpenAd`, so the callback receives
    // what that method accepts.
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    await flush();
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    // The load callback runs in a promise step after the plugin's answer, so reading it without
    // this flush would find no ad.
    await flush();
    const ad = callback.onAdLoaded.mock.calls[0]?.[0];
    if (ad === undefined) throw new Error('the app-open ad did not load');
    return ad;
  }

  it('loads for its ad unit and reports the ad once', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    await flush();
    expect(admob.last('loadAppOpen').args).toEqual([{ adId: unit }]);
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    await flush();
    expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(callback.onAdLoaded.mock.calls[0]![0]).toMatchObject({ adUnitId: unit });
    expect(String(callback.onAdLoaded.mock.calls[0]![0])).toMatch(/^AppOpenAd#\d+\(ca-app-pub-/);
  });

  it.each(rejections)('reports %s as a failed load once', async (_name, rejection, code, message) => {
    const { ads, admob } = setup();
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    await flush();
    admob.last('loadAppOpen').reject(rejection);
    await flush();
    expect(callback.onAdLoaded).not.toHaveBeenCalled();
    // Compares the whole list of answers, so one assertion covers the code, the message and the
    // fact that there was a single failure.
    expect(callback.onAdFailedToLoad.mock.calls.map(([e]) => [e.code, e.message])).toEqual([[code, message]]);
  });

  it.each([
    ['succeeds', (call: PluginCall) => call.resolve()],
    ['is rejected', (call: PluginCall) => call.reject(new Error('App Open Ad is not loaded'))],
  ])('is shown through the plugin and resolves when the show %s', async (_name, settle) => {
    const { ads, admob } = setup();
    const ad = await loadedAppOpen(ads, admob);
    const showing = ads.showAppOpenAd(ad);
    await flush();
    expect(admob.callsTo('showAppOpen').map((c) => c.args)).toEqual([[]]);
    settle(admob.last('showAppOpen'));
    // Resolves in both rows: a rejected show does not reach the caller as an error.
    await expect(showing).resolves.toBeUndefined();
  });

  it.each([
    ['disposed', (ads: AdMobMobileAds, ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => ads.disposeAd(ad)],
    ['already shown', (ads: AdMobMobileAds, ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => void ads.showAppOpenAd(ad)],
  ])('is not shown again once %s', async (_name, before) => {
    const { ads, admob } = setup();
    const ad = await loadedAppOpen(ads, admob);
    await before(ads, ad);
    const shows = admob.callsTo('showAppOpen').length;
    // The refused show resolves at once, even while the first show is still pending in the
    // 'already shown' row.
    await expect(ads.showAppOpenAd(ad)).resolves.toBeUndefined();
    expect(admob.callsTo('showAppOpen')).toHaveLength(shows);
  });

  // Showing the older ad would make the plugin present the newer one, since `showAppOpen` takes no
  // argument to say which. The older show is dropped, and the newer ad remains usable.
  it('is not shown once a newer one has loaded', async () => {
    const { ads, admob } = setup();
    const older = await loadedAppOpen(ads, admob);
    const newer = await loadedAppOpen(ads, admob);
    await ads.showAppOpenAd(older);
    expect(admob.callsTo('showAppOpen')).toHaveLength(0);
    void ads.showAppOpenAd(newer);
    await flush();
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
  });
});

describe('load failures, from the event sent before the rejection', () => {
  // Android rejects with the SDK's message but no code; iOS with a fixed sentence.
  // Both send a failure event with code and message just before.
  const cases = [
    [
      'Android interstitial',
      'interstitial',
      'interstitialAdFailedToLoad',
      { code: 3, message: 'No fill.' },
      'No fill.',
      'AdError(code: 3, message: No fill.)',
    ],
    [
      'iOS interstitial',
      'interstitial',
      'interstitialAdFailedToLoad',
      { code: 0, message: 'Request Error: No ad to show.' },
      'Loading failed',
      'AdError(code: 0, message: Request Error: No ad to show.)',
    ],
    [
      'Android app-open ad',
      'appOpen',
      'appOpenAdFailedToLoad',
      { code: 2, message: 'Network error.' },
      'Network error.',
      'AdError(code: 2, message: Network error.)',
    ],
    ['a rejection with no event', 'appOpen', undefined, undefined, 'Context is not available', 'AdError(code: 0, message: Context is not available)'],
  ] as const;

  // Where an event came, its code and message win over the rejection's text: the iOS row rejects
  // with 'Loading failed' but reports 'Request Error: No ad to show.'. Without an event the
  // rejection's message is used with code 0.
  it.each(cases)('%s', async (_name, kind, event, payload, rejection, expected) => {
    const { ads, admob } = setup();
    const callback = loadCallback<unknown>();
    if (kind === 'interstitial') ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    else ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    await flush();
    // Must come before the rejection. The adapter can only use an event it has already seen when
    // the load fails.
    if (event !== undefined) admob.emit(event, payload);
    admob.last(kind === 'interstitial' ? 'prepareInterstitial' : 'loadAppOpen').reject(new Error(rejection));
    await flush();
    expect(callback.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([expected]);
  });

  // An event must serve only the load it came with. If the first one's code 3 were kept, the
  // second load, which fails with 2, would report the wrong reason.
  it('pairs each failed interstitial load with its own event', async () => {
    const { ads, admob } = setup();
    const first = loadCallback<InterstitialAd>();
    const second = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    await flush();
    admob.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill.' });
    // Both loads were asked for, but only the first has been prepared, so `last` is the first
    // load's call here and the second's three lines further on.
    admob.last('prepareInterstitial').reject(new Error('No fill.'));
    await flush();
    admob.emit('interstitialAdFailedToLoad', { code: 2, message: 'Network error.' });
    admob.last('prepareInterstitial').reject(new Error('Network error.'));
    await flush();
    expect(first.onAdFailedToLoad.mock.calls.map(([e]) => e.code)).toEqual([3]);
    expect(second.onAdFailedToLoad.mock.calls.map(([e]) => e.code)).toEqual([2]);
  });
});

describe('interstitials in turn', () => {
  /** A load whose ad, once loaded, is shown at once, as the app does. */
  function showingCallback(ads: AdMobMobileAds) {
    const screen = fullScreenCallback();
    return {
      screen,
      onAdLoaded: vi.fn((ad: InterstitialAd) => {
        // The callback is set first, so that the events of the show started on the next line reach
        // it. Showing within `onAdLoaded` tells the adapter, before it moves on, that this ad
        // still occupies the unit.
        ad.fullScreenContentCallback = screen;
        void ads.showInterstitialAd(ad);
      }),
      onAdFailedToLoad: vi.fn<(error: AdError) => void>(),
    };
  }

  // The plugin keeps one ad per unit and the end of a shown ad drops whatever its unit holds then,
  // so a second prepare of the unit must not come while the first ad is still to be shown or on screen.
  it.each([
    [
      'failed to load',
      (admob: FakeAdMob) => {
        admob.last('prepareInterstitial').reject(new Error('No fill.'));
        return flush();
      },
    ],
    [
      'was dismissed',
      (admob: FakeAdMob) => {
        admob.last('prepareInterstitial').resolve({ adUnitId: unit });
        // The flush lets the loaded ad be shown before the event; a dismissal emitted earlier
        // would find no ad on screen and release nothing.
        return flush().then(() => admob.emit('interstitialAdDismissed'));
      },
    ],
    [
      'failed to show',
      (admob: FakeAdMob) => {
        admob.last('prepareInterstitial').resolve({ adUnitId: unit });
        return flush().then(() => admob.emit('interstitialAdFailedToShow', { code: 0, message: 'Ad failed to present.' }));
      },
    ],
  ])('prepares the next ad only once the one before %s', async (_name, end) => {
    const { ads, admob } = setup();
    const first = showingCallback(ads);
    const second = showingCallback(ads);
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    await flush();
    // Two loads were requested and only one prepare has gone out, which shows that the second is
    // waiting and was not dropped.
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(1);
    await end(admob);
    await flush();
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(2);
  });

  // Follows both ads to their end: prepare, show and dismiss the first, and only then prepare,
  // show and dismiss the second.
  it('keeps the next prepare back while the shown ad is on screen, and gives each ad its own dismissal', async () => {
    const { ads, admob } = setup();
    const first = showingCallback(ads);
    const second = showingCallback(ads);
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    await flush();
    admob.last('prepareInterstitial').resolve({ adUnitId: unit });
    await flush();
    // The plugin's answer to the show call does not mean the ad has gone. The prepare count stays
    // at one until the dismissal event arrives.
    admob.last('showInterstitial').resolve();
    admob.emit('interstitialAdShowed');
    await flush();
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(1);
    admob.emit('interstitialAdDismissed');
    await flush();
    admob.last('prepareInterstitial').resolve({ adUnitId: unit });
    await flush();
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    const [firstAd] = first.onAdLoaded.mock.calls[0]!;
    const [secondAd] = second.onAdLoaded.mock.calls[0]!;
    // Dismissals do not name an ad, so each has to go to the ad on screen at that time. Swapped or
    // doubled dismissals would show in these two lists.
    expect(first.screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[firstAd]]);
    expect(second.screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[secondAd]]);
    expect(admob.callsTo('showInterstitial')).toHaveLength(2);
  });
});

describe('one full-screen presentation at a time', () => {
  // Puts an answer of REQUIRED on record, without which the consent form would be skipped and
  // there would be nothing to wait for.
  async function consentRequired(ads: AdMobMobileAds, admob: FakeAdMob) {
    ads.consentInformation.requestConsentInfoUpdate(
      {},
      () => {},
      () => {},
    );
    await flush();
    admob.last('requestConsentInfo').resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await flush();
  }

  // Loads an app-open ad whose callback shows it at once. The show is left unanswered, so the ad
  // counts as up until the test resolves `showAppOpen`; if something else is up, the show itself
  // is waiting.
  async function appOpenShown(ads: AdMobMobileAds, admob: FakeAdMob) {
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    callback.onAdLoaded.mockImplementation((ad) => void ads.showAppOpenAd(ad));
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    await flush();
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    await flush();
  }

  it('shows an app-open ad that loads while the consent form is up once the form has closed', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    await consentRequired(ads, admob);
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await flush();
    await appOpenShown(ads, admob);
    // The ad has loaded and its show was asked for, but it waits behind the form. Only loading
    // goes on while something is presented.
    expect(admob.callsTo('showAppOpen')).toHaveLength(0);
    // The form's promise settles when it closes, so this is the moment the waiting ad is let
    // through.
    admob.last('showConsentForm').resolve({ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await flush();
    expect(onComplete.mock.calls).toEqual([[]]);
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
  });

  it('shows the consent form asked for while an app-open ad is up once the ad has closed', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    await consentRequired(ads, admob);
    await appOpenShown(ads, admob);
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await flush();
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    // For an app-open ad the end is the answer to the show call, unlike an interstitial, whose end
    // comes as an event.
    admob.last('showAppOpen').resolve();
    await flush();
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    // The form has only just been opened. Completion is told when the form itself is answered, not
    // when its turn comes.
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('shows an interstitial that loads while an app-open ad is up once the ad has closed', async () => {
    const { ads, admob } = setup();
    await appOpenShown(ads, admob);
    // Succeeds while the app-open ad is up, so preparing an interstitial does not wait for another
    // kind of ad; its show below does.
    const { ad } = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(ad);
    await flush();
    expect(admob.callsTo('showInterstitial')).toHaveLength(0);
    admob.last('showAppOpen').resolve();
    await flush();
    expect(admob.callsTo('showInterstitial')).toHaveLength(1);
  });
});

describe('before initialize has settled', () => {
  /** Starts one request of each kind; returns what each one answered. */
  async function askForEverything(ads: AdMobMobileAds) {
    const banner = bannerListener();
    void ads.loadBannerAd(ads.createBannerAd(unit, defaultAdRequest, size, banner));
    const interstitial = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, interstitial);
    const appOpen = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, appOpen);
    const consent = { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
    ads.consentInformation.requestConsentInfoUpdate({}, consent.onSuccess, consent.onFailure);
    await flush();
    return { banner, interstitial, appOpen, consent };
  }

  it('calls nothing of the plugin until then, and goes on once it has started', async () => {
    const { ads, admob } = setup({ started: false });
    const starting = ads.initialize();
    await askForEverything(ads);
    expect(admob.calls.map((c) => c.method)).toEqual(['initialize']);
    admob.last('initialize').resolve();
    await starting;
    await flush();
    // Sorted, because what matters is that each request goes out once and none is lost, not which
    // of them goes first.
    expect(admob.calls.map((c) => c.method).sort()).toEqual(['initialize', 'loadAppOpen', 'prepareInterstitial', 'requestConsentInfo', 'showBanner']);
  });

  // A failed start dooms the ads but not consent: the consent request still reaches the plugin,
  // while each ad request is failed with the start's own message and code 0.
  it('fails every ad request with the start failure, without calling the plugin, and still asks for consent', async () => {
    const { ads, admob } = setup({ started: false });
    const starting = ads.initialize();
    const answers = await askForEverything(ads);
    admob.last('initialize').reject(new Error('Missing application ID.'));
    // Waits for the rejection and also handles it; the flush after it gives the held requests time
    // to fail.
    await expect(starting).rejects.toThrow('Missing application ID.');
    await flush();
    const failure = 'AdError(code: 0, message: Missing application ID.)';
    expect(answers.banner.onAdFailedToLoad.mock.calls.map(([, e]) => String(e))).toEqual([failure]);
    expect(answers.interstitial.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
    expect(answers.appOpen.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
    expect(admob.calls.map((c) => c.method)).toEqual(['initialize', 'requestConsentInfo']);
    // A later request fails the same way.
    const again = loadCallback<InterstitialAd>();
    // This request comes after the failure, so the adapter has to remember it; otherwise the load
    // would go to a plugin that never started.
    ads.loadInterstitialAd(unit, defaultAdRequest, again);
    await flush();
    expect(again.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
  });
});

// Loads follow one another because the plugin holds one app-open ad at a time.
describe('app-open loads in turn', () => {
  it('starts the next load once the shown ad has closed, and shows each loaded ad', async () => {
    const { ads, admob } = setup();
    const shown: unknown[] = [];
    const callback = () => ({
      onAdLoaded: (ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => {
        shown.push(ad);
        // Shown within the load callback, so the adapter knows that the ad is in use before it
        // considers the next load.
        void ads.showAppOpenAd(ad);
      },
      onAdFailedToLoad: vi.fn<(error: AdError) => void>(),
    });
    const first = callback();
    const second = callback();
    ads.loadAppOpenAd(unit, defaultAdRequest, first);
    ads.loadAppOpenAd(unit, defaultAdRequest, second);
    await flush();
    expect(admob.callsTo('loadAppOpen')).toHaveLength(1);
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    await flush();
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
    // The plugin would answer a load now with the ad on screen.
    expect(admob.callsTo('loadAppOpen')).toHaveLength(1);
    // Closing the first ad is what starts the second load, which takes the count from one to two.
    admob.last('showAppOpen').resolve();
    await flush();
    expect(admob.callsTo('loadAppOpen')).toHaveLength(2);
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    await flush();
    expect(admob.callsTo('showAppOpen')).toHaveLength(2);
    expect(shown).toHaveLength(2);
    // Each load must hand out an ad object of its own. A shared one would already count as shown
    // the second time and would not be presented.
    expect(shown[0]).not.toBe(shown[1]);
    expect(first.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(second.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  // A load holds the next one back only until it fails or until its ad is left unshown by the
  // callback; otherwise one unused ad would block all later loads.
  it.each([
    ['failed', (call: PluginCall) => call.reject(new Error('No fill.'))],
    ['loaded but not shown', (call: PluginCall) => call.resolve({ adUnitId: unit })],
  ])('lets the next load start after one that %s', async (_name, settle) => {
    const { ads, admob } = setup();
    ads.loadAppOpenAd(unit, defaultAdRequest, loadCallback());
    ads.loadAppOpenAd(unit, defaultAdRequest, loadCallback());
    await flush();
    settle(admob.last('loadAppOpen'));
    await flush();
    expect(admob.callsTo('loadAppOpen')).toHaveLength(2);
  });
});

describe('app state', () => {
  // A step of an app state story: a lifecycle event from the app plugin, or the opening or closing
  // of full-screen content that belongs to the app itself.
  type Event = ['appStateChange', boolean] | ['pause' | 'resume'] | ['interstitial' | 'appOpen' | 'consent form', 'open' | 'close'];

  /** Opens and closes the app's own full-screen content through the adapter. */
  async function own(ads: AdMobMobileAds, admob: FakeAdMob, what: string, step: 'open' | 'close') {
    // The three kinds close differently: an interstitial through its dismissal event, an app-open
    // ad and the consent form through the answer to the call that showed them.
    if (what === 'interstitial') {
      if (step === 'open') {
        const { ad } = await loadedInterstitial(ads, admob);
        void ads.showInterstitialAd(ad);
      } else admob.emit('interstitialAdDismissed');
    } else if (what === 'appOpen') {
      if (step === 'open') {
        const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
        callback.onAdLoaded.mockImplementation((ad) => void ads.showAppOpenAd(ad));
        ads.loadAppOpenAd(unit, defaultAdRequest, callback);
        await flush();
        admob.last('loadAppOpen').resolve({ adUnitId: unit });
      } else admob.last('showAppOpen').resolve();
    } else if (step === 'open') {
      const h = { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
      ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
      await flush();
      // The form is shown only when consent is required, so opening it takes an update with this
      // answer first.
      admob.last('requestConsentInfo').resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
      await flush();
      ads.consentForm.loadAndShowConsentFormIfRequired(() => {});
    } else admob.last('showConsentForm').resolve({ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    // Each step is finished before the next begins, so the order in a row is the order the adapter
    // sees.
    await flush();
  }

  // Builds an `appStateChange` step with false for stopped and true for resumed. The iOS rows use
  // it as well.
  const android = (isActive: boolean): Event => ['appStateChange', isActive];

  // The last column lists the states the subscriber must hear. On Android a stop caused by the
  // app's own content is silent, as is the resume that pairs with it, even if the content closed
  // in between. A second stop is reported again, also when the content never said it closed. If
  // the user had already left when an ad came up, the return is still told. On iOS
  // `appStateChange` alone is no leaving; `pause` and `resume` decide.
  it.each<[string, NativePlatformName, Event[], AppState[]]>([
    ['Android: leaving and coming back', 'android', [android(false), android(true)], ['background', 'foreground']],
    ['Android: a resume without a stop (something only paused the app)', 'android', [android(true)], []],
    [
      'Android: an interstitial stops and resumes the app',
      'android',
      [['interstitial', 'open'], android(false), android(true), ['interstitial', 'close']],
      [],
    ],
    [
      'Android: resumed after the interstitial has gone',
      'android',
      [['interstitial', 'open'], android(false), ['interstitial', 'close'], android(true)],
      [],
    ],
    ['Android: an app-open ad', 'android', [['appOpen', 'open'], android(false), android(true), ['appOpen', 'close']], []],
    ['Android: the consent form', 'android', [['consent form', 'open'], android(false), ['consent form', 'close'], android(true)], []],
    [
      'Android: leaving after an interstitial',
      'android',
      [['interstitial', 'open'], android(false), android(true), ['interstitial', 'close'], android(false), android(true)],
      ['background', 'foreground'],
    ],
    [
      'Android: leaving after an interstitial that never said it closed',
      'android',
      [['interstitial', 'open'], android(false), android(true), android(false), android(true)],
      ['background', 'foreground'],
    ],
    [
      'Android: an app-open ad that came up while the user was away',
      'android',
      [android(false), ['appOpen', 'open'], android(true), ['appOpen', 'close']],
      ['background', 'foreground'],
    ],
    ['Android: the share sheet stops the app', 'android', [android(false), android(true), android(true)], ['background', 'foreground']],
    ['iOS: the notification shade', 'ios', [android(false), android(true)], []],
    ['iOS: leaving and coming back', 'ios', [android(false), ['pause'], ['resume'], android(true)], ['background', 'foreground']],
    [
      'iOS: an interstitial inside the app',
      'ios',
      [
        ['interstitial', 'open'],
        ['interstitial', 'close'],
      ],
      [],
    ],
  ])('%s', async (_name, platformName, events, expected) => {
    const { ads, admob, app } = setup({ platformName });
    const states = vi.fn<(state: AppState) => void>();
    await ads.appStateEventNotifier.startListening();
    ads.appStateEventNotifier.subscribe(states);
    for (const event of events) {
      if (event[0] === 'appStateChange') app.emit('appStateChange', event[1]);
      else if (event[0] === 'pause' || event[0] === 'resume') app.emit(event[0]);
      else await own(ads, admob, event[0], event[1] as 'open' | 'close');
    }
    // Compares the complete list, so an extra, missing or swapped state fails the row; an empty
    // list means that nothing was said.
    expect(states.mock.calls.map(([state]) => state)).toEqual(expected);
  });

  // Two starts overlap and a third comes later, so both a start under way and a finished one have
  // to be recognised. A second listener would report each change twice.
  it('listens to the app once, however often it is started', async () => {
    const { ads, app } = setup();
    await expect(Promise.all([ads.appStateEventNotifier.startListening(), ads.appStateEventNotifier.startListening()])).resolves.toEqual([
      undefined,
      undefined,
    ]);
    await ads.appStateEventNotifier.startListening();
    expect(app.listeners.map((l) => l.event)).toEqual(['appStateChange']);
  });

  // Subscribing replaces the earlier subscriber instead of joining it, so code that subscribes
  // again need not undo the first subscription.
  it('gives events to the newest subscriber only', async () => {
    const { ads, app } = setup();
    const older = vi.fn<(state: AppState) => void>();
    const newer = vi.fn<(state: AppState) => void>();
    await ads.appStateEventNotifier.startListening();
    ads.appStateEventNotifier.subscribe(older);
    ads.appStateEventNotifier.subscribe(newer);
    app.emit('appStateChange', false);
    expect(older).not.toHaveBeenCalled();
    expect(newer.mock.calls).toEqual([['background']]);
  });
});

describe('consent', () => {
  // A consent answer that allows nothing by default. The given fields are spread last and override
  // the defaults; a field such as `isConsentFormAvailable` is absent unless given.
  function info(status: string, fields: Partial<ConsentInfo> = {}): ConsentInfo {
    return {
      status: status as ConsentInfo['status'],
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED' as ConsentInfo['privacyOptionsRequirementStatus'],
      ...fields,
    };
  }

  function handlers() {
    return { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
  }

  // Carries one consent update through to success, which leaves `answer` on record in the adapter
  // for the calls a test makes next.
  async function update(ads: AdMobMobileAds, admob: FakeAdMob, answer: ConsentInfo) {
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    await flush();
    admob.last('requestConsentInfo').resolve(answer);
    await flush();
    return h;
  }

  // Shows the translation to plugin options: 'eea' becomes 1 and 'not-eea' becomes 2, and
  // `testIdentifiers` is passed on as `testDeviceIdentifiers`. An empty list is passed on, while
  // empty debug settings add nothing.
  it.each([
    [{}, {}],
    [{ tagForUnderAgeOfConsent: false }, { tagForUnderAgeOfConsent: false }],
    [{ tagForUnderAgeOfConsent: true, consentDebugSettings: {} }, { tagForUnderAgeOfConsent: true }],
    [
      { consentDebugSettings: { debugGeography: 'eea', testIdentifiers: ['ABC-1', 'DEF-2'] } },
      { debugGeography: 1, testDeviceIdentifiers: ['ABC-1', 'DEF-2'] },
    ],
    [{ consentDebugSettings: { debugGeography: 'not-eea' } }, { debugGeography: 2 }],
    [{ consentDebugSettings: { testIdentifiers: [] } }, { testDeviceIdentifiers: [] }],
  ] as const)('asks for consent information with %j as %j', async (params, options) => {
    const { ads, admob } = setup();
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate(params, h.onSuccess, h.onFailure);
    await flush();
    expect(admob.callsTo('requestConsentInfo')).toHaveLength(1);
    // `toStrictEqual` also tells a missing key from one set to undefined, so options that were not
    // given must be left out altogether.
    expect(admob.last('requestConsentInfo').args[0]).toStrictEqual(options);
  });

  // With nothing on record the answer is no, and asking does not fail.
  it('cannot request ads before any update has succeeded', async () => {
    const { ads } = setup();
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });

  // Success means only that the update went through. Whether ads may be requested is a separate
  // field, so the row with false still calls `onSuccess`.
  it.each([true, false])('reports a successful update once and then can request ads: %s', async (allowed) => {
    const { ads, admob } = setup();
    const h = await update(ads, admob, info('OBTAINED', { canRequestAds: allowed }));
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
    expect(h.onFailure).not.toHaveBeenCalled();
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(allowed);
  });

  /** A rejection as Capacitor's native bridge delivers `call.reject(message, code)`. */
  const rejected = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

  it.each([
    [
      'Android, with the consent platform message',
      rejected('Publisher misconfiguration: no form for this app id.'),
      'Publisher misconfiguration: no form for this app id.',
    ],
    [
      'Android, without an activity',
      rejected('Trying to request consent info but the Activity is null'),
      'Trying to request consent info but the Activity is null',
    ],
    ['iOS, which keeps the platform message to itself', rejected('Request consent info failed'), 'Request consent info failed'],
    ['a rejection with nothing in it', {}, ''],
  ])('reports a failed update once as a form error: %s', async (_name, rejection, message) => {
    const { ads, admob } = setup();
    // A successful update comes first, so that the failing one has a record it could wrongly wipe
    // out.
    await update(ads, admob, info('OBTAINED', { canRequestAds: true }));
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    await flush();
    admob.last('requestConsentInfo').reject(rejection);
    await flush();
    expect(h.onSuccess).not.toHaveBeenCalled();
    // The code is 0 in each row, and a rejection that carries no message gives an empty string,
    // not undefined.
    expect(h.onFailure.mock.calls).toEqual([[{ errorCode: 0, message }]]);
    // The failure leaves the earlier permission in force: it was true before and is still true.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

  // A form is needed only when the status is REQUIRED and no answer says that there is none. In
  // the other cases completion comes at once, with no argument, so a caller waiting for it can go
  // on.
  it.each([
    ['no update yet', undefined],
    ['consent not required', info('NOT_REQUIRED', { canRequestAds: true })],
    ['consent already obtained', info('OBTAINED', { canRequestAds: true, isConsentFormAvailable: true })],
    ['consent unknown', info('UNKNOWN')],
    ['consent required but no form available', info('REQUIRED', { isConsentFormAvailable: false })],
  ])('completes without a form when there is %s', async (_name, answer) => {
    const { ads, admob } = setup();
    if (answer !== undefined) await update(ads, admob, answer);
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await flush();
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    expect(onComplete.mock.calls).toEqual([[]]);
  });

  // A missing `isConsentFormAvailable` is not read as false: the form is tried, and only an
  // explicit false, as in the table above, skips it.
  it.each([
    ['unknown', {}],
    ['available', { isConsentFormAvailable: true }],
  ])('shows the form when consent is required and a form is %s', async (_name, availability) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED', availability));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await flush();
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    // The form is open but unanswered, so completing now would let the app go on before the user
    // has chosen.
    expect(onComplete).not.toHaveBeenCalled();
    admob.last('showConsentForm').resolve(info('OBTAINED', { canRequestAds: true }));
    await flush();
    expect(onComplete.mock.calls).toEqual([[]]);
    // The form's answer replaces the record left by the update, which allowed no ads, so no second
    // update is needed after the form.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

  // In the first row the text to report sits in the error's code and its message is a fixed
  // sentence, so the code is preferred. Rejections without a code fall back to the message.
  it.each([
    // Android passes the platform's message as the code of a fixed sentence.
    ['Android', rejected('Error when show consent form', 'Form failed to load: network timeout.'), 'Form failed to load: network timeout.'],
    [
      'Android, without an activity',
      rejected('Trying to show the consent form but the Activity is null'),
      'Trying to show the consent form but the Activity is null',
    ],
    ['iOS', rejected('Consent Form not available'), 'Consent Form not available'],
  ])('completes with the platform message when the form fails on %s, keeping the consent on record', async (_name, rejection, message) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED'));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await flush();
    admob.last('showConsentForm').reject(rejection);
    await flush();
    // Completion is still called once, now with the error, so a failed form does not leave the
    // caller waiting.
    expect(onComplete.mock.calls).toEqual([[{ errorCode: 0, message }]]);
    // The record from the update had `canRequestAds` false, and a form that failed must neither
    // clear nor loosen it.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });
});
