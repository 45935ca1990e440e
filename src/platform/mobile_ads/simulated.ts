/**
 * The Mobile Ads SDK of the browser build: no network, clearly labelled test
 * ads and a Persian consent form, scripted through the `ads` switch (see
 * ads_script.ts). With no switch, consent is not required and every load
 * succeeds after a short delay.
 */

import { anchoredAdaptiveHeight } from './adaptive_size';
import type { AdsScript } from './ads_script';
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

/**
 * Used for start-up, the consent update and the banner size; the three ad loads wait `loadDelayMs`
 * instead.
 */
const startDelayMs = 50;
const loadDelayMs = 300;
const consentKey = 'sv-consent';

/**
 * Stands for load and show errors alike, so a failed show also prints as `LoadAdError`. An
 * unfilled load reads `LoadAdError(code: 3, domain: simulated, message: No fill.)`.
 */
class SimulatedAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `LoadAdError(code: ${this.code}, domain: simulated, message: ${this.message})`;
  }
}

/**
 * Shared by all ad kinds, so a number names one ad within a page load: a first banner is
 * `BannerAd#1`, and an interstitial made next is `InterstitialAd#2`.
 */
let serial = 0;

abstract class SimulatedAd {
  /**
   * The right-hand `serial` is the module's counter, not this field; it is raised before use, so
   * numbering starts at 1.
   */
  readonly serial = ++serial;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  /**
   * Subclasses set this in a field initializer, which runs after the base constructor, so
   * `toString` must not be called from that constructor.
   */
  protected abstract readonly kind: string;
  toString(): string {
    return `${this.kind}#${this.serial}(${this.adUnitId})`;
  }
}

/**
 * Keeps its listener and size because `loadBannerAd` is later handed nothing but the ad.
 */
class SimulatedBannerAd extends SimulatedAd implements BannerAd {
  protected readonly kind = 'BannerAd';
  /**
   * Stays undefined until a load succeeds.
   */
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

/** Foreground and background from page visibility; newest subscriber only. */
class VisibilityNotifier implements AppStateEventNotifier {
  private handler: ((state: AppState) => void) | undefined;
  private listening = false;

  startListening(): Promise<void> {
    // Without this guard a second call would add another document listener, and the handler would
    // hear each change twice.
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        // The handler is looked up when the event fires, so subscribing after `startListening`
        // works; a change with no subscriber is dropped, not replayed.
        this.handler?.(document.visibilityState === 'visible' ? 'foreground' : 'background');
      });
    }
    return Promise.resolve();
  }

  subscribe(handler: (state: AppState) => void): void {
    this.handler = handler;
  }
}

/**
 * Null means "no answer yet". Reading storage can throw where the browser blocks it, and that case
 * is treated the same way.
 */
function storedConsent(): string | null {
  try {
    return localStorage.getItem(consentKey);
  } catch {
    return null;
  }
}

function storeConsent(value: string): void {
  try {
    localStorage.setItem(consentKey, value);
  } catch {
    // Without storage the form simply asks again next time.
  }
}

/**
 * Latin text (an ad's name with its unit id, a size) set apart from the
 * right-to-left text around it, so its parentheses and digits keep their
 * own order instead of being mirrored into the Persian label.
 */
function isolatedLtr(text: string): HTMLElement {
  const bdi = document.createElement('bdi');
  bdi.dir = 'ltr';
  bdi.textContent = text;
  return bdi;
}

/** The test ads' Persian title around the ad's name. */
function testAdTitle(ad: { toString(): string }): (string | Node)[] {
  return ['تبلیغ آزمایشی (', isolatedLtr(ad.toString()), ')'];
}

/** A full-screen layer above everything, closed by its button. */
function overlay(
  className: string,
  heading: string | (string | Node)[],
  body: string,
  buttons: { text: string; onClick: () => void }[],
): HTMLElement {
  const layer = document.createElement('div');
  layer.className = className;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const card = document.createElement('div');
  card.className = `${className}-card`;
  const title = document.createElement('strong');
  // A plain string is wrapped in an array first, since spreading it directly would append one text
  // node per character.
  title.append(...(typeof heading === 'string' ? [heading] : heading));
  // Must follow the `append` above: the label is the title's flattened text, whether the heading
  // was a string or a mix of strings and nodes.
  layer.setAttribute('aria-label', title.textContent);
  const text = document.createElement('p');
  text.textContent = body;
  card.append(title, text);
  for (const { text: caption, onClick } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = caption;
    button.addEventListener('click', () => {
      // The layer goes first, so an `onClick` that throws or opens another layer does not leave
      // this one on screen.
      layer.remove();
      onClick();
    });
    card.append(button);
  }
  layer.append(card);
  document.body.append(layer);
  return layer;
}

export class SimulatedMobileAds implements MobileAds {
  /** Every SDK call and outcome, in order, for diagnostics and tests. */
  readonly events: string[] = [];
  readonly appStateEventNotifier = new VisibilityNotifier();
  readonly consentInformation: ConsentInformation;
  readonly consentForm: ConsentForm;

  /** Interstitial loads still to fail, from `interstitial-fail:N`. */
  private interstitialFailures: number;

  constructor(private readonly script: AdsScript = new Map()) {
    const n = script.get('interstitial-fail');
    // `interstitial-fail:2` gives 2, so two loads fail and the third succeeds. The bare word gives
    // infinity, which counting down never exhausts, so every load fails.
    this.interstitialFailures = n === undefined ? 0 : n === true ? Number.POSITIVE_INFINITY : n;
    // The arrow functions keep `this` bound to the instance, so these objects can be handed around
    // on their own.
    this.consentInformation = {
      requestConsentInfoUpdate: (params, onSuccess, onFailure) => this.requestConsentInfoUpdate(params, onSuccess, onFailure),
      canRequestAds: () => Promise.resolve(this.canRequestAds()),
    };
    this.consentForm = { loadAndShowConsentFormIfRequired: (onComplete) => this.showConsentFormIfRequired(onComplete) };
  }

  /**
   * Tests for presence only and ignores a count: `banner-fail:0` still switches banner failures
   * on.
   */
  private has(word: string): boolean {
    return this.script.has(word);
  }

  private record(event: string): void {
    this.events.push(event);
  }

  /**
   * The outcome arrives after `startDelayMs`, as a rejection under `init-fail`. The load and show
   * methods do not look at it, so they behave the same whether or not start-up succeeded.
   */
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
    // Either stored answer ends the requirement, `declined` as well as `obtained`, because only
    // the absence of a value is tested.
    return this.has('consent-required') && storedConsent() === null;
  }

  /**
   * Calls exactly one of the two callbacks, after the delay. An error leaves the stored answer
   * alone, so `canRequestAds` gives the same result as before.
   */
  private requestConsentInfoUpdate(_params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void {
    this.record('consent update');
    setTimeout(() => {
      if (this.has('consent-error')) onFailure({ errorCode: 2, message: 'Simulated consent information error' });
      else onSuccess();
    }, startDelayMs);
  }

  private showConsentFormIfRequired(onComplete: (error?: FormError) => void): void {
    if (!this.consentRequired()) {
      // Deferred so that `onComplete` never runs before this call has returned, just as when the
      // form is shown.
      setTimeout(() => onComplete());
      return;
    }
    this.record('consent form');
    // Each button stores the answer before calling `onComplete`, so a `canRequestAds` made from
    // there already sees it.
    overlay(
      'sv-consent-form',
      'حریم خصوصی و تبلیغات (آزمایشی)',
      'این برنامه برای نمایش تبلیغ به رضایت شما نیاز دارد. انتخاب شما ذخیره می‌شود.',
      [
        { text: 'موافقم', onClick: () => (storeConsent('obtained'), onComplete()) },
        { text: 'مخالفم', onClick: () => (storeConsent('declined'), onComplete()) },
      ],
    );
  }

  private canRequestAds(): boolean {
    // Checked first, so this word refuses ads whatever answer is stored.
    if (this.has('consent-insufficient')) return false;
    return !this.consentRequired();
  }

  // ---- Banners ----

  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined> {
    this.record(`banner size ${width}`);
    // Written as a negation so that NaN is turned away along with zero and negative widths.
    if (this.has('no-size') || !(width > 0)) return Promise.resolve(undefined);
    // The window height is read when the timer fires, not when the size was asked for.
    return new Promise((resolve) => setTimeout(() => resolve({ width, height: anchoredAdaptiveHeight(width, window.innerHeight) }), startDelayMs));
  }

  createBannerAd(adUnitId: string, _request: AdRequest, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad = new SimulatedBannerAd(adUnitId, size, listener);
    this.record(`create ${ad.toString()} ${size.width}x${size.height}`);
    return ad;
  }

  /**
   * Resolves at once; the result reaches the banner's listener `loadDelayMs` later. The ad must
   * come from `createBannerAd`, as the cast relies on its listener and `disposed` flag.
   */
  loadBannerAd(ad: BannerAd): Promise<void> {
    const banner = ad as SimulatedBannerAd;
    this.record(`load ${banner.toString()}`);
    setTimeout(() => {
      // A disposed banner hears nothing more, as with the real SDK.
      if (banner.disposed) return;
      if (this.has('off') || this.has('banner-fail')) {
        banner.listener.onAdFailedToLoad(banner, new SimulatedAdError(3, 'No fill.'));
        return;
      }
      // Set before `onAdLoaded`, so the listener can already read it.
      banner.responseInfo = { toString: () => `ResponseInfo(adapter: simulated, id: ${banner.serial})` };
      banner.listener.onAdLoaded(banner);
    }, loadDelayMs);
    return Promise.resolve();
  }

  /**
   * The returned function only takes the view off the page; the ad itself still has to be disposed
   * of separately.
   */
  attachBannerView(ad: BannerAd, host: HTMLElement): () => void {
    const view = document.createElement('div');
    view.className = 'sv-test-banner';
    view.style.width = `${ad.size.width}px`;
    view.style.height = `${ad.size.height}px`;
    view.append('تبلیغ آزمایشی ', isolatedLtr(`${ad.size.width}×${ad.size.height}`));
    view.setAttribute('role', 'img');
    view.setAttribute('aria-label', 'تبلیغ آزمایشی');
    host.append(view);
    this.record(`show ${ad.toString()}`);
    return () => view.remove();
  }

  // ---- Interstitials ----

  loadInterstitialAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<InterstitialAd>): void {
    this.record('load interstitial');
    setTimeout(() => {
      if (this.has('off') || this.interstitialFailures > 0) {
        // The count is used up as loads finish, not as they are requested. `off` lowers it too,
        // possibly below zero, which the test above reads as no failures left.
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
    const interstitial = ad as SimulatedInterstitialAd;
    this.record(`show ${ad.toString()}`);
    // Read afresh for each event, so a callback set, replaced or cleared after the show call still
    // takes effect.
    const callback = () => ad.fullScreenContentCallback;
    // A failed show still resolves the promise; the caller learns of it only through
    // `onAdFailedToShowFullScreenContent`.
    if (this.has('show-fail') || interstitial.disposed) {
      setTimeout(() => callback()?.onAdFailedToShowFullScreenContent?.(ad, new SimulatedAdError(1, 'The ad could not be shown.')));
      return Promise.resolve();
    }
    overlay('sv-test-ad', testAdTitle(ad), 'این یک تبلیغ آزمایشی است.', [
      { text: 'بستن', onClick: () => callback()?.onAdDismissedFullScreenContent?.(ad) },
    ]);
    // Deferred so the callback comes after this method has returned. The promise resolves while
    // the ad is still open; closing it is reported by `onAdDismissedFullScreenContent`.
    setTimeout(() => callback()?.onAdShowedFullScreenContent?.(ad));
    return Promise.resolve();
  }

  // ---- App-open ads ----

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callback: AdLoadCallback<AppOpenAd>): void {
    this.record('load app-open');
    setTimeout(() => {
      // Unlike the interstitial switch this has no countdown: `appopen-fail` fails every load,
      // with or without a number.
      if (this.has('off') || this.has('appopen-fail')) callback.onAdFailedToLoad(new SimulatedAdError(3, 'No fill.'));
      else callback.onAdLoaded(new SimulatedAppOpenAd(adUnitId));
    }, loadDelayMs);
  }

  /**
   * App-open ads carry no callback object, so closing the layer reports nothing.
   */
  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    this.record(`show ${ad.toString()}`);
    overlay('sv-test-ad', testAdTitle(ad), 'این یک تبلیغ آزمایشی است.', [{ text: 'بستن', onClick: () => {} }]);
    return Promise.resolve();
  }

  /**
   * Only marks the ad: a banner load still pending then stays silent, and a later interstitial
   * show fails. Views and layers already on the page remain. A repeated call adds no second event.
   */
  disposeAd(ad: Ad): Promise<void> {
    const simulated = ad as unknown as SimulatedAd;
    if (!simulated.disposed) this.record(`dispose ${ad.toString()}`);
    simulated.disposed = true;
    return Promise.resolve();
  }
}
