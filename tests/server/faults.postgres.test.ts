// @vitest-environment node
// PostgreSQL and Redis going away under load: while they are gone the service answers 503 with a
// Chinese message, never 500; it recovers by itself, and every write it acknowledged is there.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_JOB } from './harness';
import { login, startProcess, type ServiceProcess } from './processes';
import { startPostgres, startRedis, type Postgres, type Redis } from './throwaway';

let database: Postgres;
let redis: Redis;
let services: ServiceProcess[] = [];

beforeAll(async () => {
  // Servers of their own: these are stopped and started again under the others' feet.
  [database, redis] = await Promise.all([startPostgres(), startRedis()]);
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  await admin.query('CREATE DATABASE portal');
  await admin.end();
  // Limits high enough that the load never trips them: here they are only counted.
  const env = {
    DATABASE_URL: database.urlOf('portal'),
    REDIS_URL: redis.url,
    WRITE_LIMIT: '1000000',
    ADDRESS_WRITE_LIMIT: '1000000',
    READ_LIMIT: '1000000',
  };
  services = await Promise.all([startProcess(env), startProcess({ ...env, WORKERS: '2' })]);
}, 120_000);

afterAll(async () => {
  // A process that stopped by itself is a failure of its own; what it said tells why.
  for (const service of services) if (service.child.exitCode !== null) console.error(service.output());
  await Promise.all(services.map((s) => s.stop()));
  database?.destroy();
  await redis?.destroy();
});

interface Load {
  statuses: Map<number, number>;
  /** Posts the service said it stored: title → id. */
  acknowledged: Map<string, number>;
  /** Answers other than 200 and 503, with what they said. */
  wrong: string[];
  unavailable: Set<string>;
  stop(): Promise<void>;
}

/** Keeps several callers busy on every process: reads, favourites and posts, until stopped. */
function load(tokens: string[]): Load {
  const result: Load = {
    statuses: new Map(),
    acknowledged: new Map(),
    wrong: [],
    unavailable: new Set(),
    stop: async () => undefined,
  };
  let running = true;
  let serial = 0;
  const caller = async (service: ServiceProcess, token: string, n: number) => {
    while (running) {
      const title = `负载岗位 ${n}-${serial++}`;
      const kind = serial % 4;
      const answer = await (kind === 0
        ? service.call('get_text_lists', { column: 2 })
        : kind === 1
          ? service.call('get_my_collection', {}, { token })
          : kind === 2
            ? service.call('set_text_collection', { id: 1 + (serial % 30) }, { token })
            : service.call('post_recruitment', { ...SAMPLE_JOB, job_title: title }, { token }));
      result.statuses.set(answer.status, (result.statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 503) result.unavailable.add(String(answer.body.data?.msg));
      else if (answer.status !== 200) result.wrong.push(`${answer.status} ${JSON.stringify(answer.body)}`);
      else if (kind === 3) result.acknowledged.set(title, answer.body.data.id as number);
    }
  };
  const callers = tokens.flatMap((token, i) =>
    services.map((service, j) => caller(service, token, i * 10 + j)),
  );
  result.stop = async () => {
    running = false;
    await Promise.all(callers);
  };
  return result;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function health(service: ServiceProcess) {
  const answer = await fetch(service.url + '/healthz');
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('a database that goes away under load', () => {
  it('answers 200 or 503, never 500, recovers by itself, and loses nothing it acknowledged', async () => {
    const tokens = await Promise.all([login(services[0], 'load-1'), login(services[1], 'load-2')]);
    const running = load(tokens);
    await pause(800);
    database.stop();
    await pause(300);
    const during = await health(services[0]);
    await pause(1200);
    database.start();
    // Recovered without a restart: within a few seconds every process answers writes again.
    let recovered = false;
    for (let i = 0; i < 50 && !recovered; i++) {
      await pause(200);
      const answers = await Promise.all(
        services.map((s) => s.call('get_my_collection', {}, { token: tokens[0] })),
      );
      recovered = answers.every((answer) => answer.status === 200);
    }
    await pause(500);
    await running.stop();

    expect(running.wrong).toEqual([]);
    expect([...running.statuses.keys()].sort()).toEqual([200, 503]);
    expect([...running.unavailable]).toEqual(['服务暂时不可用，请稍后重试']);
    expect(during).toEqual({
      status: 503,
      body: { status: 'unavailable', database: 'unreadable', store: 'postgres' },
    });
    expect(recovered).toBe(true);
    expect((await health(services[1])).status).toBe(200);

    const client = new pg.Client({ connectionString: database.urlOf('portal') });
    await client.connect();
    const stored = await client.query<{ id: number; job_title: string }>(
      "SELECT id, job_title FROM job_posts WHERE job_title LIKE '负载岗位%'",
    );
    await client.end();
    const kept = new Map(stored.rows.map((row) => [row.job_title, row.id]));
    expect(running.acknowledged.size).toBeGreaterThan(20);
    for (const [title, id] of running.acknowledged) expect(kept.get(title), title).toBe(id);
  }, 60_000);
});

describe('a Redis that goes away under load', () => {
  it('answers limited requests 503 while it is gone and counts again once it is back', async () => {
    const token = await login(services[0], 'load-3');
    const running = load([token]);
    await pause(500);
    await redis.stop();
    await pause(1500);
    await redis.start();
    let recovered = false;
    for (let i = 0; i < 50 && !recovered; i++) {
      await pause(200);
      const answers = await Promise.all(
        services.map((s) => s.call('set_text_collection', { id: 5 }, { token })),
      );
      recovered = answers.every((answer) => answer.status === 200);
    }
    await running.stop();
    expect(running.wrong).toEqual([]);
    expect(running.statuses.get(503)).toBeGreaterThan(0);
    expect(recovered).toBe(true);
  }, 60_000);
});
