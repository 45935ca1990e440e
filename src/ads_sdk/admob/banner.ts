/**
 * Banners over the AdMob plugin, which draws one banner over the whole web
 * view and names no banner in its events.
 *
 * Every screen with a banner view has banners of its own, but only the screen
 * on top may show one: this keeps the plugin's one banner for the top
 * screen's latest banner, hides it while a screen without a banner covers
 * that screen, and reloads a covered screen's banner when the plugin had to
 * give its place to another screen's. A load asked for while its screen is
 * covered waits until the screen is on top again. Each load asked for is
 * answered once; hides, resumes and reloads are not reported, except that a
 * banner whose reload (or the SDK's own refresh) failed is reported failed
 * even after it had loaded: the plugin has taken it off the screen.
 *
 * The steps go one after another, and none may hold up the rest for good.
 * Android answers `showBanner` at once for a new banner but never when it
 * still holds an old view (which it then loads again at its old size or
 * drops), and removes a banner only after answering `removeBanner`; so a
 * removal is waited for up to a bound, a show that goes unanswered starts
 * again from a removal, and after a few tries the load is reported failed.
 * Android draws a new view for every show it answers, however late the
 * answer reaches this side, so a late answer (or a reloaded old view's
 * loaded event) after the tries means a view is there that no load owns: it
 * goes at the next look at the banners. iOS removes only a banner already on
 * screen: one still loading keeps the plugin as its delegate and would arrive
 * (or fail, taking the current banner with it) later. So on iOS a loading
 * banner is neither removed nor replaced until its loaded or failed event,
 * with no bound: the SDK ends every load with one of the two, and iOS answers
 * `showBanner` in the main-thread step that starts the load
 * (BannerExecutor.swift, showBanner), so a banner is loading only once the
 * show has been answered; with no root view controller it starts no load
 * and answers nothing, and then no banner can be drawn at all.
 *
 * The banner's size is the one the plugin reports (`bannerAdSizeChanged`,
 * sent before `bannerAdLoaded`): it sizes the adaptive banner natively, on iOS
 * for the safe area's width.
 */

import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdMobPlugin, AdMobError } from '@capacitor-community/admob';
import type { TopScreen } from '../top_screen';
import type { AdError, AdSize, BannerAd, BannerAdListener, ResponseInfo } from '../contract';
import { NamedAd } from '../named_ad';
import { Once } from '../../async/once';
import { quietly } from '../../async/quietly';
import { AdMobAdError, toAdError } from './errors';
import { within, type SdkStart } from './sdk_start';

export type BannerCalls = Pick<AdMobPlugin, 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner' | 'addListener'>;

class AdMobResponseInfo implements ResponseInfo {
  constructor(private readonly adUnitId: string) {}
  toString(): string {
    // The plugin reports no response details, only that the banner loaded.
    return `ResponseInfo(adapter: AdMob, adUnitId: ${this.adUnitId})`;
  }
}

/** One `loadBannerAd` call, answered once; a banner that loaded may still fail once afterwards. */
class BannerLoad {
  private state: 'waiting' | 'loaded' | 'over' = 'waiting';
  constructor(private readonly banner: AdMobBannerAd) {}

  /** Nothing more is said about this load. */
  close(): void {
    this.state = 'over';
  }

  loaded(): void {
    if (this.state !== 'waiting') return;
    this.state = 'loaded';
    this.banner.responseInfo = new AdMobResponseInfo(this.banner.adUnitId);
    this.banner.listener.onAdLoaded(this.banner);
  }

  failed(error: AdError): void {
    if (this.state === 'over') return;
    this.state = 'over';
    this.banner.listener.onAdFailedToLoad(this.banner, error);
  }
}

export class AdMobBannerAd extends NamedAd implements BannerAd {
  protected readonly kind = 'BannerAd';
  responseInfo: ResponseInfo | undefined = undefined;
  /** The requested size until the plugin reports the one it drew. */
  size: AdSize;
  load: BannerLoad | undefined;
  /** Asked to load and not disposed. */
  live = false;
  /** The plugin has yet to be asked for this banner's latest load. */
  needsLoad = false;
  /** Its latest native load failed: not drawn again until it is loaded anew. */
  failed = false;
  disposed = false;

  constructor(
    adUnitId: string,
    size: AdSize,
    readonly listener: BannerAdListener,
    /** The banner view's element; undefined counts as always on top. */
    readonly host: Element | undefined,
  ) {
    super(adUnitId);
    this.size = size;
  }
}

/** Waiting for the plugin's removal to show longer than this would stall every banner. */
const removalWaitMs = 1500;
/** Both platforms answer `showBanner` for a new banner at once; Android never does while it holds an old view. */
const showWaitMs = 1500;
/** Shows tried, each after a removal, before a load is given up. */
const drawAttempts = 3;

interface Drawn {
  readonly ad: AdMobBannerAd;
  visible: boolean;
  /** Resolves at the plugin's loaded or failed event for this drawing. */
  readonly settled: Promise<void>;
  settle(): void;
  loading: boolean;
  /** A look at the banners is due when its load ends. */
  awaited: boolean;
}

function drawing(ad: AdMobBannerAd): Drawn {
  let settle: () => void = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const drawn: Drawn = {
    ad,
    visible: true,
    settled,
    loading: true,
    awaited: false,
    settle: () => {
      drawn.loading = false;
      settle();
    },
  };
  return drawn;
}

export class AdMobBanners {
  /** Banners asked to load, in the order of their latest load. */
  private live: AdMobBannerAd[] = [];
  /** The banner the plugin holds, and whether it is showing. */
  private drawn: Drawn | undefined;
  private chain: Promise<void> = Promise.resolve();
  private readonly events = new Once(async () => {
    await this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdSize) => this.sizeChanged(size));
    await this.admob.addListener(BannerAdPluginEvents.Loaded, () => this.loaded());
    await this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) => this.failedToLoad(e));
  });
  private removal: (() => void) | undefined;
  /** Android may still hold a banner view: its removal was not seen in time, or a show went unanswered. */
  private mayHoldView = false;

  constructor(
    private readonly admob: BannerCalls,
    private readonly screens: TopScreen,
    /**
     * Android removes the banner on its UI thread after answering the call;
     * its zero size report says the removal is done and that whatever the
     * old banner reported before it has arrived, so none of that is taken
     * for the next banner's.
     */
    private readonly removalIsReported: boolean,
    private readonly start: SdkStart,
  ) {
    screens.subscribe(() => {
      if (this.live.length > 0 || this.drawn !== undefined) void this.sync();
    });
  }

  create(adUnitId: string, size: AdSize, listener: BannerAdListener, host: Element | undefined): AdMobBannerAd {
    return new AdMobBannerAd(adUnitId, size, listener, host);
  }

  /** Resolves once the plugin has been told what to show. */
  load(ad: AdMobBannerAd): Promise<void> {
    if (ad.disposed) return Promise.resolve();
    ad.load?.close();
    ad.load = new BannerLoad(ad);
    ad.responseInfo = undefined;
    ad.failed = false;
    ad.needsLoad = true;
    ad.live = true;
    this.live = [...this.live.filter((other) => other !== ad), ad];
    return this.sync();
  }

  dispose(ad: AdMobBannerAd): Promise<void> {
    if (ad.disposed) return Promise.resolve();
    ad.disposed = true;
    ad.live = false;
    ad.load?.close();
    this.live = this.live.filter((other) => other !== ad);
    return this.sync();
  }

  private sync(): Promise<void> {
    return this.enqueue(() => this.apply());
  }

  /** The banner that belongs on screen now. */
  private desired(): AdMobBannerAd | undefined {
    for (let i = this.live.length - 1; i >= 0; i--) {
      const ad = this.live[i]!;
      if (!ad.failed && this.screens.isOnTop(ad.host)) return ad;
    }
    return undefined;
  }

  private async apply(): Promise<void> {
    try {
      await this.start.ready();
    } catch (e) {
      // The SDK did not start: every load asked for fails with its error.
      for (const ad of this.live) this.fail(ad, toAdError(e));
      return;
    }
    try {
      await this.listen();
    } catch {
      // Without its events no banner can be told apart; the loads wait for the next change.
      return;
    }
    const desired = this.desired();
    const drawn = this.drawn;
    if (drawn !== undefined && drawn.ad !== desired) {
      if (desired === undefined && drawn.ad.live && !drawn.ad.failed) {
        // Covered by a screen without a banner: kept for when its screen is back.
        if (drawn.visible) {
          drawn.visible = false;
          // A hide or resume the plugin refuses changes nothing on screen that it could change.
          await quietly(() => this.admob.hideBanner());
        }
        return;
      }
      if (this.waitsForLoad(drawn)) return;
      await this.remove();
    }
    if (desired === undefined) {
      // Android may hold a view no load owns (drawn for a show answered too late): nothing belongs on screen.
      if (this.drawn === undefined && this.removalIsReported && this.mayHoldView) await this.remove();
      return;
    }
    const current = this.drawn;
    if (current?.ad === desired && !desired.needsLoad) {
      if (!current.visible) {
        current.visible = true;
        await quietly(() => this.admob.resumeBanner());
      }
      return;
    }
    // The plugin loads into a banner it still holds without resizing it, so a new load starts from none.
    if (current !== undefined) {
      if (this.waitsForLoad(current)) return;
      await this.remove();
    }
    desired.needsLoad = false;
    await this.draw(desired);
  }

  private fail(ad: AdMobBannerAd, error: AdError): void {
    if (this.drawn?.ad === ad) this.drawn = undefined;
    ad.failed = true;
    ad.load?.failed(error);
  }

  /** Asks the plugin for `ad`, starting again from a removal while Android leaves the show unanswered. */
  private async draw(ad: AdMobBannerAd): Promise<void> {
    for (let attempt = 1; attempt <= drawAttempts; attempt++) {
      if (this.mayHoldView) await this.remove();
      const drawn = drawing(ad);
      this.drawn = drawn;
      let answer: { value: void } | undefined;
      const show = this.admob.showBanner({
        adId: ad.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
      try {
        answer = await within(show, showWaitMs);
      } catch (e) {
        if (this.drawn === drawn) this.fail(ad, toAdError(e));
        return;
      }
      // A new view was made, so no old one was left. iOS answers on its main thread, however late.
      if (answer !== undefined) this.mayHoldView = false;
      if (answer !== undefined || !this.removalIsReported) return;
      // Android found an old view still there, or its answer is late: then it has drawn a new view all the same.
      this.mayHoldView = true;
      show.then(
        () => {
          this.mayHoldView = true;
          void this.sync();
        },
        () => {},
      );
    }
    this.fail(ad, new AdMobAdError(0, 'The banner could not be drawn: an older banner stayed in its place.'));
  }

  /**
   * iOS: a banner still loading would arrive or fail later all the same, so
   * it is not taken away yet; the banners are looked at again once its load
   * has ended.
   */
  private waitsForLoad(drawn: Drawn): boolean {
    if (this.removalIsReported || !drawn.loading) return false;
    if (!drawn.awaited) {
      drawn.awaited = true;
      void drawn.settled.then(() => this.sync());
    }
    return true;
  }

  private async remove(): Promise<void> {
    this.drawn = undefined;
    let removed: Promise<void> = Promise.resolve();
    if (this.removalIsReported) {
      removed = new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          if (this.removal === done) this.removal = undefined;
          resolve();
        };
        // Not seen in time: the view may still be there.
        const timer = setTimeout(() => {
          this.mayHoldView = true;
          done();
        }, removalWaitMs);
        this.removal = done;
      });
    }
    try {
      await this.admob.removeBanner();
    } catch {
      // Gone from this side either way; a banner that was never drawn reports nothing.
      this.removal?.();
    }
    await removed;
  }

  /** Android's zero size report of a removal that was waited for, or of one that came too late. */
  private removed(): void {
    this.mayHoldView = false;
    this.removal?.();
  }

  private listen(): Promise<void> {
    return this.events.run();
  }

  private sizeChanged({ width, height }: AdSize): void {
    if (!(width > 0 && height > 0)) {
      // Hides report zero too, but a hide is never under way while a removal or a show is.
      if (this.removalIsReported && (this.removal !== undefined || this.mayHoldView)) this.removed();
      return;
    }
    const drawn = this.drawn;
    if (drawn !== undefined) drawn.ad.size = { width, height };
  }

  private loaded(): void {
    const drawn = this.drawn;
    if (drawn === undefined) {
      // Android: a view no load owns (a late show, an old view loaded again) is on screen.
      if (this.removalIsReported && this.mayHoldView) void this.sync();
      return;
    }
    drawn.settle();
    drawn.ad.load?.loaded();
    // iOS puts a banner on screen when it arrives, even one hidden while it loaded.
    if (!drawn.visible) void this.enqueue(() => quietly(() => this.admob.hideBanner()));
  }

  private failedToLoad(e: AdMobError): void {
    const drawn = this.drawn;
    if (drawn === undefined) return;
    // The plugin has taken the failed banner away itself.
    drawn.settle();
    this.fail(drawn.ad, toAdError(e));
    if (this.removalIsReported) this.mayHoldView = false;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => {});
    return this.chain;
  }
}
