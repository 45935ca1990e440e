/**
 * The Mobile Ads SDK of the browser build: no network, clearly labelled test
 * ads, scripted through the `ads` switch (see ads_script.ts).
 */

import type { AdsScript } from './ads_script';
import type {
  AdError,
  AdLoadCallback,
  AdRequest,
  AppOpenAd,
  AppState,
  AppStateEventNotifier,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  MobileAds,
} from './definitions';

const startDelayMs = 50;
const loadDelayMs = 300;

class SimulatedAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: simulated, message: ${this.message})`;
  }
}

let serial = 0;

class SimulatedAppOpenAd implements AppOpenAd {
  readonly serial = ++serial;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `AppOpenAd#${this.serial}(${this.adUnitId})`;
  }
}

class SimulatedInterstitialAd implements InterstitialAd {
  readonly serial = ++serial;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  immersive = false;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `InterstitialAd#${this.serial}(${this.adUnitId})`;
  }
}

/** Foreground and background from page visibility; newest subscriber only. */
class VisibilityNotifier implements AppStateEventNotifier {
  private handler: ((state: AppState) => void) | undefined;
  private listening = false;

  startListening(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        this.handler?.(document.visibilityState === 'visible' ? 'foreground' : 'background');
      });
    }
    return Promise.resolve();
  }

  subscribe(handler: (state: AppState) => void): void {
    this.handler = handler;
  }
}

/** A full-screen test ad the user closes. */
function showOverlay(label: string, onClose: () => void): void {
  const overlay = document.createElement('div');
  overlay.className = 'sv-test-ad';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', label);
  overlay.innerHTML = `<div class="sv-test-ad-card"><strong></strong><p>این یک تبلیغ آزمایشی است.</p><button type="button">بستن</button></div>`;
  overlay.querySelector('strong')!.textContent = label;
  overlay.querySelector('button')!.addEventListener('click', () => {
    overlay.remove();
    onClose();
  });
  document.body.append(overlay);
}

export class SimulatedMobileAds implements MobileAds {
  readonly appStateEventNotifier = new VisibilityNotifier();

  /** Interstitial loads still to fail, from `interstitial-fail:N`. */
  private interstitialFailures: number;

  constructor(private readonly script: AdsScript = new Map()) {
    const n = script.get('interstitial-fail');
    this.interstitialFailures = n === undefined ? 0 : n === true ? Number.POSITIVE_INFINITY : n;
  }

  private fails(word: string): boolean {
    return this.script.has('off') || this.script.has(word);
  }

  initialize(): Promise<InitializationStatus> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.script.has('init-fail')) {
          reject(new Error('Simulated SDK failed to start'));
          return;
        }
        resolve({ adapterStatuses: { simulated: { state: 'ready', description: 'Test ads' } } });
      }, startDelayMs);
    });
  }

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    setTimeout(() => {
      if (this.script.has('off') || this.interstitialFailures > 0) {
        this.interstitialFailures--;
        callback.onAdFailedToLoad(new SimulatedAdError(3, 'No fill.'));
      } else {
        callback.onAdLoaded(new SimulatedInterstitialAd(adUnitId));
      }
    }, loadDelayMs);
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    (ad as SimulatedInterstitialAd).immersive = enabled;
    return Promise.resolve();
  }

  showInterstitialAd(ad: InterstitialAd): Promise<void> {
    const callback = () => ad.fullScreenContentCallback;
    if (this.script.has('show-fail') || (ad as SimulatedInterstitialAd).disposed) {
      setTimeout(() => callback()?.onAdFailedToShowFullScreenContent?.(ad, new SimulatedAdError(1, 'The ad could not be shown.')));
      return Promise.resolve();
    }
    showOverlay(`تبلیغ آزمایشی (${ad.toString()})`, () => callback()?.onAdDismissedFullScreenContent?.(ad));
    setTimeout(() => callback()?.onAdShowedFullScreenContent?.(ad));
    return Promise.resolve();
  }

  disposeAd(ad: InterstitialAd): Promise<void> {
    (ad as SimulatedInterstitialAd).disposed = true;
    return Promise.resolve();
  }

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    setTimeout(() => {
      if (this.fails('appopen-fail')) callback.onAdFailedToLoad(new SimulatedAdError(3, 'No fill.'));
      else callback.onAdLoaded(new SimulatedAppOpenAd(adUnitId));
    }, loadDelayMs);
  }

  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    showOverlay(`تبلیغ آزمایشی (${ad.toString()})`, () => {});
    return Promise.resolve();
  }
}
