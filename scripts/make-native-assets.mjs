// Renders the launcher icons and splash screens of the Android and iOS
// projects from design/logo.svg, with the bundled Vazir font, in Chromium.
//
//   node scripts/make-native-assets.mjs
//
// Android: legacy and round launcher icons, the adaptive icon's foreground
// (its background is the colour in values/ic_launcher_background.xml) and the
// launch theme's splash drawables. iOS: the 1024 px app icon (opaque, as the
// App Store requires) and the launch screen image.
import { readFileSync, writeFileSync } from 'node:fs';
import { openSvgRenderer } from './svg-renderer.mjs';

const logo = readFileSync('design/logo.svg', 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)[0];
// The drawing without its rounded tile: the book and the name.
const mark = logo
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '')
  .replace(defs, '')
  .replace(/<rect[^>]*\/>/, '');
// The mark's centre in the 512 grid (from the name's top to the book's foot).
const markCentre = { x: 256, y: 236 };
const splashBackground = '#f5fafd';
const iconBackground = '#086f89';

const svg = (body, { width = 512, height = 512, viewBox = '0 0 512 512' } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">${defs}${body}</svg>`;
/** The mark scaled by `scale` about its centre, placed at the grid's centre. */
const scaled = (scale) => `<g transform="translate(256 256) scale(${scale}) translate(${-markCentre.x} ${-markCentre.y})">${mark}</g>`;

const drawings = {
  /** The logo as it is: the rounded tile with the mark. */
  legacy: () => logo,
  round: () => svg(`<circle cx="256" cy="256" r="240" fill="url(#bg)"/>${scaled(0.78)}`),
  /** Inside the adaptive icon's 66 of 108 safe zone. */
  foreground: () => svg(scaled(0.56)),
  /** Full bleed and opaque: iOS rounds the corners itself. */
  ios: () => svg(`<rect width="512" height="512" fill="url(#bg)"/>${scaled(0.86)}`),
  splash: (width, height) => {
    const side = Math.min(width, height) * 0.32;
    return svg(
      `<rect width="${width}" height="${height}" fill="${splashBackground}"/>` +
        `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${defs}<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>${mark}</svg>`,
      { width, height, viewBox: `0 0 ${width} ${height}` },
    );
  },
};

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [];
for (const [density, factor] of Object.entries(densities)) {
  jobs.push({ path: `${res}/mipmap-${density}/ic_launcher.png`, size: 48 * factor, drawing: 'legacy' });
  jobs.push({ path: `${res}/mipmap-${density}/ic_launcher_round.png`, size: 48 * factor, drawing: 'round' });
  jobs.push({ path: `${res}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * factor, drawing: 'foreground' });
  jobs.push({ path: `${res}/drawable-port-${density}/splash.png`, width: 320 * factor, height: 480 * factor, drawing: 'splash' });
  jobs.push({ path: `${res}/drawable-land-${density}/splash.png`, width: 480 * factor, height: 320 * factor, drawing: 'splash' });
}
jobs.push({ path: `${res}/drawable/splash.png`, width: 480, height: 320, drawing: 'splash' });
jobs.push({ path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, drawing: 'ios', opaque: true });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, width: 2732, height: 2732, drawing: 'splash', opaque: true });
}

const renderer = await openSvgRenderer();
for (const job of jobs) {
  const width = job.width ?? job.size;
  const height = job.height ?? job.size;
  writeFileSync(job.path, await renderer.render(drawings[job.drawing](width, height), width, height, { opaque: job.opaque }));
}
await renderer.close();

writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${iconBackground.toUpperCase()}</color>\n</resources>\n`,
);
console.log(`wrote ${jobs.length} images`);
