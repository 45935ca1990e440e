/*
 * Checks the consent part of the ads adapter: updating the consent information, showing the form
 * when it is required, and remembering whether ads may be requested. Requests are answered by
 * hand. A test makes the call, takes the pending plugin call with admob.next, resolves or rejects
 * it, then waits for the callback. The form flow depends on the status left by an earlier update,
 * so most form tests run update first. Failures reach the caller as a form error with code 0 and
 * the best message the rejection offers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdMobMobileAds } from '../../../../src/ads_sdk/admob';
import { type FormError } from '../../../../src/ads_sdk/contract';
import { until } from '../../../support/settle';
import { setup, type ConsentInfo, type FakeAdMob } from '../../support/admob_plugin';

describe('consent', () => {
  // Builds a plugin answer that allows nothing unless told otherwise. The given fields are spread
  // last and so override the defaults; a field left out, such as isConsentFormAvailable, is
  // missing from the answer altogether, which the form tests rely on.
  function info(status: string, fields: Partial<ConsentInfo> = {}): ConsentInfo {
    return {
      status: status as ConsentInfo['status'],
      canRequestAds: false,
      privacyOptionsRequirementStatus: 'NOT_REQUIRED' as ConsentInfo['privacyOptionsRequirementStatus'],
      ...fields,
    };
  }

  function handlers() {
    return { onSuccess: vi.fn<() => void>(), onFailure: vi.fn<(error: FormError) => void>() };
  }

  // Waits for either callback. If the wrong one is called, the test then fails on its expectations
  // instead of running into a timeout.
  const answered = (h: ReturnType<typeof handlers>) =>
    until(() => h.onSuccess.mock.calls.length + h.onFailure.mock.calls.length > 0, 'the consent update to be answered');
  const completed = (onComplete: { mock: { calls: unknown[] } }) =>
    until(() => onComplete.mock.calls.length > 0, 'the consent form flow to complete');

  // Runs one whole successful update and so puts the given answer on record for later calls. The
  // request must come first, because next hands over the plugin call that it causes.
  async function update(ads: AdMobMobileAds, admob: FakeAdMob, answer: ConsentInfo) {
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    (await admob.next('requestConsentInfo')).resolve(answer);
    await answered(h);
    return h;
  }

  // Params on the left, expected plugin options on the right. The geography 'eea' becomes 1 and
  // 'not-eea' becomes 2, and testIdentifiers is renamed to testDeviceIdentifiers. Empty debug
  // settings add no option, while an empty identifier list is passed on as an empty list.
  it.each([
    [{}, {}],
    [{ tagForUnderAgeOfConsent: false }, { tagForUnderAgeOfConsent: false }],
    [{ tagForUnderAgeOfConsent: true, consentDebugSettings: {} }, { tagForUnderAgeOfConsent: true }],
    [
      { consentDebugSettings: { debugGeography: 'eea', testIdentifiers: ['ABC-1', 'DEF-2'] } },
      { debugGeography: 1, testDeviceIdentifiers: ['ABC-1', 'DEF-2'] },
    ],
    [{ consentDebugSettings: { debugGeography: 'not-eea' } }, { debugGeography: 2 }],
    [{ consentDebugSettings: { testIdentifiers: [] } }, { testDeviceIdentifiers: [] }],
  ] as const)('asks for consent information with %j as %j', async (params, options) => {
    const { ads, admob } = setup();
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate(params, h.onSuccess, h.onFailure);
    const request = await admob.next('requestConsentInfo');
    expect(admob.callsTo('requestConsentInfo')).toHaveLength(1);
    // toStrictEqual also rejects keys that are present but undefined, so an option the caller did
    // not give must be left out completely.
    expect(request.args[0]).toStrictEqual(options);
  });

  it('cannot request ads before any update has succeeded', async () => {
    const { ads } = setup();
    // With nothing on record the answer is false, and it comes without a rejection.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });

  it.each([true, false])('reports a successful update once and then can request ads: %s', async (allowed) => {
    const { ads, admob } = setup();
    const h = await update(ads, admob, info('OBTAINED', { canRequestAds: allowed }));
    expect(h.onSuccess).toHaveBeenCalledTimes(1);
    expect(h.onFailure).not.toHaveBeenCalled();
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(allowed);
  });

  /** A rejection as Capacitor's native bridge delivers `call.reject(message, code)`. */
  const rejected = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

  it.each([
    [
      'Android, with the consent platform message',
      rejected('Publisher misconfiguration: no form for this app id.'),
      'Publisher misconfiguration: no form for this app id.',
    ],
    [
      'Android, without an activity',
      rejected('Trying to request consent info but the Activity is null'),
      'Trying to request consent info but the Activity is null',
    ],
    ['iOS, which keeps the platform message to itself', rejected('Request consent info failed'), 'Request consent info failed'],
    ['a rejection with nothing in it', {}, ''],
  ])('reports a failed update once as a form error: %s', async (_name, rejection, message) => {
    const { ads, admob } = setup();
    // A first update that allows ads is put on record, so the end of the test can show whether the
    // failed one disturbs it.
    await update(ads, admob, info('OBTAINED', { canRequestAds: true }));
    const h = handlers();
    ads.consentInformation.requestConsentInfoUpdate({}, h.onSuccess, h.onFailure);
    (await admob.next('requestConsentInfo')).reject(rejection);
    await answered(h);
    expect(h.onSuccess).not.toHaveBeenCalled();
    expect(h.onFailure.mock.calls).toEqual([[{ errorCode: 0, message }]]);
    // Still true: a failed update keeps the last good answer, so ads that were allowed stay
    // allowed.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

  it.each([
    ['no update yet', undefined],
    ['consent not required', info('NOT_REQUIRED', { canRequestAds: true })],
    ['consent already obtained', info('OBTAINED', { canRequestAds: true, isConsentFormAvailable: true })],
    ['consent unknown', info('UNKNOWN')],
  ])('completes without a form when there is %s', async (_name, answer) => {
    const { ads, admob } = setup();
    // The first row has no answer and skips the update, which leaves the adapter with no status at
    // all.
    if (answer !== undefined) await update(ads, admob, answer);
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    await completed(onComplete);
    expect(admob.callsTo('showConsentForm')).toHaveLength(0);
    // One call with no arguments. Completion without an error is told by the missing argument, so
    // passing undefined explicitly would not match.
    expect(onComplete.mock.calls).toEqual([[]]);
  });

  // In the first row the plugin's answer does not mention a form. That must count as a reason to
  // try, not as a form being absent.
  it.each([
    ['unknown', {}],
    ['available', { isConsentFormAvailable: true }],
  ])('shows the form when consent is required and a form is %s', async (_name, availability) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED', availability));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    const form = await admob.next('showConsentForm');
    expect(admob.callsTo('showConsentForm')).toHaveLength(1);
    expect(onComplete).not.toHaveBeenCalled();
    form.resolve(info('OBTAINED', { canRequestAds: true }));
    await completed(onComplete);
    expect(onComplete.mock.calls).toEqual([[]]);
    // The update said false. The true comes from the answer the form resolved with, which replaces
    // the one on record.
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(true);
  });

  it.each([
    // ConsentExecutor.swift: formStatus is not available.
    ['iOS', rejected('Consent Form not available'), 'Consent Form not available'],
    // AdConsentExecutor.java: loadAndShowConsentFormIfRequired's form error.
    ['Android', rejected('Error when show consent form', 'No available form can be built.'), 'No available form can be built.'],
  ])('asks the plugin when consent is required but no form is available, and completes with its error on %s', async (_name, rejection, message) => {
    const { ads, admob } = setup();
    // The form is explicitly unavailable, yet the plugin is still asked, so the caller receives
    // the platform's own error instead of a silent completion.
    await update(ads, admob, info('REQUIRED', { isConsentFormAvailable: false }));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    (await admob.next('showConsentForm')).reject(rejection);
    await completed(onComplete);
    expect(onComplete.mock.calls).toEqual([[{ errorCode: 0, message }]]);
  });

  // When the rejection has a code, that text becomes the message; otherwise its own message is
  // used. So the first row reports "Form failed to load: network timeout." and drops the fixed
  // sentence, while the other two pass their sentence through.
  it.each([
    // Android passes the platform's message as the code of a fixed sentence.
    ['Android', rejected('Error when show consent form', 'Form failed to load: network timeout.'), 'Form failed to load: network timeout.'],
    [
      'Android, without an activity',
      rejected('Trying to show the consent form but the Activity is null'),
      'Trying to show the consent form but the Activity is null',
    ],
    ['iOS', rejected('Request consent info failed'), 'Request consent info failed'],
  ])('completes with the platform message when the form fails on %s, keeping the consent on record', async (_name, rejection, message) => {
    const { ads, admob } = setup();
    await update(ads, admob, info('REQUIRED'));
    const onComplete = vi.fn<(error?: FormError) => void>();
    ads.consentForm.loadAndShowConsentFormIfRequired(onComplete);
    (await admob.next('showConsentForm')).reject(rejection);
    await completed(onComplete);
    expect(onComplete.mock.calls).toEqual([[{ errorCode: 0, message }]]);
    await expect(ads.consentInformation.canRequestAds()).resolves.toBe(false);
  });
});
