// An ads SDK double that the test drives step by step: every load, size
// request and consent call waits until the test answers it.
import type {
  Ad,
  AdError,
  AdLoadCallback,
  AdSize,
  AppOpenAd,
  AppState,
  AppStateEventNotifier,
  BannerAd,
  BannerAdListener,
  ConsentForm,
  ConsentInformation,
  FormError,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  MobileAds,
  ResponseInfo,
} from '../../../src/ads_sdk/contract';

/**
 * The defaults are what a load failed through `answer` reports.
 */
export class TestAdError implements AdError {
  constructor(
    readonly code = 3,
    readonly message = 'No fill',
  ) {}
  toString(): string {
    return `AdError(${this.code}, ${this.message})`;
  }
}

/**
 * Shared by all kinds of ad and not reset between tests, so an `AppOpenAd#1` may be followed by an
 * `InterstitialAd#2`. Tests should compare ad objects or their own `serial`, not fixed numbers.
 */
let serial = 0;

abstract class TestAd {
  readonly serial = ++serial;
  /**
   * A count rather than a flag, so that an ad disposed of twice shows as 2.
   */
  disposals = 0;
  constructor(readonly adUnitId: string) {}
  abstract toString(): string;
}

export class TestAppOpenAd extends TestAd implements AppOpenAd {
  toString(): string {
    return `AppOpenAd#${this.serial}`;
  }
}

export class TestInterstitialAd extends TestAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | undefined;
  immersive = false;
  toString(): string {
    return `InterstitialAd#${this.serial}`;
  }
}

/**
 * Loading a banner only raises `loads`; no outcome follows by itself. The test plays the SDK by
 * calling the methods of `listener`, and can set `responseInfo` beforehand.
 */
export class TestBannerAd extends TestAd implements BannerAd {
  responseInfo: ResponseInfo | undefined;
  loads = 0;
  constructor(
    adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    super(adUnitId);
  }
  toString(): string {
    return `BannerAd#${this.serial}`;
  }
}

export interface PendingLoad<A> {
  readonly adUnitId: string;
  readonly callback: AdLoadCallback<A>;
}

/** A call waiting for the test's answer. */
class Pending<T> {
  /**
   * First in, first out: `answer` takes from the front, `add` appends.
   */
  private readonly waiting: { args: T; resolve: (value: unknown) => void }[] = [];
  /** Calls made so far, answered or not. */
  total = 0;
  add(args: T): Promise<unknown> {
    this.total++;
    // A promise's executor runs at once, so the call is already in `waiting` when `add` returns.
    // The promise stays unsettled until `answer` reaches it and has no way to reject.
    return new Promise((resolve) => this.waiting.push({ args, resolve }));
  }
  get length(): number {
    return this.waiting.length;
  }
  get args(): T[] {
    return this.waiting.map((w) => w.args);
  }
  answer(value?: unknown): T {
    const next = this.waiting.shift();
    if (next === undefined) throw new Error('nothing is waiting');
    // Resolving only schedules the code awaiting the call; a test has to let pending promises run
    // before it looks for the effects.
    next.resolve(value);
    return next.args;
  }
}

/** Loads the oldest waiting load with a new ad, or fails it. */
function answer<A, T extends A>(loads: PendingLoad<A>[], outcome: 'load' | 'fail', make: (adUnitId: string) => T, kind: string): T | undefined {
  // The load leaves the queue before its callback runs. The callback runs synchronously, and if it
  // starts another load, that one queues up for the next answer.
  const load = loads.shift();
  if (load === undefined) throw new Error(`no ${kind} load is waiting`);
  if (outcome === 'fail') {
    load.callback.onAdFailedToLoad(new TestAdError());
    return undefined;
  }
  const ad = make(load.adUnitId);
  load.callback.onAdLoaded(ad);
  return ad;
}

/**
 * Interstitial and app-open loads wait in arrays for `answerInterstitial` and `answerAppOpen`;
 * size and consent calls wait in `Pending` queues that the test answers directly. The remaining
 * calls resolve at once and leave at most a record.
 */
export class ScriptedAds implements MobileAds {
  readonly interstitialLoads: PendingLoad<InterstitialAd>[] = [];
  /** Interstitial loads asked for so far, answered or not. */
  interstitialLoadsStarted = 0;
  readonly shownInterstitials: InterstitialAd[] = [];
  readonly appOpenLoads: PendingLoad<AppOpenAd>[] = [];
  readonly shownAppOpen: AppOpenAd[] = [];
  readonly banners: TestBannerAd[] = [];
  readonly sizeRequests = new Pending<number>();
  /**
   * The app's side gets its result through callbacks, not through the promise, so a value given to
   * `answer` has no effect here. The test calls what `answer` returns, as in
   * `consentUpdates.answer().onSuccess()`. `consentForms` works the same way.
   */
  readonly consentUpdates = new Pending<{ onSuccess: () => void; onFailure: (e: FormError) => void }>();
  readonly consentForms = new Pending<(error?: FormError) => void>();
  /** The answer of canRequestAds. */
  allowAds = true;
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
      // There is one slot: a later subscriber replaces the earlier one, while `subscriptions`
      // shows how many there have been.
      this.handler = handler;
    },
  };

  readonly consentInformation: ConsentInformation = {
    requestConsentInfoUpdate: (_params, onSuccess, onFailure) => {
      void this.consentUpdates.add({ onSuccess, onFailure });
    },
    // Reads `allowAds` at the time of the call, so a test can change the answer midway.
    canRequestAds: () => Promise.resolve(this.allowAds),
  };

  readonly consentForm: ConsentForm = {
    loadAndShowConsentFormIfRequired: (onComplete) => {
      void this.consentForms.add(onComplete);
    },
  };

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: {} });
  }

  getAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | undefined> {
    // Stays pending until `sizeRequests.answer(size)`; answering with nothing means no size. After
    // a request for width 360, `sizeRequests.args` is `[360]`.
    return this.sizeRequests.add(width) as Promise<AdSize | undefined>;
  }

  createBannerAd(adUnitId: string, _request: unknown, size: AdSize, listener: BannerAdListener): BannerAd {
    const ad = new TestBannerAd(adUnitId, size, listener);
    this.banners.push(ad);
    return ad;
  }

  loadBannerAd(ad: BannerAd): Promise<void> {
    if (ad instanceof TestBannerAd) ad.loads++;
    return Promise.resolve();
  }

  attachBannerView(): () => void {
    return () => {};
  }

  loadInterstitialAd(adUnitId: string, _request: unknown, callback: AdLoadCallback<InterstitialAd>): void {
    // Kept apart from the queue, which shrinks with each answer: after two loads and one answer
    // this is 2 and `interstitialLoads.length` is 1.
    this.interstitialLoadsStarted++;
    this.interstitialLoads.push({ adUnitId, callback });
  }

  setImmersiveMode(ad: InterstitialAd, enabled: boolean): Promise<void> {
    if (ad instanceof TestInterstitialAd) ad.immersive = enabled;
    return Promise.resolve();
  }

  showInterstitialAd(ad: InterstitialAd): Promise<void> {
    // Showing is only recorded. The ad's `fullScreenContentCallback` is not called, so the test
    // has to fire the shown and dismissed events itself.
    this.shownInterstitials.push(ad);
    return Promise.resolve();
  }

  loadAppOpenAd(adUnitId: string, _request: unknown, callback: AdLoadCallback<AppOpenAd>): void {
    this.appOpenLoads.push({ adUnitId, callback });
  }

  showAppOpenAd(ad: AppOpenAd): Promise<void> {
    this.shownAppOpen.push(ad);
    return Promise.resolve();
  }

  disposeAd(ad: Ad): Promise<void> {
    if (ad instanceof TestAd) ad.disposals++;
    return Promise.resolve();
  }

  /** Answers the oldest unanswered interstitial load. */
  answerInterstitial(outcome: 'load' | 'fail'): TestInterstitialAd | undefined {
    return answer(this.interstitialLoads, outcome, (id) => new TestInterstitialAd(id), 'interstitial');
  }

  /** Answers the oldest unanswered app-open load. */
  answerAppOpen(outcome: 'load' | 'fail'): TestAppOpenAd | undefined {
    return answer(this.appOpenLoads, outcome, (id) => new TestAppOpenAd(id), 'app-open');
  }

  /** Delivers an app-state event the way the SDK does: to the newest subscriber. */
  emit(state: AppState): void {
    // An event sent before anyone has subscribed is dropped, not kept for later.
    this.handler?.(state);
  }
}
