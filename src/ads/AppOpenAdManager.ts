/** Loads an app-open ad and shows it as soon as it has loaded. */

import { debugLog } from '../platform/log';
import { appOpenAdUnitId } from '../config';
import { platform } from '../platform/service_locator';
import { defaultAdRequest, type AppOpenAd } from '../ads_sdk/contract';

export class AppOpenAdManager {
  readonly adUnitId = appOpenAdUnitId;
  /** The ad that loaded last; never released. */
  _heldAd: AppOpenAd | undefined;

  /** Starts one load and returns at once. */
  loadAd(): void {
    platform().ads.loadAppOpenAd(this.adUnitId, defaultAdRequest, {
      onAdLoaded: (ad) => {
        debugLog(`${ad.toString()} loaded`);
        this._heldAd = ad;
        platform()
          .ads.showAppOpenAd(ad)
          .catch(() => {});
      },
      onAdFailedToLoad: (error) => {
        debugLog(`AppOpenAd failed to load: ${error.toString()}`);
      },
    });
  }
}
