/**
 * The Mobile Ads SDK of the phone builds, over the `@capacitor-community/admob`
 * plugin and `@capacitor/app`.
 *
 * The plugin holds one banner, one interstitial and one app-open ad at a
 * time, and its events name no ad: a newer prepare or load replaces the
 * full-screen ad it would show. This adapter therefore keeps the one ad of
 * each kind the plugin holds and gives events to that ad only; anything older
 * hears nothing. Banners are arbitrated between screens in `admob_banner.ts`;
 * the app's own full-screen content is reported to the app-state notifier, so
 * that covering the app is not taken for leaving it.
 */

import { AdMob, AdmobConsentDebugGeography, AdmobConsentStatus, AppOpenAdPluginEvents, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdMobError, AdMobPlugin, AdmobConsentInfo, AdmobConsentRequestOptions } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { topScreen, type TopScreen } from '../top_screen';
import { anchoredAdaptiveHeight } from './adaptive_size';
import { ProcessAppStateNotifier, type AppStateCalls, type NativePlatformName } from './admob_app_state';
import { AdMobBannerAd, AdMobBanners } from './admob_banner';
import { AdMobAdError, FailureEvents, toAdError, toFormError } from './admob_errors';
import type {
  Ad,
  AdLoadCallback,
  AdRequest,
  AdSize,
  AppOpenAd,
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
} from './definitions';

export { AdMobAdError } from './admob_errors';

/** The plugin calls this adapter makes; tests hand in doubles of just these. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'addListener'
>;

export type AppCalls = AppStateCalls;

export type ScreenSize = () => { readonly width: number; readonly height: number };

export interface AdMobOptions {
  readonly admob?: AdMobCalls;
  readonly app?: AppCalls;
  readonly screen?: ScreenSize;
  readonly platformName?: NativePlatformName;
  /** Which screen is on top, for the one banner the plugin draws. */
  readonly screens?: TopScreen;
}

/** Google's full-screen error codes for an ad shown twice and an ad not ready. */
const adReusedCode = 1;
const adNotReadyCode = 2;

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
  constructor(
    readonly ad: AdMobInterstitialAd,
    private readonly uncover: () => void,
  ) {}

  shown(): void {
    if (this.showed || this.ended) return;
    this.showed = true;
    this.ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.ad);
  }

  dismissed(): void {
    if (this.ended) return;
    this.ended = true;
    this.uncover();
    this.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.ad);
  }

  failed(error: AdMobAdError): void {
    if (this.ended) return;
    this.ended = true;
    this.uncover();
    this.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.ad, error);
  }
}

class AdMobAppOpenAd implements AppOpenAd {
  readonly serial = ++serial;
  used = false;
  disposed = false;
  /** Called once the ad is gone from the screen, or will never be shown. */
  finished: () => void = () => {};
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `AppOpenAd#${this.serial}(${this.adUnitId})`;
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
    // Android reads a present key as a setting, so absent ones stay absent.
    // iOS reads a missing under-age tag as false: it cannot leave it unset.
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
    private readonly cover: () => () => void,
  ) {}

  loadAndShowConsentFormIfRequired(onComplete: (error?: FormError) => void): void {
    const info = this.record.info;
    if (info?.status !== AdmobConsentStatus.REQUIRED || info.isConsentFormAvailable === false) {
      later(() => onComplete());
      return;
    }
    const uncover = this.cover();
    void this.admob.showConsentForm().then(
      (next) => {
        uncover();
        this.record.info = next;
        onComplete();
      },
      (e: unknown) => {
        uncover();
        onComplete(toFormError(e));
      },
    );
  }
}

export class AdMobMobileAds implements MobileAds {
  readonly appStateEventNotifier: ProcessAppStateNotifier;
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;

  private readonly admob: AdMobCalls;
  private readonly screen: ScreenSize;
  private readonly banners: AdMobBanners;

  /** The interstitial the plugin would show next, and the one on screen. */
  private interstitial: AdMobInterstitialAd | undefined;
  private interstitialShow: InterstitialShow | undefined;
  private readonly interstitialFailures = new FailureEvents();
  private readonly interstitialEvents: Once;

  private appOpen: AdMobAppOpenAd | undefined;
  private readonly appOpenFailures = new FailureEvents();
  private readonly appOpenEvents: Once;
  /**
   * App-open loads one after another: the plugin refuses a load while one is
   * under way and answers at once with an ad it still holds, so each load
   * starts once the previous one's ad has been shown and closed.
   */
  private appOpenTurn: Promise<void> = Promise.resolve();

  constructor({ admob = AdMob, app = App, screen, platformName, screens = topScreen }: AdMobOptions = {}) {
    this.admob = admob;
    this.screen = screen ?? (() => ({ width: window.innerWidth, height: window.innerHeight }));
    const name = platformName ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    this.appStateEventNotifier = new ProcessAppStateNotifier(app, name);
    const consent = new ConsentRecord();
    this.consentInformation = new AdMobConsentInformation(admob, consent);
    this.consentForm = new AdMobConsentForm(admob, consent, () => this.appStateEventNotifier.cover());
    this.banners = new AdMobBanners(admob, screens, name === 'android');

    this.interstitialEvents = new Once(async () => {
      await admob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e: AdMobError) => this.interstitialFailures.event(e));
      await admob.addListener(InterstitialAdPluginEvents.Showed, () => this.interstitialShow?.shown());
      await admob.addListener(InterstitialAdPluginEvents.Dismissed, () => this.endShow((show) => show.dismissed()));
      await admob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) => this.endShow((show) => show.failed(toAdError(e))));
    });
    this.appOpenEvents = new Once(async () => {
      await admob.addListener(AppOpenAdPluginEvents.FailedToLoad, (e: AdMobError) => this.appOpenFailures.event(e));
    });
  }

  async initialize(): Promise<InitializationStatus> {
    await this.admob.initialize({});
    return { adapterStatuses: { admob: { state: 'ready', description: 'AdMob' } } };
  }

  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined> {
    // The plugin sizes its adaptive banner natively and reports the size when
    // the banner has loaded; until then this estimate stands in for it.
    const whole = Math.floor(width);
    if (!Number.isFinite(whole) || whole <= 0) return Promise.resolve(undefined);
    return Promise.resolve({ width: whole, height: anchoredAdaptiveHeight(whole, this.screen().height) });
  }

  createBannerAd(adUnitId: string, _request: AdRequest, size: AdSize, listener: BannerAdListener, host?: Element): BannerAd {
    return this.banners.create(adUnitId, size, listener, host);
  }

  loadBannerAd(ad: BannerAd): Promise<void> {
    return ad instanceof AdMobBannerAd ? this.banners.load(ad) : Promise.resolve();
  }

  attachBannerView(_ad: BannerAd, _host: HTMLElement): () => void {
    // The plugin draws the banner over the web view at the bottom centre and
    // the banners follow the screen on top; the host only keeps that space free.
    return () => {};
  }

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    void this.prepareInterstitial(adUnitId, callback);
  }

  private async prepareInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): Promise<void> {
    this.interstitialFailures.started();
    try {
      await this.interstitialEvents.run();
      await this.admob.prepareInterstitial({ adId: adUnitId, immersiveMode: true });
    } catch (e) {
      callback.onAdFailedToLoad(this.interstitialFailures.failed(e));
      return;
    }
    this.interstitialFailures.succeeded();
    const ad = new AdMobInterstitialAd(adUnitId);
    this.interstitial = ad;
    callback.onAdLoaded(ad);
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    if (ad instanceof AdMobInterstitialAd) ad.immersive = enabled;
    return Promise.resolve();
  }

  async showInterstitialAd(ad: InterstitialAd): Promise<void> {
    if (!(ad instanceof AdMobInterstitialAd)) return;
    // The plugin would show whatever it holds, so an ad it no longer holds
    // fails here rather than putting another ad's events on its callback.
    if (ad.used || ad.disposed) {
      const show = new InterstitialShow(ad, () => {});
      later(() => show.failed(new AdMobAdError(adReusedCode, 'The ad has already been shown or disposed.')));
      return;
    }
    if (ad !== this.interstitial) {
      const show = new InterstitialShow(ad, () => {});
      later(() => show.failed(new AdMobAdError(adNotReadyCode, 'A newer interstitial replaced this one.')));
      return;
    }
    ad.used = true;
    this.interstitial = undefined;
    const show = new InterstitialShow(ad, this.appStateEventNotifier.cover());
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
    this.appOpenTurn = this.appOpenTurn.then(() => this.loadAppOpenInTurn(adUnitId, callback));
  }

  /** Resolves when the next load may start. */
  private async loadAppOpenInTurn(adUnitId: string, callback: AdLoadCallback<AppOpenAd>): Promise<void> {
    this.appOpenFailures.started();
    try {
      await this.appOpenEvents.run();
      await this.admob.loadAppOpen({ adId: adUnitId });
    } catch (e) {
      callback.onAdFailedToLoad(this.appOpenFailures.failed(e));
      return;
    }
    this.appOpenFailures.succeeded();
    const ad = new AdMobAppOpenAd(adUnitId);
    const gone = new Promise<void>((resolve) => (ad.finished = resolve));
    this.appOpen = ad;
    callback.onAdLoaded(ad);
    // An ad not shown at once stays with the plugin, which hands it to the next load.
    if (!ad.used) {
      ad.finished();
      return;
    }
    await gone;
  }

  async showAppOpenAd(ad: AppOpenAd): Promise<void> {
    // An app-open ad has no show callbacks, so a show that cannot happen is simply dropped.
    if (!(ad instanceof AdMobAppOpenAd) || ad !== this.appOpen || ad.used || ad.disposed) return;
    ad.used = true;
    this.appOpen = undefined;
    const uncover = this.appStateEventNotifier.cover();
    try {
      // Both platforms answer this call when the ad has closed or could not be shown.
      await this.admob.showAppOpen();
    } catch {
      // Nobody waits on this show; a failure is the same as no ad.
    } finally {
      uncover();
      ad.finished();
    }
  }

  async disposeAd(ad: Ad): Promise<void> {
    if (ad instanceof AdMobBannerAd) {
      await this.banners.dispose(ad);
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
