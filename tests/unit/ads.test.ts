import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleReactor } from '../../src/ads/AppLifecycleReactor';
import { AppOpenAdManager } from '../../src/ads/AppOpenAdManager';
import { _BannerAdWidgetState } from '../../src/ads/banner/banner_state';
import { InterstitialAdController } from '../../src/ads/interstitial_ad_controller_controller';
import { setLogSink } from '../../src/platform/log';
import { ConsentManager } from '../../src/consent_manager';
import { _HomeState, shareSubject, storeWebLink } from '../../src/pages/home_state';
import { setPlatform } from '../../src/platform/index';
import type { FormError } from '../../src/platform/mobile_ads/definitions';
import { createNodePlatform, MapAssets, type NodePlatform } from './support/node_platform';
import { ScriptedAds, TestAdError, type TestInterstitialAd } from './support/scripted_ads';

let ads: ScriptedAds;
let node: NodePlatform;
let log: string[];

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ads = new ScriptedAds();
  node = createNodePlatform(new MapAssets(), ads);
  setPlatform(node);
  log = [];
  setLogSink((line) => log.push(line));
});

describe('ConsentManager.gatherConsent', () => {
  const formError: FormError = { errorCode: 7, message: 'offline' };

  it('completes with no error and no form when none is required', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    ads.consentUpdates.answer().onSuccess();
    expect(ads.consentForms.length).toBe(1);
    ads.consentForms.answer().call(undefined);
    expect(done).toEqual([undefined]);
  });

  it('completes only once the form has been completed', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    ads.consentUpdates.answer().onSuccess();
    expect(done).toEqual([]);
    const complete = ads.consentForms.answer();
    expect(done).toEqual([]);
    complete();
    expect(done).toEqual([undefined]);
  });

  it.each([
    ['the update fails', (m: ScriptedAds) => m.consentUpdates.answer().onFailure(formError), 0],
    ['the form fails', (m: ScriptedAds) => (m.consentUpdates.answer().onSuccess(), m.consentForms.answer()(formError)), 1],
  ])('passes the form error on once when %s', (_name, fail, forms) => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    fail(ads);
    expect(done).toEqual([formError]);
    expect(ads.consentForms.total).toBe(forms);
  });

  it('builds fresh parameters: under-age tag unset, empty debug settings', () => {
    const seen: unknown[] = [];
    ads.consentInformation.requestConsentInfoUpdate = (params) => seen.push(params);
    new ConsentManager().gatherConsent(() => {});
    new ConsentManager().gatherConsent(() => {});
    expect(seen).toEqual([{ consentDebugSettings: {} }, { consentDebugSettings: {} }]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(Object.keys(seen[0] as object)).not.toContain('tagForUnderAgeOfConsent');
  });

  it('completes each of two quick calls exactly once', () => {
    const done: string[] = [];
    const manager = new ConsentManager();
    manager.gatherConsent(() => done.push('first'));
    manager.gatherConsent(() => done.push('second'));
    ads.consentUpdates.answer().onSuccess();
    ads.consentUpdates.answer().onSuccess();
    ads.consentForms.answer()();
    ads.consentForms.answer()();
    expect(done.sort()).toEqual(['first', 'second']);
  });
});

describe('_BannerAdWidgetState', () => {
  let redraws: number;
  let state: _BannerAdWidgetState;

  beforeEach(() => {
    redraws = 0;
    state = new _BannerAdWidgetState('ca-app-pub-1/2', (line) => log.push(line));
    state.subscribe(() => redraws++);
  });

  /** Consent gathered and ads allowed; the run then asks for a size. */
  async function consent(allowed = true): Promise<void> {
    ads.allowAds = allowed;
    ads.consentUpdates.answer().onSuccess();
    ads.consentForms.answer()();
    await settle();
  }

  async function loadOne(size = { width: 360, height: 57 }) {
    state.start();
    await consent();
    expect(ads.sizeRequests.args).toEqual([360]);
    ads.sizeRequests.answer(size);
    await settle();
    const banner = ads.banners.at(-1)!;
    banner.responseInfo = { toString: () => 'info' };
    banner.listener.onAdLoaded(banner);
    return banner;
  }

  it('requests one banner at the truncated width and shows it once loaded', async () => {
    const banner = await loadOne();
    expect(banner.size).toEqual({ width: 360, height: 57 });
    expect(banner.loads).toBe(1);
    expect(state.shownBanner).toBe(banner);
    expect(log).toEqual([`${banner.toString()} loaded: info`]);
  });

  it('writes one line and starts nothing on display changes when consent is not sufficient', async () => {
    state.start();
    await consent(false);
    expect(log).toEqual(['User consent is not sufficient to request ads.']);
    node.display.change({ width: 800, orientation: 'landscape' });
    expect(ads.consentUpdates.length).toBe(0);
    expect(state.shownBanner).toBeUndefined();
  });

  it('logs the consent error message and requests no banner', async () => {
    state.start();
    ads.consentUpdates.answer().onFailure({ errorCode: 1, message: 'no network' });
    await settle();
    expect(log).toEqual(['Error gathering consent: no network']);
    expect(ads.sizeRequests.length).toBe(0);
  });

  it('replaces the banner after a rotation: dispose, collapse, new size, new banner', async () => {
    const first = await loadOne();
    node.display.change({ width: 800.9, height: 360, orientation: 'landscape' });
    await consent();
    expect(first.disposals).toBe(1);
    expect(state.shownBanner).toBeUndefined();
    expect(ads.sizeRequests.args).toEqual([800]);
    ads.sizeRequests.answer({ width: 800, height: 54 });
    await settle();
    const second = ads.banners.at(-1)!;
    second.listener.onAdLoaded(second);
    expect(state.shownBanner).toBe(second);
    expect(second).not.toBe(first);
  });

  it('leaves the slot empty for a banner that fails, and later disposals change nothing', async () => {
    state.start();
    await consent();
    ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = ads.banners[0]!;
    banner.listener.onAdFailedToLoad(banner, new TestAdError());
    expect(log).toEqual(['Banner ad failed to load: AdError(3, No fill)']);
    expect(banner.disposals).toBe(1);
    expect(state.shownBanner).toBeUndefined();
    state.dispose();
    expect(banner.disposals).toBe(2);
  });

  it('writes the line and stays empty when no size comes back', async () => {
    state.start();
    await consent();
    ads.sizeRequests.answer(undefined);
    await settle();
    expect(log).toEqual(['Unable to get height of anchored banner.']);
    expect(ads.banners).toEqual([]);
  });

  it('disposes a banner still loading when the view goes, and never shows it', async () => {
    state.start();
    await consent();
    ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    const banner = ads.banners[0]!;
    state.dispose();
    expect(banner.disposals).toBe(1);
    const before = redraws;
    banner.listener.onAdLoaded(banner);
    expect(redraws).toBe(before);
    expect(state.shownBanner).toBeUndefined();
  });

  it('creates no banner when the view goes while the size is coming', async () => {
    state.start();
    await consent();
    state.dispose();
    ads.sizeRequests.answer({ width: 360, height: 57 });
    await settle();
    expect(ads.banners).toEqual([]);
    expect(node.display.subscribers).toBe(0);
  });
});

describe('InterstitialAdController', () => {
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
    const answers = [...sdk];
    while (ads.interstitialLoads.length > 0 && answers.length > 0) {
      expect(ads.interstitialLoads).toHaveLength(1);
      ads.answerInterstitial(answers.shift()!);
    }
    expect(ads.interstitialLoads).toHaveLength(0);
    expect(ads.interstitialLoadsStarted).toBe(expected.attempts);
    expect(log.filter((l) => /^InterstitialAd failed to load: AdError\(3, No fill\)\.$/.test(l))).toHaveLength(expected.failures);
    expect(controller._failedLoads).toBe(expected.counter);
    expect(ads.shownInterstitials).toHaveLength(expected.shown);
    expect(controller._heldAd).toBeUndefined();
  });

  it('logs, sets immersive mode and shows a loaded ad at once', () => {
    const controller = new InterstitialAdController();
    controller.createInterstitialAd();
    const ad = ads.answerInterstitial('load')!;
    expect(log).toEqual([`${ad.toString()} loaded`]);
    expect(ad.immersive).toBe(true);
    expect(ads.shownInterstitials).toEqual([ad]);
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
    const ad = ads.answerInterstitial('load')!;
    ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
    end(ad);
    expect(log.slice(1)).toEqual(['ad onAdShowedFullScreenContent.', `${ad.toString()}${suffix}`]);
    expect(ad.disposals).toBe(1);
    expect(ads.interstitialLoads).toHaveLength(0);
  });

  it('only warns when asked to show with nothing held', () => {
    new InterstitialAdController().showInterstitialAd();
    expect(log).toEqual(['Warning: attempt to show interstitial before loaded.']);
    expect(ads.shownInterstitials).toEqual([]);
  });
});

describe('app-open ads', () => {
  function setUp() {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    const reactor = new AppLifecycleReactor(manager);
    reactor.listenToAppStateChanges();
    return { manager, reactor };
  }

  it('loads once at start and shows the ad as soon as it loads', () => {
    const { manager } = setUp();
    expect(ads.appOpenLoads).toHaveLength(1);
    const ad = ads.answerAppOpen('load')!;
    expect(log).toEqual([`${ad.toString()} loaded`]);
    expect(manager._heldAd).toBe(ad);
    expect(ads.shownAppOpen).toEqual([ad]);
  });

  it('writes both state lines and starts one load when the app leaves and comes back', () => {
    setUp();
    ads.answerAppOpen('fail');
    log.length = 0;
    ads.emit('background');
    ads.emit('foreground');
    expect(log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
    expect(ads.appOpenLoads).toHaveLength(1);
  });

  it('starts exactly one load per return after three more set-ups (shares)', () => {
    setUp();
    for (let i = 0; i < 3; i++) setUp();
    expect(ads.appOpenLoads).toHaveLength(4);
    ads.appOpenLoads.length = 0;
    ads.emit('foreground');
    expect(ads.appOpenLoads).toHaveLength(1);
  });

  it('shares through the home screen: each share loads one app-open ad at once, and a return loads exactly one', () => {
    const home = new _HomeState();
    home.shareApp();
    const first = home.appOpenReactor;
    home.shareApp();
    expect(node.services.calls).toEqual([`share ${shareSubject}: ${storeWebLink}`, `share ${shareSubject}: ${storeWebLink}`]);
    expect(ads.appOpenLoads).toHaveLength(2);
    expect(home.appOpenReactor).not.toBe(first);
    ads.answerAppOpen('fail');
    ads.answerAppOpen('fail');
    log.length = 0;
    ads.emit('background');
    ads.emit('foreground');
    expect(ads.appOpenLoads).toHaveLength(1);
    expect(log).toEqual(['New AppState state: background', 'New AppState state: foreground']);
  });

  it('writes one line for a failed load and starts nothing else', () => {
    setUp();
    ads.answerAppOpen('fail');
    expect(log).toEqual(['AppOpenAd failed to load: AdError(3, No fill)']);
    expect(ads.appOpenLoads).toHaveLength(0);
  });

  it('shows both ads of two quick returns', () => {
    setUp();
    ads.answerAppOpen('fail');
    ads.emit('foreground');
    ads.emit('foreground');
    const first = ads.answerAppOpen('load');
    const second = ads.answerAppOpen('load');
    expect(ads.shownAppOpen).toEqual([first, second]);
  });
});
