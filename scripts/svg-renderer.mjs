// Renders SVG drawings to PNG in Chromium, with the bundled Vazir font (Vazirmatn) (the
// logo's lettering), for the logo and icon scripts.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

export async function openSvgRenderer() {
  const font = readFileSync('node_modules/vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2').toString('base64');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage();
  return {
    /** PNG bytes of `svg` drawn at `width`×`height`; transparent unless `opaque`. */
    async render(svg, width, height, { opaque = false } = {}) {
      const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><style>
        @font-face { font-family: Vazir; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; }
      </style>${sized}`);
      await page.evaluate(() => document.fonts.ready);
      return page.locator('svg').first().screenshot({ omitBackground: !opaque, type: 'png' });
    },
    close: () => browser.close(),
  };
}
