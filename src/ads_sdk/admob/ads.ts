/**
 * Interstitial and app-open ads over the AdMob plugin.
 *
 * The plugin keeps its ads by ad unit and its events name no ad: a newer
 * prepare or load of the same unit takes the older ad's place, and the end of
 * a shown ad drops whatever ad its unit holds by then. So ads of one kind go
 * in turns: a load starts once the ad of the previous load has been shown and
 * has closed (or was never shown), and each shown ad has its own record, the
 * only one events can reach. Full-screen presentations of every kind, the
 * consent form included, go one at a time (`Presentations`): iOS presents
 * them all from the root view controller, which refuses a second. While an
 * ad is on screen the app is covered by its own content (`cover`), so that is
 * not taken for leaving it; the cover ends with the ad.
 */

import { AppOpenAdPluginEvents, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdMobError, AdMobPlugin } from '@capacitor-community/admob';
import type { Ad, AdLoadCallback, AppOpenAd, FullScreenContentCallback, InterstitialAd } from '../contract';
import { NamedAd } from '../named_ad';
import { Once } from '../../async/once';
import { AdMobAdError, FailureEvents, toAdError } from './errors';
import { later } from './later';
import { within, type Presentations, type SdkStart } from './sdk_start';

export type FullScreenCalls = Pick<AdMobPlugin, 'prepareInterstitial' | 'showInterstitial' | 'loadAppOpen' | 'showAppOpen' | 'addListener'>;

/** Google's full-screen error codes: internal error, an ad shown twice, an ad not ready. */
const internalErrorCode = 0;
const adReusedCode = 1;
const adNotReadyCode = 2;

/**
 * How long a `showInterstitial` call may go unanswered before the show is
 * taken as failed. Both platforms answer it in the UI-thread step that starts
 * the presentation, or refuse it (AdInterstitialExecutor.java, showInterstitial:
 * `show` then `resolve`; AdInterstitialExecutor.swift: `present` then
 * `resolve`), so while it is unanswered no ad of it is on screen; only iOS
 * with no root view controller never answers, which would hold every later
 * presentation for the run. An ad that has said it is shown is never cut off.
 */
export const showAnswerWaitMs = 5_000;

export class AdMobInterstitialAd extends NamedAd implements InterstitialAd {
  protected readonly kind = 'InterstitialAd';
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined = undefined;
  /** Recorded only: the plugin takes immersive mode when the ad is prepared. */
  immersive = true;
  used = false;
  disposed = false;
  /** Called once the ad is gone from the screen, or will never be shown. */
  finished: () => void = () => {};
}

/** One `showInterstitialAd` call: shown at most once, then ended once. */
class InterstitialShow {
  private showed = false;
  private ended = false;
  /** The plugin has said the ad is on screen, or the show is over. */
  get started(): boolean {
    return this.showed || this.ended;
  }
  private end: () => void = () => {};
  /** Resolves when the show has ended, dismissed or failed. */
  readonly over = new Promise<void>((resolve) => (this.end = resolve));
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
    this.end();
    this.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.ad);
  }

  failed(error: AdMobAdError): void {
    if (this.ended) return;
    this.ended = true;
    this.uncover();
    this.end();
    this.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.ad, error);
  }
}

export class AdMobAppOpenAd extends NamedAd implements AppOpenAd {
  protected readonly kind = 'AppOpenAd';
  used = false;
  disposed = false;
  /** Called once the ad is gone from the screen, or will never be shown. */
  finished: () => void = () => {};
}

export class AdMobFullScreenAds {
  /** The interstitial the plugin would show next, and the show on screen. */
  private interstitial: AdMobInterstitialAd | undefined;
  private interstitialShow: InterstitialShow | undefined;
  private readonly interstitialFailures = new FailureEvents();
  private readonly interstitialEvents: Once;
  /** Resolves when the next interstitial load may start. */
  private interstitialTurn: Promise<void> = Promise.resolve();

  private appOpen: AdMobAppOpenAd | undefined;
  private readonly appOpenFailures = new FailureEvents();
  private readonly appOpenEvents: Once;
  /**
   * App-open loads one after another: the plugin refuses a load while one is
   * under way and answers at once with an ad it still holds, so each load
   * starts once the previous one's ad has been shown and closed.
   */
  private appOpenTurn: Promise<void> = Promise.resolve();

  constructor(
    private readonly admob: FullScreenCalls,
    /** Marks the app's own content over the app; returns the step that ends it. */
    private readonly cover: () => () => void,
    private readonly start: SdkStart,
    private readonly presentations: Presentations,
  ) {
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

  loadInterstitial(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): Promise<void> {
    const load = this.interstitialTurn.then(() => this.loadInterstitialInTurn(adUnitId, callback));
    this.interstitialTurn = load;
    return load;
  }

  /** Resolves when the next load may start. */
  private loadInterstitialInTurn(adUnitId: string, callback: AdLoadCallback<InterstitialAd>): Promise<void> {
    const kind = {
      failures: this.interstitialFailures,
      events: this.interstitialEvents,
      load: () => this.admob.prepareInterstitial({ adId: adUnitId, immersiveMode: true }),
      // An ad not shown at once lets the next load go; that load takes its place.
      loaded: () => (this.interstitial = new AdMobInterstitialAd(adUnitId)),
    };
    return this.loadInTurn(kind, callback);
  }

  /**
   * One load of a kind in its turn: after the SDK's start and the kind's
   * listeners, the plugin's call, its failure or the ad reported. Resolves
   * when the next load of the kind may start: at once for an ad not shown at
   * once, else when the ad is gone.
   */
  private async loadInTurn<A extends Ad>(
    kind: { failures: FailureEvents; events: Once; load: () => Promise<unknown>; loaded: () => A & Pick<AdMobAppOpenAd, 'used' | 'finished'> },
    callback: AdLoadCallback<A>,
  ): Promise<void> {
    kind.failures.started();
    try {
      await this.start.ready();
      await kind.events.run();
      await kind.load();
    } catch (e) {
      callback.onAdFailedToLoad(kind.failures.failed(e));
      return;
    }
    kind.failures.succeeded();
    const ad = kind.loaded();
    const gone = new Promise<void>((resolve) => (ad.finished = resolve));
    callback.onAdLoaded(ad);
    if (!ad.used) {
      ad.finished();
      return;
    }
    await gone;
  }

  async showInterstitial(ad: AdMobInterstitialAd): Promise<void> {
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
    try {
      await this.presentations.run(async () => {
        const show = new InterstitialShow(ad, this.cover());
        this.interstitialShow = show;
        // The show is over at its dismissal or failure, whether or not the call has been answered.
        const fail = (e: unknown) => this.endShow((current) => current.failed(toAdError(e)), show);
        const answered = this.interstitialEvents.run().then(() => this.admob.showInterstitial());
        answered.catch(fail);
        void within(answered, showAnswerWaitMs).then(
          (answer) => {
            if (answer === undefined && !show.started)
              fail(new AdMobAdError(internalErrorCode, 'The ad could not be shown: the plugin never answered.'));
          },
          () => {},
        );
        await show.over;
      });
    } finally {
      ad.finished();
    }
  }

  /** Ends the show on screen (or `only` that one), so later events find no ad. */
  private endShow(end: (show: InterstitialShow) => void, only?: InterstitialShow): void {
    const show = this.interstitialShow;
    if (show === undefined || (only !== undefined && show !== only)) return;
    this.interstitialShow = undefined;
    end(show);
  }

  loadAppOpen(adUnitId: string, callback: AdLoadCallback<AppOpenAd>): void {
    this.appOpenTurn = this.appOpenTurn.then(() => this.loadAppOpenInTurn(adUnitId, callback));
  }

  /** Resolves when the next load may start. */
  private loadAppOpenInTurn(adUnitId: string, callback: AdLoadCallback<AppOpenAd>): Promise<void> {
    const kind = {
      failures: this.appOpenFailures,
      events: this.appOpenEvents,
      load: () => this.admob.loadAppOpen({ adId: adUnitId }),
      // An ad not shown at once stays with the plugin, which hands it to the next load.
      loaded: () => (this.appOpen = new AdMobAppOpenAd(adUnitId)),
    };
    return this.loadInTurn(kind, callback);
  }

  async showAppOpen(ad: AdMobAppOpenAd): Promise<void> {
    // An app-open ad has no show callbacks, so a show that cannot happen is simply dropped.
    if (ad !== this.appOpen || ad.used || ad.disposed) return;
    ad.used = true;
    this.appOpen = undefined;
    try {
      await this.presentations.run(async () => {
        const uncover = this.cover();
        try {
          // Both platforms answer this call when the ad has closed or could not be shown.
          await this.admob.showAppOpen();
        } catch {
          // Nobody waits on this show; a failure is the same as no ad.
        } finally {
          uncover();
        }
      });
    } finally {
      ad.finished();
    }
  }

  /** The plugin drops full-screen ads itself once shown or replaced; this only forgets them. */
  dispose(ad: Ad): void {
    if (ad instanceof AdMobInterstitialAd) {
      ad.disposed = true;
      if (this.interstitial === ad) this.interstitial = undefined;
    } else if (ad instanceof AdMobAppOpenAd) {
      ad.disposed = true;
      if (this.appOpen === ad) this.appOpen = undefined;
    }
  }
}
