/*
 * Drives the interstitial controller against a scripted SDK and checks when it loads again after a
 * failure, when it shows a loaded ad and how it lets go of one. The tests share `env`, and they
 * read its pending loads, log lines and shown ads. A load stays pending until a test answers it
 * with 'load' or 'fail', so each test sets the pace.
 */
import { describe, expect, it } from 'vitest';
import { InterstitialAdController } from '../../../src/ads/interstitial_ad_controller_controller';
import { useNodePlatform } from '../support/node_platform';
import { type TestInterstitialAd } from '../support/scripted_ads';

const env = useNodePlatform();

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
    // With 3 failures already counted, one more failing answer brings the counter to 4 and starts
    // no further load, so the second 'fail' in that row stays unused.
    controller._failedLoads = startCounter;
    controller.createInterstitialAd();
    const answers = [...sdk];
    // Ends when either side runs out. Five 'fail' answers meet three loads, which leaves two
    // answers over, so the empty queue checked below means the controller stopped by itself.
    while (env.ads.interstitialLoads.length > 0 && answers.length > 0) {
      expect(env.ads.interstitialLoads).toHaveLength(1);
      env.ads.answerInterstitial(answers.shift()!);
    }
    expect(env.ads.interstitialLoads).toHaveLength(0);
    expect(env.ads.interstitialLoadsStarted).toBe(expected.attempts);
    expect(env.log.filter((l) => /^InterstitialAd failed to load: AdError\(3, No fill\)\.$/.test(l))).toHaveLength(expected.failures);
    expect(controller._failedLoads).toBe(expected.counter);
    expect(env.ads.shownInterstitials).toHaveLength(expected.shown);
    // Holds for the rows with a success too: a loaded ad is shown and given up in the same step,
    // not kept for later.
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
    // The first log line is the 'loaded' one, checked in the test above, so it is cut off here.
    expect(env.log.slice(1)).toEqual(['ad onAdShowedFullScreenContent.', `${ad.toString()}${suffix}`]);
    expect(ad.disposals).toBe(1);
    expect(env.ads.interstitialLoads).toHaveLength(0);
  });

  it('only warns when asked to show with nothing held', () => {
    new InterstitialAdController().showInterstitialAd();
    expect(env.log).toEqual(['Warning: attempt to show interstitial before loaded.']);
    expect(env.ads.shownInterstitials).toEqual([]);
  });
});
