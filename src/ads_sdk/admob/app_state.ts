/**
 * Foreground and background of the application as a whole, from what
 * `@capacitor/app` reports.
 *
 * Android: `appStateChange` follows the one activity the web view lives in:
 * `isActive: false` when it stops, `true` on every resume. The app's own
 * full-screen ads run in activities of their own, so those stop and resume it
 * without the user leaving the app; and a resume can come without a stop
 * before it (something only paused it). The consent form is a dialog on the
 * activity itself (AdConsentExecutor.java), so a stop under it is the user
 * leaving. Here a stop while one of the app's own ads is up says nothing, and
 * a resume counts only after a background that was reported (the app's own ad
 * may still be up then, as when one arrived while the user was away).
 *
 * iOS: `appStateChange` flips for the notification shade and Control Center
 * as well; only `pause` (entered the background) and `resume` (coming back to
 * the foreground) mean the app was left, and the app's own ads and consent
 * form, shown inside the app, send neither.
 *
 * Events reach only the newest subscription.
 */

import type { PluginListenerHandle } from '@capacitor/core';
import type { AppState, AppStateEventNotifier } from '../contract';
import { Once } from '../../async/once';

/** The `@capacitor/app` events read here. */
export interface AppStateCalls {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

export type NativePlatformName = 'android' | 'ios';

export class ProcessAppStateNotifier implements AppStateEventNotifier {
  private handler: ((state: AppState) => void) | undefined;
  private readonly listening = new Once(() => this.listen());
  private reported: AppState = 'foreground';
  /** The app's own full-screen ads now up. */
  private readonly covers = new Set<object>();
  /** The activity stopped while an ad of the app's own covered it. */
  private stoppedUnderCover = false;

  constructor(
    private readonly app: AppStateCalls,
    private readonly platformName: NativePlatformName,
  ) {}

  startListening(): Promise<void> {
    // A failed registration is tried again by the next caller.
    return this.listening.run();
  }

  subscribe(handler: (state: AppState) => void): void {
    this.handler = handler;
  }

  /**
   * Marks the time the app's own full-screen content is up; the returned
   * step ends it (once, however often it is called).
   */
  cover(): () => void {
    const token = {};
    this.covers.add(token);
    return () => {
      this.covers.delete(token);
      if (this.covers.size === 0) this.stoppedUnderCover = false;
    };
  }

  private async listen(): Promise<void> {
    if (this.platformName === 'ios') {
      await this.app.addListener('pause', () => this.report('background'));
      await this.app.addListener('resume', () => this.report('foreground'));
      return;
    }
    await this.app.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) {
        if (this.covers.size > 0) this.stoppedUnderCover = true;
        else this.report('background');
        return;
      }
      if (this.stoppedUnderCover) {
        // The activity runs again only once what stopped it has gone, even
        // if that never said so: nothing of the app's own covers it now.
        this.covers.clear();
        this.stoppedUnderCover = false;
      }
      // A return after a reported leave, whatever came up meanwhile.
      this.report('foreground');
    });
  }

  /** Passes on changes only: a state already reported says nothing new. */
  private report(state: AppState): void {
    if (state === this.reported) return;
    this.reported = state;
    this.handler?.(state);
  }
}
