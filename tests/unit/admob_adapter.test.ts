import { describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds, type AdMobCalls, type AppCalls } from '../../src/platform/mobile_ads/admob';
import { defaultAdRequest, type AdError, type AppState, type BannerAd, type FormError, type InterstitialAd } from '../../src/platform/mobile_ads/definitions';

type ConsentInfo = Awaited<ReturnType<AdMobCalls['requestConsentInfo']>>;

interface PluginCall {
  readonly method: string;
  readonly args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

type Listener = (data?: unknown) => void;

/**
 * The AdMob plugin as far as the adapter uses it: every call is recorded and
 * stays pending until the test settles it; events go to whatever listeners
 * the adapter registered.
 */
function fakeAdMob() {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const method =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ method: name, args, resolve, reject });
      });
  const plugin = {
    initialize: method('initialize'),
    showBanner: method('showBanner'),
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
  return {
    plugin: plugin as unknown as AdMobCalls,
    calls,
    callsTo,
    last(name: string): PluginCall {
      const call = callsTo(name).at(-1);
      if (call === undefined) throw new Error(`${name} was never called`);
      return call;
    },
    emit(event: string, data?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

function fakeApp() {
  const listeners: { event: string; listener: (state: { isActive: boolean }) => void }[] = [];
  const plugin = {
    addListener(event: string, listener: (state: { isActive: boolean }) => void) {
      listeners.push({ event, listener });
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return {
    plugin: plugin as unknown as AppCalls,
    listeners,
    emit(isActive: boolean) {
      for (const l of listeners) if (l.event === 'appStateChange') l.listener({ isActive });
    },
  };
}

function setup(screen = { width: 360, height: 800 }) {
  const admob = fakeAdMob();
  const app = fakeApp();
  const ads = new AdMobMobileAds(admob.plugin, app.plugin, () => screen);
  return { ads, admob, app };
}

/** Lets every pending promise step run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const unit = 'ca-app-pub-3940256099942544/9214589741';
const size = { width: 360, height: 56 };

function bannerListener() {
  return { onAdLoaded: vi.fn<(ad: BannerAd) => void>(), onAdFailedToLoad: vi.fn<(ad: BannerAd, error: AdError) => void>() };
}

async function startBanner(ads: AdMobMobileAds, adUnitId = unit) {
  const listener = bannerListener();
  const ad = ads.createBannerAd(adUnitId, defaultAdRequest, size, listener);
  const loading = ads.loadBannerAd(ad);
  await flush();
  return { ad, listener, loading };
}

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

async function loadedInterstitial(ads: AdMobMobileAds, admob: ReturnType<typeof fakeAdMob>, adUnitId = unit) {
  const callback = loadCallback<InterstitialAd>();
  ads.loadInterstitialAd(adUnitId, defaultAdRequest, callback);
  admob.last('prepareInterstitial').resolve({ adUnitId });
  await flush();
  const ad = callback.onAdLoaded.mock.calls[0]?.[0];
  if (ad === undefined) throw new Error('the interstitial did not load');
  const screen = fullScreenCallback();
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
    const { ads, admob } = setup();
    const started = ads.initialize();
    expect(admob.last('initialize').args).toEqual([{}]);
    admob.last('initialize').resolve();
    await expect(started).resolves.toEqual({ adapterStatuses: { admob: { state: 'ready', description: 'AdMob' } } });
  });

  it('rejects with the plugin failure', async () => {
    const { ads, admob } = setup();
    const started = ads.initialize();
    const failure = new Error('no application id');
    admob.last('initialize').reject(failure);
    await expect(started).rejects.toBe(failure);
  });
});

describe('anchored adaptive banner size', () => {
  it.each([
    { width: 320, screenHeight: 800, height: 50 },
    { width: 411, screenHeight: 891, height: 59 },
    { width: 728, screenHeight: 1000, height: 90 },
    { width: 728, screenHeight: 400, height: 60 },
    { width: 360.8, screenHeight: 800, height: 54, wholeWidth: 360 },
  ])('is $height high for width $width on a screen $screenHeight high', async ({ width, screenHeight, height, wholeWidth }) => {
    const { ads, admob } = setup({ width: 1, height: screenHeight });
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toEqual({ width: wholeWidth ?? width, height });
    expect(admob.calls).toEqual([]);
  });

  it.each([0, -20, 0.4, Number.NaN, Number.POSITIVE_INFINITY])('is unknown for width %s', async (width) => {
    const { ads } = setup();
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toBeUndefined();
  });
});

describe('banner', () => {
  it('is created without touching the plugin and names its ad unit and serial', () => {
    const { ads, admob } = setup();
    const first = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    const second = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    expect(admob.calls).toEqual([]);
    expect(first).toMatchObject({ adUnitId: unit, size, responseInfo: undefined });
    expect(first.toString()).toMatch(/^BannerAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
    expect(first.toString()).not.toBe(second.toString());
  });

  it('loads as an adaptive banner at the bottom centre with no margin', async () => {
    const { ads, admob } = setup();
    await startBanner(ads);
    expect(admob.callsTo('showBanner').map((c) => c.args)).toEqual([[{ adId: unit, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }]]);
  });

  it('registers its plugin listeners once for all banners', async () => {
    const { ads, admob } = setup();
    expect(admob.listenerCount('bannerAdLoaded')).toBe(0);
    await startBanner(ads);
    await startBanner(ads);
    expect(admob.listenerCount('bannerAdLoaded')).toBe(1);
    expect(admob.listenerCount('bannerAdFailedToLoad')).toBe(1);
  });

  it('reports a loaded banner and gives it response information', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads);
    expect(ad.responseInfo).toBeUndefined();
    admob.emit('bannerAdLoaded');
    expect(listener.onAdLoaded.mock.calls).toEqual([[ad]]);
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(String(ad.responseInfo)).toContain(unit);
  });

  it.each([
    ['a failure event', (admob: ReturnType<typeof fakeAdMob>) => admob.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' })],
    ['a rejected showBanner', (admob: ReturnType<typeof fakeAdMob>) => admob.last('showBanner').reject({ code: 3, message: 'No fill' })],
  ])('reports %s as a failed load', async (_name, fail) => {
    const { ads, admob } = setup();
    const { ad, listener, loading } = await startBanner(ads);
    fail(admob);
    admob.last('showBanner').resolve();
    await loading;
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const [failed, error] = listener.onAdFailedToLoad.mock.calls[0]!;
    expect(failed).toBe(ad);
    expect(error).toMatchObject({ code: 3, message: 'No fill' });
    expect(String(error)).toBe('AdError(code: 3, message: No fill)');
    expect(ad.responseInfo).toBeUndefined();
  });

  type Step = 'loaded' | 'failed' | 'rejected';
  const run = (admob: ReturnType<typeof fakeAdMob>, step: Step) => {
    if (step === 'loaded') admob.emit('bannerAdLoaded');
    else if (step === 'failed') admob.emit('bannerAdFailedToLoad', { code: 2, message: 'Network error' });
    else admob.last('showBanner').reject({ code: 0, message: 'Internal error' });
  };

  it.each<[Step[], 'loaded' | 'failed']>([
    [['loaded', 'loaded'], 'loaded'],
    [['loaded', 'failed'], 'loaded'],
    [['loaded', 'rejected'], 'loaded'],
    [['failed', 'loaded'], 'failed'],
    [['failed', 'failed'], 'failed'],
    [['rejected', 'loaded', 'failed'], 'failed'],
  ])('answers %j with exactly one listener call', async (steps, answer) => {
    const { ads, admob } = setup();
    const { listener, loading } = await startBanner(ads);
    for (const step of steps) {
      run(admob, step);
      await flush();
    }
    admob.last('showBanner').resolve();
    await loading;
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(answer === 'loaded' ? 1 : 0);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(answer === 'failed' ? 1 : 0);
  });

  it('answers each new load of the same banner once more', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads);
    admob.emit('bannerAdLoaded');
    void ads.loadBannerAd(ad);
    await flush();
    admob.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });

  it('gives events only to the banner loaded last', async () => {
    const { ads, admob } = setup();
    const older = await startBanner(ads, 'ca-app-pub-1/older');
    const newer = await startBanner(ads, 'ca-app-pub-1/newer');
    admob.emit('bannerAdLoaded');
    admob.callsTo('showBanner')[0]!.reject({ code: 0, message: 'replaced' });
    await older.loading;
    expect(older.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(older.listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(newer.listener.onAdLoaded.mock.calls).toEqual([[newer.ad]]);
  });

  it.each<Step>(['loaded', 'failed', 'rejected'])('ignores a %s answer that comes after the banner was disposed', async (step) => {
    const { ads, admob } = setup();
    const { ad, listener, loading } = await startBanner(ads);
    void ads.disposeAd(ad);
    run(admob, step);
    admob.last('showBanner').resolve();
    await loading;
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  describe('attach', () => {
    /** A host the adapter must leave alone: any use of it throws. */
    const untouchable = new Proxy(
      {},
      {
        get: (_target, key) => {
          throw new Error(`host.${String(key)} was used`);
        },
        set: (_target, key) => {
          throw new Error(`host.${String(key)} was set`);
        },
      },
    ) as HTMLElement;

    it.each([
      ['the loaded banner', true, false],
      ['a banner still loading', false, false],
      ['a banner that is not the current one', true, true],
    ])('of %s leaves the host and the plugin alone, and so does its detach', async (_name, loaded, replaced) => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads);
      if (loaded) admob.emit('bannerAdLoaded');
      if (replaced) await startBanner(ads, 'ca-app-pub-1/other');
      const before = admob.calls.length;
      const detach = ads.attachBannerView(ad, untouchable);
      detach();
      expect(admob.calls.length).toBe(before);
    });
  });

  describe('dispose', () => {
    it('removes the current banner once, however often it is disposed', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads);
      admob.emit('bannerAdLoaded');
      const first = ads.disposeAd(ad);
      expect(admob.callsTo('removeBanner')).toHaveLength(1);
      admob.last('removeBanner').resolve();
      await first;
      await ads.disposeAd(ad);
      expect(admob.callsTo('removeBanner')).toHaveLength(1);
    });

    it.each([
      ['never loaded', false],
      ['replaced by a newer banner', true],
    ])('calls nothing for a banner %s', async (_name, replaced) => {
      const { ads, admob } = setup();
      const listener = bannerListener();
      const ad = ads.createBannerAd(unit, defaultAdRequest, size, listener);
      if (replaced) {
        void ads.loadBannerAd(ad);
        await startBanner(ads, 'ca-app-pub-1/other');
      }
      const before = admob.calls.length;
      await ads.disposeAd(ad);
      expect(admob.calls.length).toBe(before);
    });

    it('resolves even when the plugin cannot remove the banner', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads);
      const disposing = ads.disposeAd(ad);
      admob.last('removeBanner').reject(new Error('no banner'));
      await expect(disposing).resolves.toBeUndefined();
    });
  });
});

describe('interstitial', () => {
  it('is prepared in immersive mode for its ad unit', () => {
    const { ads, admob } = setup();
    ads.loadInterstitialAd(unit, defaultAdRequest, loadCallback<InterstitialAd>());
    expect(admob.callsTo('prepareInterstitial').map((c) => c.args)).toEqual([[{ adId: unit, immersiveMode: true }]]);
  });

  it('reports a prepared ad once, named by its ad unit', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    admob.last('prepareInterstitial').resolve({ adUnitId: unit });
    await flush();
    expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
    const ad = callback.onAdLoaded.mock.calls[0]![0];
    expect(ad.adUnitId).toBe(unit);
    expect(ad.toString()).toMatch(/^InterstitialAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
  });

  it.each(rejections)('reports %s as a failed load once', async (_name, rejection, code, message) => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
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
    for (const [name, fn] of Object.entries(screen)) expect(fn, name).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    expect(screen[handler].mock.calls[0]![0]).toBe(ad);
    if (data !== undefined) expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 1, message: Ad reused)');
  });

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
    admob.last('showInterstitial').reject({ code: 'NOT_READY', message: 'Interstitial is not prepared' });
    await expect(showing).resolves.toBeUndefined();
    admob.emit('interstitialAdDismissed');
    expect(screen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    expect(screen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 0, message: Interstitial is not prepared)');
  });

  it.each([
    ['disposed', 1, async (ads: AdMobMobileAds, _admob: ReturnType<typeof fakeAdMob>, ad: InterstitialAd) => ads.disposeAd(ad)],
    [
      'already shown',
      1,
      async (ads: AdMobMobileAds, admob: ReturnType<typeof fakeAdMob>, ad: InterstitialAd) => {
        void ads.showInterstitialAd(ad);
        await flush();
        admob.emit('interstitialAdDismissed');
      },
    ],
    [
      'replaced by a newer one',
      2,
      async (ads: AdMobMobileAds, admob: ReturnType<typeof fakeAdMob>) => {
        await loadedInterstitial(ads, admob);
      },
    ],
  ])('fails to show an ad %s without asking the plugin', async (_name, code, prepare) => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    await prepare(ads, admob, ad);
    const shows = admob.callsTo('showInterstitial').length;
    screen.onAdFailedToShowFullScreenContent.mockClear();
    await ads.showInterstitialAd(ad);
    await flush();
    expect(admob.callsTo('showInterstitial')).toHaveLength(shows);
    expect(screen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1].code).toBe(code);
  });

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
  async function loadedAppOpen(ads: AdMobMobileAds, admob: ReturnType<typeof fakeAdMob>) {
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    admob.last('loadAppOpen').resolve({ adUnitId: unit });
    await flush();
    const ad = callback.onAdLoaded.mock.calls[0]?.[0];
    if (ad === undefined) throw new Error('the app-open ad did not load');
    return ad;
  }

  it('loads for its ad unit and reports the ad once', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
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
    admob.last('loadAppOpen').reject(rejection);
    await flush();
    expect(callback.onAdLoaded).not.toHaveBeenCalled();
    expect(callback.onAdFailedToLoad.mock.calls.map(([e]) => [e.code, e.message])).toEqual([[code, message]]);
  });

  it.each([
    ['succeeds', (call: PluginCall) => call.resolve()],
    ['is rejected', (call: PluginCall) => call.reject(new Error('App Open Ad is not loaded'))],
  ])('is shown through the plugin and resolves when the show %s', async (_name, settle) => {
    const { ads, admob } = setup();
    const ad = await loadedAppOpen(ads, admob);
    const showing = ads.showAppOpenAd(ad);
    expect(admob.callsTo('showAppOpen').map((c) => c.args)).toEqual([[]]);
    settle(admob.last('showAppOpen'));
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
    await expect(ads.showAppOpenAd(ad)).resolves.toBeUndefined();
    expect(admob.callsTo('showAppOpen')).toHaveLength(shows);
  });

  it('is not shown once a newer one has loaded', async () => {
    const { ads, admob } = setup();
    const older = await loadedAppOpen(ads, admob);
    const newer = await loadedAppOpen(ads, admob);
    await ads.showAppOpenAd(older);
    expect(admob.callsTo('showAppOpen')).toHaveLength(0);
    void ads.showAppOpenAd(newer);
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
  });
});

describe('app state', () => {
  it('listens to the app once, however often it is started', async () => {
    const { ads, app } = setup();
    await expect(Promise.all([ads.appStateEventNotifier.startListening(), ads.appStateEventNotifier.startListening()])).resolves.toEqual([undefined, undefined]);
    await ads.appStateEventNotifier.startListening();
    expect(app.listeners.map((l) => l.event)).toEqual(['appStateChange']);
  });

  it.each<[boolean, AppState]>([
    [true, 'foreground'],
    [false, 'background'],
  ])('turns isActive %s into %s for the newest subscriber only', async (isActive, state) => {
    const { ads, app } = setup();
    const older = vi.fn<(state: AppState) => void>();
    const newer = vi.fn<(state: AppState) => void>();
    await ads.appStateEventNotifier.startListening();
    ads.appStateEventNotifier.subscribe(older);
    ads.appStateEventNotifier.subscribe(newer);
    app.emit(isActive);
    expect(older).not.toHaveBeenCalled();
    expect(newer.mock.calls).toEqual([[state]]);
  });
});

describe('consent', () => {
  function info(status: string, fields: Partial<ConsentInfo> = {}): ConsentInfo {
    return { status: status as ConsentInfo['status'], canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' as ConsentInfo['privacyOptionsRequirementStatus'], ...fields };
  }

  function handlers() {
    return { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
  }

  async function update(ads: AdMobMobileAds, admob: ReturnType<typeof fakeAdMob>, answer: ConsentInfo) {
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    admob.last('requestConsentInfo').resolve(answer);
    await flush();
    return h;
  }

  it.each([
    [{}, {}],
    [{ tagForUnderAgeOfConsent: false }, { tagForUnderAgeOfConsent: false }],
    [{ tagForUnderAgeOfConsent: true, consentDebugSettings: {} }, { tagForUnderAgeOfConsent: true }],
    [{ consentDebugSettings: { debugGeography: 'eea', testIdentifiers: ['ABC-1', 'DEF-2'] } }, { debugGeography: 1, testDeviceIdentifiers: ['ABC-1', 'DEF-2'] }],
    [{ consentDebugSettings: { debugGeography: 'not-eea' } }, { debugGeography: 2 }],
    [{ consentDebugSettings: { testIdentifiers: [] } }, { testDeviceIdentifiers: [] }],
  ] as const)('asks for consent information with %j as %j', (params, options) => {
    const { ads, admob } = setup();
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate(params, h.onSuccess, h.onFailure);
    expect(admob.callsTo('requestConsentInfo')).toHaveLength(1);
    expect(admob.last('requestConsentInfo').args[0]).toStrictEqual(options);
  });

  it('cannot request ads before any update has succeeded', async () => {
    const { ads } = setup();
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });

  it.each([true, false])('reports a successful update once and then can request ads: %s', async (allowed) => {
    const { ads, admob } = setup();
    const h = await update(ads, admob, info('OBTAINED', { canRequestAds: allowed }));
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
    expect(h.onFailure).not.toHaveBeenCalled();
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(allowed);
  });

  it.each([
    [{ code: 2, message: 'Consent info not available' }, { errorCode: 2, message: 'Consent info not available' }],
    [new Error('Trying to request consent info but the Activity is null'), { errorCode: 0, message: 'Trying to request consent info but the Activity is null' }],
    [{}, { errorCode: 0, message: '' }],
  ])('reports a failed update once as a form error: %j', async (rejection, formError) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('OBTAINED', { canRequestAds: true }));
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    admob.last('requestConsentInfo').reject(rejection);
    await flush();
    expect(h.onSuccess).not.toHaveBeenCalled();
    expect(h.onFailure.mock.calls).toEqual([[formError]]);
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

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

  it.each([
    ['unknown', undefined],
    ['available', true],
  ])('shows the form when consent is required and a form is %s', async (_name, available) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED', { isConsentFormAvailable: available }));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    expect(onComplete).not.toHaveBeenCalled();
    admob.last('showConsentForm').resolve(info('OBTAINED', { canRequestAds: true }));
    await flush();
    expect(onComplete.mock.calls).toEqual([[]]);
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

  it('completes with the error when the form fails, keeping the consent on record', async () => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED'));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    admob.last('showConsentForm').reject({ code: 5, message: 'Form unavailable' });
    await flush();
    expect(onComplete.mock.calls).toEqual([[{ errorCode: 5, message: 'Form unavailable' }]]);
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });
});
