/**
 * The Google Mobile Ads SDK as the app uses it: one contract, implemented by
 * the simulated SDK in the browser and by the AdMob plugin on a phone.
 * Ads and errors have text forms (`toString`) for the log lines.
 */

export interface AdapterStatus {
  readonly state: 'ready' | 'not-ready';
  readonly description: string;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** A load or show error. */
export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

/** An ad request with every option at its default. */
export type AdRequest = Readonly<Record<string, never>>;

export const defaultAdRequest: AdRequest = Object.freeze({});

export interface AppOpenAd {
  readonly adUnitId: string;
  toString(): string;
}

/** Called by the SDK as a full-screen ad is shown, dismissed or cannot be shown. */
export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  toString(): string;
}

/** Exactly one of the two is called, later. */
export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export type AppState = 'foreground' | 'background';

/** The SDK's app-state notifier: events reach only the newest subscription. */
export interface AppStateEventNotifier {
  startListening(): Promise<void>;
  subscribe(handler: (state: AppState) => void): void;
}

export interface MobileAds {
  /** Starts the SDK; callers do not wait for it. */
  initialize(): Promise<InitializationStatus>;

  loadInterstitialAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void>;
  showInterstitialAd(ad: InterstitialAd): Promise<void>;
  /** Disposing an ad twice does nothing the second time. */
  disposeAd(ad: InterstitialAd): Promise<void>;

  loadAppOpenAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void;
  showAppOpenAd(ad: AppOpenAd): Promise<void>;

  readonly appStateEventNotifier: AppStateEventNotifier;
}
