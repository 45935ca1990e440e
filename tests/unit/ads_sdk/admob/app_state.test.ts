/*
 * Checks how the adapter turns lifecycle events of the app into 'background' and 'foreground', and
 * that full-screen content the app opens itself is not taken for the user leaving. Each table row
 * is a script: events are replayed one after another, either emitted by the fake app or carried
 * out through the adapter by `own`, and the list of states a subscriber got is compared as a
 * whole. The Android rows rely on appStateChange alone; on iOS that event by itself reports
 * nothing, and the row that expects states has pause and resume as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds } from '../../../../src/ads_sdk/admob';
import type { NativePlatformName } from '../../../../src/ads_sdk/admob/app_state';
import { defaultAdRequest, type AppState, type FormError } from '../../../../src/ads_sdk/contract';
import { until } from '../../../support/settle';
import { type FakeAdMob, loadCallback, loadedInterstitial, setup, showToPlugin, unit } from '../../support/admob_plugin';

describe('app state', () => {
  type Event = ['appStateChange', boolean] | ['pause' | 'resume'] | ['interstitial' | 'appOpen' | 'consent form', 'open' | 'close'];

  /**
   * Opens and closes the app's own full-screen content through the adapter,
   * each step once the plugin has what it asked for: `closing` holds, per
   * kind of content, the adapter's promise that settles once it has closed.
   */
  async function own(ads: AdMobMobileAds, admob: FakeAdMob, what: string, step: 'open' | 'close', closing: Map<string, Promise<unknown>>) {
    if (what === 'interstitial') {
      if (step === 'open') {
        const { ad } = await loadedInterstitial(ads, admob);
        await showToPlugin(ads, admob, ad);
      } else admob.emit('interstitialAdDismissed');
    } else if (what === 'appOpen') {
      if (step === 'open') {
        const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
        // The promise is stored, not awaited, because it stays pending until the 'close' step
        // answers the plugin's show call.
        callback.onAdLoaded.mockImplementation((ad) => closing.set(what, ads.showAppOpenAd(ad)));
        ads.loadAppOpenAd(unit, defaultAdRequest, callback);
        (await admob.next('loadAppOpen')).resolve({ adUnitId: unit });
        await admob.next('showAppOpen');
      } else {
        admob.last('showAppOpen').resolve();
        // Waits for the adapter to finish the show, so that the next event of the script comes
        // after the ad has closed for it.
        await closing.get(what);
      }
    } else if (step === 'open') {
      const h = { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
      ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
      (await admob.next('requestConsentInfo')).resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
      await until(() => h.onSuccess.mock.calls.length > 0, 'the consent update to succeed');
      // Turns the callback that reports the end of the form into a promise, so the 'close' step
      // can wait for it as it does for an app-open ad.
      closing.set(what, new Promise<void>((resolve) => ads.consentForm.loadAndShowConsentFormIfRequired(() => resolve())));
      await admob.next('showConsentForm');
    } else {
      admob.last('showConsentForm').resolve({ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
      await closing.get(what);
    }
  }

  // False stands for the app being stopped and true for its resume. The iOS rows use this helper
  // too, despite its name.
  const android = (isActive: boolean): Event => ['appStateChange', isActive];

  // An interstitial or app-open ad explains away one stop and the resume after it. With an
  // interstitial that never reports its end, the changes false, true, false, true give nothing for
  // the first pair and 'background', 'foreground' for the second. The consent form explains away
  // nothing, as it does not stop the app, so a stop while it is up is a real one. A resume counts
  // just when a stop was reported before it.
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
    [
      'Android: the consent form, a dialog on the app’s own activity',
      'android',
      [
        ['consent form', 'open'],
        ['consent form', 'close'],
      ],
      [],
    ],
    [
      'Android: leaving while the consent form is up',
      'android',
      [['consent form', 'open'], android(false), android(true), ['consent form', 'close']],
      ['background', 'foreground'],
    ],
    [
      'Android: leaving while the consent form is up, then an interstitial after it',
      'android',
      [['consent form', 'open'], android(false), android(true), ['consent form', 'close'], ['interstitial', 'open'], android(false), android(true)],
      ['background', 'foreground'],
    ],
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
    const closing = new Map<string, Promise<unknown>>();
    // Each step is finished before the next begins, because the order of stop, resume and close
    // decides the result.
    for (const event of events) {
      if (event[0] === 'appStateChange') app.emit('appStateChange', event[1]);
      else if (event[0] === 'pause' || event[0] === 'resume') app.emit(event[0]);
      else await own(ads, admob, event[0], event[1] as 'open' | 'close', closing);
    }
    expect(states.mock.calls.map(([state]) => state)).toEqual(expected);
  });

  it('listens to the app once, however often it is started', async () => {
    const { ads, app } = setup();
    // The first two starts overlap, so the second comes before the first has finished, and the
    // third comes after both. The adapter must end up with one listener in either case.
    await expect(Promise.all([ads.appStateEventNotifier.startListening(), ads.appStateEventNotifier.startListening()])).resolves.toEqual([
      undefined,
      undefined,
    ]);
    await ads.appStateEventNotifier.startListening();
    expect(app.listeners.map((l) => l.event)).toEqual(['appStateChange']);
  });

  it('gives events to the newest subscriber only', async () => {
    const { ads, app } = setup();
    const older = vi.fn<(state: AppState) => void>();
    const newer = vi.fn<(state: AppState) => void>();
    await ads.appStateEventNotifier.startListening();
    ads.appStateEventNotifier.subscribe(older);
    // The later subscriber takes the place of the earlier one; both would otherwise get the event
    // below.
    ads.appStateEventNotifier.subscribe(newer);
    app.emit('appStateChange', false);
    expect(older).not.toHaveBeenCalled();
    expect(newer.mock.calls).toEqual([['background']]);
  });
});
