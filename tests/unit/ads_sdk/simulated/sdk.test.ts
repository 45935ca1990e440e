/*
 * Drives the simulated ads SDK on fake timers against a page that only records what it is asked to
 * draw. A test builds both with sdk(script), starts a load or a form, and then either runs the
 * clock or calls a recorded callback by hand. What happened is read back from the ad callbacks,
 * from the page's lists and from the SDK's own events list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAdRequest, type AdError, type BannerAd, type InterstitialAd } from '../../../../src/ads_sdk/contract';
import { parseAdsScript } from '../../../../src/ads_sdk/simulated/script';
import { SimulatedMobileAds, type ConsentAnswer, type SimulatedPage } from '../../../../src/ads_sdk/simulated/sdk';

/** A page that records what the SDK draws; the test answers forms and closes ads. */
class FakePage implements SimulatedPage {
  /**
   * Listening starts at once and subscribers are dropped, so no app state change ever reaches the
   * SDK in these tests.
   */
  readonly appState = { startListening: () => Promise.resolve(), subscribe: () => {} };
  stored: ConsentAnswer | undefined;
  readonly forms: ((answer: ConsentAnswer) => void)[] = [];
  readonly testAds: { name: string; close: () => void }[] = [];
  screenHeight = () => 800;
  /**
   * Either kind of answer counts as answered; only a page with nothing stored still needs the
   * form.
   */
  consentAnswered = () => this.stored !== undefined;
  storeConsent = (answer: ConsentAnswer) => void (this.stored = answer);
  showConsentForm = (onAnswer: (answer: ConsentAnswer) => void) => void this.forms.push(onAnswer);
  /**
   * The close callback is kept, not called, so a test ad stays open until the test closes it.
   */
  showTestAd = (name: string, close: () => void) => void this.testAds.push({ name, close });
  showBanner = () => () => {};
}

const unit = 'ca-app-pub-1/2';

function sdk(script: string) {
  const page = new FakePage();
  return { page, ads: new SimulatedMobileAds(parseAdsScript(script), page) };
}

/** Loads one interstitial and runs the clock until it is answered. */
async function loadInterstitial(ads: SimulatedMobileAds): Promise<InterstitialAd | AdError> {
  // Both callbacks write to this one variable, so the caller gets whichever answer came last.
  let outcome: InterstitialAd | AdError | undefined;
  ads.loadInterstitialAd(unit, defaultAdRequest, { onAdLoaded: (ad) => (outcome = ad), onAdFailedToLoad: (e) => (outcome = e) });
  // The async variant also lets promises settle between timers. If neither callback had run, the
  // result would be undefined despite the ! below, which has no effect at run time.
  await vi.runAllTimersAsync();
  return outcome!;
}

// The fake clock has to be in place before a test creates its SDK and starts loads, or
// runAllTimersAsync would have nothing to run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated ads SDK', () => {
  // The number after the colon limits the failures: with 2, loads one and two fail and the third
  // succeeds. Without a number all three fail, as they do with 'off'.
  it.each([
    ['no switch', '', ['loaded', 'loaded', 'loaded']],
    ['interstitial-fail:2', 'interstitial-fail:2', ['failed', 'failed', 'loaded']],
    ['interstitial-fail alone', 'interstitial-fail', ['failed', 'failed', 'failed']],
    ['off', 'off', ['failed', 'failed', 'failed']],
  ])('answers three interstitial loads in turn with %s', async (_name, script, expected) => {
    const { ads } = sdk(script);
    const outcomes = [];
    // An ad is told from an error by its adUnitId property. The loads run one after another on the
    // same SDK, so its count of failures carries over from one to the next.
    for (let i = 0; i < 3; i++) outcomes.push('adUnitId' in (await loadInterstitial(ads)) ? 'loaded' : 'failed');
    expect(outcomes).toEqual(expected);
  });

  it('asks for consent until the form is answered, then keeps the answer', async () => {
    const { ads, page } = sdk('consent-required');
    expect(await ads.consentInformation.canRequestAds()).toBe(false);
    const completed: unknown[] = [];
    ads.consentForm.loadAndShowConsentFormIfRequired((error) => completed.push(error));
    // The form is already on the page at this point, with no timer run, but completion has to wait
    // for the answer.
    expect(completed).toEqual([]);
    page.forms[0]!('obtained');
    expect(completed).toEqual([undefined]);
    expect(page.stored).toBe('obtained');
    expect(await ads.consentInformation.canRequestAds()).toBe(true);

    // With an answer stored, the second request completes without an error and opens no new form,
    // so page.forms stays at one. The timers are run because this completion may come later than
    // the call.
    ads.consentForm.loadAndShowConsentFormIfRequired((error) => completed.push(error));
    await vi.runAllTimersAsync();
    expect(page.forms).toHaveLength(1);
    expect(completed).toEqual([undefined, undefined]);
  });

  it('shows a loaded interstitial once and fails to show it after disposal', async () => {
    const { ads, page } = sdk('');
    const ad = (await loadInterstitial(ads)) as InterstitialAd;
    const heard: string[] = [];
    // The callbacks are set before the ad is shown, as 'showed' would otherwise go unheard.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => heard.push('showed'),
      onAdDismissedFullScreenContent: () => heard.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, error) => heard.push(`failed ${error.code}`),
    };
    await ads.showInterstitialAd(ad);
    await vi.runAllTimersAsync();
    expect(page.testAds.map((a) => a.name)).toEqual([ad.toString()]);
    // Closing has to come before disposal here, so that 'dismissed' is heard from a live ad and
    // the later failure can only come from showing a disposed one.
    page.testAds[0]!.close();
    await ads.disposeAd(ad);
    await ads.showInterstitialAd(ad);
    await vi.runAllTimersAsync();
    expect(heard).toEqual(['showed', 'dismissed', 'failed 1']);
    expect(page.testAds).toHaveLength(1);
    expect(ads.events.filter((e) => e.startsWith('dispose '))).toEqual([`dispose ${ad.toString()}`]);
  });

  it('leaves ads it did not create alone, and tells a banner disposed while loading nothing', async () => {
    const { ads } = sdk('');
    const heard: string[] = [];
    const banner = ads.createBannerAd(
      unit,
      defaultAdRequest,
      { width: 360, height: 54 },
      {
        onAdLoaded: () => heard.push('loaded'),
        onAdFailedToLoad: () => heard.push('failed'),
      },
    );
    await ads.loadBannerAd(banner);
    // No timer has run since the load began, so the banner is disposed while its answer is still
    // pending. The second disposal must add no second event.
    await ads.disposeAd(banner);
    await ads.disposeAd(banner);
    // This object has the shape of a banner but did not come from createBannerAd, so loading it
    // must call nobody and disposing of it must leave no event.
    const foreign: BannerAd = { adUnitId: unit, size: { width: 1, height: 1 }, responseInfo: undefined, toString: () => 'BannerAd#0(other)' };
    await ads.loadBannerAd(foreign);
    await ads.disposeAd(foreign);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([]);
    expect(ads.events.filter((e) => e.startsWith('dispose '))).toEqual([`dispose ${banner.toString()}`]);
  });
});
