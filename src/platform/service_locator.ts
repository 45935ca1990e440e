/**
 * The platform services of this run, chosen once at start-up. Everything
 * above this folder asks `platform()` and never learns which one it got.
 */

import type { Platform } from './services';

let current: Platform | undefined;

export function platform(): Platform {
  if (current === undefined) throw new Error('The platform is not set up yet');
  return current;
}

/** Installs the services (start-up, or a test's doubles). */
export function setPlatform(next: Platform): void {
  current = next;
}
