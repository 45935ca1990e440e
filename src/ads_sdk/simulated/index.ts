/** The browser build's Mobile Ads SDK: the simulated SDK drawing into this page. */

import { DomSimulatedPage } from './dom';
import { readAdsScript } from './script';
import { SimulatedMobileAds } from './sdk';

export { SimulatedMobileAds } from './sdk';

/**
 * The simulated SDK as the `ads` switch of this page's URL (or the stored one)
 * scripts it; with no switch, the dev server shows test ads and the
 * production build fills nothing.
 */
export function createSimulatedMobileAds(): SimulatedMobileAds {
  return new SimulatedMobileAds(readAdsScript(import.meta.env.DEV ? 'test-ads' : 'no-fill'), new DomSimulatedPage());
}
