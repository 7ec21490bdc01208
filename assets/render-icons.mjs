// Renders the project's own icons from assets/icons/*.svg to public/static/icons/*.png.
// Each picture is drawn at the pixel size its svg element's width and height give; the viewBox is in layout
// units, so an icon shown at 20 × 33 units with width="60" height="99" stays sharp on a 3× screen.
//   node assets/render-icons.mjs            every icon
//   node assets/render-icons.mjs logo       only the named ones
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sources = path.join(here, 'icons');
const target = path.resolve(here, '..', 'public', 'static', 'icons');

const wanted = new Set(process.argv.slice(2));
mkdirSync(target, { recursive: true });
for (const file of readdirSync(sources)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = file.slice(0, -4);
  if (wanted.size && !wanted.has(name)) continue;
  const svg = readFileSync(path.join(sources, file), 'utf8');
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  if (!width) throw new Error(`${file}: the svg element needs a width`);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  writeFileSync(path.join(target, `${name}.png`), png);
  console.log(`${name}.png  ${png.length} bytes`);
}
