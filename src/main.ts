/** Start-up: toolkit, ads SDK (not awaited), then the application. */

import './shell/styles.css';
import './pages/screens.css';
import { Capacitor } from '@capacitor/core';
import { installUnhandledErrorLog } from './ui/debug_log';
import { MyApp } from './shell/my_app';
import { appStyleSheet } from './shell/style_sheet';
import { statusBarStyle } from './shell/theme_colours';
import { setUpToolkit } from './shell/toolkit';
import { Tarvin } from './entity/Tarvin';
import type { Platform } from './platform/definitions';
import { parseStats } from './platform/html/definition_parser';
import { sanitizeStats } from './platform/html/sanitize';
import { setPlatform } from './platform/index';
import { debugLog } from './platform/log';
import { SimulatedMobileAds } from './platform/mobile_ads/simulated';
import type { SqliteWorkerClient } from './platform/sqlite/client';
import { createWebPlatform, startSqlite } from './platform/web';

/** The platform services of this run, chosen once. */
async function choosePlatform(sqlite: SqliteWorkerClient): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(sqlite);
  const { createNativePlatform } = await import('./platform/native');
  return createNativePlatform(sqlite);
}

export async function main(): Promise<void> {
  // 1. The toolkit and the platform services, before any screen exists.
  installUnhandledErrorLog();
  const styled = appStyleSheet();
  setUpToolkit();
  const sqlite = startSqlite();
  const services = await choosePlatform(sqlite);
  setPlatform(services);
  void services.chrome.style(statusBarStyle());
  exposeDiagnostics(sqlite, services);

  // 2. The ads SDK starts on its own; nothing waits for it or looks at it.
  services.ads.initialize().catch(() => {});

  // 3. The application object, with the home screen at the root, drawn styled.
  await styled;
  document.body.append(new MyApp());

  if (!Capacitor.isNativePlatform()) registerOfflineShell();
}

/** Keeps the app's own files for starts without a network. */
function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => debugLog(`offline shell not installed: ${String(error)}`));
}

/** A read-only look at the app's state from the console (and tests). */
function exposeDiagnostics(worker: SqliteWorkerClient, { ads }: Platform): void {
  Object.defineProperty(window, 'sorvelDiagnostics', {
    value: Object.freeze({
      /** What the simulated ads SDK was asked, in order. */
      adsEvents: () => Promise.resolve(ads instanceof SimulatedMobileAds ? [...ads.events] : []),
      exportFile: (path: string) => worker.exportFile(path),
      exists: (path: string) => worker.exists(path),
      stats: () => worker.stats(),
      /** Definitions prepared away from the UI thread, and definitions sanitized, so far. */
      htmlStats: () => Promise.resolve({ ...parseStats, sanitized: sanitizeStats.definitions }),
      /** Runs the home screen's search; resolves with the number of records. */
      search: (text: string) => Tarvin.search(text).then((found) => found.length),
    }),
  });
}

void main();
