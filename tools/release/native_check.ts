/**
 * Release check of the native shells' AdMob ids: one set per platform in
 * src/admob_ids.json, the same app ids where the SDKs read them (the Android
 * manifest takes its id from that file through app/build.gradle; iOS reads
 * Info.plist), and none of Google's public sample ids anywhere, the web build
 * included, since a release with them earns nothing.
 */

/** The publisher id of Google's public sample app and ad units. */
export const samplePublisher = 'ca-app-pub-3940256099942544';

const appIdPattern = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdPattern = /^ca-app-pub-(\d{16})\/\d{10}$/;

interface PlatformIds {
  appId: string;
  banner: string;
  interstitial: string;
  appOpen: string;
}

export type Platform = 'android' | 'ios';

export interface ReleaseInputs {
  /** The platforms being released; both when not given. */
  platforms?: readonly Platform[];
  /** The parsed admob_ids.json. */
  ids: Record<string, Partial<PlatformIds> | undefined>;
  /** AndroidManifest.xml and Info.plist as text. */
  manifest: string;
  infoPlist: string;
  /** Text files of the web build, by path (empty when there is no build). */
  built: ReadonlyMap<string, string>;
}

const fields = ['appId', 'banner', 'interstitial', 'appOpen'] as const;

/** Every reason the inputs are not fit for a release; empty when they are. */
export function releaseProblems({ platforms = ['android', 'ios'], ids, manifest, infoPlist, built }: ReleaseInputs): string[] {
  const problems: string[] = [];
  for (const platform of platforms) {
    const set = ids[platform];
    if (set === undefined) {
      problems.push(`admob_ids.json: no "${platform}" ids`);
      continue;
    }
    const publishers = new Set<string>();
    for (const field of fields) {
      const value = set[field];
      const where = `admob_ids.json ${platform}.${field}`;
      const match = typeof value === 'string' ? (field === 'appId' ? appIdPattern : unitIdPattern).exec(value) : null;
      if (match === null) {
        problems.push(
          `${where}: ${JSON.stringify(value)} is not an AdMob ${field === 'appId' ? 'app id (ca-app-pub-…~…)' : 'ad unit id (ca-app-pub-…/…)'}`,
        );
        continue;
      }
      if (value!.startsWith(`${samplePublisher}~`) || value!.startsWith(`${samplePublisher}/`)) {
        problems.push(`${where}: ${value} is one of Google's sample ids`);
      }
      publishers.add(match[1]!);
    }
    // An app's ad units are made in the app's own AdMob account.
    if (publishers.size > 1) problems.push(`admob_ids.json ${platform}: the ids belong to ${publishers.size} different publishers`);
  }

  const manifestId = /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(manifest)?.[1];
  if (platforms.includes('android') && manifestId !== '${admobAppId}' && manifestId !== ids.android?.appId) {
    problems.push(`AndroidManifest.xml: the AdMob application id is ${JSON.stringify(manifestId)}, not the one of admob_ids.json`);
  }
  const plistId = /<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(infoPlist)?.[1];
  if (platforms.includes('ios') && plistId !== ids.ios?.appId) {
    problems.push(
      `Info.plist: GADApplicationIdentifier is ${JSON.stringify(plistId)}, not admob_ids.json's ios.appId ${JSON.stringify(ids.ios?.appId)}`,
    );
  }

  for (const [path, text] of built) {
    if (text.includes(samplePublisher)) problems.push(`${path}: the web build carries Google's sample ids (run npm run build again)`);
  }
  return problems;
}
