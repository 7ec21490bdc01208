// @vitest-environment node
// The PostgreSQL store itself: its tables from the shared migrations, the seed written once however
// many processes start at once, the same demo content as SQLite's, and a server out of reach.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openDb } from '../../server/db';
import { openPgStore } from '../../server/pg';
import { MIGRATIONS } from '../../server/schema';
import { seedIfEmpty } from '../../server/seed';
import { projectRoot } from '../../server/settings';
import { StoreUnavailable } from '../../server/store';

const created: string[] = [];
const admin = () => new pg.Client({ connectionString: inject('postgresUrl') });
function urlOf(name: string) {
  const url = new URL(inject('postgresUrl'));
  url.pathname = '/' + name;
  return url.href;
}

async function emptyDatabase(): Promise<string> {
  const name = `empty_${Math.random().toString(36).slice(2, 10)}`;
  const client = admin();
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  created.push(name);
  return urlOf(name);
}

afterAll(async () => {
  const client = admin();
  await client.connect();
  for (const name of created) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.end();
});

const TABLES = ['articles', 'estates', 'estate_news', 'job_posts', 'users'];

describe('an empty PostgreSQL database', () => {
  it('is migrated and seeded once when several processes start on it at the same moment', async () => {
    const url = await emptyDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => openPgStore(url, { poolSize: 2 })));
    try {
      const seeded = await Promise.all(stores.map((store) => seedIfEmpty(store)));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const versions = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
      const articles = await client.query('SELECT COUNT(*)::int AS n FROM articles');
      const users = await client.query("SELECT COUNT(*)::int AS n FROM users WHERE openid LIKE 'seed-%'");
      await client.end();
      expect(articles.rows[0].n).toBeGreaterThan(500);
      expect(users.rows[0].n).toBe(3);
      // Every process serves the same lists.
      const firsts = await Promise.all(stores.map(async (store) => (await store.columnPage(2, 5, 1)).rows));
      for (const rows of firsts) expect(rows).toEqual(firsts[0]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('holds the same demo content as a fresh SQLite file', async () => {
    const url = await emptyDatabase();
    const store = await openPgStore(url);
    await seedIfEmpty(store);
    await store.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-compare-'));
    const sqlite = openDb(path.join(dir, 'portal.db'));
    await seedIfEmpty(sqlite);
    // BIGINT columns read as numbers, as the service reads them.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as never,
    };
    const client = new pg.Client({ connectionString: url, types });
    await client.connect();
    try {
      for (const table of TABLES) {
        const order = table === 'estate_news' ? 'estate_id, article_id' : 'id';
        const lite = sqlite.raw.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
        const { rows } = await client.query(`SELECT * FROM ${table} ORDER BY ${order}`);
        expect(rows, table).toEqual(lite);
      }
    } finally {
      await client.end();
      await sqlite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a PostgreSQL server out of reach', () => {
  it.each([
    [
      'no server on the port',
      'postgres://lanchuan:hunter2@127.0.0.1:1/portal',
      /127\.0\.0\.1:1\/portal \(nothing listens there, ECONNREFUSED\)/,
    ],
    [
      'no such database',
      () => urlOf('missing_database').replace('throwaway', 'hunter2'),
      /missing_database \(no such database, 3D000\)/,
    ],
  ])('is told in one line naming the host, never the password: %s', async (_what, given, told) => {
    const url = typeof given === 'function' ? given() : given;
    const failure = await openPgStore(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreUnavailable);
    const line = (failure as StoreUnavailable).describe();
    expect(line).toMatch(/^Cannot reach the database at 127\.0\.0\.1:\d+\/\w+ \([^)]+\)\.$/);
    expect(line).toMatch(told);
    expect(line).not.toContain('hunter2');
  });

  it('stops the service at start with that one line and status 1, however many processes it was to run', async () => {
    for (const workers of ['1', '3']) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: projectRoot,
        env: {
          ...process.env,
          PORT: '0',
          WORKERS: workers,
          DATABASE_URL: 'postgres://lanchuan:hunter2@127.0.0.1:1/portal',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toEqual([
        'Cannot reach the database at 127.0.0.1:1/portal (nothing listens there, ECONNREFUSED).',
      ]);
    }
  });
});
