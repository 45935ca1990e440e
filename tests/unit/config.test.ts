/*
 * Checks that each platform gets its own ad unit ids from the JSON file, and that the browser
 * shares Android's.
 */
import { describe, expect, it } from 'vitest';
import admobIds from '../../src/admob_ids.json';
import { adUnitsFor } from '../../src/config';

describe('AdMob ids per platform', () => {
  it('gives each shell the units of its own platform, and the browser Android’s', () => {
    expect(adUnitsFor('ios')).toEqual({ banner: admobIds.ios.banner, interstitial: admobIds.ios.interstitial, appOpen: admobIds.ios.appOpen });
    expect(adUnitsFor('android')).toEqual({
      banner: admobIds.android.banner,
      interstitial: admobIds.android.interstitial,
      appOpen: admobIds.android.appOpen,
    });
    expect(adUnitsFor('web')).toEqual(adUnitsFor('android'));
    // The comparisons above would still pass if one platform's ids had been copied to the other in
    // the JSON, so each format must also differ.
    for (const format of ['banner', 'interstitial', 'appOpen'] as const) expect(adUnitsFor('ios')[format]).not.toBe(adUnitsFor('android')[format]);
  });
});
