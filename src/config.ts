/**
 * Compiled-in settings. Every value can be overridden at build time through a
 * `VITE_*` environment variable, so a release build carries the publisher's
 * own ids while development and tests use Google's public test units.
 */

import identity from './app_identity.json' with { type: 'json' };

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Name shown by the operating system, the document title and the manifest. */
export const appTitle: string = identity.appTitle;

/** Store package id of the application (also the Capacitor app id). */
export const applicationId = setting('VITE_APPLICATION_ID', identity.applicationId);

/** Host of the application store's web pages. */
export const storeHost = setting('VITE_STORE_HOST', 'play.google.com');

/** The maker's developer id in the store. */
export const developerId = setting('VITE_DEVELOPER_ID', 'Dariko');

/** Contact address shown on the About screen. */
export const contactEmail = setting('VITE_CONTACT_EMAIL', 'sorvel.dictionary@gmail.com');

/** Ad units; the defaults are Google's public test units. */
export const bannerAdUnitId = setting('VITE_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/9214589741');
export const interstitialAdUnitId = setting('VITE_INTERSTITIAL_AD_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712');
export const appOpenAdUnitId = setting('VITE_APP_OPEN_AD_UNIT_ID', 'ca-app-pub-3940256099942544/9257395921');

/** Asset keys, relative to the application's base URL. */
export const databaseAssetDir = 'assets/database/';
export const databaseFileName = 'sorvel.db';
export const logoAsset = 'assets/images/logo.png';

/** Schema version written into `user_version` by the first open. */
export const schemaVersion = 1;
