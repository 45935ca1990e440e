// Finds the Chromium executable: CHROMIUM_PATH, else the first of the usual
// names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | undefined} */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Playwright's launch option for the executable found, or none, so Playwright
 * falls back to its own browser.
 * @returns {{ executablePath?: string }}
 */
export function chromiumExecutable() {
  const executablePath = findChromium();
  return executablePath === undefined ? {} : { executablePath };
}
