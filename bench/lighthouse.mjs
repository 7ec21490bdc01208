// Lighthouse mobile performance of the home, article and channel pages as `npm start` serves them, for a
// returning user (the agreement already accepted), beside a blank two-page Vue app built here and served
// by the same service in the same run. Each page is measured three times; medians are shown.
// Budgets: home at least 98, article and channel pages at least 95, layout shift under 0.05, and the home page's
// largest paint at most 1.3 times the blank app's. Prints figures; never fails a build.
//
//   node bench/lighthouse.mjs [--runs 3]
import path from 'node:path';
import fs from 'node:fs';
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { arg, buildClient, findChromium, LAUNCH_FLAGS, median, root, startService, tempDir } from './lib.mjs';

const RUNS = arg('runs', 3);
const LCP_RATIO_BUDGET = 1.3;

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The comparison: Vue with two pages switched by a button, built with the same Vite and target. */
async function buildBlankVueApp(dir) {
  const src = path.join(dir, 'blank-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`,
  );
  fs.writeFileSync(
    path.join(src, 'main.js'),
    `import { createApp, h, ref } from 'vue';
const page = ref(0);
const pages = [
  () => h('main', [h('h1', '首页'), h('p', '一个空白的 Vue 应用。'), h('button', { onClick: () => (page.value = 1) }, '下一页')]),
  () => h('main', [h('h1', '第二页'), h('button', { onClick: () => (page.value = 0) }, '返回')]),
];
createApp({ setup: () => () => pages[page.value]() }).mount('#app');
`,
  );
  const out = path.join(dir, 'blank-dist');
  await build({
    configFile: false,
    root: src,
    logLevel: 'warn',
    resolve: { alias: { vue: path.join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    // The client's own production flags, so that the two differ only in what the client adds.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  return out;
}

async function measure(url, port) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableStorageReset: true } },
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  // A run Lighthouse could not finish (a busy machine, a missed paint) is left out of the medians.
  if (lhr.runtimeError) return { failed: lhr.runtimeError.code };
  const num = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    si: num('speed-index'),
    cls: num('cumulative-layout-shift'),
  };
}

async function withBrowser(dir, name, run) {
  const port = await freePort();
  const context = await chromium.launchPersistentContext(path.join(dir, `profile-${name}`), {
    executablePath: findChromium(),
    headless: true,
    args: [...LAUNCH_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    return await run(context, port);
  } finally {
    await context.close();
  }
}

const dir = tempDir('lighthouse-bench-');
const services = [];
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  const blankDir = await buildBlankVueApp(dir);
  const service = await startService({ dir, clientDir });
  services.push(service);
  fs.mkdirSync(path.join(dir, 'blank'));
  const blankService = await startService({ dir: path.join(dir, 'blank'), clientDir: blankDir });
  services.push(blankService);

  const targets = [
    { name: 'blank Vue app', url: `${blankService.url}/`, budget: undefined },
    { name: 'home', url: `${service.url}/pages/index/index`, budget: 98 },
    {
      name: 'article',
      url: `${service.url}/pages/activity_detail/activity_detail?id=1&ttl=${encodeURIComponent('新闻')}`,
      budget: 95,
    },
    { name: 'channel', url: `${service.url}/pages/news/news`, budget: 95 },
  ];

  const results = await withBrowser(dir, 'main', async (context, port) => {
    // A returning user: the first-run agreement was accepted on an earlier visit.
    const first = await context.newPage();
    await first.goto(targets[1].url);
    await first.evaluate(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
    await first.close();
    const runs = new Map(targets.map((t) => [t.name, []]));
    // Rounds rather than one page at a time, so that a busy moment of the shared machine hits all alike.
    for (let round = 0; round < RUNS; round++) {
      for (const target of targets) runs.get(target.name).push(await measure(target.url, port));
    }
    return runs;
  });

  const ms = (n) => `${Math.round(n)} ms`.padStart(8);
  console.log(`Lighthouse mobile performance, median of ${RUNS} runs (returning user)`);
  console.log(`  ${'page'.padEnd(14)} score   FCP       LCP       TBT       SI        CLS    all scores`);
  const medians = new Map();
  for (const target of targets) {
    const all = results.get(target.name);
    const runs = all.filter((r) => !r.failed);
    const m = {};
    for (const key of ['score', 'fcp', 'lcp', 'tbt', 'si', 'cls']) m[key] = median(runs.map((r) => r[key]));
    medians.set(target.name, m);
    console.log(
      `  ${target.name.padEnd(14)} ${String(m.score).padStart(5)} ${ms(m.fcp)}  ${ms(m.lcp)}  ${ms(m.tbt)}  ${ms(m.si)}  ${m.cls.toFixed(3)}  ${all.map((r) => r.failed ?? r.score).join(' ')}`,
    );
  }
  for (const target of targets.filter((t) => t.budget)) {
    const m = medians.get(target.name);
    console.log(
      `  ${target.name}: score ${m.score} (budget at least ${target.budget}): ${m.score >= target.budget ? 'within' : 'BELOW'} budget; layout shift ${m.cls.toFixed(3)} (budget under 0.05): ${m.cls < 0.05 ? 'within' : 'OVER'} budget`,
    );
  }
  const ratio = medians.get('home').lcp / medians.get('blank Vue app').lcp;
  console.log(
    `  home largest paint ${ratio.toFixed(2)} x the blank Vue app's (budget at most ${LCP_RATIO_BUDGET}): ${ratio <= LCP_RATIO_BUDGET ? 'within' : 'OVER'} budget`,
  );
} catch (error) {
  console.log(`Lighthouse benchmark could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  for (const s of services) s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
