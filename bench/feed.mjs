// Main-thread cost of the home feed as it grows: builds the client, starts the service on a free
// port with a fresh database, opens the home page in Chromium (375 × 812, touch) and scrolls the
// feed through 100 batches. Each batch's cost is the renderer's main-thread task time (CDP
// Performance.TaskDuration) from the scroll that triggers it until its 14 cards are laid out and
// painted. The feed's pages are answered by the bench itself (pictures and texts copied from the
// service's first pages) so that every channel has pages enough.
// Budget: adding the 100th batch costs no more than 1.5 times what the first one cost. Single batches
// vary with whatever else the machine does, so the ratio compares the medians of the first and last ten.
// Prints figures; never fails a build.
//
//   node bench/feed.mjs [--batches 100]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const BATCHES = Math.max(10, Math.min(arg('batches', 100), 300));
const WINDOW = 10;
const BUDGET = 1.5;
const CARDS_PER_BATCH = 14;

function chromiumPath() {
  for (const candidate of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && fs.existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: set CHROME_PATH, or apt-get install chromium');
}

function build(outDir) {
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('the client did not build');
}

async function startService(dir, clientDir) {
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
        UPLOAD_DIR: path.join(dir, 'uploads'),
        CLIENT_DIR: clientDir,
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
  return { url, stop: () => child.kill('SIGTERM') };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => `${v.toFixed(2)} ms`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-bench-'));
let service;
let browser;
try {
  const clientDir = path.join(dir, 'dist');
  build(clientDir);
  service = await startService(dir, clientDir);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();

  // Every channel gets pages enough: page 1 comes from the service, later pages repeat its articles.
  const templates = new Map();
  await page.route('**/api/v1/get_text_lists_more', async (route) => {
    const { column, page: n } = route.request().postDataJSON();
    if (n === 1) {
      const real = await (await route.fetch()).json().catch(() => null);
      const data = real?.data?.lists?.data;
      if (Array.isArray(data) && data.length) templates.set(column, data);
    }
    const source = templates.get(column) ?? [
      { id: column, title: '岚川网', thumb: '', create_time: '', view: 0 },
    ];
    const data = [0, 1].map((i) => {
      const item = source[(n * 2 + i) % source.length];
      return { ...item, id: `${item.id}-${n}-${i}` };
    });
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, data: { lists: { data, current_page: n, last_page: 100000 } } }),
    });
  });

  // Counting cards without touching each one, so the count costs the same at any length.
  await page.addInitScript(() => {
    window.__feedCards = () => {
      const feed = document.querySelector('.page-top .feed');
      if (!feed || !feed.lastElementChild) return 0;
      return (feed.children.length - 1) * 14 + feed.lastElementChild.children.length;
    };
  });
  const cardCount = () => window.__feedCards();

  await page.goto(`${service.url}/pages/index/index`);
  const agree = page.getByRole('button', { name: '请仔细阅读之后点击确定' });
  await agree.click({ timeout: 10000 }).catch(() => undefined);
  await page.waitForFunction((n) => window.__feedCards() >= n, CARDS_PER_BATCH, { polling: 'raf' });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };

  const costs = [];
  for (let b = 1; b <= BATCHES; b++) {
    const before = await page.evaluate(cardCount);
    // Start each batch from a collected heap, so a collection left over from earlier batches does
    // not land in this one's figure by chance.
    await cdp.send('HeapProfiler.collectGarbage');
    const t0 = await taskTime();
    await page.evaluate(() => {
      const scroller = document.querySelector('.page-top');
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForFunction((n) => window.__feedCards() >= n, before + CARDS_PER_BATCH, {
      polling: 'raf',
      timeout: 15000,
    });
    // The batch's pictures have arrived, and two frames later everything is styled, laid out and painted.
    await page.waitForFunction(
      () => [...document.querySelectorAll('.page-top .feed > :last-child img')].every((img) => img.complete),
      undefined,
      { polling: 'raf', timeout: 15000 },
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    costs.push((await taskTime()) - t0);
    // Let the loading line's timer and lazy pictures settle outside the next measurement.
    await page.waitForTimeout(450);
  }

  const cards = await page.evaluate(cardCount);
  const height = await page.evaluate(() => document.querySelector('.page-top').scrollHeight);
  const first = median(costs.slice(0, WINDOW));
  const last = median(costs.slice(-WINDOW));
  const ratio = last / first;
  console.log(`Home feed: ${BATCHES} batches added by scrolling, ${cards} cards, page ${height} px high`);
  console.log(`  first batch                ${ms(costs[0])}`);
  console.log(`  batch ${String(BATCHES).padEnd(20)} ${ms(costs[costs.length - 1])}`);
  console.log(`  median of batches 1–${WINDOW}     ${ms(first)}`);
  console.log(`  median of batches ${BATCHES - WINDOW + 1}–${BATCHES}  ${ms(last)}`);
  const groups = [];
  for (let i = 0; i < costs.length; i += WINDOW) groups.push(median(costs.slice(i, i + WINDOW)).toFixed(0));
  console.log(`  medians by ${WINDOW} batches   ${groups.join(' ')} ms`);
  console.log(
    `  ratio ${ratio.toFixed(2)} (medians; budget at most ${BUDGET}): ${ratio <= BUDGET ? 'within budget' : 'OVER BUDGET'}`,
  );
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
