// Lighthouse mobile performance of the home page as `npm start` serves it, for a returning user (the
// agreement already accepted). Budget: a performance score of at least 98 and no layout shift.
// Prints figures; never fails a build.
//
//   node bench/lighthouse.mjs
import path from 'node:path';
import fs from 'node:fs';
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { LAUNCH_FLAGS, buildClient, findChromium, startService, tempDir } from './lib.mjs';

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const dir = tempDir('lighthouse-bench-');
let service;
let context;
try {
  const clientDir = path.join(dir, 'dist');
  buildClient(clientDir);
  service = await startService({ dir, clientDir });
  const port = await freePort();
  context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: [...LAUNCH_FLAGS, `--remote-debugging-port=${port}`],
  });
  const url = `${service.url}/pages/index/index`;
  // A returning user: the first-run agreement was accepted on an earlier visit.
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
  await first.close();

  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableStorageReset: true } },
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  const shown = (id) => lhr.audits[id]?.displayValue ?? '–';
  const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN;
  console.log(`Lighthouse mobile performance of the home page (returning user)`);
  console.log(`  score ${score} (budget at least 98): ${score >= 98 ? 'within' : 'BELOW'} budget`);
  console.log(`  layout shift ${cls.toFixed(3)} (budget 0): ${cls === 0 ? 'within' : 'OVER'} budget`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ]) {
    console.log(`  ${id.padEnd(26)} ${shown(id)}`);
  }
} catch (error) {
  console.log(`Lighthouse benchmark could not run: ${error instanceof Error ? error.message : error}`);
} finally {
  await context?.close();
  service?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
