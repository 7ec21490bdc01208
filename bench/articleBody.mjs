// Long article bodies in Chromium: builds the client, opens its article detail with bodies of growing size
// answered in place of the service, and prints the longest main-thread task and the time until the whole
// body is on the page. A body of several hundred KB must never hold the page for long. Prints figures;
// never fails a build.
//
//   node bench/articleBody.mjs
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, PHONE, buildClient, findChromium, startService, tempDir } from './lib.mjs';

const SIZES_KB = [20, 100, 300, 600];
const paragraph =
  '<p style="color: rgb(51, 51, 51); font-size: 16px; background-color: rgb(255,255,255)">' +
  '活动现场气氛热烈，吸引了众多群众驻足观看。近年来，岚川县坚持以人民为中心，持续改善民生。</p>' +
  '<p><img src="/demo/body/1.svg" width="800" height="500" alt="" /></p>';

const dir = tempDir('lanchuan-bench-');
const clientDir = path.join(dir, 'client');
buildClient(clientDir);
const service = await startService({ dir, clientDir });
const url = service.url;
const browser = await chromium.launch({ executablePath: findChromium(), args: LAUNCH_FLAGS });
try {
  console.log('body size   longest task ms   whole body shown after ms   paragraphs');
  for (const kb of SIZES_KB) {
    const content = paragraph.repeat(Math.ceil((kb * 1024) / paragraph.length));
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.route('**/api/v1/get_text_detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: { info: { title: '长文章', view: 1, create_time: '', thumb: '', content } },
        }),
      }),
    );
    await page.addInitScript(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${url}/pages/activity_detail/activity_detail?id=1&ttl=bench`, { waitUntil: 'load' });
    const expected = content.split('<p').length - 1;
    const started = Date.now();
    await page.waitForFunction((n) => document.querySelectorAll('.content p').length >= n, expected, {
      timeout: 60000,
    });
    const shown = Date.now() - started;
    const longest = await page.evaluate(() => Math.max(0, ...window.__tasks));
    console.log(
      `${String(Math.round(content.length / 1024)).padStart(6)} KB  ${longest.toFixed(0).padStart(15)}  ${String(shown).padStart(26)}  ${String(expected).padStart(11)}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
