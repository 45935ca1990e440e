/**
 * Errors as the AdMob plugin delivers them, turned into the SDK's errors.
 *
 * Failure events carry a numeric `code` and the SDK's `message`. Rejected
 * calls come through Capacitor's `call.reject(message, code)`: the code is a
 * string or missing, and several rejections say less than the event sent just
 * before them (iOS rejects a failed interstitial with "Loading failed", Android
 * drops the code). Android's `showConsentForm` passes the consent platform's
 * message as the code and a fixed sentence as the message.
 */

import type { AdError, FormError } from '../contract';

export class AdMobAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Capacitor's own codes, which name no platform error. */
const capacitorCodes = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

interface Parts {
  readonly code: number | undefined;
  /** A code that is really text (a message the plugin put there). */
  readonly codeText: string | undefined;
  readonly message: string;
}

function parts(e: unknown): Parts {
  if (typeof e === 'string') return { code: undefined, codeText: undefined, message: e };
  const fields = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown }) : {};
  const message = typeof fields.message === 'string' ? fields.message : '';
  const raw = fields.code;
  if (typeof raw === 'number' && Number.isFinite(raw)) return { code: raw, codeText: undefined, message };
  if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) return { code: Number(raw), codeText: undefined, message };
  const codeText = typeof raw === 'string' && raw.trim() !== '' && !capacitorCodes.has(raw) ? raw : undefined;
  return { code: undefined, codeText, message };
}

/** A failure event's payload or a rejected call, as an ad error. */
export function toAdError(e: unknown): AdMobAdError {
  const { code, message } = parts(e);
  return new AdMobAdError(code ?? 0, message);
}

/** A rejected consent call, as a form error with the platform's message. */
export function toFormError(e: unknown): FormError {
  const { code, codeText, message } = parts(e);
  // A code that is text is the consent platform's own message.
  return { errorCode: code ?? 0, message: codeText ?? message };
}

/**
 * Failure events of one kind of load, paired with the rejected calls that
 * follow them. The plugin sends the event and then rejects the call, in that
 * order, so a rejection takes the event with its own message if one came,
 * otherwise the oldest one still unclaimed; with none, the rejection speaks
 * for itself.
 */
export class FailureEvents {
  private readonly unclaimed: AdMobAdError[] = [];
  /** Loads still waiting for their answer; events outside any load are dropped. */
  private pending = 0;

  started(): void {
    this.pending++;
  }

  event(payload: unknown): void {
    if (this.pending === 0) return;
    this.unclaimed.push(toAdError(payload));
  }

  /** A load resolved. */
  succeeded(): void {
    this.settle();
  }

  /** A load was rejected with `e`: the error to report. */
  failed(e: unknown): AdMobAdError {
    const rejection = toAdError(e);
    let index = this.unclaimed.findIndex((event) => event.message === rejection.message);
    if (index < 0) index = this.unclaimed.length > 0 ? 0 : -1;
    const event = index >= 0 ? this.unclaimed.splice(index, 1)[0]! : undefined;
    this.settle();
    if (event === undefined) return rejection;
    return new AdMobAdError(event.code, event.message || rejection.message);
  }

  private settle(): void {
    this.pending = Math.max(0, this.pending - 1);
    if (this.pending === 0) this.unclaimed.length = 0;
  }
}
