// Finds the other engines the browser tests drive: Firefox ESR (its own
// WebDriver BiDi endpoint) and WebKitGTK (WebKitWebDriver, MiniBrowser, and
// Xvfb for a display). FIREFOX_PATH and MINIBROWSER_PATH name others.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string[]} names
 * @returns {string | undefined}
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** @returns {string | undefined} */
export function findFirefox() {
  return process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
}

/** MiniBrowser, which Debian keeps beside WebKitGTK's library (per architecture). @returns {string | undefined} */
export function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  /** @type {string[]} */
  let dirs;
  try {
    dirs = readdirSync('/usr/lib');
  } catch {
    return undefined;
  }
  for (const dir of ['', ...dirs]) {
    const candidate = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (executable(candidate)) return candidate;
  }
  return undefined;
}

/** @returns {string | undefined} */
export function findWebKitDriver() {
  return onPath(['WebKitWebDriver']);
}

/** @returns {string | undefined} */
export function findXvfb() {
  return onPath(['Xvfb']);
}
