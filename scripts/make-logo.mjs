// Renders design/logo.svg to public/assets/images/logo.png (512×512, sharp at
// 100 logical pixels on a 3× screen) and the web app manifest's icons.
import { readFileSync, writeFileSync } from 'node:fs';
import { openSvgRenderer } from './svg-renderer.mjs';

const svg = readFileSync('design/logo.svg', 'utf8');
const renderer = await openSvgRenderer();
writeFileSync('public/assets/images/logo.png', await renderer.render(svg, 512, 512));
for (const size of [192, 512]) {
  writeFileSync(`public/assets/images/icon-${size}.png`, await renderer.render(svg, size, size));
}
await renderer.close();
console.log('wrote public/assets/images/logo.png and the manifest icons');
