/**
 * The Mobile Ads SDK of the phone builds, over the `@capacitor-community/admob`
 * plugin and `@capacitor/app`, put together from its parts: the consent
 * platform (`consent.ts`), banners arbitrated between screens (`banner.ts`),
 * interstitial and app-open ads (`ads.ts`), the plugin's errors
 * (`errors.ts`) and the app's foreground and background (`app_state.ts`).
 * The app's own full-screen ads are reported to the app-state notifier, so
 * that covering the app is not taken for leaving it; they and the consent
 * form are presented one at a time. Every plugin call waits for `initialize`
 * to settle (`sdk_start.ts`); after a failed start only consent calls go on.
 */

import { AdMob } from '@capacitor-community/admob';
import type { AdMobPlugin } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { topScreen, type TopScreen } from '../top_screen';
import { anchoredAdaptiveHeight } from '../adaptive_size';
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
  InitializationStatus,
  InterstitialAd,
  MobileAds,
} from '../contract';
import { AdMobAppOpenAd, AdMobFullScreenAds, AdMobInterstitialAd } from './ads';
import { ProcessAppStateNotifier, type AppStateCalls, type NativePlatformName } from './app_state';
import { AdMobBannerAd, AdMobBanners } from './banner';
import { AdMobConsentForm, AdMobConsentInformation, ConsentRecord } from './consent';
import { Presentations, SdkStart } from './sdk_start';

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

export class AdMobMobileAds implements MobileAds {
  readonly appStateEventNotifier: ProcessAppStateNotifier;
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;

  private readonly admob: AdMobCalls;
  private readonly screen: ScreenSize;
  private readonly banners: AdMobBanners;
  private readonly fullScreen: AdMobFullScreenAds;
  private readonly start = new SdkStart();

  constructor({ admob = AdMob, app = App, screen, platformName, screens = topScreen }: AdMobOptions = {}) {
    this.admob = admob;
    this.screen = screen ?? (() => ({ width: window.innerWidth, height: window.innerHeight }));
    const name = platformName ?? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    this.appStateEventNotifier = new ProcessAppStateNotifier(app, name);
    const cover = () => this.appStateEventNotifier.cover();
    const consent = new ConsentRecord();
    // The consent form, app-open ads and interstitials all present from the root of the app.
    const presentations = new Presentations();
    this.consentInformation = new AdMobConsentInformation(admob, consent, this.start);
    this.consentForm = new AdMobConsentForm(admob, consent, this.start, presentations);
    this.banners = new AdMobBanners(admob, screens, name === 'android', this.start);
    this.fullScreen = new AdMobFullScreenAds(admob, cover, this.start, presentations);
  }

  async initialize(): Promise<InitializationStatus> {
    await this.start.run(() => this.admob.initialize({}));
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
    void this.fullScreen.loadInterstitial(adUnitId, callback);
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    if (ad instanceof AdMobInterstitialAd) ad.immersive = enabled;
    return Promise.resolve();
  }

  showInterstitialAd(ad: InterstitialAd): Promise<void> {
    return ad instanceof AdMobInterstitialAd ? this.fullScreen.showInterstitial(ad) : Promise.resolve();
  }

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.fullScreen.loadAppOpen(adUnitId, callback);
  }

  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    return ad instanceof AdMobAppOpenAd ? this.fullScreen.showAppOpen(ad) : Promise.resolve();
  }

  async disposeAd(ad: Ad): Promise<void> {
    if (ad instanceof AdMobBannerAd) await this.banners.dispose(ad);
    else this.fullScreen.dispose(ad);
  }
}
