// First load of the home page for a returning user: a cold HTTP cache, the agreement already accepted.
// Counts what the browser fetches as HTML, JS and CSS until the page is idle, each body gzipped.
// Budget: at most 55 KB. Prints figures; never fails a build.
//
//   node bench/firstLoad.mjs
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, PHONE, buildClient, findChromium, startService, tempDir } from './lib.mjs';

const BUDGET_KB = 55;
const COUNTED = new Set(['document', 'script', 'stylesheet']);

const dir = tempDir('first-load-bench-');
let service;
let browser;
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  service = await startService({ dir, clientDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
  const page = await context.newPage();
  const fetched = [];
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (!COUNTED.has(type)) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    fetched.push({
      type,
      url: new URL(response.url()).pathname,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
    });
  });
  await page.goto(`${service.url}/pages/index/index`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);

  const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB';
  console.log('First load of the home page (returning user, cold cache)');
  for (const f of fetched.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${f.type.padEnd(10)} ${kb(f.gzip)} gzip ${kb(f.raw)} raw  ${f.url}`);
  }
  const total = fetched.reduce((sum, f) => sum + f.gzip, 0);
  const byType = (t) => fetched.filter((f) => f.type === t).reduce((s, f) => s + f.gzip, 0);
  console.log(
    `  HTML ${kb(byType('document'))}, JS ${kb(byType('script'))}, CSS ${kb(byType('stylesheet'))}`,
  );
  console.log(
    `  total ${kb(total)} gzip (budget ${BUDGET_KB} KB): ${total <= BUDGET_KB * 1024 ? 'within' : 'OVER'} budget`,
  );
} catch (error) {
  console.log(`first-load benchmark could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
