/*
 * Checks how starting the plugin gates everything else, and how full-screen presentations take
 * turns. Requests made before initialize settles are held back. After a successful start they go
 * to the plugin; after a failed one the ad requests fail with the start error, while consent
 * requests still go through. The last group covers the consent form, app-open ads and
 * interstitials, which share one turn: the next is presented when the plugin call of the one
 * before has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds } from '../../../../src/ads_sdk/admob';
import { defaultAdRequest, type FormError, type InterstitialAd } from '../../../../src/ads_sdk/contract';
import { settle, until } from '../../../support/settle';
import { setup, unit, size, bannerListener, loadCallback, loadReported, loadedInterstitial, type FakeAdMob } from '../../support/admob_plugin';

describe('initialize', () => {
  it('starts the plugin with no options and reports the AdMob adapter ready', async () => {
    const { ads, admob } = setup({ started: false });
    const started = ads.initialize();
    // Read with no await in between, so initialize has to reach the plugin within the same call.
    expect(admob.last('initialize').args).toEqual([{}]);
    admob.last('initialize').resolve();
    await expect(started).resolves.toEqual({ adapterStatuses: { admob: { state: 'ready', description: 'AdMob' } } });
  });

  it('rejects with the plugin failure', async () => {
    const { ads, admob } = setup({ started: false });
    const started = ads.initialize();
    const failure = new Error('no application id');
    admob.last('initialize').reject(failure);
    // toBe asks for the very same error object, so the adapter must not wrap it.
    await expect(started).rejects.toBe(failure);
  });
});

describe('before initialize has settled', () => {
  /** Starts one request of each kind; returns what each one answered. */
  async function askForEverything(ads: AdMobMobileAds) {
    const banner = bannerListener();
    // None of these requests is awaited, because none can finish before the test settles
    // initialize.
    void ads.loadBannerAd(ads.createBannerAd(unit, defaultAdRequest, size, banner));
    const interstitial = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, interstitial);
    const appOpen = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    ads.loadAppOpenAd(unit, defaultAdRequest, appOpen);
    const consent = { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
    ads.consentInformation.requestConsentInfoUpdate({}, consent.onSuccess, consent.onFailure);
    // Nothing the adapter could answer without the plugin shows these requests have got as far as they may.
    await settle(3);
    return { banner, interstitial, appOpen, consent };
  }

  it('calls nothing of the plugin until then, and goes on once it has started', async () => {
    const { ads, admob } = setup({ started: false });
    const starting = ads.initialize();
    await askForEverything(ads);
    expect(admob.calls.map((c) => c.method)).toEqual(['initialize']);
    admob.last('initialize').resolve();
    await starting;
    // Five calls are initialize plus the four held requests.
    await until(() => admob.calls.length >= 5, 'the four requests to reach the plugin');
    // Sorted, because the order in which the held requests go out is not part of what is checked.
    expect(admob.calls.map((c) => c.method).sort()).toEqual(['initialize', 'loadAppOpen', 'prepareInterstitial', 'requestConsentInfo', 'showBanner']);
  });

  it('fails every ad request with the start failure, without calling the plugin, and still asks for consent', async () => {
    const { ads, admob } = setup({ started: false });
    const starting = ads.initialize();
    const answers = await askForEverything(ads);
    admob.last('initialize').reject(new Error('Missing application ID.'));
    await expect(starting).rejects.toThrow('Missing application ID.');
    // Ad failures and the consent request come about independently, so both are waited for before
    // anything is compared.
    await until(
      () =>
        [answers.banner, answers.interstitial, answers.appOpen].every((a) => a.onAdFailedToLoad.mock.calls.length > 0) &&
        admob.callsTo('requestConsentInfo').length > 0,
      'every ad request to fail and consent to be asked for',
    );
    // The start error's message is kept and given code 0, in the same form as a failed load, so
    // listeners need no separate handling for it.
    const failure = 'AdError(code: 0, message: Missing application ID.)';
    expect(answers.banner.onAdFailedToLoad.mock.calls.map(([, e]) => String(e))).toEqual([failure]);
    expect(answers.interstitial.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
    expect(answers.appOpen.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
    // No showBanner, prepareInterstitial or loadAppOpen is in the list: the ad requests were
    // answered without asking the plugin.
    expect(admob.calls.map((c) => c.method)).toEqual(['initialize', 'requestConsentInfo']);
    // The consent form goes to the plugin as well: the consent platform needs nothing the start gives.
    admob.last('requestConsentInfo').resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await until(() => answers.consent.onSuccess.mock.calls.length > 0, 'the consent update to succeed');
    ads.consentForm.loadAndShowConsentFormIfRequired(() => {});
    await admob.next('showConsentForm');
    // A later request fails the same way.
    const again = loadCallback<InterstitialAd>();
    // The start failure is remembered. A request made long after it gets the same error, not just
    // those that were waiting at the time.
    ads.loadInterstitialAd(unit, defaultAdRequest, again);
    await loadReported(again);
    expect(again.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([failure]);
  });
});

describe('one full-screen presentation at a time', () => {
  // Puts the status REQUIRED on record, without which the form flow would complete and leave the
  // plugin alone. The tests also use it a second time as a full round trip, giving a wrongly
  // released presentation time to show itself.
  async function consentRequired(ads: AdMobMobileAds, admob: FakeAdMob) {
    const updated = vi.fn<() => void>();
    ads.consentInformation.requestConsentInfoUpdate({}, updated, () => {});
    (await admob.next('requestConsentInfo')).resolve({ status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await until(() => updated.mock.calls.length > 0, 'the consent update to succeed');
  }

  /** Loads an app-open ad that asks to be shown as soon as it has loaded. */
  async function appOpenShown(ads: AdMobMobileAds, admob: FakeAdMob) {
    const callback = loadCallback<Parameters<AdMobMobileAds['showAppOpenAd']>[0]>();
    callback.onAdLoaded.mockImplementation((ad) => void ads.showAppOpenAd(ad));
    ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    (await admob.next('loadAppOpen')).resolve({ adUnitId: unit });
    // Returns once the load is reported, not once the ad is up. The show asked for in the callback
    // may still be waiting its turn, and the first test depends on that.
    await loadReported(callback);
  }

  it('shows an app-open ad that loads while the consent form is up once the form has closed', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    await consentRequired(ads, admob);
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    const form = await admob.next('showConsentForm');
    await appOpenShown(ads, admob);
    // A consent update goes to the plugin meanwhile; the held presentation has not by the time it is answered.
    await consentRequired(ads, admob);
    expect(admob.callsTo('showAppOpen')).toHaveLength(0);
    // Answering the form ends its turn, and this is what lets the waiting app-open ad go ahead.
    form.resolve({ status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' });
    await admob.next('showAppOpen');
    await until(() => onComplete.mock.calls.length > 0, 'the consent form flow to complete');
    expect(onComplete.mock.calls).toEqual([[]]);
    expect(admob.callsTo('showAppOpen')).toHaveLength(1);
  });

  it('shows the consent form asked for while an app-open ad is up once the ad has closed', async () => {
    const { ads, admob } = setup({ platformName: 'ios' });
    await consentRequired(ads, admob);
    await appOpenShown(ads, admob);
    // Left unresolved for now: while this call is open, the ad counts as being on screen.
    const show = await admob.next('showAppOpen');
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    // A consent update goes to the plugin meanwhile; the held presentation has not by the time it is answered.
    await consentRequired(ads, admob);
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    show.resolve();
    await admob.next('showConsentForm');
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    // The form is now up but has had no answer, so its flow must not be reported as complete yet.
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('shows an interstitial that loads while an app-open ad is up once the ad has closed', async () => {
    const { ads, admob } = setup();
    await appOpenShown(ads, admob);
    const show = await admob.next('showAppOpen');
    // Loading is not held back. The interstitial loads in full while the app-open ad is up, and
    // just its presentation has to wait.
    const { ad } = await loadedInterstitial(ads, admob);
    void ads.showInterstitialAd(ad);
    // A consent update goes to the plugin meanwhile; the held presentation has not by the time it is answered.
    await consentRequired(ads, admob);
    expect(admob.callsTo('showInterstitial')).toHaveLength(0);
    show.resolve();
    await admob.next('showInterstitial');
    expect(admob.callsTo('showInterstitial')).toHaveLength(1);
  });
});
