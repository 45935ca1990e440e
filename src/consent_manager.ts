/**
 * Gathers the user's consent for advertising through the consent platform
 * and tells whether ads may be requested. Holds nothing between calls.
 */

import { platform } from './platform/service_locator';
import type { ConsentRequestParameters, FormError } from './ads_sdk/contract';

export type OnConsentGatheringComplete = (error?: FormError) => void;

export class ConsentManager {
  /** Returns at once; `onComplete` is called once, later. */
  gatherConsent(onComplete: OnConsentGatheringComplete): void {
    const ads = platform().ads;
    // The under-age tag stays unset; debug settings are present but empty.
    const params: ConsentRequestParameters = { consentDebugSettings: {} };
    ads.consentInformation.requestConsentInfoUpdate(
      params,
      () => ads.consentForm.loadAndShowConsentFormIfRequired((error) => onComplete(error)),
      (error) => onComplete(error),
    );
  }

  canRequestAds(): Promise<boolean> {
    return platform().ads.consentInformation.canRequestAds();
  }
}
