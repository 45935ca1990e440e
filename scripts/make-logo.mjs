// Renders design/logo.svg to public/assets/images/logo.png (512×512, sharp at
// 100 logical pixels on a 3× screen) with the bundled Vazir font.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const svg = readFileSync('design/logo.svg', 'utf8');
const font = readFileSync('node_modules/vazir-font/dist/Vazir-Bold.woff2').toString('base64');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<!doctype html><style>
  @font-face { font-family: Vazir; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
  html, body { margin: 0; background: transparent; }
</style>${svg}`);
await page.evaluate(() => document.fonts.ready);
await page.locator('svg').screenshot({ path: 'public/assets/images/logo.png', omitBackground: true });
// The web app manifest's icons, from the same drawing.
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  await page.evaluate((s) => {
    const svg = document.querySelector('svg');
    svg.setAttribute('width', String(s));
    svg.setAttribute('height', String(s));
  }, size);
  await page.locator('svg').screenshot({ path: `public/assets/images/icon-${size}.png`, omitBackground: true });
}
await browser.close();
console.log('wrote public/assets/images/logo.png and the manifest icons');
