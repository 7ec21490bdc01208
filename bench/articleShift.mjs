// Layout shift of the article page when its pictures arrive late: builds the client, opens an article of the
// reference service with every body picture held back for 1.5 s, and prints the page's cumulative layout
// shift, beside the same page with the pictures' reserved boxes taken off (what an unsized picture does).
// Budget: under 0.05. Prints figures; never fails a build.
//
//   node bench/articleShift.mjs [--runs 3]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, PHONE, arg, buildClient, findChromium, startService, tempDir } from './lib.mjs';

const RUNS = arg('runs', 3);
const DELAY_MS = 1500;
const BUDGET = 0.05;
// A body written as the portal's editor writes it: sized pictures among paragraphs, the first in view.
const text =
  '<p>活动现场气氛热烈，吸引了众多群众驻足观看。近年来，岚川县坚持以人民为中心，持续改善民生。</p>';
const SIZED_BODY =
  text +
  '<p><img src="/demo/body/3.jpg" width="800" height="500" alt="" /></p>' +
  text.repeat(2) +
  '<p><img src="/demo/body/4.jpg" width="800" height="500" alt="" /></p>' +
  text.repeat(6);
const CASES = [
  { name: 'demo article 1', body: null },
  { name: 'two sized pictures', body: SIZED_BODY },
];
const VARIANTS = [
  { name: 'boxes kept', css: '' },
  { name: 'no boxes', css: '.content img{aspect-ratio:auto !important}' },
];

const dir = tempDir('lanchuan-shift-');
let service;
let browser;
try {
  const clientDir = path.join(dir, 'client');
  buildClient(clientDir);
  service = await startService({ dir, clientDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });

  async function measure(body, css) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(() => {
      localStorage.setItem('lanchuan:showFirstTime', '1');
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await context.newPage();
    if (css)
      await page.addInitScript((rule) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = rule;
          document.head.append(style);
        });
      }, css);
    await page.route('**/demo/body/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      await route.continue();
    });
    if (body) {
      await page.route('**/api/v1/get_text_detail', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            data: {
              info: { title: '图片较多的文章', view: 1, create_time: '2024-06-28', thumb: '', content: body },
            },
          }),
        }),
      );
    }
    await page.goto(`${service.url}/pages/activity_detail/activity_detail?id=1&ttl=新闻`);
    await page.waitForSelector('.page-top .content img');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.page-top .content img')).every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      null,
      { timeout: 30000 },
    );
    await page.waitForTimeout(300);
    const shift = await page.evaluate(() => window.__shift);
    await context.close();
    return shift;
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `Article page layout shift, body pictures ${DELAY_MS} ms late (median of ${RUNS}; budget < ${BUDGET})`,
  );
  for (const c of CASES) {
    const figures = [];
    for (const v of VARIANTS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(c.body, v.css));
      figures.push(`${v.name} ${median(runs).toFixed(3)}`);
    }
    console.log(`  ${c.name.padEnd(20)} ${figures.join('   ')}`);
  }
} catch (error) {
  console.log(`article shift benchmark could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
