/*
 * Checks that a failed interstitial or app-open load is reported with the code and message of the
 * plugin's failure event, not with the poorer rejection that follows it. The order in each test
 * matters: take the pending load, emit the event, then reject. When no event came, the rejection's
 * message is used with code 0.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdRequest, type InterstitialAd } from '../../../../src/ads_sdk/contract';
import { until } from '../../../support/settle';
import { setup, unit, loadCallback } from '../../support/admob_plugin';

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

  it.each(cases)('%s', async (_name, kind, event, payload, rejection, expected) => {
    const { ads, admob } = setup();
    const callback = loadCallback<unknown>();
    if (kind === 'interstitial') ads.loadInterstitialAd(unit, defaultAdRequest, callback);
    else ads.loadAppOpenAd(unit, defaultAdRequest, callback);
    const load = await admob.next(kind === 'interstitial' ? 'prepareInterstitial' : 'loadAppOpen');
    // Must precede the reject, since the details have to be at hand when the load fails. In the
    // iOS row this is what replaces "Loading failed" with the real reason.
    if (event !== undefined) admob.emit(event, payload);
    load.reject(new Error(rejection));
    await until(() => callback.onAdFailedToLoad.mock.calls.length > 0, 'the failed load to be reported');
    expect(callback.onAdFailedToLoad.mock.calls.map(([e]) => String(e))).toEqual([expected]);
  });

  it('pairs each failed interstitial load with its own event', async () => {
    const { ads, admob } = setup();
    const first = loadCallback<InterstitialAd>();
    const second = loadCallback<InterstitialAd>();
    ads.loadInterstitialAd(unit, defaultAdRequest, first);
    // Asked for while the first load is still open. The events carry a code and a message but
    // nothing to say which load they belong to, so the pairing rests on order alone.
    ads.loadInterstitialAd(unit, defaultAdRequest, second);
    const firstLoad = await admob.next('prepareInterstitial');
    admob.emit('interstitialAdFailedToLoad', { code: 3, message: 'No fill.' });
    firstLoad.reject(new Error('No fill.'));
    const secondLoad = await admob.next('prepareInterstitial');
    admob.emit('interstitialAdFailedToLoad', { code: 2, message: 'Network error.' });
    secondLoad.reject(new Error('Network error.'));
    await until(() => second.onAdFailedToLoad.mock.calls.length > 0, 'the second failed load to be reported');
    // A mix-up would show here: the first load must keep code 3 although an event with code 2
    // followed, and the second must not reuse the 3.
    expect(first.onAdFailedToLoad.mock.calls.map(([e]) => e.code)).toEqual([3]);
    expect(second.onAdFailedToLoad.mock.calls.map(([e]) => e.code)).toEqual([2]);
  });
});
