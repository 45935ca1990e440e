// The native shells' own settings, in step with what the app sets.
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import admobIds from '../../src/admob_ids.json';
import { statusBarStyle } from '../../src/shell/theme_colours';

describe('native shell settings', () => {
  // The path is relative to the working directory, so the tests must run from the project root.
  // The read happens while the suite is collected, so a missing plist fails before any test
  // starts.
  const infoPlist = readFileSync('ios/App/App/Info.plist', 'utf8');

  it("has the iOS status bar's configured defaults equal to what the app sets, so re-applying them changes nothing", () => {
    const wanted = statusBarStyle();
    const statusBar = config.plugins?.StatusBar as { style: string; backgroundColor: string; overlaysWebView: boolean };
    // Both sides are lowered because hex digits may be written in either case.
    expect(statusBar.backgroundColor.toLowerCase()).toBe(wanted.backgroundColor.toLowerCase());
    // The plugin names a style after its background: DARK carries light text.
    expect(statusBar.style).toBe(wanted.lightContent ? 'DARK' : 'LIGHT');
    expect(statusBar.overlaysWebView).toBe(false);
  });

  it("paints Android's window background, which shows under the system bars, in the top bars' colour", () => {
    const styles = readFileSync('android/app/src/main/res/values/styles.xml', 'utf8');
    const colours = readFileSync('android/app/src/main/res/values/colors.xml', 'utf8');
    // The lazy group stops at the first closing tag, so an item of a later style cannot match. A
    // missing theme gives '' here, and then an undefined background, which the next check reports.
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    const background = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(theme)?.[1];
    expect(background).toBeDefined();
    // Only a six-digit colour matches. A shorthand or an alpha value leaves this undefined, and
    // the comparison fails.
    const colour = new RegExp(`<color name="${background}">(#[0-9A-Fa-f]{6})</color>`).exec(colours)?.[1];
    expect(colour?.toLowerCase()).toBe(statusBarStyle().backgroundColor.toLowerCase());
  });

  it('carries the iOS app id of the ids file, a Persian tracking prompt and Google’s SKAdNetwork id', () => {
    expect(/<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1]).toBe(admobIds.ios.appId);
    const prompt = /<key>NSUserTrackingUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1] ?? '';
    expect(prompt).toMatch(/^[\u0600-\u06FF\u200c\s،؛.]+$/);
    const networks = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
    const ids = [...networks.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([a-z0-9]+\.skadnetwork)<\/string>/g)].map((m) => m[1]);
    expect(ids).toContain('cstr6suwn9.skadnetwork');
    // A set drops repeats, so the sizes agree only if no id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows a Persian page of its own to a WebView too old for the app', () => {
    const page = `public/${config.server?.errorPath}`;
    expect(existsSync(page), page).toBe(true);
    const html = readFileSync(page, 'utf8');
    expect(html).toMatch(/<html lang="fa-IR" dir="rtl">/);
    // Each Western digit indexes the string of Persian digits, so a version 60 would be looked for
    // as ۶۰.
    expect(html).toContain(`${config.android?.minWebViewVersion}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    // Served without the app's scripts: the page must stand on its own.
    expect(html).not.toMatch(/<script/);
  });
});
