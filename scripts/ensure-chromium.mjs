// Makes sure a Chromium for the browser tests is on this machine. As root
// (CI) it installs Debian's package; otherwise it says how, in one line.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium() === undefined) {
  if (process.getuid?.() === 0) {
    console.log("chromium not found: installing Debian's chromium package");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (findChromium() === undefined) {
    console.error('chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH to its executable');
    process.exit(1);
  }
}
