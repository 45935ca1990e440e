// What a release build needs beyond the web app: Capacitor's bridge ahead of
// the page's policy, AdMob ids of the publisher's own and in step between the
// settings and the native projects, and the native shells' own settings.
import { readFileSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeHeadProblem } from '../../build/bridge_head';
import config from '../../capacitor.config';
import admobIds from '../../src/admob_ids.json';
import { statusBarStyle } from '../../src/shell/theme_colours';
import { adUnitsFor } from '../../src/config';
import { releaseProblems, samplePublisher, type ReleaseInputs } from '../../tools/release/native_check';

/**
 * A policy in a meta tag governs only what follows it. A bridge script inlined ahead of this one
 * can run, while the same script after it would be blocked by `default-src 'none'`.
 */
const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`;

describe("the page's head, where Capacitor inlines its bridge", () => {
  it.each([
    ['the app page', readFileSync('index.html', 'utf8'), undefined],
    ['a bare head ahead of the policy', `<!doctype html><html lang="fa"><head>${csp}</head>`, undefined],
    ['a head with attributes', `<!doctype html><html><head data-x="1">${csp}</head>`, /not a bare <head>/],
    ['no head tag', `<!doctype html><html>${csp}<body></body></html>`, /no <head> tag/],
    ['the policy before the head', `<!doctype html><html>${csp}<head></head>`, /after the policy/],
    ['a "<head>" in a comment ahead of the real one', `<!doctype html><!-- <head> --><html><head>${csp}</head>`, /before the first <head>/],
    ['no policy at all', '<!doctype html><html><head></head>', /no Content-Security-Policy/],
  ])('%s', (_name, html, problem) => {
    // The check returns undefined for a good head and a message otherwise, so a row without a
    // pattern expects no problem at all.
    const found = bridgeHeadProblem(html);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('the release check of the AdMob ids', () => {
  // An app id joins publisher and number with `~`, an ad unit id with `/`. The last digits keep
  // the units of one app apart.
  const own = (publisher: string, app: string) => ({
    appId: `ca-app-pub-${publisher}~${app}`,
    banner: `ca-app-pub-${publisher}/1000000001`,
    interstitial: `ca-app-pub-${publisher}/1000000002`,
    appOpen: `ca-app-pub-${publisher}/1000000003`,
  });
  const publisher = '1234567890123456';
  const plist = (id: string) => `<dict><key>GADApplicationIdentifier</key>\n\t<string>${id}</string></dict>`;
  const manifest = (value: string) => `<meta-data\n android:name="com.google.android.gms.ads.APPLICATION_ID"\n android:value="${value}" />`;
  // A release with nothing wrong, built afresh on each call, so a row can spread it and break one
  // thing without touching the next row.
  const release = (): ReleaseInputs => ({
    ids: { android: own(publisher, '1111111111'), ios: own(publisher, '2222222222') },
    manifest: manifest('${admobAppId}'),
    infoPlist: plist(`ca-app-pub-${publisher}~2222222222`),
    built: new Map([['dist/assets/index.js', `const u="ca-app-pub-${publisher}/1000000001"`]]),
  });

  it("passes the publisher's own ids, in step everywhere", () => {
    expect(releaseProblems(release())).toEqual([]);
    // The manifest may hold the `${admobAppId}` placeholder, as in `release()`, or the id written
    // out, as long as it is the Android app id of the ids file.
    expect(releaseProblems({ ...release(), manifest: manifest(`ca-app-pub-${publisher}~1111111111`) })).toEqual([]);
  });

  it.each<[string, (r: ReleaseInputs) => ReleaseInputs, RegExp]>([
    [
      "a sample unit of Google's",
      (r) => ({ ...r, ids: { ...r.ids, ios: { ...r.ids.ios, banner: `${samplePublisher}/2435281174` } } }),
      /ios\.banner: .* Google's sample ids/,
    ],
    [
      "Google's sample app id",
      (r) => ({ ...r, ids: { ...r.ids, android: { ...r.ids.android, appId: `${samplePublisher}~3347511713` } } }),
      /android\.appId: .* sample/,
    ],
    [
      'an app id where a unit belongs',
      (r) => ({ ...r, ids: { ...r.ids, android: { ...r.ids.android, appOpen: `ca-app-pub-${publisher}~1111111111` } } }),
      /android\.appOpen: .* not an AdMob ad unit id/,
    ],
    ['a missing platform', (r) => ({ ...r, ids: { android: r.ids.android } }), /no "ios" ids/],
    [
      'units of another account',
      (r) => ({ ...r, ids: { ...r.ids, ios: { ...r.ids.ios, interstitial: 'ca-app-pub-6543210987654321/1000000002' } } }),
      /ios: the ids belong to 2 different publishers/,
    ],
    [
      'Info.plist with another app id',
      (r) => ({ ...r, infoPlist: plist(`ca-app-pub-${publisher}~1111111111`) }),
      /Info\.plist: GADApplicationIdentifier/,
    ],
    ['a manifest with another app id', (r) => ({ ...r, manifest: manifest(`ca-app-pub-${publisher}~9999999999`) }), /AndroidManifest\.xml/],
    [
      'a web build made with the sample ids',
      (r) => ({ ...r, built: new Map([['dist/assets/index.js', `"${samplePublisher}/9214589741"`]]) }),
      /dist\/assets\/index\.js: the web build carries/,
    ],
  ])('refuses %s', (_name, change, problem) => {
    // Asks only that the expected problem is among those found, because one change can cause
    // several: a sample unit among the publisher's own ids also makes the ids belong to two
    // publishers.
    expect(releaseProblems(change(release()))).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  // These rows limit the check to one platform and list the problems in full, so that a complaint
  // about the other platform shows up as one too many.
  it.each<[string, NonNullable<ReleaseInputs['platforms']>, (r: ReleaseInputs) => ReleaseInputs, RegExp[]]>([
    [
      'an Android release, refusing its own sample ids and not the other platform’s',
      ['android'],
      (r) => ({
        ...r,
        ids: {
          android: { ...r.ids.android, banner: `${samplePublisher}/9214589741` },
          ios: { ...r.ids.ios, appId: `${samplePublisher}~1458002511` },
        },
        infoPlist: plist(`${samplePublisher}~1458002511`),
      }),
      [/^admob_ids\.json android\.banner: .* Google's sample ids$/, /^admob_ids\.json android: the ids belong to 2 different publishers$/],
    ],
    [
      'an iOS release, refusing an Info.plist out of step and not an Android manifest',
      ['ios'],
      (r) => ({ ...r, manifest: manifest(`ca-app-pub-${publisher}~9999999999`), infoPlist: plist(`ca-app-pub-${publisher}~1111111111`) }),
      [/^Info\.plist: GADApplicationIdentifier/],
    ],
    [
      'either platform’s release, refusing a shipped web build with the sample ids',
      ['ios'],
      (r) => ({ ...r, built: new Map([['ios/App/App/public/assets/index.js', `"${samplePublisher}/2435281174"`]]) }),
      [/^ios\/App\/App\/public\/assets\/index\.js: the web build carries/],
    ],
  ])('checks %s', (_name, platforms, change, problems) => {
    const found = releaseProblems({ ...change(release()), platforms });
    // The count is exact, and the loop below then matches the problems in the order they are
    // reported.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it("refuses the repository's own ids as they stand, which are Google's samples", () => {
    // With no built files passed in, the eight problems expected below are the four ids of each of
    // the two platforms. A manifest or Info.plist out of step with the ids file would add to them.
    const problems = releaseProblems({
      ids: admobIds,
      manifest: readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
      infoPlist: readFileSync('ios/App/App/Info.plist', 'utf8'),
      built: new Map(),
    });
    // Every id is a sample; nothing is out of step.
    expect(problems).toHaveLength(8);
    expect(problems.every((p) => p.includes("Google's sample ids"))).toBe(true);
  });
});

describe('AdMob ids per platform', () => {
  it('gives each shell the units of its own platform, and the browser Android’s', () => {
    // The whole object is compared, so the app id must not come along with the units.
    expect(adUnitsFor('ios')).toEqual({ banner: admobIds.ios.banner, interstitial: admobIds.ios.interstitial, appOpen: admobIds.ios.appOpen });
    expect(adUnitsFor('android')).toEqual({
      banner: admobIds.android.banner,
      interstitial: admobIds.android.interstitial,
      appOpen: admobIds.android.appOpen,
    });
    expect(adUnitsFor('web')).toEqual(adUnitsFor('android'));
    // If both platforms shared an id, the comparisons above could pass with the wrong platform's
    // units.
    for (const format of ['banner', 'interstitial', 'appOpen'] as const) expect(adUnitsFor('ios')[format]).not.toBe(adUnitsFor('android')[format]);
  });
});

describe('native shell settings', () => {
  // The paths in this suite are relative, so the tests must run from the repository root.
  const infoPlist = readFileSync('ios/App/App/Info.plist', 'utf8');

  it("has the iOS status bar's configured defaults equal to what the app sets, so re-applying them changes nothing", () => {
    const wanted = statusBarStyle();
    const statusBar = config.plugins?.StatusBar as { style: string; backgroundColor: string; overlaysWebView: boolean };
    // Compared in lower case, since the two places may write the same hex colour differently.
    expect(statusBar.backgroundColor.toLowerCase()).toBe(wanted.backgroundColor.toLowerCase());
    // The plugin names a style after its background: DARK carries light text.
    expect(statusBar.style).toBe(wanted.lightContent ? 'DARK' : 'LIGHT');
    // The page must start below the bar; if it ran underneath, the bar's background colour would
    // not be what shows there.
    expect(statusBar.overlaysWebView).toBe(false);
  });

  it("paints Android's window background, which shows under the system bars, in the top bars' colour", () => {
    const styles = readFileSync('android/app/src/main/res/values/styles.xml', 'utf8');
    const colours = readFileSync('android/app/src/main/res/values/colors.xml', 'utf8');
    // Cuts out the one theme first, so that a window background set by another style is not taken
    // for this one. A missing theme gives an empty string, and the check for `background` fails.
    const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    const background = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(theme)?.[1];
    expect(background).toBeDefined();
    // Looks up the colour by the name the theme refers to. Only the six-digit form matches; a
    // short form or one with alpha leaves `colour` undefined and fails the comparison.
    const colour = new RegExp(`<color name="${background}">(#[0-9A-Fa-f]{6})</color>`).exec(colours)?.[1];
    expect(colour?.toLowerCase()).toBe(statusBarStyle().backgroundColor.toLowerCase());
  });

  it('carries the iOS app id of the ids file, a Persian tracking prompt and Google’s SKAdNetwork id', () => {
    // A plist pairs a key with the element right after it, so only white space may stand between
    // the two.
    expect(/<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1]).toBe(admobIds.ios.appId);
    const prompt = /<key>NSUserTrackingUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1] ?? '';
    // Every character must be from the Arabic block, a zero-width non-joiner, white space or the
    // listed punctuation. One Latin letter fails it, and so does a missing prompt, which arrives
    // here as an empty string.
    expect(prompt).toMatch(/^[\u0600-\u06FF\u200c\s،؛.]+$/);
    const networks = /<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
    const ids = [...networks.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([a-z0-9]+\.skadnetwork)<\/string>/g)].map((m) => m[1]);
    expect(ids).toContain('cstr6suwn9.skadnetwork');
    // A set drops repeats, so equal sizes mean that no network is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shows a Persian page of its own to a WebView too old for the app', () => {
    // Without an `errorPath` this becomes `public/undefined`, and the next line fails with that
    // path as its message.
    const page = `public/${config.server?.errorPath}`;
    expect(existsSync(page), page).toBe(true);
    const html = readFileSync(page, 'utf8');
    expect(html).toMatch(/<html lang="fa-IR" dir="rtl">/);
    // The page must name the minimum version in Persian digits: each ASCII digit is the index of
    // its Persian form in the string, so 107 would be looked for as ۱۰۷.
    expect(html).toContain(`${config.android?.minWebViewVersion}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!));
    // Served without the app's scripts: the page must stand on its own.
    expect(html).not.toMatch(/<script/);
  });
});
