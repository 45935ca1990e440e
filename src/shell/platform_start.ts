/**
 * Start-up's one way into the platform: starts the SQLite worker, chooses the
 * services of this run (the phone's or the browser's), installs them for
 * `platform()`, and gives the read-only look at them that the console and
 * tests use.
 */

import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform/services';
import { parseStats } from '../definition_renderer/long_definition';
import { sanitizeStats } from '../definition_renderer/sanitize';
import { setPlatform } from '../platform/service_locator';
import { SimulatedMobileAds } from '../ads_sdk/simulated';
import type { SqliteWorkerClient } from '../platform/sqlite/client';
import { startSqlite } from '../platform/sqlite/start';
import { createWebPlatform } from '../platform/web';

export { debugLog } from '../platform/log';

/** What the console (and tests) can read of the platform. */
function platformDiagnostics(worker: SqliteWorkerClient, { ads }: Platform) {
  return {
    /** What the simulated ads SDK was asked, in order. */
    adsEvents: () => Promise.resolve(ads instanceof SimulatedMobileAds ? [...ads.events] : []),
    exportFile: (path: string) => worker.exportFile(path),
    exists: (path: string) => worker.exists(path),
    stats: () => worker.stats(),
    /** Definitions prepared away from the UI thread, and definitions sanitized, so far. */
    htmlStats: () => Promise.resolve({ ...parseStats, sanitized: sanitizeStats.definitions }),
  };
}

export interface StartedPlatform {
  services: Platform;
  diagnostics: ReturnType<typeof platformDiagnostics>;
}

/** The platform services of this run, chosen once. */
async function choosePlatform(sqlite: SqliteWorkerClient): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(sqlite);
  const { createNativePlatform } = await import('../platform/native');
  return createNativePlatform(sqlite);
}

/**
 * Starts the platform's services (on the SQLite worker already started, if
 * given) and installs them; nothing else may be asked of `platform()` before.
 */
export async function startPlatform(sqlite: SqliteWorkerClient = startSqlite()): Promise<StartedPlatform> {
  const services = await choosePlatform(sqlite);
  setPlatform(services);
  return { services, diagnostics: platformDiagnostics(sqlite, services) };
}
