/**
 * The Google Mobile Ads SDK and its User Messaging Platform as the app uses
 * them: one contract, implemented by the simulated SDK in the browser
 * (`simulated/`) and by the AdMob plugin on a phone (`admob/`).
 * Ads, errors and response information have text forms (`toString`) for the
 * log lines.
 */

interface AdapterStatus {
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

/** Logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface ResponseInfo {
  toString(): string;
}

/** Exactly one of the two is called, later. */
export interface AdLoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  /** The size asked for; once loaded, the size the banner has on screen. */
  readonly size: AdSize;
  /** Set once the banner has loaded. */
  readonly responseInfo: ResponseInfo | undefined;
  toString(): string;
}

/** Exactly one of the two is called, later, for each load. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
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

export interface AppOpenAd {
  readonly adUnitId: string;
  toString(): string;
}

export type Ad = BannerAd | InterstitialAd | AppOpenAd;

export type AppState = 'foreground' | 'background';

/** The SDK's app-state notifier: events reach only the newest subscription. */
export interface AppStateEventNotifier {
  startListening(): Promise<void>;
  subscribe(handler: (state: AppState) => void): void;
}

/** A consent form or consent information error. */
export interface FormError {
  readonly errorCode: number;
  /** Empty when the platform gives no message. */
  readonly message: string;
}

interface ConsentDebugSettings {
  readonly debugGeography?: 'eea' | 'not-eea';
  readonly testIdentifiers?: readonly string[];
}

export interface ConsentRequestParameters {
  /** Left unset unless the app knows. */
  readonly tagForUnderAgeOfConsent?: boolean;
  readonly consentDebugSettings?: ConsentDebugSettings;
}

export interface ConsentInformation {
  /** Exactly one of the two handlers is called, later. */
  requestConsentInfoUpdate(params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void;
  /** Whether ads may be requested under the consent now on record. */
  canRequestAds(): Promise<boolean>;
}

export interface ConsentForm {
  /** Shows the form if the platform requires one; `onComplete` is called once. */
  loadAndShowConsentFormIfRequired(onComplete: (error?: FormError) => void): void;
}

export interface MobileAds {
  /** Starts the SDK; callers do not wait for it. */
  initialize(): Promise<InitializationStatus>;

  /** The anchored adaptive banner size for `width` in the current orientation, or undefined. */
  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined>;
  /**
   * `host` is the banner view's element: an SDK that draws banners outside
   * the page (over the whole web view) shows a banner only while the screen
   * holding its host is on top.
   */
  createBannerAd(adUnitId: string, request: AdRequest, size: AdSize, listener: BannerAdListener, host?: Element): BannerAd;
  /** Starts loading; the listener answers. */
  loadBannerAd(ad: BannerAd): Promise<void>;
  /** Shows a loaded banner inside `host`; returns the detach step. */
  attachBannerView(ad: BannerAd, host: HTMLElement): () => void;

  loadInterstitialAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void;
  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void>;
  showInterstitialAd(ad: InterstitialAd): Promise<void>;

  loadAppOpenAd(adUnitId: string, request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void;
  showAppOpenAd(ad: AppOpenAd): Promise<void>;

  /** Disposing an ad twice does nothing the second time. */
  disposeAd(ad: Ad): Promise<void>;

  readonly appStateEventNotifier: AppStateEventNotifier;
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;
}
