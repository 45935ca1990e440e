/**
 * Loads a full-screen interstitial ad and shows it the moment it has loaded.
 * A failed load is retried at once while fewer than `maxFailedLoads` loads
 * in a row have failed. Lives in the controller registry.
 */

import type { Controller } from '../ui/controller_registry';
import { debugLog } from '../platform/log';
import { interstitialAdUnitId } from '../config';
import { platform } from '../platform/service_locator';
import { defaultAdRequest, type InterstitialAd } from '../ads_sdk/contract';

export class InterstitialAdController implements Controller {
  /** Registry key: the type's name, spelled out so minifying cannot change it. */
  static readonly typeName = 'InterstitialAdController';

  _heldAd: InterstitialAd | undefined;
  _failedLoads = 0;
  readonly maxFailedLoads = 3;

  /** Starts one load and returns at once. */
  createInterstitialAd(): void {
    const ads = platform().ads;
    ads.loadInterstitialAd(interstitialAdUnitId, defaultAdRequest, {
      onAdLoaded: (ad) => {
        debugLog(`${ad.toString()} loaded`);
        this._heldAd = ad;
        this._failedLoads = 0;
        ads.setImmersiveMode(ad, true).catch(() => {});
        this.showInterstitialAd();
      },
      onAdFailedToLoad: (error) => {
        debugLog(`InterstitialAd failed to load: ${error.toString()}.`);
        this._failedLoads += 1;
        this._heldAd = undefined;
        if (this._failedLoads < this.maxFailedLoads) this.createInterstitialAd();
      },
    });
  }

  showInterstitialAd(): void {
    const ad = this._heldAd;
    if (ad === undefined) {
      debugLog('Warning: attempt to show interstitial before loaded.');
      return;
    }
    const ads = platform().ads;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => debugLog('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        debugLog(`${shown.toString()} onAdDismissedFullScreenContent.`);
        ads.disposeAd(shown).catch(() => {});
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugLog(`${shown.toString()} onAdFailedToShowFullScreenContent: ${error.toString()}`);
        ads.disposeAd(shown).catch(() => {});
      },
    };
    ads.showInterstitialAd(ad).catch(() => {});
    this._heldAd = undefined;
  }

  /** Close step, run when the registry deletes the controller. */
  onClose(): void {
    if (this._heldAd !== undefined)
      platform()
        .ads.disposeAd(this._heldAd)
        .catch(() => {});
  }
}
