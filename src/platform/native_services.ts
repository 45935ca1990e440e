/**
 * Links, share sheet, clipboard, back button and status bar through the
 * Capacitor plugins. Each class takes only the plugin calls it makes, so
 * tests hand in doubles; the real plugin is the default.
 */

import { App } from '@capacitor/app';
import type { BackButtonListener } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Clipboard as ClipboardPluginInstance } from '@capacitor/clipboard';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { SharePlugin } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Clipboard, LinkOpener, Platform, ShareSheet, SystemChrome, SystemNavigation } from './services';
import { debugLog, errorText } from './log';
import { quietly } from '../async/quietly';

export type ClipboardCalls = Pick<ClipboardPlugin, 'write'>;
export type ShareCalls = Pick<SharePlugin, 'canShare' | 'share'>;
export type LauncherCalls = Pick<AppLauncherPlugin, 'openUrl'>;
export type StatusBarCalls = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView'>;

/** The one `addListener` overload used here; `AppPlugin`'s other events stay out of doubles. */
export interface NavigationCalls {
  addListener(eventName: 'backButton', listenerFunc: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardCalls = ClipboardPluginInstance) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }
}

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: ShareCalls = Share) {}

  async share(text: string, subject: string): Promise<void> {
    const { value } = await this.plugin.canShare();
    if (!value) throw new Error('No share sheet on this device');
    try {
      // The title is the e-mail subject; dialogTitle heads the Android chooser.
      await this.plugin.share({ title: subject, text, dialogTitle: subject });
    } catch (error) {
      // Both platforms reject with "Share canceled" when the user closes the
      // sheet; matching the word rather than the sentence survives rewording.
      // Closing the sheet is an outcome, not a failure.
      if (/cancel/i.test(errorText(error))) return;
      throw error;
    }
  }
}

export class NativeLinkOpener implements LinkOpener {
  constructor(private readonly plugin: LauncherCalls = AppLauncher) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new Error(`No application opens ${url}`);
  }
}

export class NativeSystemNavigation implements SystemNavigation {
  constructor(private readonly plugin: NavigationCalls = App) {}

  onBack(handler: () => void): void {
    // The caller decides between popping a screen and leaving the app; the
    // event's canGoBack describes the WebView's history, which the app does not use.
    this.plugin
      .addListener('backButton', () => handler())
      .catch((error: unknown) => {
        debugLog(`back button listener failed: ${errorText(error)}`);
      });
  }

  exitApp(): void {
    void this.exitQuietly();
  }

  // An async body runs up to its first await at once, so the plugin is asked
  // immediately and even a synchronous throw lands in the catch.
  private async exitQuietly(): Promise<void> {
    try {
      await this.plugin.exitApp();
    } catch (error) {
      debugLog(`exitApp failed: ${errorText(error)}`);
    }
  }
}

export class NativeSystemChrome implements SystemChrome {
  constructor(private readonly plugin: StatusBarCalls = StatusBar) {}

  async style({ backgroundColor, lightContent }: { backgroundColor: string; lightContent: boolean }): Promise<void> {
    // One after another so the bar never shows the new colour with the old
    // text style for longer than one bridge round trip; each step is
    // independent, because iOS has no setBackgroundColor and the other two
    // must still apply there.
    await this.quietly(() => this.plugin.setBackgroundColor({ color: backgroundColor }));
    // The plugin names the style after the background: Dark means light text.
    await this.quietly(() => this.plugin.setStyle({ style: lightContent ? Style.Dark : Style.Light }));
    await this.quietly(() => this.plugin.setOverlaysWebView({ overlay: false }));
  }

  private quietly(step: () => Promise<void>): Promise<void> {
    return quietly(step, (error) => debugLog(`status bar: ${errorText(error)}`));
  }
}

export type NativeServices = Pick<Platform, 'clipboard' | 'share' | 'links' | 'navigation' | 'chrome'>;

export function createNativeServices(): NativeServices {
  return {
    clipboard: new NativeClipboard(),
    share: new NativeShareSheet(),
    links: new NativeLinkOpener(),
    navigation: new NativeSystemNavigation(),
    chrome: new NativeSystemChrome(),
  };
}
