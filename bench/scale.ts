// The service beyond one process: requests/s and p99 latency of an article list, an article detail, a
// job list (read from the database) and the favourite toggle (a write), on SQLite with one process and
// on PostgreSQL with 1, 2 and 4 processes (WORKERS), all measured in this one run on this machine.
// The goal it watches: reads grow at least 3 times from 1 to 4 processes on an 8-core machine.
// Prints figures; never fails a build.
//
//   npm run bench -- scale [--duration 5] [--connections 64] [--loaders 4]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { signedBody } from '../src/api';
import { endpoints, type EndpointName, type FieldsOf } from '../src/api/catalogue';
import { startProcess, login, type ServiceProcess } from '../tests/server/processes';
import { SECRET } from '../tests/server/harness';
import { startPostgres } from '../tests/server/throwaway';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DURATION = Math.min(arg('duration', 5), 60);
const CONNECTIONS = Math.min(arg('connections', 64), 512);
// Several load processes: one autocannon alone tops out near what one service process answers.
const LOADERS = Math.min(arg('loaders', 4), 16);
const USERS = 32;

interface Scenario<N extends EndpointName = EndpointName> {
  title: string;
  name: N;
  /** The bodies sent, in turn. */
  fields: FieldsOf<N>[];
  signedIn: boolean;
}

const SCENARIOS: Scenario[] = [
  {
    title: 'article list',
    name: 'get_text_lists_more',
    fields: [1, 2, 3].map((page) => ({ column: 9, number: 10, page })),
    signedIn: false,
  },
  {
    title: 'article detail',
    name: 'get_text_detail',
    fields: [7, 42, 99, 150].map((id) => ({ id })),
    signedIn: false,
  },
  {
    title: 'job list',
    name: 'get_recruitment_lists_more',
    fields: [1, 2].map((page) => ({ page })),
    signedIn: false,
  },
  {
    title: 'favourite toggle',
    name: 'set_text_collection',
    fields: Array.from({ length: 20 }, (_, i) => ({ id: i + 1 })),
    signedIn: true,
  },
] as Scenario[];

interface Figure {
  rps: number;
  p99: number;
  failed: number;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-scale-'));

function loadOnce(job: object): Promise<{ requests: number; seconds: number; p99: number; failed: number }> {
  const file = path.join(work, `job-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(import.meta.dirname, '_scaleLoad.mjs'), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`a load process failed (${code})`));
      resolve(JSON.parse(out.trim().split('\n').pop()!));
    });
  });
}

async function measure(
  service: ServiceProcess,
  scenario: Scenario,
  tokens: string[],
  duration: number,
): Promise<Figure> {
  const now = Math.floor(Date.now() / 1000);
  // A write sent again with the same sign by the same user is answered from its first answer: each
  // signed-in call is signed with a timestamp of its own (the last four minutes' worth), so that every
  // toggle is carried out.
  const timestamps = scenario.signedIn ? Array.from({ length: 240 }, (_, k) => now - k) : [now];
  const bodies = timestamps.flatMap((timestamp) =>
    scenario.fields.map((fields) =>
      JSON.stringify(signedBody(endpoints[scenario.name], fields as never, SECRET, timestamp)),
    ),
  );
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) =>
      loadOnce({
        url: service.url,
        path: `/api/v1/${scenario.name}`,
        bodies,
        // Each load process toggles the marks of users of its own.
        tokens: scenario.signedIn ? tokens.filter((_, k) => k % LOADERS === i) : [],
        connections: Math.max(1, Math.round(CONNECTIONS / LOADERS)),
        duration,
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
    // Without the raw histograms, the worst of the load processes' p99s stands for the whole.
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function run(label: string, env: Record<string, string>): Promise<Map<string, Figure>> {
  const service = await startProcess({ ...env, RATE_LIMITS: 'off', LOG_LEVEL: 'warn' });
  const figures = new Map<string, Figure>();
  try {
    const tokens = await Promise.all(Array.from({ length: USERS }, (_, i) => login(service, `bench-${i}`)));
    for (const scenario of SCENARIOS) {
      await measure(service, scenario, tokens, 1); // warm-up: JIT, caches, connections
      const figure = await measure(service, scenario, tokens, DURATION);
      figures.set(scenario.title, figure);
      console.log(
        `  ${label.padEnd(16)} ${scenario.title.padEnd(17)} ${figure.rps.toFixed(0).padStart(7)} requests/s` +
          `   p99 ${String(figure.p99).padStart(4)} ms${figure.failed ? `   ${figure.failed} FAILED` : ''}`,
      );
    }
  } finally {
    await service.stop();
  }
  return figures;
}

console.log(
  `Scale: ${os.cpus().length} cores here (load ${os.loadavg()[0].toFixed(1)}), ${CONNECTIONS} connections from ` +
    `${LOADERS} load processes, ${DURATION} s per figure`,
);
const database = await startPostgres({ fsync: true, maxConnections: 200 });
const results = new Map<string, Map<string, Figure>>();
try {
  results.set('SQLite × 1', await run('SQLite × 1', { DB_PATH: path.join(work, 'bench.db') }));
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  for (const workers of [1, 2, 4]) {
    await admin.query(`CREATE DATABASE bench_${workers}`);
    const label = `PostgreSQL × ${workers}`;
    results.set(
      label,
      await run(label, { DATABASE_URL: database.urlOf(`bench_${workers}`), WORKERS: String(workers) }),
    );
  }
  await admin.end();
} finally {
  database.destroy();
  fs.rmSync(work, { recursive: true, force: true });
}

const labels = [...results.keys()];
console.log(
  '\n' + 'requests/s (p99 ms)'.padEnd(19) + labels.map((l) => l.padStart(17)).join('') + '   4 vs 1 process',
);
for (const { title } of SCENARIOS) {
  const cells = labels.map((l) => {
    const f = results.get(l)!.get(title)!;
    return `${f.rps.toFixed(0)} (${f.p99})`.padStart(17);
  });
  const one = results.get('PostgreSQL × 1')!.get(title)!.rps;
  const four = results.get('PostgreSQL × 4')!.get(title)!.rps;
  console.log(title.padEnd(19) + cells.join('') + `   ${(four / one).toFixed(2)}×`.padStart(12));
}
console.log(
  'Goal: reads (the lists and the detail) grow at least 3 times from 1 to 4 PostgreSQL processes on 8 cores.',
);
