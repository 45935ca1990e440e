/**
 * The application's side of the debug log: the banner's shared printer and
 * the window's unhandled-error hooks. The lines themselves are written
 * through `platform/log.ts`.
 */

import { debugLog, RateLimitedPrinter } from '../platform/log';

/** The shared printer for the banner's lines. */
export const throttledLog = new RateLimitedPrinter();

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  return String(reason);
}

/** Writes every unhandled error and rejected promise to the debug log. */
export function installUnhandledErrorLog(target: Window = window): void {
  target.addEventListener('error', (event) => {
    debugLog(`Unhandled error: ${describe(event.error ?? event.message)}`);
  });
  target.addEventListener('unhandledrejection', (event) => {
    // The debug log line below is the report; keep the console free of a second copy.
    event.preventDefault();
    debugLog(`Unhandled error: ${describe(event.reason)}`);
  });
}
