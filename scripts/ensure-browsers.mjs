// Makes sure the engines the browser tests drive are on this machine:
// Chromium (the whole suite), Firefox ESR and WebKitGTK with its driver and
// Xvfb (the main paths). As root (CI) it installs the missing Debian packages;
// otherwise it says how, in one line.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { findFirefox, findMiniBrowser, findWebKitDriver, findXvfb } from './find-engines.mjs';

/** Each Debian package with the test that it is there. */
const packages = [
  { name: 'chromium', found: findChromium },
  { name: 'firefox-esr', found: findFirefox },
  // WebKitWebDriver; it brings WebKitGTK, whose library package holds MiniBrowser.
  { name: 'webkit2gtk-driver', found: () => findWebKitDriver() && findMiniBrowser() },
  { name: 'xvfb', found: findXvfb },
];

const missing = () => packages.filter((p) => !p.found()).map((p) => p.name);

if (missing().length > 0 && process.getuid?.() === 0) {
  console.log(`not found: ${missing().join(', ')}: installing Debian's packages`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing()], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
const still = missing();
if (still.length > 0) {
  console.error(
    `not found: ${still.join(', ')}: install them (sudo apt-get install ${still.join(' ')}), or set CHROMIUM_PATH, FIREFOX_PATH or MINIBROWSER_PATH`,
  );
  process.exit(1);
}
