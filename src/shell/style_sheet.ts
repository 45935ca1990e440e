/**
 * The production page only preloads the app's style sheet, so that it does
 * not hold up the first paint (see `build/deferred_style_sheet.ts`); it is
 * applied here, and the first screen is drawn once it has loaded. In
 * development the sheet comes with the modules and there is nothing to wait for.
 */

import { debugLog } from '../platform/log';

export function appStyleSheet(): Promise<void> {
  const preload = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-styles]');
  if (preload === null) return Promise.resolve();
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin;
  sheet.href = preload.href;
  return new Promise((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener(
      'error',
      () => {
        debugLog(`style sheet failed to load: ${sheet.href}`);
        resolve();
      },
      { once: true },
    );
    document.head.append(sheet);
  });
}
