/*
 * Drives the consent, banner, interstitial and app-open code against the scripted ads platform
 * held in env. Requests made by that code wait in queues such as consentUpdates, sizeRequests and
 * appOpenLoads until a test answers them, so a test can place another event between a request and
 * its reply. Results are read from env.log, from the ads the script hands out and from a few
 * fields of the objects under test. Banner work continues across promises, so those tests await
 * settle() after an answer before they check anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleReactor } from '../../src/ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../../src/ads/AppOpenAdManager';
import { _BannerAdWidgetState } from '../../src/ads/banner/banner_state';
import { InterstitialAdController } from '../../src/ads/interstitial_ad_controller_controller';
import { ConsentManager } from '../../src/consent_manager';
import { _HomeState, storeWebLink } from '../../src/pages/home_state';
import { shareSubject } from '../../src/ui/strings';
import type { FormError } from '../../src/ads_sdk/contract';
import { useNodePlatform } from './support/node_platform';
import { ScriptedAds, TestAdError, type TestInterstitialAd } from './support/scripted_ads';
import { settle } from '../support/settle';

/**
 * One env serves the whole file, and many tests compare the complete log or an exact queue length,
 * so they depend on both being empty when a test begins.
 */
const env = useNodePlatform();

describe('ConsentManager.gatherConsent', () => {
  const formError: FormError = { errorCode: 7, message: 'offline' };

  it('completes with no error and no form when none is required', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    env.ads.consentUpdates.answer().onSuccess();
    expect(env.ads.consentForms.length).toBe(1);
    env.ads.consentForms.answer().call(undefined);
    expect(done).toEqual([undefined]);
  });

  it('completes only once the form has been completed', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    env.ads.consentUpdates.answer().onSuccess();
    expect(done).toEqual([]);
    // Taking the form off the queue only yields its completion callback. The check on the next
    // line therefore sees a form that is open but not completed, and done must still be empty.
    const complete = env.ads.consentForms.answer();
    expect(done).toEqual([]);
    complete();
    expect(done).toEqual([undefined]);
  });

  it.each([
    ['the update fails', (m: ScriptedAds) => m.consentUpdates.answer().onFailure(formError), 0],
    ['the form fails', (m: ScriptedAds) => (m.consentUpdates.answer().onSuccess(), m.consentForms.answer()(formError)), 1],
  ])('passes the form error on once when %s', (_name, fail, forms) => {
    // Collecting into an array catches a double report as well as a missing one: a second callback
    // would make the length 2.
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    fail(env.ads);
    expect(done).toEqual([formError]);
    // The last column of the table is the number of forms ever asked for. A failed update must
    // stop before the form, giving 0, while a form that fails was requested once. total is used
    // because it still counts a form that has been answered.
    expect(env.ads.consentForms.total).toBe(forms);
  });

  it('builds its parameters on every call with the under-age tag unset and empty debug settings', () => {
    const seen: unknown[] = [];
    // The replacement records the parameters and never calls back, so both gathers stop here and
    // no form is involved.
    env.ads.consentInformation.requestConsentInfoUpdate = (params) => seen.push(params);
    new ConsentManager().gatherConsent(() => {});
    new ConsentManager().gatherConsent(() => {});
    // Strict: an under-age tag present but undefined is not unset.
    expect(seen).toStrictEqual([{ consentDebugSettings: {} }, { consentDebugSettings: {} }]);
  });

  it('completes each of two quick calls exactly once', () => {
    const done: string[] = [];
    const manager = new ConsentManager();
    manager.gatherConsent(() => done.push('first'));
    manager.gatherConsent(() => done.push('second'));
    // Both updates are answered before either form, so the two gathers overlap on one manager. If
    // the second call overwrote the callback of the first, 'second' would appear twice.
    env.ads.consentUpdates.answer().onSuccess();
    env.ads.consentUpdates.answer().onSuccess();
    env.ads.consentForms.answer()();
    env.ads.consentForms.answer()();
    // Sorting leaves the completion order out of the check; only one entry per call matters.
    expect(done.sort()).toEqual(['first', 'second']);
  });
});

describe('_BannerAdWidgetState', () => {
  let redraws: number;
  let state: _BannerAdWidgetState;

  // The state is built and subscribed but not started, so a test can decide what happens around
  // start(). Its log lines go to env.log, next to those of the platform.
  beforeEach(() => {
    redraws = 0;
    state = new _BannerAdWidgetState('ca-app-pub-1/2', (line) => env.log.push(line));
    state.subscribe(() => redraws++);
  });

  /** Consent gathered and env.ads allowed; the run then asks for a size. */
  async function consent(allowed = true): Promise<void> {
    // Set before the callbacks run, so the permission is already in place when the state goes on
    // from consent.
    env.ads.allowAds = allowed;
    env.ads.consentUpdates.answer().onSuccess();
    env.ads.consentForms.answer()();
    // The state resumes in promise continuations; without this wait the size request would not be
    // queued yet.
    await settle();
  }

  async function loadOne(size = { width: 360, height: 57 }) {
    state.start();
    await consent();
    expect(env.ads.sizeRequests.args).toEqual([360]);
    env.ads.sizeRequests.answer(size);
    await settle();
    const banner = env.ads.banners.at(-1)!;
    // Must be in place before onAdLoaded, because the log line written on load ends with this
    // text.
    banner.responseInfo = { toString: () => 'info' };
    banner.listener.onAdLoaded(banner);
    return banner;
  }

  it('requests one banner at the truncated width and shows it once loaded', async () => {
    const banner = await loadOne();
    expect(banner.size).toEqual({ width: 360, height: 57 });
    expect(banner.loads).toBe(1);
    expect(state.shownBanner).toBe(banner);
    expect(env.log).toEqual([`${banner.toString()} loaded: info`]);
  });

  it('writes one line and starts nothing on display changes when consent is not sufficient', async () => {
    state.start();
    await consent(false);
    expect(env.log).toEqual(['User consent is not sufficient to request ads.']);
    // A display change normally restarts the run with a new consent update, as the rotation test
    // shows. An empty queue here proves that the refused run did not leave that path active.
    env.node.display.change({ width: 800, orientation: 'landscape' });
    expect(env.ads.consentUpdates.length).toBe(0);
    expect(state.shownBanner).toBeUndefined();
  });

  it('logs the consent error message and requests no banner', async () => {
    state.start();
    // The consent() helper does not fit here: after a failed update there is no form to answer.
    env.ads.consentUpdates.answer().onFailure({ errorCode: 1, message: 'no network' });
    await settle();
    expect(env.log).toEqual(['Error gathering consent: no network']);
    expect(env.ads.sizeRequests.length).toBe(0);
  });

  it('replaces the banner after a rotation: dispose, collapse, new size, new banner', async () => {
    const first = await loadOne();
    // 800.9 must become 800 in the size request; rounding to the nearest whole number would give
    // 801.
    env.node.display.change({ width: 800.9, height: 360, orientation: 'landscape' });
    // A rotation repeats the whole run, consent included, so the second update and form need
    // answers too.
    await consent();
    expect(first.disposals).toBe(1);
    // Checked before the new size is answered, which pins the order: the old banner goes first and
    // the slot stays empty while the new one is prepared.
    expect(state.shownBanner).toBeUndefined();
    expect(env.ads.sizeRequests.args).toEqual([800]);
    env.ads.sizeRequests.answer({ width: 800, height: 54 });
    await settle();
    const second = env.ads.banners.at(-1)!;
    second.listener.onAdLoaded(second);
    expect(state.shownBanner).toBe(second);
    expect(second).not.toBe(first);
  });

  it('leaves the slot empty for a banner that fails, and later disposals change nothing', async () => {
    state.start();
    await consent();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = env.ads.banners[0]!;
    banner.listener.onAdFailedToLoad(banner, new TestAdError());
    expect(env.log).toEqual(['Banner ad failed to load: AdError(3, No fill)']);
    expect(banner.disposals).toBe(1);
    expect(state.shownBanner).toBeUndefined();
    state.dispose();
    // The state still reaches the failed banner when it is disposed itself, so the count moves
    // from 1 to 2 while the slot stays empty.
    expect(banner.disposals).toBe(2);
  });

  it('writes the line and stays empty when no size comes back', async () => {
    state.start();
    await consent();
    env.ads.sizeRequests.answer(undefined);
    await settle();
    expect(env.log).toEqual(['Unable to get height of anchored banner.']);
    expect(env.ads.banners).toEqual([]);
  });

  it('disposes a banner still loading when the view goes, and never shows it', async () => {
    state.start();
    await consent();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = env.ads.banners[0]!;
    state.dispose();
    expect(banner.disposals).toBe(1);
    // Taken after dispose(), so that only a redraw caused by the late load callback could change
    // the count.
    const before = redraws;
    banner.listener.onAdLoaded(banner);
    expect(redraws).toBe(before);
    expect(state.shownBanner).toBeUndefined();
  });

  it('creates no banner when the view goes while the size is coming', async () => {
    state.start();
    await consent();
    // Falls between the size request and its answer, so the run has to notice the disposal when it
    // resumes.
    state.dispose();
    env.ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    expect(env.ads.banners).toEqual([]);
    expect(env.node.display.subscribers).toBe(0);
  });
});

describe('InterstitialAdController', () => {
  // In the table below, the number after the name is the failure counter before the first load.
  // Three failures from 0 count 1, 2, 3 and stop, giving 3 attempts. Two failures and a success
  // count 1, 2 and then return to 0. Starting at 3, a single failure gives 4 with no retry, so
  // there is 1 attempt.
  type Step = 'load' | 'fail';
  // `sdk` is how the SDK answers each load in turn, with answers to spare:
  // how many loads are asked for is up to the controller.
  it.each<[string, number, Step[], { attempts: number; failures: number; counter: number; shown: number }]>([
    ['first load succeeds', 0, ['load', 'load'], { attempts: 1, failures: 0, counter: 0, shown: 1 }],
    ['three failures in a row, then nothing', 0, ['fail', 'fail', 'fail', 'fail', 'fail'], { attempts: 3, failures: 3, counter: 3, shown: 0 }],
    ['two failures, then a success', 0, ['fail', 'fail', 'load', 'fail'], { attempts: 3, failures: 2, counter: 0, shown: 1 }],
    ['one more failing trigger after the counter reached 3', 3, ['fail', 'fail'], { attempts: 1, failures: 1, counter: 4, shown: 0 }],
  ])('%s', (_name, startCounter, sdk, expected) => {
    const controller = new InterstitialAdController();
    controller._failedLoads = startCounter;
    controller.createInterstitialAd();
    // Copied because shift() would otherwise empty the array that belongs to the table row.
    const answers = [...sdk];
    // Nothing is awaited in this loop, so a retry has to be queued before answerInterstitial
    // returns. The loop also ends when the answers run out, and the empty-queue check after it
    // then exposes a controller that keeps retrying.
    while (env.ads.interstitialLoads.length > 0 && answers.length > 0) {
      expect(env.ads.interstitialLoads).toHaveLength(1);
      env.ads.answerInterstitial(answers.shift()!);
    }
    expect(env.ads.interstitialLoads).toHaveLength(0);
    expect(env.ads.interstitialLoadsStarted).toBe(expected.attempts);
    expect(env.log.filter((l) => /^InterstitialAd failed to load: AdError\(3, No fill\)\.$/.test(l))).toHaveLength(expected.failures);
    expect(controller._failedLoads).toBe(expected.counter);
    expect(env.ads.shownInterstitials).toHaveLength(expected.shown);
    // Holds in every row: an ad is let go once shown, and a failed load leaves none.
    expect(controller._heldAd).toBeUndefined();
  });

  it('logs, sets immersive mode and shows a loaded ad at once', () => {
    const controller = new InterstitialAdController();
    controller.createInterstitialAd();
    const ad = env.ads.answerInterstitial('load')!;
    expect(env.log).toEqual([`${ad.toString()} loaded`]);
    expect(ad.immersive).toBe(true);
    expect(env.ads.shownInterstitials).toEqual([ad]);
  });

  it.each([
    ['dismissed', (ad: TestInterstitialAd) => ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad), ' onAdDismissedFullScreenContent.'],
    [
      'failed to show',
      (ad: TestInterstitialAd) =>
        ad.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(ad, { code: 1, message: 'x', toString: () => 'ShowError(1)' }),
      ' onAdFailedToShowFullScreenContent: ShowError(1)',
    ],
  ])('disposes the ad when it is %s and loads nothing new', (_name, end, suffix) => {
    const controller = new InterstitialAdController();
    controller.createInterstitialAd();
    const ad = env.ads.answerInterstitial('load')!;
    ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
    end(ad);
    // slice(1) drops the line written on loading. The showed line starts with the plain word "ad",
    // while the closing line starts with the ad's own string.
    expect(env.log.slice(1)).toEqual(['ad onAdShowedFullScreenContent.', `${ad.toString()}${suffix}`]);
    expect(ad.disposals).toBe(1);
    // Neither ending may preload a replacement.
    expect(env.ads.interstitialLoads).toHaveLength(0);
  });

  it('only warns when asked to show with nothing held', () => {
    new InterstitialAdController().showInterstitialAd();
    expect(env.log).toEqual(['Warning: attempt to show interstitial before loaded.']);
    expect(env.ads.shownInterstitials).toEqual([]);
  });
});

describe('app-open ads', () => {
  function setUp() {
    const manager = new AppOpenAdManager();
    // The first load comes from this call and not from a state change, so each set-up leaves one
    // load pending.
    manager.loadAd();
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    return { manager, reactor };
  }

  it('loads once at start and shows the ad as soon as it loads', () => {
    const { manager } = setUp();
    expect(env.ads.appOpenLoads).toHaveLength(1);
    const ad = env.ads.answerAppOpen('load')!;
    expect(env.log).toEqual([`${ad.toString()} loaded`]);
    // The ad stays held while it is on screen, unlike the interstitial, which is released on
    // showing.
    expect(manager._heldAd).toBe(ad);
    expect(env.ads.shownAppOpen).toEqual([ad]);
  });

  it('writes both state lines and starts one load when the app leaves and comes back', () => {
    setUp();
    // Clears the initial load from the queue, so the single load counted at the end can only come
    // from the return to the foreground.
    env.ads.answerAppOpen('fail');
    env.log.length = 0;
    env.ads.emit('background');
    env.ads.emit('foreground');
    expect(env.log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
    expect(env.ads.appOpenLoads).toHaveLength(1);
  });

  it('starts exactly one load per return after three more set-ups (shares)', () => {
    setUp();
    for (let i = 0; i < 3; i++) setUp();
    expect(env.ads.appOpenLoads).toHaveLength(4);
    // Drops the four pending loads, one per set-up. The next foreground event must then add 1 and
    // not 4, although four reactors have been told to listen.
    env.ads.appOpenLoads.length = 0;
    env.ads.emit('foreground');
    expect(env.ads.appOpenLoads).toHaveLength(1);
  });

  it('shares through the home screen: each share loads one app-open ad at once, and a return loads exactly one', () => {
    const home = new _HomeState();
    home.shareApp();
    const first = home.appOpenReactor;
    home.shareApp();
    expect(env.node.services.calls).toEqual([`share ${shareSubject}: ${storeWebLink}`, `share ${shareSubject}: ${storeWebLink}`]);
    expect(env.ads.appOpenLoads).toHaveLength(2);
    expect(home.appOpenReactor).not.toBe(first);
    // Both shares left a load pending, and each needs its own answer before the return can be
    // counted alone.
    env.ads.answerAppOpen('fail');
    env.ads.answerAppOpen('fail');
    env.log.length = 0;
    env.ads.emit('background');
    env.ads.emit('foreground');
    expect(env.ads.appOpenLoads).toHaveLength(1);
    expect(env.log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
  });

  it('writes one line for a failed load and starts nothing else', () => {
    setUp();
    env.ads.answerAppOpen('fail');
    expect(env.log).toEqual(['AppOpenAd failed to load: AdError(3, No fill)']);
    expect(env.ads.appOpenLoads).toHaveLength(0);
  });

  it('shows both ads of two quick returns', () => {
    setUp();
    env.ads.answerAppOpen('fail');
    env.ads.emit('foreground');
    env.ads.emit('foreground');
    // Two loads are pending at once here; the second return does not wait for or cancel the first,
    // and the ads are shown in the order they are answered.
    const first = env.ads.answerAppOpen('load');
    const second = env.ads.answerAppOpen('load');
    expect(env.ads.shownAppOpen).toEqual([first, second]);
  });
});
