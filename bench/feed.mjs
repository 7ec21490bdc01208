// The home feed at scale: builds the client, starts the service on a free port with a fresh, large
// demo database (every feed channel holds 240 articles, each with its own JPEG thumbnail), opens the
// home page in Chromium (375 × 812, touch) and scrolls the feed through 100 batches of the real
// service's pages. For every batch it takes the renderer main thread's CPU time from the scroll that
// asks for it until its answers are in and its pictures are decoded, laid out and painted (marks in
// a trace; the wall-clock task time of CDP Performance.TaskDuration is printed beside it). At batches
// 1, 10, 50 and 100 it reads what the page holds after a garbage collection: elements, JS heap,
// event listeners and decoded pictures.
// Budgets (read against the same run, since the machines are shared): batches 91–100 cost the main
// thread at most 1.2 times batches 1–10 (medians); elements and decoded pictures held at batch 100
// at most 1.5 times those at batch 10. Prints figures; never fails a build.
//
//   npm run bench -- feed        or        node bench/feed.mjs [--batches 100]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  arg,
  buildClient,
  findChromium,
  LAUNCH_FLAGS,
  median,
  PHONE,
  startService,
  tempDir,
} from './lib.mjs';

const BATCHES = Math.max(10, Math.min(arg('batches', 100), 110));
const WINDOW = 10;
const CPU_BUDGET = 1.2;
const HELD_BUDGET = 1.5;
const FEED_CHANNELS = 7;
const SNAPSHOTS = [1, 10, 50, 100].filter((b) => b <= BATCHES);

const ms = (v) => `${v.toFixed(1)} ms`;

const dir = tempDir('feed-bench-');
let service;
let browser;
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  service = await startService({ dir, clientDir, env: { SEED_SIZE: 'large', RATE_LIMITS: 'off' } });
  const drawn = await drawPictures(service.url);
  console.log(
    `Service: large demo database, ${drawn.count} pictures drawn in ${(drawn.ms / 1000).toFixed(1)} s before measuring`,
  );

  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_FLAGS });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();

  // Batches are counted by their answers, not by cards, so the count holds however the feed keeps
  // its cards (all mounted, or only those near the screen).
  let answered = 0;
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v1/get_text_lists_more')) answered++;
  });
  const waitForAnswers = async (n) => {
    const deadline = Date.now() + 20000;
    while (answered < n) {
      if (Date.now() > deadline) throw new Error(`the feed stopped after ${answered} of ${n} answers`);
      await page.waitForTimeout(10);
    }
  };
  // The pictures on screen have arrived and are decoded; two frames later everything is painted.
  const settle = (label) =>
    page.evaluate(async (label) => {
      const onScreen = [...document.querySelectorAll('.page-top img')].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      await Promise.all(onScreen.map((img) => img.decode().catch(() => undefined)));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (label) console.timeStamp(label);
    }, label);

  await page.goto(`${service.url}/pages/index/index`);
  const agree = page.getByRole('button', { name: '请仔细阅读之后点击确定' });
  await agree.click({ timeout: 10000 }).catch(() => undefined);
  await waitForAnswers(FEED_CHANNELS);
  await settle();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const held = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const inPage = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll('img')];
      const decoded = imgs.filter((img) => img.complete && img.naturalWidth > 0);
      return {
        elements: document.getElementsByTagName('*').length,
        pictures: decoded.length,
        pixels: decoded.reduce((sum, img) => sum + img.naturalWidth * img.naturalHeight, 0),
        height: document.querySelector('.page-top')?.scrollHeight ?? 0,
      };
    });
    return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, ...inPage };
  };

  // Wall-clock task time swells when other work shares the machine, so the batches are also traced:
  // the main thread's CPU time between each batch's marks is the figure the budget is read on.
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const wall = [];
  const snapshots = new Map();
  for (let b = 1; b <= BATCHES; b++) {
    // Start each batch from a collected heap, so a collection left over from earlier batches does
    // not land in this one's figure by chance.
    await cdp.send('HeapProfiler.collectGarbage');
    const t0 = await taskTime();
    await page.evaluate((n) => {
      console.timeStamp(`feed-batch-start-${n}`);
      const scroller = document.querySelector('.page-top');
      scroller.scrollTop = scroller.scrollHeight;
    }, b);
    // The page's own load brought the first batch; scroll b brings batch b + 1.
    await waitForAnswers((b + 1) * FEED_CHANNELS);
    await settle(`feed-batch-end-${b}`);
    wall.push((await taskTime()) - t0);
    if (SNAPSHOTS.includes(b)) snapshots.set(b, await held());
    // Let the loading line's timer and lazy pictures settle outside the next measurement.
    await page.waitForTimeout(450);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const cpu = batchCpuTimes(trace.traceEvents ?? trace, BATCHES);

  console.log(
    `Home feed: ${BATCHES} batches of ${FEED_CHANNELS * 2} articles added by scrolling, after the one the page loads with`,
  );
  report('main-thread CPU time per batch', cpu, CPU_BUDGET);
  report('main-thread task time per batch (wall clock)', wall, undefined);
  printHeld(snapshots);
} finally {
  await browser?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Asks the service for every article picture once, so none is drawn while the feed is measured. */
async function drawPictures(url) {
  const started = performance.now();
  let count = 0;
  let missing = false;
  for (let from = 1; !missing; from += 32) {
    const answers = await Promise.all(
      Array.from({ length: 32 }, (_, i) => fetch(`${url}/demo/article/${from + i}.jpg`)),
    );
    for (const answer of answers) {
      await answer.arrayBuffer();
      if (answer.ok) count++;
      else missing = true;
    }
  }
  return { count, ms: performance.now() - started };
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

function verdict(ratio, budget) {
  if (!Number.isFinite(ratio)) return 'not measured';
  return ratio <= budget ? 'within budget' : 'OVER BUDGET';
}

function report(title, costs, budget) {
  const first = median(costs.slice(0, WINDOW));
  const last = median(costs.slice(-WINDOW));
  const ratio = last / first;
  const groups = [];
  for (let i = 0; i < costs.length; i += WINDOW) groups.push(median(costs.slice(i, i + WINDOW)).toFixed(1));
  const n = costs.length;
  console.log(`  ${title}`);
  console.log(`    batch ${SNAPSHOTS.join(' / ')}: ${SNAPSHOTS.map((b) => ms(costs[b - 1])).join(' / ')}`);
  console.log(`    medians by ${WINDOW} batches: ${groups.join(' ')} ms`);
  console.log(
    `    batches ${n - WINDOW + 1}–${n} against 1–${WINDOW}: ${ms(last)} against ${ms(first)} = ${ratio.toFixed(2)} times` +
      (budget ? ` (medians; budget at most ${budget}): ${verdict(ratio, budget)}` : ''),
  );
}

function printHeld(snapshots) {
  const rows = [
    ['elements', (s) => s.elements, true],
    ['DOM nodes (CDP)', (s) => s.nodes, false],
    ['decoded pictures', (s) => s.pictures, true],
    ['decoded picture pixels (M)', (s) => s.pixels / 1e6, false],
    ['JS heap after GC (MB)', (s) => s.heap / 2 ** 20, false],
    ['event listeners (CDP)', (s) => s.listeners, false],
    ['page height (px)', (s) => s.height, false],
  ];
  const batches = [...snapshots.keys()];
  console.log('  held after a garbage collection, at batch ' + batches.join(' / '));
  const format = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
  const [small, large] = [10, 100].map((b) => snapshots.get(b));
  for (const [name, get, budgeted] of rows) {
    const values = batches.map((b) => format(get(snapshots.get(b))));
    let line = `    ${name}: ${values.join(' / ')}`;
    if (small && large) {
      const ratio = get(large) / get(small);
      line += `; batch 100 against 10: ${ratio.toFixed(2)} times`;
      if (budgeted) line += ` (budget at most ${HELD_BUDGET}): ${verdict(ratio, HELD_BUDGET)}`;
    }
    console.log(line);
  }
}
