/*
 * Runs the AdMob adapter against a fake plugin and checks what reaches the plugin and what comes
 * back to the app's callbacks. A typical test starts a load or show, waits for the plugin call
 * with `admob.next`, then settles that call by hand or emits a plugin event. An interstitial on
 * screen ends with an event, while an app-open ad ends when its show call settles, and the loads
 * waiting in turn depend on that difference. The last group runs on a fake clock and finds its
 * calls with `drain` and `admob.last` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds } from '../../../../src/ads_sdk/admob';
import { showAnswerWaitMs } from '../../../../src/ads_sdk/admob/ads';
import { defaultAdRequest, type AdError, type InterstitialAd } from '../../../../src/ads_sdk/contract';
import { until } from '../../../support/settle';
import {
  type FakeAdMob,
  fullScreenCallback,
  loadCallback,
  loadedInterstitial,
  loadReported,
  type PluginCall,
  rejections,
  setup,
  showToPlugin,
  unit,
} from '../../support/admob_plugin';

describe('interstitial', () => {
  it('is prepared in immersive mode for its ad unit', async () => {
    const { ads, admob } = setup();
    ads.loadInterstitialAd(unit, defaultAdRequest, loadCallback<InterstitialAd>());
    // Waits until the adapter has reached the plugin; reading the calls straight after the load
    // could find none yet.
    await admob.next('prepareInterstitial');
    expect(admob.callsTo('prepareInterstitial').map((c) => c.args)).toEqual([[{ adId: unit, immersiveMode: true }]]);
  });

  it('reports a prepared ad once, named by its ad unit', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    (await admob.next('prepareInterstitial')).resolve({ adUnitId: unit });
    await loadReported(callback);
    expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
    const ad = callback.onAdLoaded.mock.calls[0]![0];
    expect(ad.adUnitId).toBe(unit);
    expect(ad.toString()).toMatch(/^InterstitialAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
  });

  // Each row gives a rejection from the plugin and the code and message it must become. The
  // callback must get one error and no ad, whatever the shape of the rejection.
  it.each(rejections)('reports %s as a failed load once', async (_name, rejection, code, message) => {
    const { ads, admob } = setup();
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    (await admob.next('prepareInterstitial')).reject(rejection);
    await loadReported(callback);
    expect(callback.onAdLoaded).not.toHaveBeenCalled();
    expect(callback.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const error = callback.onAdFailedToLoad.mock.calls[0]![0];
    expect(error).toMatchObject({ code, message });
    expect(String(error)).toBe(`AdError(code: ${code}, message: ${message})`);
  });

  it.each([true, false])('takes immersive mode %s without a plugin call', async (enabled) => {
    const { ads, admob } = setup();
    const { ad } = await loadedInterstitial(ads, admob);
    // Counted after the load, so the plugin calls that loading needed are already in the number
    // and any difference comes from `setImmersiveMode`.
    const before = admob.calls.length;
    await expect(ads.setImmersiveMode(ad, enabled)).resolves.toBeUndefined();
    expect(admob.calls.length).toBe(before);
  });

  it('is shown through the plugin, whose listeners are registered once', async () => {
    const { ads, admob } = setup();
    const first = await loadedInterstitial(ads, admob);
    await showToPlugin(ads, admob, first.ad);
    // Ends the first show. The adapter keeps the next prepare back until a shown ad is over, so
    // without this event the second load would wait for a plugin call that does not come.
    admob.emit('interstitialAdDismissed');
    const second = await loadedInterstitial(ads, admob);
    await showToPlugin(ads, admob, second.ad);
    // The plugin gets no ad to show as an argument, so the adapter itself has to know which loaded
    // ad a show and its events belong to.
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
    await showToPlugin(ads, admob, ad);
    admob.emit(event, data);
    // Goes through all handlers, not just the expected one: for 'interstitialAdDismissed' the
    // dismissed handler must have 1 call and the others 0. The name passed to `expect` shows in a
    // failure message.
    for (const [name, fn] of Object.entries(screen)) expect(fn, name).toHaveBeenCalledTimes(name === handler ? 1 : 0);
    expect(screen[handler].mock.calls[0]![0]).toBe(ad);
    if (data !== undefined) expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 1, message: Ad reused)');
  });

  it('reports a show once and its end once, then nothing', async () => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    await showToPlugin(ads, admob, ad);
    // Five events shrink to two reports: the first show counts, its repeat is dropped, the
    // dismissal ends the show, and the failure and the show after that end reach nobody.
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
    await showToPlugin(ads, admob, first.ad);
    admob.emit('interstitialAdDismissed');
    const second = await loadedInterstitial(ads, admob);
    // At this moment the first ad is over and the second is loaded but not yet shown, so the event
    // has no owner and must be dropped.
    admob.emit('interstitialAdShowed');
    expect(second.screen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
    await showToPlugin(ads, admob, second.ad);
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
    // Kept as a promise so that the test can go on and reject the plugin call; a show that waits
    // for that call could not finish before it.
    const showing = ads.showInterstitialAd(ad);
    (await admob.next('showInterstitial')).reject({ code: 'NOT_READY', message: 'Interstitial is not prepared' });
    // The failure goes to the callback and not to the promise, so callers that drop the promise
    // with `void` get no unhandled rejection.
    await expect(showing).resolves.toBeUndefined();
    // The rejection has already ended this show, so a dismissal after it must not count as a
    // second end.
    admob.emit('interstitialAdDismissed');
    expect(screen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    expect(screen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(String(screen.onAdFailedToShowFullScreenContent.mock.calls[0]![1])).toBe('AdError(code: 0, message: Interstitial is not prepared)');
  });

  // The number in each row is the error code expected: 1 for an ad that was disposed or already
  // shown, 2 for one that a newer load has replaced.
  it.each([
    ['disposed', 1, async (ads: AdMobMobileAds, _admob: FakeAdMob, ad: InterstitialAd) => ads.disposeAd(ad)],
    [
      'already shown',
      1,
      async (ads: AdMobMobileAds, admob: FakeAdMob, ad: InterstitialAd) => {
        await showToPlugin(ads, admob, ad);
        admob.emit('interstitialAdDismissed');
      },
    ],
    [
      'replaced by a newer one',
      2,
      async (ads: AdMobMobileAds, admob: FakeAdMob) => {
        await loadedInterstitial(ads, admob);
      },
    ],
  ])('fails to show an ad %s without asking the plugin', async (_name, code, prepare) => {
    const { ads, admob } = setup();
    const { ad, screen } = await loadedInterstitial(ads, admob);
    await prepare(ads, admob, ad);
    // Taken after `prepare`, since the already-shown row has made one show call by then and the
    // other rows none. The refused show must leave that count as it is.
    const shows = admob.callsTo('showInterstitial').length;
    // Forgets reports made during `prepare`, so the one call expected below can come from the
    // refused show alone.
    screen.onAdFailedToShowFullScreenContent.mockClear();
    await ads.showInterstitialAd(ad);
    await until(() => screen.onAdFailedToShowFullScreenContent.mock.calls.length > 0, 'the failed show to be reported');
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
  // Loads an app-open ad by answering the plugin's call and returns the ad given to the callback.
  // The lookup in `until` yields undefined before the callback has run, which keeps the wait
  // going.
  async function loadedAppOpen(ads: AdMobMobileAds, admob: FakeAdMob) {
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    (await admob.next('loadAppOpen')).resolve({ adUnitId: unit });
    return until(() => callback.onAdLoaded.mock.calls[0]?.[0], 'the app-open ad to load');
  }

  it('loads for its ad unit and reports the ad once', async () => {
    const { ads, admob } = setup();
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    const load = await admob.next('loadAppOpen');
    expect(load.args).toEqual([{ adId: unit }]);
    load.resolve({ adUnitId: unit });
    await loadReported(callback);
    expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(callback.onAdLoaded.mock.calls[0]![0]).toMatchObject({ adUnitId: unit });
    expect(String(callback.onAdLoaded.mock.calls[0]![0])).toMatch(/^AppOpenAd#\d+\(ca-app-pub-/);
  });

  it.each(rejections)('reports %s as a failed load once', async (_name, rejection, code, message) => {
    const { ads, admob } = setup();
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    (await admob.next('loadAppOpen')).reject(rejection);
    await loadReported(callback);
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
    const show = await admob.next('showAppOpen');
    expect(admob.callsTo('showAppOpen').map((c) => c.args)).toEqual([[]]);
    settle(show);
    await expect(showing).resolves.toBeUndefined();
  });

  it.each([
    ['disposed', (ads: AdMobMobileAds, ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => ads.disposeAd(ad)],
    ['already shown', (ads: AdMobMobileAds, ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => void ads.showAppOpenAd(ad)],
  ])('is not shown again once %s', async (_name, before) => {
    // In the already-shown row the first show is started and left unanswered: `void` makes
    // `before` return undefined, so awaiting it does not wait for a show that would stay open.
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
    // Showing the replaced ad resolves without a plugin call. The plugin's showAppOpen takes no
    // ad, so a call made here could not say that the older one was meant.
    await ads.showAppOpenAd(older);
    expect(admob.callsTo('showAppOpen')).toHaveLength(0);
    void ads.showAppOpenAd(newer);
    await admob.next('showAppOpen');
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
  });
});

describe('interstitials in turn', () => {
  /** A load whose ad, once loaded, is shown at once, as the app does. */
  function showingCallback(ads: AdMobMobileAds) {
    const screen = fullScreenCallback();
    return {
      screen,
      onAdLoaded: vi.fn((ad: InterstitialAd) => {
        // Must be set before the show is asked for, or events of that show would find no handler
        // to go to.
        ad.fullScreenContentCallback = screen;
        void ads.showInterstitialAd(ad);
      }),
      onAdFailedToLoad: vi.fn<(error: AdError) => void>(),
    };
  }

  // The plugin keeps one ad per unit and the end of a shown ad drops whatever its unit holds then,
  // so a second prepare of the unit must not come while the first ad is still to be shown or on screen.
  it.each<[string, (call: PluginCall) => void, ((admob: FakeAdMob) => void) | undefined]>([
    ['failed to load', (call) => call.reject(new Error('No fill.')), undefined],
    ['was dismissed', (call) => call.resolve({ adUnitId: unit }), (admob) => admob.emit('interstitialAdDismissed')],
    [
      'failed to show',
      (call) => call.resolve({ adUnitId: unit }),
      (admob) => admob.emit('interstitialAdFailedToShow', { code: 0, message: 'Ad failed to present.' }),
    ],
  ])('prepares the next ad only once the one before %s', async (_name, answer, end) => {
    const { ads, admob } = setup();
    const first = showingCallback(ads);
    const second = showingCallback(ads);
    // Both loads are asked for before the plugin has answered anything, so the second has to wait
    // inside the adapter, not in the test.
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    const prepare = await admob.next('prepareInterstitial');
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(1);
    answer(prepare);
    // A failed load has no show to end, so its row passes no `end` and the rejection alone must
    // release the next prepare.
    if (end !== undefined) {
      await admob.next('showInterstitial');
      expect(admob.callsTo('prepareInterstitial')).toHaveLength(1);
      // The plugin's answer to showInterstitial is still open here, so the event by itself has to
      // free the turn.
      end(admob);
    }
    await admob.next('prepareInterstitial');
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(2);
  });

  it('keeps the next prepare back while the shown ad is on screen, and gives each ad its own dismissal', async () => {
    const { ads, admob } = setup();
    const first = showingCallback(ads);
    const second = showingCallback(ads);
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    (await admob.next('prepareInterstitial')).resolve({ adUnitId: unit });
    // Answering the show call does not end the show: the next prepare stays back until the
    // dismissal event below.
    (await admob.next('showInterstitial')).resolve();
    admob.emit('interstitialAdShowed');
    await until(() => first.screen.onAdShowedFullScreenContent.mock.calls.length > 0, 'the first ad to be on screen');
    expect(admob.callsTo('prepareInterstitial')).toHaveLength(1);
    admob.emit('interstitialAdDismissed');
    (await admob.next('prepareInterstitial')).resolve({ adUnitId: unit });
    await admob.next('showInterstitial');
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    const [firstAd] = first.onAdLoaded.mock.calls[0]!;
    const [secondAd] = second.onAdLoaded.mock.calls[0]!;
    // Each screen must have got one dismissal; both dismissals going to one ad would leave two
    // calls here and none on the other.
    expect(first.screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[firstAd]]);
    expect(second.screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[secondAd]]);
    expect(admob.callsTo('showInterstitial')).toHaveLength(2);
  });
});

describe('app-open loads in turn', () => {
  it('starts the next load once the shown ad has closed, and shows each loaded ad', async () => {
    const { ads, admob } = setup();
    const shown: unknown[] = [];
    const callback = () => ({
      onAdLoaded: (ad: Parameters<AdMobMobileAds['showAppOpenAd']>[0]) => {
        shown.push(ad);
        // Asked for while the load is being reported, so the next load has to wait for this show
        // as well as for the load.
        void ads.showAppOpenAd(ad);
      },
      onAdFailedToLoad: vi.fn<(error: AdError) => void>(),
    });
    const first = callback();
    const second = callback();
    ads.loadAppOpenAd(unit, defaultAdRequest, first);
    ads.loadAppOpenAd(unit, defaultAdRequest, second);
    const firstLoad = await admob.next('loadAppOpen');
    expect(admob.callsTo('loadAppOpen')).toHaveLength(1);
    firstLoad.resolve({ adUnitId: unit });
    const firstShow = await admob.next('showAppOpen');
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
    // The plugin would answer a load now with the ad on screen.
    expect(admob.callsTo('loadAppOpen')).toHaveLength(1);
    // For an app-open ad the settled show call is the sign that it has closed; no event is emitted
    // before the next load starts.
    firstShow.resolve();
    const secondLoad = await admob.next('loadAppOpen');
    expect(admob.callsTo('loadAppOpen')).toHaveLength(2);
    secondLoad.resolve({ adUnitId: unit });
    await admob.next('showAppOpen');
    expect(admob.callsTo('showAppOpen')).toHaveLength(2);
    expect(shown).toHaveLength(2);
    expect(shown[0]).not.toBe(shown[1]);
    expect(first.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(second.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  // An ad that is loaded and left unshown must not block the loads behind it: the test asks for no
  // show, and still the second load has to reach the plugin.
  it.each([
    ['failed', (call: PluginCall) => call.reject(new Error('No fill.'))],
    ['loaded but not shown', (call: PluginCall) => call.resolve({ adUnitId: unit })],
  ])('lets the next load start after one that %s', async (_name, settle) => {
    const { ads, admob } = setup();
    ads.loadAppOpenAd(unit, defaultAdRequest, loadCallback());
    ads.loadAppOpenAd(unit, defaultAdRequest, loadCallback());
    settle(await admob.next('loadAppOpen'));
    await admob.next('loadAppOpen');
    expect(admob.callsTo('loadAppOpen')).toHaveLength(2);
  });
});

describe('a show the plugin leaves unanswered', () => {
  // A faked clock lets the tests stop one millisecond before the end of the wait and jump over ten
  // waits at once. Real timers come back after each test, so that other groups are not left on a
  // clock that stands still.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  /** Lets queued work run without moving the clock. */
  const drain = () => vi.advanceTimersByTimeAsync(0);

  /** An interstitial loaded and handed to the plugin to show, whose call is never answered (iOS without a root view controller). */
  async function unansweredShow(ads: AdMobMobileAds, admob: FakeAdMob) {
    const callback = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    // The clock stands still in this group, so the queue is run by hand and the call then picked
    // up with `last`.
    await drain();
    admob.last('prepareInterstitial').resolve({ adUnitId: unit });
    await drain();
    const ad = callback.onAdLoaded.mock.calls[0]![0];
    const screen = fullScreenCallback();
    ad.fullScreenContentCallback = screen;
    void ads.showInterstitialAd(ad);
    await drain();
    expect(admob.callsTo('showInterstitial')).toHaveLength(1);
    return { ad, screen };
  }

  /** The consent form, asked for behind the show: whether it has reached the plugin. */
  async function consentFormAsked(ads: AdMobMobileAds, admob: FakeAdMob) {
    ads.consentInformation.requestConsentInfoUpdate(
      {},
      () => {},
      () => {},
    );
    await drain();
    // REQUIRED makes a form due. With no form due, a count of zero showConsentForm calls would
    // prove nothing about the order.
    admob.last('requestConsentInfo').resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await drain();
    ads.consentForm.loadAndShowConsentFormIfRequired(() => {});
    // No check here, since the form is expected to be held back at this point: both callers look
    // for 0 calls first and 1 later.
    await drain();
  }

  it('fails the show once the wait for its answer is over, and the presentations behind it go on', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    const { ad, screen } = await unansweredShow(ads, admob);
    await consentFormAsked(ads, admob);
    // Stops one millisecond short of the limit: no failure is reported and the form is still held
    // back. The single millisecond added next must bring both the failure and the form.
    await vi.advanceTimersByTimeAsync(showAnswerWaitMs - 1);
    expect(screen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.onAdFailedToShowFullScreenContent.mock.calls.map(([shown, e]) => [shown, String(e)])).toEqual([
      [ad, 'AdError(code: 0, message: The ad could not be shown: the plugin never answered.)'],
    ]);
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    // A late event of that show reaches nothing.
    admob.emit('interstitialAdDismissed');
    expect(screen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
  });

  it('never cuts off an ad the plugin has said is on screen, however long its answer takes', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    const { ad, screen } = await unansweredShow(ads, admob);
    await consentFormAsked(ads, admob);
    // Arrives before the wait is over and lifts the limit, although the plugin's call itself stays
    // unanswered through the whole test.
    admob.emit('interstitialAdShowed');
    await vi.advanceTimersByTimeAsync(10 * showAnswerWaitMs);
    expect(screen.onAdShowedFullScreenContent.mock.calls).toEqual([[ad]]);
    expect(screen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    admob.emit('interstitialAdDismissed');
    await drain();
    expect(screen.onAdDismissedFullScreenContent.mock.calls).toEqual([[ad]]);
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
  });

  it('waits without a bound for an ad answered and on screen until it is dismissed', async () => {
    const { ads, admob } = setup();
    const { screen } = await unansweredShow(ads, admob);
    // Here the answer alone lifts the limit; the test emits no event that the ad has appeared.
    admob.last('showInterstitial').resolve();
    await vi.advanceTimersByTimeAsync(10 * showAnswerWaitMs);
    expect(screen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
  });
});
