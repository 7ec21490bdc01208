// The home page and a shared article on a slow link: from the start of navigation until the first feed
// title (home) or the article's own title is painted, in Chromium at phone size on 3G (400 ms round
// trip, 400 kbit/s each way) with the CPU slowed 4×, median of the runs.
//
// A first visit is set beside the limit: the same first screen as plain HTML (the page's markup with
// every style inside it, no script), served from an origin of its own into a fresh browser like the
// project's, so that it pays the same connection set-up; project and limit take turns. A returning
// visit (agreement accepted, the app's files and its offline worker in place) is set beside the link's
// round trip, the least that fresh data can take.
//
//   node bench/slowLink.mjs [--runs 3] [--latency 400] [--kbits 400] [--cpu 4]
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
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

const RUNS = Math.max(3, Math.min(arg('runs', 3), 15));
const LATENCY = arg('latency', 400);
const KBITS = arg('kbits', 400);
const CPU = arg('cpu', 4);
const TIMEOUT = 60_000;

const PAGES = [
  { name: 'home', path: '/', target: '.feed .card-link' },
  {
    name: 'article from a shared link',
    path: '/pages/activity_detail/activity_detail?id=3&is_outer=1',
    target: '.article .title',
  },
];

/** The page as plain HTML: its markup and styles as the service sends them, with every script taken out. */
async function plainPage(origin, pagePath) {
  let html = await (await fetch(origin + pagePath, { headers: { 'accept-encoding': 'identity' } })).text();
  html = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '')
    .replace(/<div id="app"><\/div>/, '');
  // Any style sheet still linked goes inside.
  for (const [link, href] of [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g)]) {
    const css = await (await fetch(origin + href)).text();
    html = html.replace(link, () => `<style>${css}</style>`);
  }
  return zlib.brotliCompressSync(Buffer.from(html));
}

/** The limit's own origin: the plain pages, and every other file (pictures, icons) as the service has it. */
async function startLimit(origin, pages) {
  const server = http.createServer((request, response) => {
    const page = pages.get(request.url);
    if (page) {
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': 'br',
        'cache-control': 'no-cache',
      });
      response.end(page);
      return;
    }
    const upstream = http.request(
      origin + request.url,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() };
}

/** Marks the first element matching `target` for element timing; its paint time lands in `window.painted`. */
function watchPaint(target) {
  const mark = () => {
    const el = document.querySelector(target);
    if (el && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'target');
    return Boolean(el);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'target' && window.painted === undefined)
        window.painted = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => mark() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
}

async function slowDown(context, page) {
  const cdp = await context.newCDPSession(page);
  const bytes = (KBITS * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

/** Milliseconds from the start of navigation until the target is painted. */
async function paintedAfter(context, url, target) {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchPaint, target);
    await slowDown(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
    await page.waitForFunction(() => window.painted !== undefined, null, { timeout: TIMEOUT, polling: 100 });
    return await page.evaluate(() => window.painted);
  } finally {
    await page.close();
  }
}

/** A first visit: a fresh browser, nothing kept from before. */
async function firstVisit(browser, url, target) {
  const context = await browser.newContext(PHONE);
  try {
    return await paintedAfter(context, url, target);
  } finally {
    await context.close();
  }
}

/** A phone that has been here: the agreement accepted, the app kept by its worker, each page read once. */
async function returningPhone(browser, origin) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
  const page = await context.newPage();
  for (const { path: address } of PAGES) {
    await page.goto(origin + address, { waitUntil: 'load' });
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Read until it stood: what the client keeps of a page it keeps then.
    await page.waitForFunction(
      (at) => (localStorage.getItem('lanchuan:lastScreens') ?? '').includes(JSON.stringify(at)),
      address,
      { timeout: TIMEOUT },
    );
  }
  await page.close();
  return context;
}

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

async function main() {
  const dir = tempDir('lanchuan-slow-link-');
  const clientDir = path.join(dir, 'client');
  buildClient(clientDir);
  const service = await startService({ dir, clientDir });
  let limit;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_FLAGS,
  });
  try {
    const plain = new Map();
    for (const page of PAGES) plain.set(page.path, await plainPage(service.url, page.path));
    limit = await startLimit(service.url, plain);
    const rows = [];
    for (const page of PAGES) {
      const project = [];
      const bound = [];
      for (let i = 0; i < RUNS; i++) {
        project.push(await firstVisit(browser, service.url + page.path, page.target));
        bound.push(await firstVisit(browser, limit.url + page.path, page.target));
      }
      rows.push([
        `${page.name}, first visit`,
        median(project),
        `limit ${ms(median(bound))}`,
        median(project) / median(bound),
        '≤ 2×',
        '×',
      ]);
    }
    const returning = await returningPhone(browser, service.url);
    try {
      for (const page of PAGES) {
        const times = [];
        for (let i = 0; i < RUNS; i++)
          times.push(await paintedAfter(returning, service.url + page.path, page.target));
        const name = page.name.replace(' from a shared link', '');
        rows.push([
          `${name}, returning visit`,
          median(times),
          `round trip ${LATENCY} ms`,
          median(times) / LATENCY,
          '≤ 1.25 round trips',
          '',
        ]);
      }
    } finally {
      await returning.close();
    }
    console.log(
      `Slow link: ${LATENCY} ms round trip, ${KBITS} kbit/s, CPU ${CPU}× slower; Chromium at 375 × 812; ` +
        `median of ${RUNS} runs (first visits alternate project and limit).`,
    );
    console.log('| | project | comparison | ratio | goal |\n|---|---|---|---|---|');
    for (const [name, project, comparison, ratio, goal, unit] of rows)
      console.log(
        `| ${name} | ${ms(project)} | ${comparison} | ${ratio.toFixed(unit ? 1 : 2)}${unit} | ${goal} |`,
      );
  } finally {
    await browser.close();
    limit?.stop();
    service.stop();
  }
}

await main();
