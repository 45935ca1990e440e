/** The Google Mobile Ads SDK as the app uses it. */

export interface AdapterStatus {
  readonly state: 'ready' | 'not-ready';
  readonly description: string;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

export interface MobileAds {
  /** Starts the SDK; callers do not wait for it. */
  initialize(): Promise<InitializationStatus>;
}
