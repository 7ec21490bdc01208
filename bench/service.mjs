// Throughput of the reference service on loopback: starts `server/main.ts` on a free port with a
// fresh database, loads two list/detail endpoints with autocannon, prints requests/s and p99 latency.
// Budget: at least 5,000 requests/s with p99 under 20 ms. Prints figures; never fails a build.
//
//   node bench/service.mjs [--duration 10] [--connections 10] [--no-baseline]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { arg, startService as start, tempDir } from './lib.mjs';
const DURATION = Math.min(arg('duration', 10), 60);
const CONNECTIONS = Math.min(arg('connections', 10), 100);
const BUDGET = { rps: 5000, p99: 20 };
const SECRET = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';

const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');
const md52 = (text) => md5(md5(text));

function body(fields) {
  const timestamp = Math.floor(Date.now() / 1000);
  const values = { ...fields, timestamp };
  const sign = md52(Object.values(values).join('') + SECRET);
  return JSON.stringify({ ...values, sign });
}

/** The service without a client, signing with the bench's own secret. */
const startService = (dir) =>
  start({ dir, clientDir: path.join(dir, 'no-client'), env: { SIGNING_SECRET: SECRET } });

function load(url, title, path, fields, duration = DURATION) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: url + path,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body(fields),
        connections: CONNECTIONS,
        duration,
        title,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    autocannon.track(instance, {
      renderProgressBar: false,
      renderResultsTable: false,
      renderLatencyTable: false,
    });
  });
}

const dir = tempDir('lanchuan-bench-');
if (!process.argv.includes('--no-baseline')) {
  const bare = await startService(dir);
  try {
    await load(bare.url, 'warm-up', '/x', {}, 2);
    const result = await load(bare.url, 'bare', '/x', {});
    console.log(
      `Bare Fastify on this machine: ${result.requests.average.toFixed(0)} requests/s, p99 ${result.latency.p99} ms ` +
        '(the ceiling the figures below are read against)',
    );
  } finally {
    bare.stop();
  }
}
const service = await startService(dir);
const { url } = service;
try {
  // Warm the JIT and SQLite's page cache before measuring.
  await load(url, 'warm-up', '/api/v1/get_text_lists_more', { column: 2, page: 1 }, 2);
  await load(url, 'warm-up', '/api/v1/get_text_detail', { id: '7' }, 2);
  const runs = [
    ['get_text_lists_more', '/api/v1/get_text_lists_more', { column: 9, number: 2, page: 3 }],
    ['get_text_detail', '/api/v1/get_text_detail', { id: '42' }],
  ];
  console.log(`Reference service on ${url}, ${CONNECTIONS} connections, ${DURATION} s per endpoint`);
  for (const [title, route, fields] of runs) {
    const result = await load(url, title, route, fields);
    const rps = result.requests.average;
    const p99 = result.latency.p99;
    const bad = result.non2xx + result.errors + result.timeouts;
    const verdict = rps >= BUDGET.rps && p99 < BUDGET.p99 && bad === 0 ? 'within budget' : 'OVER BUDGET';
    console.log(
      `${title.padEnd(22)} ${rps.toFixed(0).padStart(7)} requests/s   p99 ${String(p99).padStart(3)} ms   ` +
        `(${result.requests.total} requests, ${bad} failed)   ${verdict}`,
    );
  }
} finally {
  service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
