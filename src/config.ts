/**
 * Compiled-in settings. The app's identity, its title and id, comes from
 * `app_identity.json` alone, which the bundle (here), the web manifest
 * (vite.config.ts) and Capacitor (capacitor.config.ts) all read. Only the
 * store host, the developer id and the contact address can be overridden at
 * build time, each through its `VITE_*` environment variable; nothing else
 * here can. The AdMob ids, one set per platform, live in `admob_ids.json`
 * (read by the Android build as well); `npm run native:check` refuses
 * Google's sample ids there before a release.
 */

import admobIds from './admob_ids.json' with { type: 'json' };
import identity from './app_identity.json' with { type: 'json' };

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Name shown by the operating system, the document title and the manifest. */
export const appTitle: string = identity.appTitle;

/** Store package id of the application: also the manifest's id and the Capacitor app id. */
export const applicationId: string = identity.applicationId;

/** Host of the application store's web pages. */
export const storeHost = setting('VITE_STORE_HOST', 'play.google.com');

/** The maker's developer id in the store. */
export const developerId = setting('VITE_DEVELOPER_ID', 'Dariko');

/** Contact address shown on the About screen. */
export const contactEmail = setting('VITE_CONTACT_EMAIL', 'sorvel.dictionary@gmail.com');

/** Ad units: AdMob ties each unit to one app on one platform. */
export interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
  readonly appOpen: string;
}

/** The units of `platform`; the browser, whose ads are simulated, takes Android's. */
export function adUnitsFor(platform: string): AdUnits {
  const { banner, interstitial, appOpen } = platform === 'ios' ? admobIds.ios : admobIds.android;
  return { banner, interstitial, appOpen };
}

/**
 * The platform the app runs on, as Capacitor's bridge (injected before any
 * script) reports it; nothing in a browser or in Node.
 */
function runningPlatform(): string {
  const capacitor = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return capacitor?.getPlatform?.() ?? 'web';
}

const adUnits = adUnitsFor(runningPlatform());
export const bannerAdUnitId = adUnits.banner;
export const interstitialAdUnitId = adUnits.interstitial;
export const appOpenAdUnitId = adUnits.appOpen;

/** Asset keys, relative to the application's base URL. */
export const databaseAssetDir = 'assets/database/';
export const databaseFileName = 'sorvel.db';
export const logoAsset = 'assets/images/logo.png';

/** Schema version written into `user_version` by the first open. */
export const schemaVersion = 1;
