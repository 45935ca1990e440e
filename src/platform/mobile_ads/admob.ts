/**
 * The Mobile Ads SDK of the phone builds, over the `@capacitor-community/admob`
 * plugin and `@capacitor/app`.
 *
 * The plugin holds one banner, one interstitial and one app-open ad at a
 * time, and its events name no ad: a newer banner load replaces the banner
 * on screen, a newer prepare or load replaces the full-screen ad it would
 * show. This adapter therefore keeps the one ad of each kind the plugin
 * holds and gives events to that ad only; anything older hears nothing.
 */

import { AdMob, AdmobConsentDebugGeography, AdmobConsentStatus, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdMobError, AdMobPlugin, AdmobConsentInfo, AdmobConsentRequestOptions } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import { anchoredAdaptiveHeight } from './adaptive_size';
import type {
  Ad,
  AdError,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
  AppState,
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
} from './definitions';

/** The plugin calls this adapter makes; tests hand in doubles of just these. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'addListener'
>;

export type AppCalls = Pick<AppPlugin, 'addListener'>;

export type ScreenSize = () => { readonly width: number; readonly height: number };

export class AdMobAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Google's full-screen error codes for an ad shown twice and an ad not ready. */
const adReusedCode = 1;
const adNotReadyCode = 2;

/**
 * Plugin events carry a numeric `code`; rejected calls come from Capacitor's
 * `call.reject`, whose code is a string or missing, so anything not numeric
 * becomes 0.
 */
function errorParts(e: unknown): { code: number; message: string } {
  const fields = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown }) : {};
  const code = typeof fields.code === 'number' ? fields.code : typeof fields.code === 'string' && /^-?\d+$/.test(fields.code) ? Number(fields.code) : 0;
  const message = typeof fields.message === 'string' ? fields.message : typeof e === 'string' ? e : '';
  return { code, message };
}

function toAdError(e: unknown): AdMobAdError {
  const { code, message } = errorParts(e);
  return new AdMobAdError(code, message);
}

function toFormError(e: unknown): FormError {
  const { code, message } = errorParts(e);
  return { errorCode: code, message };
}

/** SDK callbacks never run inside the call that caused them. */
function later(step: () => void): void {
  void Promise.resolve().then(step);
}

/**
 * Runs a registration once; a failed one is forgotten so the next caller
 * tries again. A listener that did get through twice is harmless: every
 * delivery below is guarded to happen once.
 */
class Once {
  private done: Promise<void> | undefined;
  constructor(private readonly register: () => Promise<void>) {}
  run(): Promise<void> {
    this.done ??= this.register().catch((e: unknown) => {
      this.done = undefined;
      throw e;
    });
    return this.done;
  }
}

let serial = 0;

class AdMobResponseInfo implements ResponseInfo {
  constructor(private readonly adUnitId: string) {}
  toString(): string {
    // The plugin reports no response details, only that the banner loaded.
    return `ResponseInfo(adapter: AdMob, adUnitId: ${this.adUnitId})`;
  }
}

class AdMobBannerAd implements BannerAd {
  readonly serial = ++serial;
  responseInfo: ResponseInfo | undefined = undefined;
  loaded = false;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}
  toString(): string {
    return `BannerAd#${this.serial}(${this.adUnitId})`;
  }
}

/** One `loadBannerAd` call, answered once. */
class BannerLoad {
  private answered = false;
  constructor(readonly banner: AdMobBannerAd) {}

  get open(): boolean {
    return !this.answered;
  }

  /** Nothing more is said about this load. */
  close(): void {
    this.answered = true;
  }

  loaded(): void {
    if (this.answered) return;
    this.answered = true;
    this.banner.loaded = true;
    this.banner.responseInfo = new AdMobResponseInfo(this.banner.adUnitId);
    this.banner.listener.onAdLoaded(this.banner);
  }

  failed(error: AdError): void {
    if (this.answered) return;
    this.answered = true;
    this.banner.loaded = false;
    this.banner.listener.onAdFailedToLoad(this.banner, error);
  }
}

class AdMobInterstitialAd implements InterstitialAd {
  readonly serial = ++serial;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined = undefined;
  /** Recorded only: the plugin takes immersive mode when the ad is prepared. */
  immersive = true;
  used = false;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `InterstitialAd#${this.serial}(${this.adUnitId})`;
  }
}

/** One `showInterstitialAd` call: shown at most once, then ended once. */
class InterstitialShow {
  private showed = false;
  private ended = false;
  constructor(readonly ad: AdMobInterstitialAd) {}

  get over(): boolean {
    return this.ended;
  }

  shown(): void {
    if (this.showed || this.ended) return;
    this.showed = true;
    this.ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.ad);
  }

  dismissed(): void {
    if (this.ended) return;
    this.ended = true;
    this.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.ad);
  }

  failed(error: AdError): void {
    if (this.ended) return;
    this.ended = true;
    this.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.ad, error);
  }
}

class AdMobAppOpenAd implements AppOpenAd {
  readonly serial = ++serial;
  used = false;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `AppOpenAd#${this.serial}(${this.adUnitId})`;
  }
}

/** Foreground and background from the app's active state; newest subscriber only. */
class AppStateNotifier implements AppStateEventNotifier {
  private handler: ((state: AppState) => void) | undefined;
  private readonly listening: Once;

  constructor(app: AppCalls) {
    this.listening = new Once(async () => {
      await app.addListener('appStateChange', ({ isActive }) => {
        this.handler?.(isActive ? 'foreground' : 'background');
      });
    });
  }

  startListening(): Promise<void> {
    return this.listening.run();
  }

  subscribe(handler: (state: AppState) => void): void {
    this.handler = handler;
  }
}

/** The consent information of the last successful update or consent form. */
class ConsentRecord {
  info: AdmobConsentInfo | undefined;
}

const debugGeographies = {
  eea: AdmobConsentDebugGeography.EEA,
  // Deprecated by the UMP SDK, still the only "outside the EEA" it offers.
  'not-eea': AdmobConsentDebugGeography.NOT_EEA,
} as const;

class AdMobConsentInformation implements ConsentInformation {
  constructor(
    private readonly admob: AdMobCalls,
    private readonly record: ConsentRecord,
  ) {}

  requestConsentInfoUpdate(params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void {
    // The native side reads a present key as a setting, so absent ones stay absent.
    const options: AdmobConsentRequestOptions = {};
    if (params.tagForUnderAgeOfConsent !== undefined) options.tagForUnderAgeOfConsent = params.tagForUnderAgeOfConsent;
    const debug = params.consentDebugSettings;
    if (debug?.debugGeography !== undefined) options.debugGeography = debugGeographies[debug.debugGeography];
    if (debug?.testIdentifiers !== undefined) options.testDeviceIdentifiers = [...debug.testIdentifiers];
    void this.admob.requestConsentInfo(options).then(
      (info) => {
        this.record.info = info;
        onSuccess();
      },
      (e: unknown) => onFailure(toFormError(e)),
    );
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(this.record.info?.canRequestAds ?? false);
  }
}

class AdMobConsentForm implements ConsentForm {
  constructor(
    private readonly admob: AdMobCalls,
    private readonly record: ConsentRecord,
  ) {}

  loadAndShowConsentFormIfRequired(onComplete: (error?: FormError) => void): void {
    const info = this.record.info;
    if (info?.status !== AdmobConsentStatus.REQUIRED || info.isConsentFormAvailable === false) {
      later(() => onComplete());
      return;
    }
    void this.admob.showConsentForm().then(
      (next) => {
        this.record.info = next;
        onComplete();
      },
      (e: unknown) => onComplete(toFormError(e)),
    );
  }
}

export class AdMobMobileAds implements MobileAds {
  readonly appStateEventNotifier: AppStateEventNotifier;
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;

  /** The banner the plugin draws, and its latest load. */
  private banner: AdMobBannerAd | undefined;
  private bannerLoad: BannerLoad | undefined;
  /** The interstitial the plugin would show next, and the one on screen. */
  private interstitial: AdMobInterstitialAd | undefined;
  private interstitialShow: InterstitialShow | undefined;
  private appOpen: AdMobAppOpenAd | undefined;

  private readonly bannerEvents: Once;
  private readonly interstitialEvents: Once;

  constructor(
    private readonly admob: AdMobCalls = AdMob,
    app: AppCalls = App,
    private readonly screen: ScreenSize = () => ({ width: window.innerWidth, height: window.innerHeight }),
  ) {
    this.appStateEventNotifier = new AppStateNotifier(app);
    const consent = new ConsentRecord();
    this.consentInformation = new AdMobConsentInformation(admob, consent);
    this.consentForm = new AdMobConsentForm(admob, consent);

    this.bannerEvents = new Once(async () => {
      await admob.addListener(BannerAdPluginEvents.Loaded, () => this.bannerLoad?.loaded());
      await admob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) => this.bannerLoad?.failed(toAdError(e)));
    });
    this.interstitialEvents = new Once(async () => {
      await admob.addListener(InterstitialAdPluginEvents.Showed, () => this.interstitialShow?.shown());
      await admob.addListener(InterstitialAdPluginEvents.Dismissed, () => this.endShow((show) => show.dismissed()));
      await admob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) => this.endShow((show) => show.failed(toAdError(e))));
    });
  }

  async initialize(): Promise<InitializationStatus> {
    await this.admob.initialize({});
    return { adapterStatuses: { admob: { state: 'ready', description: 'AdMob' } } };
  }

  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined> {
    // The plugin sizes its adaptive banner natively and never says how; this
    // mirrors the SDK's rule so the host reserves the height the banner takes.
    const whole = Math.floor(width);
    if (!Number.isFinite(whole) || whole <= 0) return Promise.resolve(undefined);
    return Promise.resolve({ width: whole, height: anchoredAdaptiveHeight(whole, this.screen().height) });
  }

  createBannerAd(adUnitId: string, _request: AdRequest, size: AdSize, listener: BannerAdListener): BannerAd {
    return new AdMobBannerAd(adUnitId, size, listener);
  }

  async loadBannerAd(ad: BannerAd): Promise<void> {
    if (!(ad instanceof AdMobBannerAd)) return;
    this.bannerLoad?.close();
    const load = new BannerLoad(ad);
    this.banner = ad;
    this.bannerLoad = load;
    ad.loaded = false;
    try {
      await this.bannerEvents.run();
      // A dispose while the listeners were registering ends the load unseen.
      if (!load.open) return;
      await this.admob.showBanner({ adId: ad.adUnitId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 });
    } catch (e) {
      load.failed(toAdError(e));
    }
  }

  attachBannerView(_ad: BannerAd, _host: HTMLElement): () => void {
    // The plugin draws the banner over the web view at the bottom centre; the
    // host only keeps that space free, so there is nothing to move into it
    // now or to take out later, whether or not `_ad` is the banner on screen.
    return () => {};
  }

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    void this.admob.prepareInterstitial({ adId: adUnitId, immersiveMode: true }).then(
      () => {
        const ad = new AdMobInterstitialAd(adUnitId);
        this.interstitial = ad;
        callback.onAdLoaded(ad);
      },
      (e: unknown) => callback.onAdFailedToLoad(toAdError(e)),
    );
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    if (ad instanceof AdMobInterstitialAd) ad.immersive = enabled;
    return Promise.resolve();
  }

  async showInterstitialAd(ad: InterstitialAd): Promise<void> {
    if (!(ad instanceof AdMobInterstitialAd)) return;
    const show = new InterstitialShow(ad);
    // The plugin would show whatever it holds, so an ad it no longer holds
    // fails here rather than putting another ad's events on its callback.
    if (ad.used || ad.disposed) {
      later(() => show.failed(new AdMobAdError(adReusedCode, 'The ad has already been shown or disposed.')));
      return;
    }
    if (ad !== this.interstitial) {
      later(() => show.failed(new AdMobAdError(adNotReadyCode, 'A newer interstitial replaced this one.')));
      return;
    }
    ad.used = true;
    this.interstitial = undefined;
    this.interstitialShow = show;
    try {
      await this.interstitialEvents.run();
      await this.admob.showInterstitial();
    } catch (e) {
      this.endShow((current) => current.failed(toAdError(e)), show);
    }
  }

  /** Ends the show on screen (or `only` that one), so later events find no ad. */
  private endShow(end: (show: InterstitialShow) => void, only?: InterstitialShow): void {
    const show = this.interstitialShow;
    if (show === undefined || (only !== undefined && show !== only)) return;
    this.interstitialShow = undefined;
    end(show);
  }

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    void this.admob.loadAppOpen({ adId: adUnitId }).then(
      () => {
        const ad = new AdMobAppOpenAd(adUnitId);
        this.appOpen = ad;
        callback.onAdLoaded(ad);
      },
      (e: unknown) => callback.onAdFailedToLoad(toAdError(e)),
    );
  }

  async showAppOpenAd(ad: AppOpenAd): Promise<void> {
    // An app-open ad has no show callbacks, so a show that cannot happen is simply dropped.
    if (!(ad instanceof AdMobAppOpenAd) || ad !== this.appOpen || ad.used || ad.disposed) return;
    ad.used = true;
    this.appOpen = undefined;
    try {
      await this.admob.showAppOpen();
    } catch {
      // Nobody waits on this show; a failure is the same as no ad.
    }
  }

  async disposeAd(ad: Ad): Promise<void> {
    if (ad instanceof AdMobBannerAd) {
      if (ad !== this.banner) return;
      this.banner = undefined;
      this.bannerLoad?.close();
      this.bannerLoad = undefined;
      ad.loaded = false;
      try {
        await this.admob.removeBanner();
      } catch {
        // The banner is gone from this side either way; disposal never fails.
      }
      return;
    }
    // The plugin drops full-screen ads itself once shown or replaced.
    if (ad instanceof AdMobInterstitialAd) {
      ad.disposed = true;
      if (this.interstitial === ad) this.interstitial = undefined;
    } else if (ad instanceof AdMobAppOpenAd) {
      ad.disposed = true;
      if (this.appOpen === ad) this.appOpen = undefined;
    }
  }
}
