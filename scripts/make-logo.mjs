// Renders design/logo.svg to public/assets/images/logo.png (512×512, sharp at
// 100 logical pixels on a 3× screen) and the web app manifest's icons: the
// plain ones, and a maskable one whose drawing fills the whole square and
// keeps the book and the name inside the central circle that every mask shows.
import { readFileSync, writeFileSync } from 'node:fs';
import { openSvgRenderer } from './svg-renderer.mjs';

const svg = readFileSync('design/logo.svg', 'utf8');
const roundedTile = /<rect x="16" y="16" width="480" height="480" rx="112" fill="url\(#bg\)"\/>/;
if (!roundedTile.test(svg)) throw new Error('design/logo.svg: its background tile is not where this script looks for it');
const maskable = svg
  .replace(roundedTile, '<rect width="512" height="512" fill="url(#bg)"/><g transform="translate(256 256) scale(0.8) translate(-256 -256)">')
  .replace('</svg>', '</g></svg>');

const renderer = await openSvgRenderer();
writeFileSync('public/assets/images/logo.png', await renderer.render(svg, 512, 512));
for (const size of [192, 512]) {
  writeFileSync(`public/assets/images/icon-${size}.png`, await renderer.render(svg, size, size));
}
writeFileSync('public/assets/images/icon-maskable-512.png', await renderer.render(maskable, 512, 512, { opaque: true }));
await renderer.close();
console.log('wrote public/assets/images/logo.png and the manifest icons');
