// Long article bodies in Chromium: opens the article detail of the built client (run `npm run build`
// first) with bodies of growing size answered in place of the service, and prints the longest main-thread
// task and the time until the whole body is on the page. A body of several hundred KB must never hold
// the page for long. Prints figures; never fails a build.
//
//   node bench/articleBody.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium';
const SIZES_KB = [20, 100, 300, 600];
const paragraph =
  '<p style="color: rgb(51, 51, 51); font-size: 16px; background-color: rgb(255,255,255)">' +
  '活动现场气氛热烈，吸引了众多群众驻足观看。近年来，岚川县坚持以人民为中心，持续改善民生。</p>' +
  '<p><img src="/demo/body/1.svg" width="800" height="500" alt="" /></p>';

async function startService(dir) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: path.join(dir, 'bench.db'),
        UPLOAD_DIR: path.join(dir, 'up'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, url };
}

const clientDir = path.resolve(root, process.env.CLIENT_DIR || 'dist');
if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
  console.log(`No built client in ${clientDir}: run \`npm run build\` first.`);
  process.exit(0);
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-bench-'));
const { child, url } = await startService(dir);
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  console.log('body size   longest task ms   whole body shown after ms   paragraphs');
  for (const kb of SIZES_KB) {
    const content = paragraph.repeat(Math.ceil((kb * 1024) / paragraph.length));
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
    });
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
  child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
