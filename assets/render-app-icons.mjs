// Renders the app's own icons (tab favicon, home-screen and install icons) from assets/app/*.svg into public/.
//   node assets/render-app-icons.mjs
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sources = path.join(here, 'app');
const target = path.resolve(here, '..', 'public');

// icon.svg has rounded corners of its own; icon-maskable.svg is full-bleed for shapes that others cut.
const outputs = [
  { source: 'icon.svg', file: 'icons/icon-192.png', size: 192 },
  { source: 'icon.svg', file: 'icons/icon-512.png', size: 512 },
  { source: 'icon.svg', file: 'favicon-48.png', size: 48 },
  { source: 'icon-maskable.svg', file: 'icons/maskable-512.png', size: 512 },
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180 },
];

mkdirSync(path.join(target, 'icons'), { recursive: true });
for (const { source, file, size } of outputs) {
  const svg = readFileSync(path.join(sources, source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(target, file), png);
  console.log(`${file}  ${size}×${size}  ${png.length} bytes`);
}
// Browsers that take a vector favicon get the source itself, sharp at every size.
copyFileSync(path.join(sources, 'icon.svg'), path.join(target, 'favicon.svg'));
console.log('favicon.svg');
