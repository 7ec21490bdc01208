// Renders the project's own photographic pictures from assets/photos/*.svg to public/static/icons/*.jpg.
// JPEG suits these full-bleed gradients far better than PNG. Chromium draws them (system fonts, CJK included);
// each picture comes out at the pixel size its svg element's width and height give.
//   node assets/render-photos.mjs            every picture
//   node assets/render-photos.mjs share      only the named ones
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const sources = path.join(here, 'photos');
const target = path.resolve(here, '..', 'public', 'static', 'icons');
const wanted = new Set(process.argv.slice(2));
mkdirSync(target, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(sources)
    .filter((f) => f.endsWith('.svg'))
    .sort()) {
    const name = file.slice(0, -4);
    if (wanted.size && !wanted.has(name)) continue;
    const svg = readFileSync(path.join(sources, file), 'utf8');
    const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the svg element needs a width and a height`);
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><body style="margin:0;background:#fff">${svg}</body>`);
    const jpg = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width, height } });
    writeFileSync(path.join(target, `${name}.jpg`), jpg);
    console.log(`${name}.jpg  ${jpg.length} bytes`);
  }
} finally {
  await browser.close();
}
