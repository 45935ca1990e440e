/*
 * Checks that gathering consent takes two steps, an information update and then the form, and
 * reports its end to the caller once. The scripted ads object queues each request, and answer()
 * takes out a waiting one for the test to complete, so the test controls when each step ends.
 * Errors from either step must reach the same callback.
 */
import { describe, expect, it } from 'vitest';
import { ConsentManager } from '../../src/consent_manager';
import type { FormError } from '../../src/ads_sdk/contract';
import { useNodePlatform } from './support/node_platform';
import { ScriptedAds } from './support/scripted_ads';

const env = useNodePlatform();

describe('ConsentManager.gatherConsent', () => {
  const formError: FormError = { errorCode: 7, message: 'offline' };

  it('completes with no error and no form when none is required', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    env.ads.consentUpdates.answer().onSuccess();
    // The form is requested only in response to the successful update, so the update has to be
    // answered first.
    expect(env.ads.consentForms.length).toBe(1);
    // answer() returns the waiting callback, and call(undefined) runs it with no argument, which
    // means no error.
    env.ads.consentForms.answer().call(undefined);
    expect(done).toEqual([undefined]);
  });

  it('completes only once the form has been completed', () => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    env.ads.consentUpdates.answer().onSuccess();
    expect(done).toEqual([]);
    // Taking the callback out of the queue does not run it, so consent must still be incomplete on
    // the next line.
    const complete = env.ads.consentForms.answer();
    expect(done).toEqual([]);
    complete();
    expect(done).toEqual([undefined]);
  });

  // The last column is the number of forms ever requested. A failed update ends the gathering with
  // its error and must not go on to a form, hence 0.
  it.each([
    ['the update fails', (m: ScriptedAds) => m.consentUpdates.answer().onFailure(formError), 0],
    ['the form fails', (m: ScriptedAds) => (m.consentUpdates.answer().onSuccess(), m.consentForms.answer()(formError)), 1],
  ])('passes the form error on once when %s', (_name, fail, forms) => {
    const done: (FormError | undefined)[] = [];
    new ConsentManager().gatherConsent((e) => done.push(e));
    fail(env.ads);
    expect(done).toEqual([formError]);
    expect(env.ads.consentForms.total).toBe(forms);
  });

  it('builds its parameters on every call with the under-age tag unset and empty debug settings', () => {
    const seen: unknown[] = [];
    // This replacement records the parameters and never calls back, so both gatherings stop at
    // their first step.
    env.ads.consentInformation.requestConsentInfoUpdate = (params) => seen.push(params);
    new ConsentManager().gatherConsent(() => {});
    new ConsentManager().gatherConsent(() => {});
    // Strict: an under-age tag present but undefined is not unset.
    expect(seen).toStrictEqual([{ consentDebugSettings: {} }, { consentDebugSettings: {} }]);
  });

  it('completes each of two quick calls exactly once', () => {
    const done: string[] = [];
    // Both calls share one manager and are waiting before either is answered, so neither may
    // overwrite the other's callback.
    const manager = new ConsentManager();
    manager.gatherConsent(() => done.push('first'));
    manager.gatherConsent(() => done.push('second'));
    env.ads.consentUpdates.answer().onSuccess();
    env.ads.consentUpdates.answer().onSuccess();
    env.ads.consentForms.answer()();
    env.ads.consentForms.answer()();
    // Sorted because only the number of completions matters here, not their order.
    expect(done.sort()).toEqual(['first', 'second']);
  });
});
