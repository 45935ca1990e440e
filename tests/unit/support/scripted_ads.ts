// An ads SDK double that the test drives step by step: every load waits
// until the test loads or fails it.
import type {
  AdError,
  AdLoadCallback,
  AppOpenAd,
  AppState,
  AppStateEventNotifier,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  MobileAds,
} from '../../../src/platform/mobile_ads/definitions';

export class TestAdError implements AdError {
  constructor(
    readonly code = 3,
    readonly message = 'No fill',
  ) {}
  toString(): string {
    return `AdError(${this.code}, ${this.message})`;
  }
}

let serial = 0;

export class TestAppOpenAd implements AppOpenAd {
  readonly serial = ++serial;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `AppOpenAd#${this.serial}`;
  }
}

export class TestInterstitialAd implements InterstitialAd {
  readonly serial = ++serial;
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  immersive = false;
  disposals = 0;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `InterstitialAd#${this.serial}`;
  }
}

export interface PendingLoad<A> {
  readonly adUnitId: string;
  readonly callback: AdLoadCallback<A>;
}

export class ScriptedAds implements MobileAds {
  readonly interstitialLoads: PendingLoad<InterstitialAd>[] = [];
  readonly shownInterstitials: InterstitialAd[] = [];
  readonly appOpenLoads: PendingLoad<AppOpenAd>[] = [];
  readonly shownAppOpen: AppOpenAd[] = [];
  notifierStarts = 0;
  subscriptions = 0;
  private handler: ((state: AppState) => void) | undefined;

  readonly appStateEventNotifier: AppStateEventNotifier = {
    startListening: () => {
      this.notifierStarts++;
      return Promise.resolve();
    },
    subscribe: (handler) => {
      this.subscriptions++;
      this.handler = handler;
    },
  };

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: {} });
  }

  loadInterstitialAd(adUnitId: string, _request: unknown, callback: AdLoadCallback<InterstitialAd>): void {
    this.interstitialLoads.push({ adUnitId, callback });
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    (ad as TestInterstitialAd).immersive = enabled;
    return Promise.resolve();
  }

  showInterstitialAd(ad: InterstitialAd): Promise<void> {
    this.shownInterstitials.push(ad);
    return Promise.resolve();
  }

  disposeAd(ad: InterstitialAd): Promise<void> {
    (ad as TestInterstitialAd).disposals++;
    return Promise.resolve();
  }

  /** Answers the oldest unanswered interstitial load. */
  answerInterstitial(outcome: 'load' | 'fail'): TestInterstitialAd | undefined {
    const load = this.interstitialLoads.shift();
    if (load === undefined) throw new Error('no interstitial load is waiting');
    if (outcome === 'fail') {
      load.callback.onAdFailedToLoad(new TestAdError());
      return undefined;
    }
    const ad = new TestInterstitialAd(load.adUnitId);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  loadAppOpenAd(adUnitId: string, _request: unknown, callback: AdLoadCallback<AppOpenAd>): void {
    this.appOpenLoads.push({ adUnitId, callback });
  }

  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    this.shownAppOpen.push(ad);
    return Promise.resolve();
  }

  /** Delivers an app-state event the way the SDK does: to the newest subscriber. */
  emit(state: AppState): void {
    this.handler?.(state);
  }
}
