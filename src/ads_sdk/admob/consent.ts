/**
 * The User Messaging Platform over the AdMob plugin: the consent information
 * update and the consent form. Both share the consent information of the last
 * successful update or form, which answers `canRequestAds`. Both wait for the
 * SDK's start to settle, whatever its outcome, and go on after a failed one:
 * the consent platform needs nothing `initialize` gives (Android's
 * AdConsentExecutor works from the activity; iOS's update uses no plugin),
 * only iOS's form presents from the view controller its executor gets there,
 * and says "No ViewController" without it. The form waits its turn among the
 * app's full-screen presentations. It is no cover of the app: on Android it is
 * a dialog on the app's own activity, which stops only when the user leaves.
 */

import { AdmobConsentDebugGeography, AdmobConsentStatus } from '@capacitor-community/admob';
import type { AdMobPlugin, AdmobConsentInfo, AdmobConsentRequestOptions } from '@capacitor-community/admob';
import type { ConsentForm, ConsentInformation, ConsentRequestParameters, FormError } from '../contract';
import { toFormError } from './errors';
import { later } from './later';
import type { Presentations, SdkStart } from './sdk_start';

export type ConsentCalls = Pick<AdMobPlugin, 'requestConsentInfo' | 'showConsentForm'>;

/** The consent information of the last successful update or consent form. */
export class ConsentRecord {
  info: AdmobConsentInfo | undefined;
}

const debugGeographies = {
  eea: AdmobConsentDebugGeography.EEA,
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- deprecated by the UMP SDK, still the only "outside the EEA" it offers
  'not-eea': AdmobConsentDebugGeography.NOT_EEA,
} as const;

export class AdMobConsentInformation implements ConsentInformation {
  constructor(
    private readonly admob: ConsentCalls,
    private readonly record: ConsentRecord,
    private readonly start: SdkStart,
  ) {}

  requestConsentInfoUpdate(params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void {
    // Android reads a present key as a setting, so absent ones stay absent.
    // iOS reads a missing under-age tag as false: it cannot leave it unset.
    const options: AdmobConsentRequestOptions = {};
    if (params.tagForUnderAgeOfConsent !== undefined) options.tagForUnderAgeOfConsent = params.tagForUnderAgeOfConsent;
    const debug = params.consentDebugSettings;
    if (debug?.debugGeography !== undefined) options.debugGeography = debugGeographies[debug.debugGeography];
    if (debug?.testIdentifiers !== undefined) options.testDeviceIdentifiers = [...debug.testIdentifiers];
    void this.start
      .settled()
      .then(() => this.admob.requestConsentInfo(options))
      .then(
        (info) => {
          this.record.info = info;
          onSuccess();
        },
        (e: unknown) => onFailure(toFormError(e)),
      );
  }

  canRequestAds(): Promise<boolean> {
    return Promise.resolve(this.record.info?.canRequestAds ?? false);
  }
}

export class AdMobConsentForm implements ConsentForm {
  constructor(
    private readonly admob: ConsentCalls,
    private readonly record: ConsentRecord,
    private readonly start: SdkStart,
    private readonly presentations: Presentations,
  ) {}

  loadAndShowConsentFormIfRequired(onComplete: (error?: FormError) => void): void {
    // Required but with no form available still goes to the plugin, whose
    // answer is the platform's error: iOS "Consent Form not available",
    // Android the consent platform's own form error.
    if (this.record.info?.status !== AdmobConsentStatus.REQUIRED) {
      later(() => onComplete());
      return;
    }
    const shown = this.presentations.run(async () => {
      await this.start.settled();
      return this.admob.showConsentForm();
    });
    shown.then(
      (next) => {
        this.record.info = next;
        onComplete();
      },
      (e: unknown) => onComplete(toFormError(e)),
    );
  }
}
