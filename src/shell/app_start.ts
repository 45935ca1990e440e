/** The rest of start-up, on the SQLite worker already started: toolkit, ads SDK (not awaited), then the application. */

import { Capacitor } from '@capacitor/core';
import { MyApp } from './my_app';
import { appStyleSheet } from './style_sheet';
import { statusBarStyle } from './theme_colours';
import { setUpToolkit } from './toolkit';
import { Tarvin } from '../entity/Tarvin';
import type { SqliteWorkerClient } from '../platform/sqlite/client';
import { debugLog, startPlatform, type StartedPlatform } from './platform_start';

export async function main(sqlite: SqliteWorkerClient): Promise<void> {
  // 1. The toolkit and the platform services, before any screen exists.
  const styled = appStyleSheet();
  setUpToolkit();
  const { services, diagnostics } = await startPlatform(sqlite);
  void services.chrome.style(statusBarStyle());
  exposeDiagnostics(diagnostics);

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
function exposeDiagnostics(platform: StartedPlatform['diagnostics']): void {
  Object.defineProperty(window, 'sorvelDiagnostics', {
    value: Object.freeze({
      ...platform,
      /** Runs the home screen's search; resolves with the number of records. */
      search: (text: string) => Tarvin.search(text).then((found) => found.length),
    }),
  });
}
