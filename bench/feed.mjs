// Main-thread cost of the home feed as it grows: builds the client, starts the service on a free
// port with a fresh database, opens the home page in Chromium (375 × 812, touch) and scrolls the
// feed through 100 batches. Each batch's cost is the renderer main thread's CPU time from the
// scroll that triggers it until its 14 cards and their pictures are laid out and painted (read
// from marks in a trace); the wall-clock task time (CDP Performance.TaskDuration) is printed beside
// it. The feed's pages are answered by the bench itself (pictures and texts copied from the
// service's first pages) so that every channel has pages enough.
// Budget: adding the 100th batch costs no more than 1.5 times what the first one cost. Single batches
// vary with whatever else the machine does, so the ratio compares the medians of the first and last ten.
// Prints figures; never fails a build.
//
//   npm run bench -- feed        or        node bench/feed.mjs [--batches 100]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, PHONE, arg, buildClient, findChromium, startService, tempDir } from './lib.mjs';

const BATCHES = Math.max(10, Math.min(arg('batches', 100), 300));
const WINDOW = 10;
const BUDGET = 1.5;
const CARDS_PER_BATCH = 14;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => `${v.toFixed(2)} ms`;

const dir = tempDir('feed-bench-');
let service;
let browser;
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  service = await startService({ dir, clientDir });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });
  const context = await browser.newContext(PHONE);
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

  // Wall-clock task time swells when other work shares the machine, so the batches are also traced:
  // the main thread's CPU time inside each batch's marks is the figure the budget is read on.
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const wall = [];
  for (let b = 1; b <= BATCHES; b++) {
    const before = await page.evaluate(cardCount);
    // Start each batch from a collected heap, so a collection left over from earlier batches does
    // not land in this one's figure by chance.
    await cdp.send('HeapProfiler.collectGarbage');
    const t0 = await taskTime();
    await page.evaluate((n) => {
      console.timeStamp(`feed-batch-start-${n}`);
      const scroller = document.querySelector('.page-top');
      scroller.scrollTop = scroller.scrollHeight;
    }, b);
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
    await page.evaluate(
      (n) =>
        new Promise((r) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              console.timeStamp(`feed-batch-end-${n}`);
              r();
            }),
          ),
        ),
      b,
    );
    wall.push((await taskTime()) - t0);
    // Let the loading line's timer and lazy pictures settle outside the next measurement.
    await page.waitForTimeout(450);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const cpu = batchCpuTimes(trace.traceEvents ?? trace, BATCHES);

  const cards = await page.evaluate(cardCount);
  const height = await page.evaluate(() => document.querySelector('.page-top').scrollHeight);
  console.log(`Home feed: ${BATCHES} batches added by scrolling, ${cards} cards, page ${height} px high`);
  report('main-thread CPU time', cpu, true);
  report('main-thread task time (wall clock)', wall, false);
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Main-thread CPU time (ms) between each batch's two marks: the marks carry the thread's clock. */
function batchCpuTimes(events, count) {
  const marks = new Map();
  for (const e of events) {
    const message = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    const m = /^feed-batch-(start|end)-(\d+)$/.exec(message ?? '');
    if (m && typeof e.tts === 'number') marks.set(`${m[1]}-${m[2]}`, e.tts);
  }
  const times = [];
  for (let b = 1; b <= count; b++) {
    const from = marks.get(`start-${b}`);
    const to = marks.get(`end-${b}`);
    times.push(from === undefined || to === undefined ? NaN : (to - from) / 1000);
  }
  return times;
}

function report(title, costs, budgeted) {
  const first = median(costs.slice(0, WINDOW));
  const last = median(costs.slice(-WINDOW));
  const ratio = last / first;
  const groups = [];
  for (let i = 0; i < costs.length; i += WINDOW) groups.push(median(costs.slice(i, i + WINDOW)).toFixed(0));
  console.log(`  ${title}`);
  console.log(`    first batch ${ms(costs[0])}, batch ${costs.length} ${ms(costs[costs.length - 1])}`);
  console.log(`    medians by ${WINDOW} batches: ${groups.join(' ')} ms`);
  const verdict = budgeted ? `: ${ratio <= BUDGET ? 'within budget' : 'OVER BUDGET'}` : '';
  console.log(
    `    batches ${costs.length - WINDOW + 1}–${costs.length} against 1–${WINDOW}: ${ratio.toFixed(2)} times (medians; budget at most ${BUDGET})${verdict}`,
  );
}
