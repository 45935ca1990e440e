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
 * answered once; hides, resumes and reloads are not reported.
 *
 * The banner's size is the one the plugin reports (`bannerAdSizeChanged`,
 * sent before `bannerAdLoaded`): it sizes the adaptive banner natively, on iOS
 * for the safe area's width.
 */

import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdMobPlugin, AdMobError } from '@capacitor-community/admob';
import type { TopScreen } from '../../top_screen';
import type { AdError, AdSize, BannerAd, BannerAdListener, ResponseInfo } from '../definitions';
import { NamedAd } from '../named_ad';
import { toAdError } from './errors';

export type BannerCalls = Pick<AdMobPlugin, 'showBanner' | 'hideBanner' | 'resumeBanner' | 'removeBanner' | 'addListener'>;

class AdMobResponseInfo implements ResponseInfo {
  constructor(private readonly adUnitId: string) {}
  toString(): string {
    // The plugin reports no response details, only that the banner loaded.
    return `ResponseInfo(adapter: AdMob, adUnitId: ${this.adUnitId})`;
  }
}

/** One `loadBannerAd` call, answered once. */
class BannerLoad {
  private answered = false;
  constructor(private readonly banner: AdMobBannerAd) {}

  /** Nothing more is said about this load. */
  close(): void {
    this.answered = true;
  }

  loaded(): void {
    if (this.answered) return;
    this.answered = true;
    this.banner.responseInfo = new AdMobResponseInfo(this.banner.adUnitId);
    this.banner.listener.onAdLoaded(this.banner);
  }

  failed(error: AdError): void {
    if (this.answered) return;
    this.answered = true;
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

export class AdMobBanners {
  /** Banners asked to load, in the order of their latest load. */
  private live: AdMobBannerAd[] = [];
  /** The banner the plugin holds, and whether it is showing. */
  private drawn: { ad: AdMobBannerAd; visible: boolean } | undefined;
  private chain: Promise<void> = Promise.resolve();
  private events: Promise<void> | undefined;
  private removal: (() => void) | undefined;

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
          await this.quietly(() => this.admob.hideBanner());
        }
        return;
      }
      await this.remove();
    }
    if (desired === undefined) return;
    const current = this.drawn;
    if (current?.ad === desired && !desired.needsLoad) {
      if (!current.visible) {
        current.visible = true;
        await this.quietly(() => this.admob.resumeBanner());
      }
      return;
    }
    // The plugin loads into a banner it still holds without resizing it, so a new load starts from none.
    if (current !== undefined) await this.remove();
    desired.needsLoad = false;
    this.drawn = { ad: desired, visible: true };
    try {
      await this.admob.showBanner({
        adId: desired.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
    } catch (e) {
      if (this.drawn?.ad === desired) this.drawn = undefined;
      desired.failed = true;
      desired.load?.failed(toAdError(e));
    }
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
        const timer = setTimeout(done, removalWaitMs);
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

  private async quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // A hide or resume the plugin refuses changes nothing on screen that it could change.
    }
  }

  private listen(): Promise<void> {
    this.events ??= (async () => {
      await this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size: AdSize) => this.sizeChanged(size));
      await this.admob.addListener(BannerAdPluginEvents.Loaded, () => this.loaded());
      await this.admob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) => this.failedToLoad(e));
    })().catch((e: unknown) => {
      this.events = undefined;
      throw e;
    });
    return this.events;
  }

  private sizeChanged({ width, height }: AdSize): void {
    if (!(width > 0 && height > 0)) {
      this.removal?.();
      return;
    }
    const drawn = this.drawn;
    if (drawn !== undefined) drawn.ad.size = { width, height };
  }

  private loaded(): void {
    const drawn = this.drawn;
    if (drawn === undefined) return;
    drawn.ad.load?.loaded();
    // iOS puts a banner on screen when it arrives, even one hidden while it loaded.
    if (!drawn.visible) void this.enqueue(() => this.quietly(() => this.admob.hideBanner()));
  }

  private failedToLoad(e: AdMobError): void {
    const drawn = this.drawn;
    if (drawn === undefined) return;
    // The plugin has taken the failed banner away itself.
    this.drawn = undefined;
    drawn.ad.failed = true;
    drawn.ad.load?.failed(toAdError(e));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch(() => {});
    return this.chain;
  }
}
