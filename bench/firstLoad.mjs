// First load of the home page with a cold HTTP cache: for a returning user (the agreement already
// accepted) and on a first visit (the agreement still to be accepted, so its viewer comes too).
// Counts what the browser fetches as HTML, JS and CSS until the page is idle, each body gzipped, and
// beside it what came over the wire as the service sent it (compressed at build time, brotli for Chromium).
// Budgets: at most 45 KB for a returning user, 58 KB on a first visit. The first screen the service draws
// into the page (its markup and the answers it was drawn from) is no code: it is taken out of the page's
// count and reported beside it. Prints figures; never fails a build.
//
//   node bench/firstLoad.mjs
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, PHONE, buildClient, findChromium, startService, tempDir } from './lib.mjs';

const COUNTED = new Set(['document', 'script', 'stylesheet']);
const VISITS = [
  { name: 'returning user', accepted: true, budgetKb: 45 },
  { name: 'first visit', accepted: false, budgetKb: 58 },
];

const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB';

/** The drawn first screen in a page: its markup and the answers handed over with it. */
const FIRST_SCREEN =
  /<div id="first-screen">[\s\S]*?<\/div><script type="application\/json" id="first-answers">[\s\S]*?<\/script>/;

/** The page's code and the first screen drawn into it, apart. */
function splitPage(body) {
  const text = body.toString('utf8');
  const screen = FIRST_SCREEN.exec(text)?.[0] ?? '';
  return { code: Buffer.from(text.replace(screen, '')), screen: Buffer.from(screen) };
}

async function firstLoad(browser, url, accepted) {
  const context = await browser.newContext(PHONE);
  if (accepted) await context.addInitScript(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
  const page = await context.newPage();
  const bodies = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!COUNTED.has(type)) return;
    bodies.push(
      Promise.all([
        response.body().catch(() => Buffer.alloc(0)),
        response
          .request()
          .sizes()
          .catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 })),
      ]).then(([whole, sizes]) => {
        const { code: body, screen } =
          type === 'document' ? splitPage(whole) : { code: whole, screen: Buffer.alloc(0) };
        return {
          type,
          href: response.url(),
          url: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          screen: screen.length ? gzipSync(screen, { level: 9 }).length : 0,
          wire: sizes.responseBodySize,
          headers: sizes.responseHeadersSize,
          encoding: response.headers()['content-encoding'] ?? 'none',
        };
      }),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(500);
  const fetched = await Promise.all(bodies);
  await context.close();
  return fetched;
}

const dir = tempDir('first-load-bench-');
let service;
let browser;
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  service = await startService({ dir, clientDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });
  for (const visit of VISITS) {
    const counted = await firstLoad(browser, `${service.url}/pages/index/index`, visit.accepted);
    console.log(`First load of the home page (${visit.name}, cold cache)`);
    for (const f of counted.sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${f.type.padEnd(10)} ${kb(f.gzip)} gzip ${kb(f.raw)} raw ${kb(f.wire)} sent (${f.encoding})  ${f.url}`,
      );
    }
    const total = counted.reduce((sum, f) => sum + f.gzip, 0);
    const byType = (t) => counted.filter((f) => f.type === t).reduce((s, f) => s + f.gzip, 0);
    console.log(
      `  HTML ${kb(byType('document'))}, JS ${kb(byType('script'))}, CSS ${kb(byType('stylesheet'))}`,
    );
    console.log(
      `  total ${kb(total)} gzip (budget ${visit.budgetKb} KB): ${total <= visit.budgetKb * 1024 ? 'within' : 'OVER'} budget`,
    );
    const screen = counted.reduce((sum, f) => sum + f.screen, 0);
    console.log(
      `  beside it, the first screen drawn into the page: ${kb(screen)} gzip (markup and its answers)`,
    );
    const sent = counted.reduce((sum, f) => sum + f.wire, 0);
    const headers = counted.reduce((sum, f) => sum + f.headers, 0);
    console.log(`  as sent: ${kb(sent)} of bodies, ${kb(headers)} of headers`);
  }
} catch (error) {
  console.log(`first-load benchmark could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
