// @capacitor-community/admob's native side on the emulated phone: Android's
// AdMob.java and its executors, iOS's AdMobPlugin.swift and its executors,
// with the banner views, full-screen ads and consent dialog they keep.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Call, Json } from './phone_bridge';
import type { ConsentStatus, PhoneNative } from './phone_native';

/** What the emulated SDK makes of an anchored adaptive banner for a width (dp). */
function nativeAdaptiveHeight(widthDp: number, screenHeightDp: number): number {
  return Math.max(50, Math.min(90, Math.round(widthDp / 6.4), Math.floor(screenHeightDp * 0.2)));
}

export interface BannerView {
  readonly serial: number;
  readonly adUnitId: string;
  readonly size: { width: number; height: number };
  loaded: boolean;
  /** Android adds the view when it starts loading; iOS only once it has arrived. */
  inView: boolean;
  hidden: boolean;
  /** iOS: the executor is still the view's delegate and hears how its load ends. */
  delegate: boolean;
}

export type FullScreen = { kind: 'interstitial'; adUnitId: string } | { kind: 'appOpen'; adUnitId: string; call: Call };

/** What the Mobile Ads SDK on iOS says when the root view controller already presents something. */
const alreadyPresenting = 'The provided view controller is already presenting another view controller.';

const require = createRequire(import.meta.url);

/**
 * What the installed AdMobPlugin.swift sets as the consent request's under-age
 * tag for a call without the key: `false` (8.1.0 as released,
 * `call.getBool("tagForUnderAgeOfConsent", false)`) or nothing (patched, an
 * optional the consent executor sets only when present).
 */
function iosUnderAgeTagWithoutKey(): false | undefined {
  const root = dirname(require.resolve('@capacitor-community/admob/package.json'));
  const plugin = readFileSync(join(root, 'ios/Sources/AdMobPlugin/AdMobPlugin.swift'), 'utf8');
  const executor = readFileSync(join(root, 'ios/Sources/AdMobPlugin/Consent/ConsentExecutor.swift'), 'utf8');
  if (/call\.getBool\("tagForUnderAgeOfConsent", false\)/.test(plugin)) return false;
  if (/call\.getBool\("tagForUnderAgeOfConsent"\)/.test(plugin) && /if let tagForUnderAgeOfConsent = tagForUnderAgeOfConsent \{/.test(executor))
    return undefined;
  throw new Error('AdMobPlugin.swift reads the under-age tag in a way this emulation does not know: read it again');
}

const noFill = { code: 3, message: 'No fill.' };
/** iOS sends its errors' descriptions with code 0. */
const noFillIos = { code: 0, message: 'Request Error: No ad to show.' };

export class PhoneAdMob {
  // AdMob: `initialize` gives Android's BannerExecutor its view group
  // (AdMob.java:106, BannerExecutor.java:47-49) and iOS's executors their
  // plugin (AdMobPlugin.swift:72-78).
  sdkStarted = false;
  // AdMob: BannerExecutor. Android: `mAdView`, and whether `mAdViewLayout` was ever made.
  adView: BannerView | undefined;
  adViewLayoutMade = false;
  // iOS: `bannerView` (the newest), and the tagged banner views in the root view, oldest first.
  iosBannerView: BannerView | undefined;
  iosSubviews: BannerView[] = [];
  bannerSerial = 0;
  // AdMob: interstitials and app-open ads
  readonly preparedInterstitials = new Set<string>();
  lastInterstitial: string | undefined;
  /** iOS: AdInterstitialExecutor.currentlyShowingAdId. */
  showingInterstitial: string | undefined;
  readonly appOpen = new Map<string, { state: 'loading' | 'loaded'; showing: boolean }>();
  lastAppOpen: string | undefined;
  /** Full-screen ads on screen, the newest on top: Android stacks their activities. */
  fullScreens: FullScreen[] = [];
  consentDialog: Call | undefined;
  /** The under-age tag of each consent information request, as the consent platform got it. */
  readonly underAgeTags: (boolean | undefined)[] = [];
  /** iOS: `getRootVC()` finds a root view controller (AdMobPlugin.swift:336-347). */
  rootViewController = true;
  consent: { status: ConsentStatus; updateError?: string; formError?: string; formAvailable?: boolean } = { status: 'NOT_REQUIRED' };

  constructor(private readonly phone: PhoneNative) {}

  /** The plugin's methods. */
  readonly handlers = {
    initialize: (call: Call) => {
      if (this.phone.ios) {
        // AdMobPlugin.swift:72-83: the executors get their plugin, and the call resolves.
        this.sdkStarted = true;
        return call.resolve();
      }
      // AdMob.java:97-111: on the UI thread; an exception rejects before the banner executor gets its view group.
      void this.phone.uiTask(() => {
        if (this.phone.initializeError !== undefined) return call.reject(this.phone.initializeError);
        this.sdkStarted = true;
        call.resolve();
      });
    },
    showBanner: (call: Call) => (this.phone.ios ? this.showBannerIos(call) : this.showBannerAndroid(call)),
    hideBanner: (call: Call) => {
      if (this.phone.ios) {
        // BannerExecutor.swift:70-88: hides the first tagged view, if any, and reports zero either way.
        return void this.phone.uiTask(() => {
          const view = this.iosSubviews[0];
          if (view !== undefined) view.hidden = true;
          this.phone.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
          call.resolve();
        });
      }
      // BannerExecutor.java:159-183: `mAdView` is read on the plugin thread, used again on the UI thread.
      if (this.adView === undefined) return call.reject('You tried to hide a banner that was never shown');
      void this.phone.uiTask(() => {
        if (!this.adViewLayoutMade) return;
        if (this.adView === undefined) throw new Error('NullPointerException: mAdView.pause() in hideBanner');
        this.adView.hidden = true;
        this.phone.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        call.resolve();
      });
    },
    resumeBanner: (call: Call) => {
      if (this.phone.ios) {
        // BannerExecutor.swift:90-108.
        return void this.phone.uiTask(() => {
          const view = this.iosSubviews[0];
          if (view === undefined) return call.reject('AdMob: not find subView for resumeBanner');
          view.hidden = false;
          this.phone.notify('AdMob', 'bannerAdSizeChanged', view.size);
          call.resolve();
        });
      }
      // BannerExecutor.java:185-205.
      void this.phone.uiTask(() => {
        if (!this.adViewLayoutMade || this.adView === undefined) return;
        this.adView.hidden = false;
        this.phone.notify('AdMob', 'bannerAdSizeChanged', this.adView.size);
      });
      call.resolve();
    },
    removeBanner: (call: Call) => {
      if (this.phone.ios) {
        // BannerExecutor.swift:110-131: takes out the first tagged view only; a banner
        // still loading is in no view, keeps its delegate and arrives later all the same.
        return void this.phone.uiTask(() => {
          this.removeBannerViewToView();
          call.resolve();
        });
      }
      // BannerExecutor.java:207-229: answers at once; the view goes later, on the UI thread.
      if (this.adView !== undefined) {
        if (this.phone.holdUiAtRemoval) {
          this.phone.holdUiAtRemoval = false;
          this.phone.uiBusy ??= [];
        }
        void this.phone.uiTask(() => {
          if (this.adView === undefined) return;
          this.removeAdViewAndroid();
          this.phone.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
        });
      }
      call.resolve();
    },
    prepareInterstitial: (call: Call) => {
      const adUnitId = String(call.options.adId);
      // iOS sends its events through the plugin its executor got in `initialize` (AdInterstitialExecutor.swift:18, 43).
      const notify = (event: string, data: Json) => {
        if (!this.phone.ios || this.sdkStarted) this.phone.notify('AdMob', event, data);
      };
      const load = () =>
        void this.phone.uiTask(() => {
          if (this.phone.failures.interstitial > 0) {
            this.phone.failures.interstitial--;
            notify('interstitialAdFailedToLoad', this.phone.ios ? noFillIos : noFill);
            call.reject(this.phone.ios ? 'Loading failed' : noFill.message);
            return;
          }
          // Kept by ad unit: a newer ad of the same unit takes the older one's place
          // (InterstitialAdCallbackAndListeners.kt:78-79, AdInterstitialExecutor.swift:40-41).
          this.preparedInterstitials.add(adUnitId);
          this.lastInterstitial = adUnitId;
          call.resolve({ adUnitId });
          notify('interstitialAdLoaded', { adUnitId });
        }, this.phone.loadMs);
      if (!this.phone.holding('interstitial', load)) load();
    },
    showInterstitial: (call: Call) => (this.phone.ios ? this.showInterstitialIos(call) : this.showInterstitialAndroid(call)),
    loadAppOpen: (call: Call) => {
      const adUnitId = String(call.options.adId);
      void this.phone.uiTask(() => {
        const manager = this.appOpen.get(adUnitId) ?? { state: 'loading' as const, showing: false };
        if (!this.appOpen.has(adUnitId)) this.appOpen.set(adUnitId, manager);
        else if (manager.state === 'loaded') {
          // An ad is held: the plugin answers at once with it.
          this.lastAppOpen = adUnitId;
          this.phone.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
          call.resolve({ adUnitId });
          return;
        } else {
          this.phone.notify('AdMob', 'appOpenAdFailedToLoad', { code: -1, message: 'Failed to load App Open Ad' });
          call.reject('Failed to load App Open Ad');
          return;
        }
        const load = () =>
          void this.phone.uiTask(() => {
            if (this.phone.failures.appOpen > 0) {
              this.phone.failures.appOpen--;
              this.appOpen.delete(adUnitId);
              const error = this.phone.ios ? noFillIos : noFill;
              this.phone.notify('AdMob', 'appOpenAdFailedToLoad', error);
              call.reject(error.message);
              return;
            }
            manager.state = 'loaded';
            this.lastAppOpen = adUnitId;
            this.phone.notify('AdMob', 'appOpenAdLoaded', { adUnitId });
            call.resolve({ adUnitId });
          }, this.phone.loadMs);
        if (!this.phone.holding('appOpen', load)) load();
      });
    },
    showAppOpen: (call: Call) => {
      const adUnitId = (call.options as { adId?: string }).adId ?? this.lastAppOpen ?? '';
      void this.phone.uiTask(() => {
        const manager = this.appOpen.get(adUnitId);
        if (manager?.state !== 'loaded') return call.reject('App Open Ad is not loaded');
        if (manager.showing) {
          this.appOpen.delete(adUnitId);
          this.phone.notify('AdMob', 'appOpenAdFailedToShow', { code: -1, message: 'Failed to show App Open Ad' });
          return call.reject('Failed to show App Open Ad');
        }
        // AppOpenAdPlugin.swift:175, 190-191.
        if (this.phone.ios && !this.rootViewController) return call.reject('No rootViewController');
        if (this.phone.ios && this.rootPresents()) {
          // AppOpenAdManager.swift:282, 310-318 and AppOpenAdPlugin.swift:392-407: presenting
          // from a root view controller that already presents fails, and the ad is gone.
          this.appOpen.delete(adUnitId);
          if (this.lastAppOpen === adUnitId) this.lastAppOpen = [...this.appOpen].find(([, m]) => m.state === 'loaded')?.[0];
          this.phone.notify('AdMob', 'appOpenAdFailedToShow', { code: 0, message: alreadyPresenting });
          return call.reject(alreadyPresenting);
        }
        manager.showing = true;
        this.fullScreens.push({ kind: 'appOpen', adUnitId, call });
        this.phone.coverActivity(() => this.phone.notify('AdMob', 'appOpenAdOpened'));
      });
    },
    requestConsentInfo: (call: Call) => {
      // AdConsentExecutor.java:52-54 sets the tag only for a call that has the key; iOS as AdMobPlugin.swift reads it.
      const tag = (call.options as { tagForUnderAgeOfConsent?: boolean }).tagForUnderAgeOfConsent;
      this.underAgeTags.push(tag ?? (this.phone.ios ? iosUnderAgeTagWithoutKey() : undefined));
      const update = () =>
        void this.phone.uiTask(() => {
          // iOS keeps the consent platform's message to itself.
          if (this.consent.updateError !== undefined) return call.reject(this.phone.ios ? 'Request consent info failed' : this.consent.updateError);
          call.resolve(this.consentInfo(true));
        }, 20);
      if (!this.phone.holding('consent', update)) update();
    },
    showConsentForm: (call: Call) => {
      void this.phone.uiTask(() => {
        // ConsentExecutor.swift:153-175: the form presents from the root view controller the executor got in `initialize`.
        if (this.phone.ios && (!this.sdkStarted || !this.rootViewController)) return call.reject('No ViewController');
        // ConsentExecutor.swift:52-72: a form status other than available rejects before anything is loaded.
        if (this.phone.ios && this.consent.formAvailable === false) return call.reject('Consent Form not available');
        // AdConsentExecutor.java:114-119: UMP's loadAndShowConsentFormIfRequired cannot load a form it needs.
        if (!this.phone.ios && this.consent.formAvailable === false && this.consent.status === 'REQUIRED') {
          return call.reject('Error when show consent form', 'No available form can be built.');
        }
        if (this.consent.formError !== undefined) {
          return this.phone.ios ? call.reject('Request consent info failed') : call.reject('Error when show consent form', this.consent.formError);
        }
        if (this.consent.status !== 'REQUIRED') return call.resolve(this.consentInfo(false));
        // ConsentExecutor.swift:160, 168: presenting over another presentation throws.
        if (this.phone.ios && this.rootPresents()) return call.reject('Request consent info failed');
        // UMP shows its form in a dialog over the activity, which keeps running.
        this.consentDialog = call;
      });
    },
  };

  consentInfo(withForm: boolean): Json {
    const canRequestAds = this.consent.status !== 'REQUIRED';
    return {
      status: this.consent.status,
      ...(withForm ? { isConsentFormAvailable: this.consent.formAvailable !== false } : {}),
      canRequestAds,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    };
  }

  /** iOS: the root view controller presents a full-screen ad or the consent form. */
  rootPresents(): boolean {
    return this.fullScreens.length > 0 || this.consentDialog !== undefined;
  }

  newBannerView(adUnitId: string): BannerView {
    // Android sizes for the screen's width (BannerExecutor.java:79-80), iOS for the safe area's (BannerExecutor.swift:34-40).
    const viewport = this.phone.page?.viewportSize() ?? { width: 360, height: 800 };
    return {
      serial: ++this.bannerSerial,
      adUnitId,
      size: { width: viewport.width, height: nativeAdaptiveHeight(viewport.width, viewport.height) },
      loaded: false,
      inView: false,
      hidden: false,
      delegate: false,
    };
  }

  viewsInRoot(): BannerView[] {
    if (this.phone.ios) return this.iosSubviews;
    return this.adView?.inView === true ? [this.adView] : [];
  }

  /** BannerExecutor.java:51-157: one AdView, made at the screen's width when none exists. */
  showBannerAndroid(call: Call): void {
    const existing = this.adView;
    if (existing !== undefined) {
      // updateExistingAdView (BannerExecutor.java:66-69, 231-246): the old view loads again at its
      // old size, or nothing at all if it has gone by then; the call is never answered.
      void this.phone.uiTask(() => {
        if (this.adView === existing) this.loadInto(existing);
      });
      return;
    }
    const view = this.newBannerView(String(call.options.adId));
    this.phone.window?.bannerCreated();
    this.adView = view;
    this.adViewLayoutMade = true;
    call.resolve();
    // createNewAdView (BannerExecutor.java:252-351), on the UI thread.
    void this.phone.uiTask(() => {
      if (this.adView !== view) return;
      if (!this.sdkStarted) throw new Error('NullPointerException: mViewGroup.addView() in createNewAdView');
      view.inView = true;
      this.phone.window?.bannerAttached();
      this.loadInto(view);
    });
  }

  /** BannerExecutor.java:214-217, 299-302. */
  removeAdViewAndroid(): void {
    if (!this.sdkStarted) throw new Error('NullPointerException: mViewGroup.removeView()');
    this.adView = undefined;
    this.phone.window?.bannerRemoved();
  }

  /** BannerExecutor.swift:11-68, on the main thread. */
  showBannerIos(call: Call): void {
    void this.phone.uiTask(() => {
      // `plugin?.getRootVC()` is nil until `initialize`, or with no root view controller: nothing happens and nothing answers.
      if (!this.sdkStarted || !this.rootViewController) return;
      const view = this.newBannerView(String(call.options.adId));
      this.iosBannerView = view;
      // addBannerViewToView takes the first tagged view away; a banner still loading is in no view.
      this.removeBannerViewToView();
      view.delegate = true;
      this.loadInto(view);
      call.resolve();
    });
  }

  /** BannerExecutor.swift:123-131: clears the delegate of the newest banner, not of the view it takes away. */
  removeBannerViewToView(): void {
    const view = this.iosSubviews[0];
    if (view === undefined) return;
    if (this.iosBannerView !== undefined) this.iosBannerView.delegate = false;
    this.iosSubviews = this.iosSubviews.slice(1);
  }

  loadInto(view: BannerView): void {
    if (this.phone.holding('banner', () => this.loadInto(view))) return;
    void this.phone.uiTask(() => (this.phone.ios ? this.loadEndedIos(view) : this.loadEndedAndroid(view)), this.phone.loadMs);
  }

  /** The AdListener of BannerExecutor.java:275-311: a view that is no longer `mAdView` says nothing. */
  loadEndedAndroid(view: BannerView): void {
    if (this.adView !== view) return;
    if (this.phone.failures.banner > 0) {
      this.phone.failures.banner--;
      this.removeAdViewAndroid();
      this.phone.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      this.phone.notify('AdMob', 'bannerAdFailedToLoad', noFill);
      return;
    }
    view.loaded = true;
    this.phone.notify('AdMob', 'bannerAdSizeChanged', view.size);
    this.phone.notify('AdMob', 'bannerAdLoaded');
  }

  /** The BannerViewDelegate of BannerExecutor.swift:134-176: any banner whose delegate is still the executor. */
  loadEndedIos(view: BannerView): void {
    if (!view.delegate) return;
    if (this.phone.failures.banner > 0) {
      this.phone.failures.banner--;
      // Takes away the first tagged view, whichever banner that is.
      this.removeBannerViewToView();
      this.phone.notify('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 });
      this.phone.notify('AdMob', 'bannerAdFailedToLoad', noFillIos);
      return;
    }
    // bannerViewDidReceiveAd adds the view that arrived, shown, to the root view.
    view.loaded = true;
    view.inView = true;
    view.hidden = false;
    this.iosSubviews = [...this.iosSubviews, view];
    this.phone.notify('AdMob', 'bannerAdSizeChanged', view.size);
    this.phone.notify('AdMob', 'bannerAdLoaded');
  }

  /** AdInterstitialExecutor.java:413-446: shows the last prepared ad, over whatever is on screen. */
  showInterstitialAndroid(call: Call): void {
    const adUnitId = this.lastInterstitial;
    if (adUnitId === undefined || !this.preparedInterstitials.has(adUnitId)) {
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      call.reject(message);
      this.phone.notify('AdMob', 'interstitialAdFailedToLoad', { code: -1, message });
      return;
    }
    void this.phone.uiTask(() => {
      this.fullScreens.push({ kind: 'interstitial', adUnitId });
      call.resolve();
      this.phone.coverActivity(() => this.phone.notify('AdMob', 'interstitialAdShowed'));
    });
  }

  /** AdInterstitialExecutor.swift:53-100: one ad at a time, presented from the root view controller. */
  showInterstitialIos(call: Call): void {
    void this.phone.uiTask(() => {
      const adUnitId = this.lastInterstitial;
      if (adUnitId === undefined) return call.reject('No ad prepared');
      if (this.showingInterstitial !== undefined) return call.reject('An ad is already showing');
      // AdInterstitialExecutor.swift:63: `if let rootViewController` has no else: nothing answers.
      if (!this.sdkStarted || !this.rootViewController) return;
      if (!this.preparedInterstitials.has(adUnitId)) return call.reject("Ad wasn't ready");
      this.showingInterstitial = adUnitId;
      call.resolve();
      if (this.rootPresents()) {
        this.removeShowingInterstitial();
        this.phone.notify('AdMob', 'interstitialAdFailedToShow', { code: 0, message: alreadyPresenting });
        return;
      }
      this.fullScreens.push({ kind: 'interstitial', adUnitId });
      this.phone.notify('AdMob', 'interstitialAdShowed');
    });
  }

  /** AdInterstitialExecutor.swift:95-100: forgets the ad of the unit shown, whichever ad the unit holds now. */
  removeShowingInterstitial(): void {
    const adUnitId = this.showingInterstitial;
    if (adUnitId === undefined) return;
    this.preparedInterstitials.delete(adUnitId);
    if (this.lastInterstitial === adUnitId) this.lastInterstitial = [...this.preparedInterstitials].at(-1);
    this.showingInterstitial = undefined;
  }

  /** The user closes the full-screen ad on top. */
  closeAd(): void {
    const shown = this.fullScreens.at(-1);
    if (shown === undefined) return;
    this.fullScreens = this.fullScreens.slice(0, -1);
    if (shown.kind === 'interstitial') {
      if (this.phone.ios) this.removeShowingInterstitial();
      else {
        // FullscreenPluginCallback.kt:28-31 and AdInterstitialExecutor.java:432-438: by ad unit.
        this.preparedInterstitials.delete(shown.adUnitId);
        if (this.lastInterstitial === shown.adUnitId) this.lastInterstitial = [...this.preparedInterstitials].at(-1);
      }
      this.phone.notify('AdMob', 'interstitialAdDismissed');
    } else {
      this.appOpen.delete(shown.adUnitId);
      if (this.lastAppOpen === shown.adUnitId) this.lastAppOpen = [...this.appOpen].filter(([, m]) => m.state === 'loaded').at(-1)?.[0];
      this.phone.notify('AdMob', 'appOpenAdClosed');
      shown.call.resolve();
    }
    // The app's activity comes back only once no ad activity is left above it.
    if (this.fullScreens.length === 0) this.phone.uncoverActivity();
    this.phone.viewDidAppear();
  }

  closeConsent(): void {
    const call = this.consentDialog;
    if (call === undefined) return;
    this.consentDialog = undefined;
    this.consent.status = 'OBTAINED';
    call.resolve(this.consentInfo(false));
    this.phone.viewDidAppear();
  }
}
