/*
 * Checks how the ads adapter turns banner loads, disposals and screen changes into calls on a fake
 * AdMob plugin, and how the plugin's events come back as listener answers. Most tests take one
 * path: setup gives the adapter and the fake, startBanner begins a load, the test sends a loaded
 * or failed event, and the recorded calls are compared in order. The plugin holds one banner at a
 * time, so the order of showBanner, hideBanner, resumeBanner and removeBanner carries the meaning.
 * The last group runs on fake timers, because there the waiting itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAdRequest } from '../../../../src/ads_sdk/contract';
import { until } from '../../../support/settle';
import { bannerMethods, setup, unit, size, bannerListener, startBanner, type FakeAdMob } from '../../support/admob_plugin';

describe('anchored adaptive banner size, before the plugin reports it', () => {
  // The two rows of width 728 differ in screen height alone: 1000 gives 90 and 400 gives 60, so a
  // short screen lowers the result. The last row shows that a fractional width is cut to whole
  // units, 360.8 to 360, in the size handed back as well.
  it.each([
    { width: 320, screenHeight: 800, height: 50 },
    { width: 411, screenHeight: 891, height: 59 },
    { width: 728, screenHeight: 1000, height: 90 },
    { width: 728, screenHeight: 400, height: 60 },
    { width: 360.8, screenHeight: 800, height: 54, wholeWidth: 360 },
  ])('is $height high for width $width on a screen $screenHeight high', async ({ width, screenHeight, height, wholeWidth }) => {
    // The screen is 1 wide on purpose: the answer has to follow the width passed in, not the width
    // of the screen.
    const { ads, admob } = setup({ screen: { width: 1, height: screenHeight } });
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toEqual({ width: wholeWidth ?? width, height });
    expect(admob.calls).toEqual([]);
  });

  // A width of 0.4 is positive but holds no whole unit, so it is refused like zero. The answer is
  // undefined, not a rejection, and callers have to allow for it.
  it.each([0, -20, 0.4, Number.NaN, Number.POSITIVE_INFINITY])('is unknown for width %s', async (width) => {
    const { ads } = setup();
    await expect(ads.getAnchoredAdaptiveBannerAdSize(width)).resolves.toBeUndefined();
  });
});

describe('banner', () => {
  // Names of the banner calls in the order made. Calls of other kinds are left out so that they
  // cannot disturb the sequences compared below.
  const bannerCalls = (admob: FakeAdMob) => admob.calls.filter((c) => bannerMethods.has(c.method)).map((c) => c.method);
  /** Waits until the adapter has made `count` banner calls. */
  const bannerCallsMade = (admob: FakeAdMob, count: number) => until(() => bannerCalls(admob).length >= count, `${count} banner calls`);

  it('is created without touching the plugin and names its ad unit and serial', () => {
    const { ads, admob } = setup();
    const first = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    const second = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
    expect(admob.calls).toEqual([]);
    expect(first).toMatchObject({ adUnitId: unit, size, responseInfo: undefined });
    expect(first.toString()).toMatch(/^BannerAd#\d+\(ca-app-pub-3940256099942544\/9214589741\)$/);
    // Both ads share one ad unit, so the serial after the # is all that can tell their names
    // apart.
    expect(first.toString()).not.toBe(second.toString());
  });

  it('loads as an adaptive banner at the bottom centre with no margin, its listeners registered once', async () => {
    const { ads, admob } = setup();
    await startBanner(ads, admob);
    await startBanner(ads, admob);
    expect(admob.callsTo('showBanner').map((c) => c.args)).toEqual([
      [{ adId: unit, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
      [{ adId: unit, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 }],
    ]);
    // Two loads have run by now. A listener added per load would give 2 here, and one plugin event
    // would then be handled twice.
    for (const event of ['bannerAdSizeChanged', 'bannerAdLoaded', 'bannerAdFailedToLoad']) expect(admob.listenerCount(event), event).toBe(1);
  });

  it('takes the size the plugin reports before it says loaded', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads, admob);
    let sizeWhenLoaded: unknown;
    // The size is copied inside the callback. Reading ad.size after the event would also pass if
    // the size were set too late, after onAdLoaded had run.
    listener.onAdLoaded.mockImplementation((loaded) => (sizeWhenLoaded = { ...loaded.size }));
    admob.bannerLoaded({ width: 360, height: 61 });
    expect(sizeWhenLoaded).toEqual({ width: 360, height: 61 });
    expect(ad.size).toEqual({ width: 360, height: 61 });
    expect(String(ad.responseInfo)).toContain(unit);
    // Hiding reports zero, which is no size of the banner's.
    admob.emit('bannerAdSizeChanged', { width: 0, height: 0 });
    expect(ad.size).toEqual({ width: 360, height: 61 });
  });

  it.each([
    ['a failure event', (admob: FakeAdMob) => admob.bannerFailed({ code: 3, message: 'No fill' }), false],
    ['a rejected showBanner', (admob: FakeAdMob) => admob.rejectNext('showBanner', { code: 3, message: 'No fill' }), true],
  ])('reports %s as a failed load', async (_name, fail, before) => {
    const { ads, admob } = setup();
    // rejectNext arms the next showBanner call, so it must run before the load starts. The failure
    // event is the reverse case: it needs a load already under way to answer.
    if (before) fail(admob);
    const { ad, listener, loading } = await startBanner(ads, admob);
    if (!before) fail(admob);
    // Awaited with no catch: a failed load must not reject this promise, since the failure is told
    // through onAdFailedToLoad.
    await loading;
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const [failed, error] = listener.onAdFailedToLoad.mock.calls[0]!;
    expect(failed).toBe(ad);
    expect(String(error)).toBe('AdError(code: 3, message: No fill)');
    expect(ad.responseInfo).toBeUndefined();
  });

  // One answer from the plugin. The rows below replay such answers in order against a single load,
  // and the first one settles it: after a failure, a late "loaded" changes nothing. For loaded,
  // failed, failed the counts stay at 1 and 1, because the second failure finds the banner already
  // reported as gone.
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
    const { listener } = await startBanner(ads, admob);
    for (const step of steps) {
      if (step === 'loaded') admob.bannerLoaded();
      else admob.bannerFailed();
      // This can wait on the first step alone. From then on the sum is above zero and the loop
      // goes straight to the next event.
      await until(() => listener.onAdLoaded.mock.calls.length + listener.onAdFailedToLoad.mock.calls.length > 0, 'the load to be answered');
    }
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(answers.loaded);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(answers.failed);
  });

  it('answers each new load of the same banner once more, drawing it anew', async () => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads, admob);
    admob.bannerLoaded();
    // The ad's own first view still fills the plugin's one place, so a repeated load has to remove
    // it before drawing. The failure sent afterwards answers this second load, which gives one
    // loaded and one failed in total.
    await ads.loadBannerAd(ad);
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner']);
    admob.bannerFailed();
    expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
  });

  it('removes the banner on screen before drawing a newer one, which alone hears the events', async () => {
    const { ads, admob } = setup();
    const older = await startBanner(ads, admob, { adUnitId: 'ca-app-pub-1/older' });
    const newer = await startBanner(ads, admob, { adUnitId: 'ca-app-pub-1/newer' });
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner']);
    // The event is sent without saying which banner it is for, so the adapter has to credit it to
    // the one drawn last.
    admob.bannerLoaded();
    expect(older.listener.onAdLoaded).not.toHaveBeenCalled();
    expect(older.listener.onAdFailedToLoad).not.toHaveBeenCalled();
    expect(newer.listener.onAdLoaded.mock.calls).toEqual([[newer.ad]]);
  });

  it.each<Step>(['loaded', 'failed'])('ignores a %s answer that comes after the banner was disposed', async (step) => {
    const { ads, admob } = setup();
    const { ad, listener } = await startBanner(ads, admob);
    // The plugin's answer can still be on its way when an ad is disposed. After this call the
    // listener must stay silent, whichever answer arrives.
    await ads.disposeAd(ad);
    if (step === 'loaded') admob.bannerLoaded();
    else admob.bannerFailed();
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  describe('dispose', () => {
    it('removes the banner on screen once, however often it is disposed', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads, admob);
      admob.bannerLoaded();
      await ads.disposeAd(ad);
      // The first disposal gave up the banner's place, so the second finds nothing to remove and
      // still resolves.
      await ads.disposeAd(ad);
      expect(admob.callsTo('removeBanner')).toHaveLength(1);
      expect(admob.banner.exists).toBe(false);
    });

    it.each([
      ['never loaded', false],
      ['replaced by a newer banner', true],
    ])('calls nothing for a banner %s', async (_name, replaced) => {
      const { ads, admob } = setup();
      const ad = ads.createBannerAd(unit, defaultAdRequest, size, bannerListener());
      if (replaced) {
        await ads.loadBannerAd(ad);
        await startBanner(ads, admob, { adUnitId: 'ca-app-pub-1/other' });
      }
      // The replaced case has made calls already, so the count is compared before and after rather
      // than with zero. A removeBanner here would take the newer banner off the screen, not this
      // one.
      const before = admob.calls.length;
      await ads.disposeAd(ad);
      expect(admob.calls.length).toBe(before);
    });

    it('resolves even when the plugin cannot remove the banner', async () => {
      const { ads, admob } = setup();
      const { ad } = await startBanner(ads, admob);
      admob.rejectNext('removeBanner', new Error('no banner'));
      // A failed removal is swallowed, so code that disposes an ad while leaving a screen needs no
      // error handling for it.
      await expect(ads.disposeAd(ad)).resolves.toBeUndefined();
    });
  });

  describe('follows the screen on top', () => {
    // The same object goes to stack.show and to startBanner as host, and that ties a banner to its
    // screen.
    const home = { name: 'home' };
    const entry = { name: 'entry' };
    const letters = { name: 'letters' };

    it('hides home banner under a screen without one and resumes it on return, answering its load once', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      const { listener } = await startBanner(ads, admob, { host: home });
      admob.bannerLoaded();
      stack.show(entry);
      await until(() => !admob.banner.visible, 'the banner to be hidden');
      expect(admob.banner.visible).toBe(false);
      stack.show(home);
      await until(() => admob.banner.visible, 'the banner to be shown again');
      expect(admob.banner.visible).toBe(true);
      // The return ends in resumeBanner, not a second showBanner: no other banner took the place
      // meanwhile, so the hidden one is still there. With no new load, onAdLoaded stays at one
      // call.
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'resumeBanner']);
      expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    });

    it('gives the one banner to the screen on top and reloads home banner silently when home is back', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      const homeBanner = await startBanner(ads, admob, { host: home });
      admob.bannerLoaded({ width: 360, height: 57 });
      stack.show(letters);
      // Waits for home's showBanner and hideBanner, so that the letters banner starts from a
      // settled state.
      await bannerCallsMade(admob, 2);
      const letterBanner = await startBanner(ads, admob, { host: letters });
      admob.bannerLoaded({ width: 360, height: 57 });
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner']);
      stack.show(home);
      // Calls five and six are the removal of the letters banner and the redraw of home's. Home
      // cannot be resumed this time, because its view was removed to make room.
      await bannerCallsMade(admob, 6);
      // The height is 58 where the first load had 57, so the last expectation proves that the
      // silent reload updated the home ad's size although onAdLoaded was not called again.
      admob.bannerLoaded({ width: 360, height: 58 });
      // The letters ad lost its place when home came back, so disposing it adds no call and leaves
      // home's banner visible.
      await ads.disposeAd(letterBanner.ad);
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'removeBanner', 'showBanner', 'removeBanner', 'showBanner']);
      expect(admob.banner).toMatchObject({ exists: true, visible: true });
      expect(homeBanner.listener.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(letterBanner.listener.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(homeBanner.ad.size).toEqual({ width: 360, height: 58 });
    });

    it('keeps a covered screen load waiting until its screen is on top', async () => {
      const { ads, admob, stack } = setup();
      stack.show(entry);
      const { listener } = await startBanner(ads, admob, { host: home, covered: true });
      // The load is held, not failed: no banner call has gone out while another screen is on top,
      // and showing home releases it.
      expect(bannerCalls(admob)).toEqual([]);
      stack.show(home);
      await bannerCallsMade(admob, 1);
      expect(bannerCalls(admob)).toEqual(['showBanner']);
      admob.bannerLoaded();
      expect(listener.onAdLoaded).toHaveBeenCalledTimes(1);
    });

    it('hides again a banner that arrives after its screen was covered', async () => {
      const { ads, admob, stack } = setup({ platformName: 'ios' });
      stack.show(home);
      await startBanner(ads, admob, { host: home });
      stack.show(entry);
      await bannerCallsMade(admob, 2);
      // iOS adds the banner to the screen when it arrives, hidden or not.
      admob.banner.visible = true;
      admob.bannerLoaded();
      // The third call is set off by the loaded event. The adapter has hidden this banner once
      // already, but must do so again because its screen is still covered on arrival.
      await bannerCallsMade(admob, 3);
      expect(bannerCalls(admob)).toEqual(['showBanner', 'hideBanner', 'hideBanner']);
      expect(admob.banner.visible).toBe(false);
    });

    it('does not draw a banner whose load failed when its screen comes back', async () => {
      const { ads, admob, stack } = setup();
      stack.show(home);
      await startBanner(ads, admob, { host: home });
      admob.bannerFailed();
      stack.show(entry);
      stack.show(home);
      // Banner steps run one after another: a banner never loaded, disposed, asks nothing of the plugin and is answered after both screens' steps.
      await ads.disposeAd(ads.createBannerAd(unit, defaultAdRequest, size, bannerListener()));
      // Still the one showBanner: after a failure there is nothing to hide when the screen is
      // covered and nothing to bring back when it returns.
      expect(bannerCalls(admob)).toEqual(['showBanner']);
    });
  });
});

describe('banner steps against the clock', () => {
  // The tests below pass through seconds of waiting. Fake timers make that instant and let the
  // exact limits be checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const bannerCalls = (admob: FakeAdMob) => admob.calls.filter((c) => bannerMethods.has(c.method)).map((c) => c.method);
  /** Lets queued work run without moving the clock. */
  const drain = () => vi.advanceTimersByTimeAsync(0);

  it('ios: replaces a banner still loading only once it has arrived, however long it takes', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    const first = bannerListener();
    // Not awaited, so that the test can go on to move the clock and send the events itself.
    void ads.loadBannerAd(ads.createBannerAd(unit, defaultAdRequest, size, first));
    await drain();
    expect(bannerCalls(admob)).toEqual(['showBanner']);
    // A rotation: a second banner is asked for while the first one loads.
    const second = bannerListener();
    void ads.loadBannerAd(ads.createBannerAd(unit, defaultAdRequest, size, second));
    // iOS would neither remove nor forget a banner still loading: it arrives later and stays.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bannerCalls(admob)).toEqual(['showBanner']);
    admob.bannerLoaded();
    await drain();
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner']);
    admob.bannerLoaded();
    await drain();
    // The first listener gets its answer here, unlike the older banner in the replacement test
    // above: on iOS the first banner had to arrive before it could be removed.
    expect(first.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(second.onAdLoaded).toHaveBeenCalledTimes(1);
  });

  it('android: removes the view of a show answered only after the last try, when it belongs to no load', async () => {
    const { ads, admob } = setup();
    // All three tries go unanswered, so the adapter runs out of tries with the last show still
    // open.
    admob.leaveUnanswered('showBanner', 3);
    const listener = bannerListener();
    void ads.loadBannerAd(ads.createBannerAd(unit, defaultAdRequest, size, listener));
    // Three tries, each show waited for 1.5 s and each later one after a removal waited for 1.5 s.
    await vi.advanceTimersByTimeAsync(5 * 1500);
    expect(listener.onAdFailedToLoad.mock.calls.map(([, e]) => String(e))).toEqual([
      'AdError(code: 0, message: The banner could not be drawn: an older banner stayed in its place.)',
    ]);
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner', 'removeBanner', 'showBanner']);
    // The last show reaches this side late: Android drew a view for it, which loads.
    admob.callsTo('showBanner')[2]!.resolve();
    admob.banner.exists = true;
    admob.banner.visible = true;
    admob.bannerLoaded();
    await drain();
    // The sixth call clears the late view. Left alone, it would stay on screen with no ad object
    // to dispose it through.
    expect(bannerCalls(admob)).toEqual(['showBanner', 'removeBanner', 'showBanner', 'removeBanner', 'showBanner', 'removeBanner']);
    await drain();
    expect(admob.banner.exists).toBe(false);
    // The load was answered with a failure, so the late success must not be reported on top of it.
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
  });
});
