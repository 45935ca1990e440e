/**
 * The Mobile Ads SDK of the browser build: no network, clearly labelled test
 * ads and a Persian consent form, scripted through the `ads` switch (see
 * script.ts). With no switch, consent is not required and every load
 * succeeds after a short delay. What it shows goes through `SimulatedPage`
 * (the page's DOM in the app, see dom.ts).
 */

import { anchoredAdaptiveHeight } from '../adaptive_size';
import type {
  Ad,
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
  AppStateEventNotifier,
  BannerAd,
  BannerAdListener,
  ConsentForm,
  ConsentInformation,
  ConsentRequestParameters,
  FormError,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  MobileAds,
  ResponseInfo,
} from '../contract';
import { NamedAd } from '../named_ad';
import type { AdsScript } from './script';

const startDelayMs = 50;
const loadDelayMs = 300;

export type ConsentAnswer = 'obtained' | 'declined';

/** Where the simulated SDK draws its ads and forms and keeps the consent answer. */
export interface SimulatedPage {
  readonly appState: AppStateEventNotifier;
  screenHeight(): number;
  /** Whether a consent answer is on record. */
  consentAnswered(): boolean;
  storeConsent(answer: ConsentAnswer): void;
  /** Shows the consent form until it is answered. */
  showConsentForm(onAnswer: (answer: ConsentAnswer) => void): void;
  /** Shows a full-screen test ad named `name` until it is closed. */
  showTestAd(name: string, onClose: () => void): void;
  /** Draws a loaded banner inside `host`; returns the step that removes it. */
  showBanner(ad: BannerAd, host: HTMLElement): () => void;
}

class SimulatedAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: simulated, message: ${this.message})`;
  }
}

abstract class SimulatedAd extends NamedAd {
  disposed = false;
}

class SimulatedBannerAd extends SimulatedAd implements BannerAd {
  protected readonly kind = 'BannerAd';
  responseInfo: ResponseInfo | undefined;
  constructor(
    adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    super(adUnitId);
  }
}

class SimulatedInterstitialAd extends SimulatedAd implements InterstitialAd {
  protected readonly kind = 'InterstitialAd';
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  immersive = false;
}

class SimulatedAppOpenAd extends SimulatedAd implements AppOpenAd {
  protected readonly kind = 'AppOpenAd';
}

export class SimulatedMobileAds implements MobileAds {
  /** Every SDK call and outcome, in order, for diagnostics and tests. */
  readonly events: string[] = [];
  readonly appStateEventNotifier: AppStateEventNotifier;
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;

  /** Interstitial loads still to fail, from `interstitial-fail:N`. */
  private interstitialFailures: number;

  constructor(
    private readonly script: AdsScript,
    private readonly page: SimulatedPage,
  ) {
    const n = script.get('interstitial-fail');
    this.interstitialFailures = n === undefined ? 0 : n === true ? Number.POSITIVE_INFINITY : n;
    this.appStateEventNotifier = page.appState;
    this.consentInformation = {
      requestConsentInfoUpdate: (params, onSuccess, onFailure) => this.requestConsentInfoUpdate(params, onSuccess, onFailure),
      canRequestAds: () => Promise.resolve(this.canRequestAds()),
    };
    this.consentForm = { loadAndShowConsentFormIfRequired: (onComplete) => this.showConsentFormIfRequired(onComplete) };
  }

  private has(word: string): boolean {
    return this.script.has(word);
  }

  private record(event: string): void {
    this.events.push(event);
  }

  initialize(): Promise<InitializationStatus> {
    this.record('initialize');
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.has('init-fail')) {
          this.record('initialize failed');
          reject(new Error('Simulated SDK failed to start'));
        } else {
          this.record('initialize ready');
          resolve({ adapterStatuses: { simulated: { state: 'ready', description: 'Test ads' } } });
        }
      }, startDelayMs);
    });
  }

  // ---- Consent ----

  private consentRequired(): boolean {
    return this.has('consent-required') && !this.page.consentAnswered();
  }

  private requestConsentInfoUpdate(_params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void {
    this.record('consent update');
    setTimeout(() => {
      if (this.has('consent-error')) onFailure({ errorCode: 2, message: 'Simulated consent information error' });
      else onSuccess();
    }, startDelayMs);
  }

  private showConsentFormIfRequired(onComplete: (error?: FormError) => void): void {
    if (!this.consentRequired()) {
      setTimeout(() => onComplete());
      return;
    }
    this.record('consent form');
    this.page.showConsentForm((answer) => {
      this.page.storeConsent(answer);
      onComplete();
    });
  }

  private canRequestAds(): boolean {
    if (this.has('consent-insufficient')) return false;
    return !this.consentRequired();
  }

  // ---- Banners ----

  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined> {
    this.record(`banner size ${width}`);
    if (this.has('no-size') || !(width > 0)) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      setTimeout(() => resolve({ width, height: anchoredAdaptiveHeight(width, this.page.screenHeight()) }), startDelayMs),
    );
  }

  createBannerAd(adUnitId: string, _request: AdRequest, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad = new SimulatedBannerAd(adUnitId, size, listener);
    this.record(`create ${ad.toString()} ${size.width}x${size.height}`);
    return ad;
  }

  loadBannerAd(ad: BannerAd): Promise<void> {
    this.record(`load ${ad.toString()}`);
    // A banner of another SDK is not this SDK's to load.
    if (!(ad instanceof SimulatedBannerAd)) return Promise.resolve();
    setTimeout(() => {
      // A disposed banner hears nothing more, as with the real SDK.
      if (ad.disposed) return;
      if (this.has('off') || this.has('banner-fail')) {
        ad.listener.onAdFailedToLoad(ad, new SimulatedAdError(3, 'No fill.'));
        return;
      }
      ad.responseInfo = { toString: () => `ResponseInfo(adapter: simulated, id: ${ad.serial})` };
      ad.listener.onAdLoaded(ad);
    }, loadDelayMs);
    return Promise.resolve();
  }

  attachBannerView(ad: BannerAd, host: HTMLElement): () => void {
    const detach = this.page.showBanner(ad, host);
    this.record(`show ${ad.toString()}`);
    return detach;
  }

  // ---- Interstitials ----

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this.record('load interstitial');
    setTimeout(() => {
      if (this.has('off') || this.interstitialFailures > 0) {
        this.interstitialFailures--;
        callback.onAdFailedToLoad(new SimulatedAdError(3, 'No fill.'));
      } else {
        callback.onAdLoaded(new SimulatedInterstitialAd(adUnitId));
      }
    }, loadDelayMs);
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    if (ad instanceof SimulatedInterstitialAd) ad.immersive = enabled;
    return Promise.resolve();
  }

  showInterstitialAd(ad: InterstitialAd): Promise<void> {
    this.record(`show ${ad.toString()}`);
    const callback = () => ad.fullScreenContentCallback;
    // Neither an ad of another SDK nor a disposed one can be shown.
    if (this.has('show-fail') || !(ad instanceof SimulatedInterstitialAd) || ad.disposed) {
      setTimeout(() => callback()?.onAdFailedToShowFullScreenContent?.(ad, new SimulatedAdError(1, 'The ad could not be shown.')));
      return Promise.resolve();
    }
    this.page.showTestAd(ad.toString(), () => callback()?.onAdDismissedFullScreenContent?.(ad));
    setTimeout(() => callback()?.onAdShowedFullScreenContent?.(ad));
    return Promise.resolve();
  }

  // ---- App-open ads ----

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.record('load app-open');
    setTimeout(() => {
      if (this.has('off') || this.has('appopen-fail')) callback.onAdFailedToLoad(new SimulatedAdError(3, 'No fill.'));
      else callback.onAdLoaded(new SimulatedAppOpenAd(adUnitId));
    }, loadDelayMs);
  }

  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    this.record(`show ${ad.toString()}`);
    this.page.showTestAd(ad.toString(), () => {});
    return Promise.resolve();
  }

  disposeAd(ad: Ad): Promise<void> {
    if (!(ad instanceof SimulatedAd) || ad.disposed) return Promise.resolve();
    this.record(`dispose ${ad.toString()}`);
    ad.disposed = true;
    return Promise.resolve();
  }
}
