/** Start-up: toolkit, ads SDK (not awaited), then the application. */

import './app/styles.css';
import './pages/screens.css';
import { installUnhandledErrorLog } from './app/debug_log';
import { Tarvin } from './entity/Tarvin';
import { parseStats } from './platform/html/definition_parser';
import { setUpToolkit } from './app/toolkit';
import { setPlatform } from './platform/index';
import { createWebPlatform, type WebPlatform } from './platform/web';
import { MyApp } from './app/my_app';

export function main(): void {
  // 1. The toolkit and the platform services, before any screen exists.
  installUnhandledErrorLog();
  setUpToolkit();
  const services = createWebPlatform();
  setPlatform(services);
  exposeDiagnostics(services);

  // 2. The ads SDK starts on its own; nothing waits for it or looks at it.
  services.ads.initialize().catch(() => {});

  // 3. The application object, with the home screen at the root.
  const app = new MyApp();
  document.body.append(app);
}

/** A read-only look at the stored files from the console (and tests). */
function exposeDiagnostics({ sqliteWorker: worker, ads }: WebPlatform): void {
  Object.defineProperty(window, 'sorvelDiagnostics', {
    value: Object.freeze({
      /** What the simulated ads SDK was asked, in order. */
      adsEvents: () => Promise.resolve([...ads.events]),
      exportFile: (path: string) => worker.exportFile(path),
      exists: (path: string) => worker.exists(path),
      stats: () => worker.stats(),
      /** Definitions prepared away from the UI thread so far. */
      htmlStats: () => Promise.resolve({ ...parseStats }),
      /** Runs the home screen's search; resolves with the number of records. */
      search: (text: string) => Tarvin.search(text).then((found) => found.length),
    }),
  });
}

main();
