// AdMob ids of the publisher's own, and in step between the settings and the native projects, before a release.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import admobIds from '../../../../src/admob_ids.json';
import { releaseProblems, samplePublisher, type ReleaseInputs } from '../../../../tools/release/native_check';

// Every case starts from the sound release that `release` builds and changes it, so the problems
// found come from that change. `samplePublisher` stands where the own ids have `ca-app-pub-` and
// the number together.
describe('the release check of the AdMob ids', () => {
  // An app id joins publisher and app with `~`, an ad unit id joins them with `/`. The case that
  // puts a `~` id in `appOpen` rests on that difference alone, since its publisher is the right
  // one.
  const own = (publisher: string, app: string) => ({
    appId: `ca-app-pub-${publisher}~${app}`,
    banner: `ca-app-pub-${publisher}/1000000001`,
    interstitial: `ca-app-pub-${publisher}/1000000002`,
    appOpen: `ca-app-pub-${publisher}/1000000003`,
  });
  const publisher = '1234567890123456';
  // Key and value stand on separate lines, so the check has to allow white space between them. The
  // manifest below likewise splits its attributes over lines.
  const plist = (id: string) => `<dict><key>GADApplicationIdentifier</key>\n\t<string>${id}</string></dict>`;
  const manifest = (value: string) => `<meta-data\n android:name="com.google.android.gms.ads.APPLICATION_ID"\n android:value="${value}" />`;
  // A function, not a constant, so each test gets fresh objects and a fresh `Map`. The manifest
  // text is in single quotes: it holds the literal placeholder `${admobAppId}`, not a value filled
  // in by TypeScript.
  const release = (): ReleaseInputs => ({
    ids: { android: own(publisher, '1111111111'), ios: own(publisher, '2222222222') },
    manifest: manifest('${admobAppId}'),
    infoPlist: plist(`ca-app-pub-${publisher}~2222222222`),
    built: new Map([['dist/assets/index.js', `const u="ca-app-pub-${publisher}/1000000001"`]]),
  });

  it("passes the publisher's own ids, in step everywhere", () => {
    expect(releaseProblems(release())).toEqual([]);
    // The manifest may also name the app id outright, as long as it equals `android.appId`. The
    // case with `~9999999999` below shows the refusal.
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
    // `arrayContaining` lets further problems pass, because one wrong id can raise several. A
    // sample banner among own ids, for example, is also a second publisher, as the Android case
    // below spells out.
    expect(releaseProblems(change(release()))).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  // With `platforms` given, the list of patterns is exact: so many problems, in this order. The
  // Android case spoils the iOS app id and Info.plist too, and neither may show up in the result.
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
    // The count proves that the other platform stays silent; the patterns alone would miss an
    // extra problem.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  // The two project files are read by relative path, so the tests have to run from the repository
  // root. Putting other ids into `admob_ids.json` makes this test fail, and it then has to change
  // with them.
  it("refuses the repository's own ids as they stand, which are Google's samples", () => {
    // Eight is two platforms times four ids: the app id, banner, interstitial and app-open unit.
    // The empty `built` map adds no problem of a web build.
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
