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
import { debugLog, startPlatform, type StartedPlatform } from './platform/start';

export async function main(): Promise<void> {
  // 1. The toolkit and the platform services, before any screen exists.
  installUnhandledErrorLog();
  const styled = appStyleSheet();
  setUpToolkit();
  const { services, diagnostics } = await startPlatform();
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

void main();
