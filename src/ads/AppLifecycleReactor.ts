/** Asks its manager for an app-open ad each time the app comes back. */

import { debugLog } from '../platform/log';
import { platform } from '../platform/service_locator';
import type { AppState } from '../ads_sdk/contract';
import type { AppOpenAdManager } from './AppOpenAdManager';

export class AppLifecycleReactor {
  constructor(readonly manager: AppOpenAdManager) {}

  /** Starts the notifier and subscribes for good; returns at once. */
  listenToAppStateChanges(): void {
    const notifier = platform().ads.appStateEventNotifier;
    void notifier.startListening();
    notifier.subscribe((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    debugLog(`New AppState state: ${state}`);
    if (state === 'foreground') this.manager.loadAd();
  }
}
