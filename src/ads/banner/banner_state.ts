/**
 * The bottom banner's state: gathers consent, then loads an anchored
 * adaptive banner as wide as the screen, and again whenever the display
 * changes once a load has read its width.
 */

import { throttledLog } from '../../ui/debug_log';
import { ScreenState } from '../../ui/screen_state';
import { ConsentManager } from '../../consent_manager';
import { platform } from '../../platform/service_locator';
import { defaultAdRequest, type BannerAd } from '../../ads_sdk/contract';

export class _BannerAdWidgetState extends ScreenState {
  _banner: BannerAd | undefined;
  _bannerLoaded = false;
  readonly _consentManager = new ConsentManager();

  private stopWatchingDisplay: (() => void) | undefined;

  constructor(
    readonly adUnitId: string,
    private readonly log: (line: string) => void = (line) => throttledLog.print(line),
    /** The view's element, so an SDK drawing over the page knows whose banner it is. */
    private readonly host?: Element,
  ) {
    super();
  }

  /** The first run, right after the view is created. */
  start(): void {
    this._gatherConsentAndLoadAd();
  }

  _gatherConsentAndLoadAd(): void {
    this._consentManager.gatherConsent((error) => {
      if (error !== undefined) {
        this.log(`Error gathering consent: ${error.message}`);
        return;
      }
      void this._consentManager.canRequestAds().then((allowed) => {
        if (allowed) void this._loadAd();
        else this.log('User consent is not sufficient to request ads.');
      });
    });
  }

  async _loadAd(): Promise<void> {
    const ads = platform().ads;
    if (this._banner !== undefined) await ads.disposeAd(this._banner);
    this._banner = undefined;
    this._bannerLoaded = false;
    // A removed view ends the run here.
    this.setState();
    if (!this.mounted) return;

    const display = platform().display;
    this.stopWatchingDisplay ??= display.subscribe(() => this._gatherConsentAndLoadAd());
    const width = Math.trunc(display.current().width);
    const size = await ads.getAnchoredAdaptiveBannerAdSize(width);
    // A view removed while the size was coming creates no banner nobody would dispose.
    if (!this.mounted) return;
    if (size === undefined) {
      this.log('Unable to get height of anchored banner.');
      return;
    }
    const banner = ads.createBannerAd(
      this.adUnitId,
      defaultAdRequest,
      size,
      {
        onAdLoaded: (ad) => {
          this.log(`${ad.toString()} loaded: ${String(ad.responseInfo)}`);
          this.setState(() => {
            this._banner = ad;
            this._bannerLoaded = true;
          });
        },
        onAdFailedToLoad: (ad, error) => {
          this.log(`Banner ad failed to load: ${error.toString()}`);
          // A banner that had loaded can fail later (a reload, a refresh): the SDK has taken it off, so its slot goes too.
          if (this._banner === ad && this._bannerLoaded) this.setState(() => (this._bannerLoaded = false));
          void ads.disposeAd(ad);
        },
      },
      this.host,
    );
    this._banner = banner;
    void ads.loadBannerAd(banner);
  }

  /** The banner to show, if one has loaded. */
  get shownBanner(): BannerAd | undefined {
    return this._bannerLoaded ? this._banner : undefined;
  }

  /** The view is gone: dispose the banner, loaded or not. */
  override dispose(): void {
    super.dispose();
    this.stopWatchingDisplay?.();
    if (this._banner !== undefined) void platform().ads.disposeAd(this._banner);
  }
}
