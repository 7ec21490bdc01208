// Pages with their first screen drawn by the service, against the static page the service sends from
// the built files (index.html), on loopback at 50 connections, brotli accepted as a browser does;
// alternating rounds (static, drawn, static, drawn …), medians. Budget: the home page and an article at
// least 0.8 of the static page's throughput. Prints figures; never fails a build.
//
//   node bench/serverRender.mjs [--duration 3] [--rounds 3] [--connections 50]
import path from 'node:path';
import { arg, buildClient, median, startService, tempDir } from './lib.mjs';

const BUDGET = 0.8;
const PAGES = [
  ['home', '/'],
  ['article', '/pages/activity_detail/activity_detail?id=3&is_outer=1'],
];

async function load(url, connections, duration) {
  const { default: autocannon } = await import('autocannon');
  return autocannon({ url, connections, duration, headers: { 'accept-encoding': 'br, gzip' } });
}

async function main() {
  const duration = Math.max(1, Math.min(arg('duration', 3), 60));
  const rounds = Math.max(1, Math.min(arg('rounds', 3), 20));
  const connections = Math.max(1, Math.min(arg('connections', 50), 200));
  const dir = tempDir('lanchuan-server-render-');
  const clientDir = path.join(dir, 'client');
  buildClient(clientDir);
  const service = await startService({ dir, clientDir });
  try {
    console.log(
      `Pages with their first screen against the static index.html, ${connections} connections, ${rounds} rounds ` +
        `of ${duration} s a side, medians.`,
    );
    for (const [name, address] of PAGES) {
      const drawn = [];
      const plain = [];
      // A warm-up of each, so that the kept page and the file's handles are there.
      await load(service.url + address, connections, 1);
      await load(service.url + '/index.html', connections, 1);
      for (let i = 0; i < rounds; i++) {
        plain.push(await load(service.url + '/index.html', connections, duration));
        drawn.push(await load(service.url + address, connections, duration));
      }
      const rate = (runs) => median(runs.map((r) => r.requests.average));
      const size = (runs) => Math.round(median(runs.map((r) => r.throughput.average / r.requests.average)));
      const ratio = median(drawn.map((r, i) => r.requests.average / plain[i].requests.average));
      const failed = [...drawn, ...plain].reduce((n, r) => n + r.errors + r.non2xx, 0);
      console.log(
        `${name.padEnd(8)} drawn ${Math.round(rate(drawn))}/s (${size(drawn)} B each)   ` +
          `static ${Math.round(rate(plain))}/s (${size(plain)} B each)   ratio ${ratio.toFixed(2)} ` +
          `(≥ ${BUDGET}), ${failed} failed: ${ratio >= BUDGET && failed === 0 ? 'within budget' : 'OVER BUDGET'}`,
      );
    }
  } finally {
    service.stop();
  }
}

await main();
