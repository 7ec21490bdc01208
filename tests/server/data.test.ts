// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ArticleCache } from '../../server/articles';
import { openDb, type SqliteStore } from '../../server/db';
import { MIGRATIONS } from '../../server/schema';
import { latLonOf, PLACES } from '../../server/places';
import { COLUMN_SIZES, seedIfEmpty } from '../../server/seed';
import { loadSettings, defaultSettings, projectRoot } from '../../server/settings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-seed-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function seeded(name: string) {
  const db = openDb(path.join(dir, name, 'portal.db'));
  await seedIfEmpty(db);
  return db;
}

const PAGE_COLUMNS = [
  2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 20, 21, 22, 23, 25, 26, 27, 28, 29, 30, 31, 33, 34, 35, 36, 37, 39, 40,
  41, 42, 43, 74, 75, 76, 78, 79, 80, 81, 82, 83, 84, 85, 86, 88, 89, 90, 91, 92, 93, 94, 95,
];

describe('seeded content', () => {
  let db: SqliteStore;
  beforeAll(async () => {
    db = await seeded('a');
  });
  const all = (sql: string) => db.raw.prepare(sql).all() as Record<string, unknown>[];

  it('is the same on every first start, and is not seeded twice', async () => {
    const other = await seeded('b');
    const dump = (d: typeof db) =>
      JSON.stringify([
        d.raw.prepare('SELECT * FROM articles ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM estates ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM job_posts ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM estate_news ORDER BY estate_id, article_id').all(),
      ]);
    expect(dump(other)).toBe(dump(db));
    expect(await seedIfEmpty(other)).toBe(false);
    expect(all('SELECT COUNT(*) AS n FROM articles')[0].n).toBe(
      Object.values(COLUMN_SIZES).reduce((a, b) => a + b),
    );
    await other.close();
  });

  it('covers every column code the pages use: some with many pages, some with one, some with none', () => {
    const counts = new Map(
      all('SELECT column_id, COUNT(*) AS n FROM articles GROUP BY column_id').map((r) => [
        r.column_id,
        r.n as number,
      ]),
    );
    for (const column of PAGE_COLUMNS) expect(COLUMN_SIZES, String(column)).toHaveProperty(String(column));
    const sizes = PAGE_COLUMNS.map((c) => counts.get(c) ?? 0);
    expect(sizes.some((n) => n > 40)).toBe(true);
    expect(sizes.some((n) => n > 0 && n <= 10)).toBe(true);
    expect(sizes.some((n) => n === 0)).toBe(true);
    // Every channel of the home feed spans many pages of two.
    for (const column of [9, 25, 20, 33, 39, 74, 78]) expect(counts.get(column)).toBeGreaterThan(20);
  });

  it('has titles of every length and with the characters a link must escape', () => {
    const titles = all('SELECT title FROM articles').map((r) => r.title as string);
    expect(titles.some((t) => t.length === 8)).toBe(true);
    expect(titles.some((t) => t.length < 8)).toBe(true);
    expect(titles.some((t) => t.length > 30)).toBe(true);
    for (const c of ['&', '=', '?', '#'])
      expect(
        titles.some((t) => t.includes(c)),
        c,
      ).toBe(true);
  });

  it('has times as the portal writes them and view counts around the display thresholds', () => {
    for (const { create_time } of all('SELECT create_time FROM articles')) {
      expect(create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const views = all('SELECT view FROM articles').map((r) => r.view as number);
    for (const v of [0, 10000, 10001, 123456]) expect(views).toContain(v);
    expect(Math.max(...views)).toBeGreaterThan(100000);
  });

  it('has bodies with each form the content clean-up rewrites or keeps', () => {
    const bodies = all('SELECT content FROM articles').map((r) => r.content as string);
    const some = (re: RegExp) => bodies.some((b) => re.test(b));
    expect(some(/src="\/demo\//)).toBe(true);
    expect(some(/src="\{\{origin\}\}\/demo\//)).toBe(true);
    expect(some(/background-color: rgb\(/)).toBe(true);
    expect(some(/border-color: rgb\(/)).toBe(true);
    expect(some(/[^-]color:\s*rgb\(/)).toBe(true);
    expect(some(/color: rgba\(/)).toBe(true);
    expect(some(/width="\d+"/) && some(/height="\d+"/) && some(/width="100%"/)).toBe(true);
    // Bodies with only relative addresses must hold no "http" at all, or the client would keep them relative.
    expect(bodies.filter((b) => !b.includes('{{origin}}')).every((b) => !b.includes('http'))).toBe(true);
  });

  it('has estates with every telephone form and some fields unknown', () => {
    const phones = all('SELECT slcdh FROM estates').map((r) => r.slcdh as string | null);
    expect(phones).toContain(null);
    expect(phones.some((p) => p && !p.includes('/') && p.includes('-'))).toBe(true);
    expect(phones.some((p) => p && p.includes('/') && p.split('/')[0].includes('-'))).toBe(true);
    expect(phones.some((p) => p && p.includes('/') && !p.split('/')[0].includes('-'))).toBe(true);
    expect(phones.some((p) => p && /^1\d{10}$/.test(p))).toBe(true);
    const states = all('SELECT DISTINCT xsqk, zxqk FROM estates');
    expect(new Set(states.map((s) => s.xsqk))).toEqual(new Set([0, 1]));
    expect(new Set(states.map((s) => s.zxqk))).toEqual(new Set([0, 1]));
    // Deliveries at 16:00 UTC or later fall on another calendar day in the county.
    expect(
      all('SELECT jptime FROM estates WHERE jptime IS NOT NULL').some(
        (r) => new Date((r.jptime as number) * 1000).getUTCHours() >= 16,
      ),
    ).toBe(true);
  });

  it('has job posts with every field filled and a map position', () => {
    const posts = all('SELECT * FROM job_posts');
    expect(posts.length).toBeGreaterThan(20);
    for (const post of posts) {
      for (const [key, value] of Object.entries(post)) expect(value, key).not.toBe('');
      expect(post.lat_lon).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    }
  });
});

describe('view counts', () => {
  it('keeps every counted view across a restart', async () => {
    const file = path.join(dir, 'views', 'portal.db');
    let db = openDb(file);
    await seedIfEmpty(db);
    const before = (await db.readArticle(5))!.view;
    await db.readArticle(5);
    await db.readArticle(5);
    await db.close();
    db = openDb(file);
    expect((await db.readArticle(5))!.view).toBe(before + 3);
    const { column_id } = (await db.readArticle(5))!;
    expect((await db.columnPage(column_id, 50, 1)).rows.find((a) => a.id === 5)!.view).toBe(before + 4);
    await db.close();
  });

  it('hands out copies, so a caller cannot change what others are served', async () => {
    const db = await seeded('copies');
    const article = (await db.readArticle(7))!;
    article.content = 'changed';
    expect((await db.readArticle(7))!.content).not.toBe('changed');
    await db.close();
  });
});

describe('view counts written in batches', () => {
  const articles = [{ id: 1, title: 'a', thumb: '', create_time: '', view: 5, column_id: 2, content: '' }];

  it('keeps the counts of a batch the database refused, and writes them with the next one', async () => {
    const written: Map<number, number>[] = [];
    let away = true;
    const cache = new ArticleCache({
      all: async () => articles.map((a) => ({ ...a })),
      async addViews(counts) {
        if (away) throw new Error('the database is away');
        written.push(new Map(counts));
        return new Map([[1, 100]]);
      },
    });
    await cache.read(1);
    await cache.read(1);
    await expect(cache.flush()).rejects.toThrow('away');
    await cache.read(1);
    away = false;
    await cache.flush();
    expect(written).toEqual([new Map([[1, 3]])]);
    // The total the database gave, which counts other processes' views too.
    expect((await cache.read(1))!.view).toBe(101);
  });

  it('writes each view once when flushes overlap', async () => {
    let total = 0;
    const cache = new ArticleCache({
      all: async () => articles.map((a) => ({ ...a })),
      async addViews(counts) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        for (const n of counts.values()) total += n;
        return undefined;
      },
    });
    await Promise.all(Array.from({ length: 7 }, () => cache.read(1)));
    await Promise.all([cache.flush(), cache.flush(), cache.read(1).then(() => cache.flush())]);
    expect(total).toBe(8);
  });
});

describe('a file made before migrations were counted', () => {
  it('keeps its rows and gains what later versions added', async () => {
    const file = path.join(dir, 'legacy', 'portal.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const legacy = new Database(file);
    legacy.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (id INTEGER PRIMARY KEY, openid TEXT NOT NULL UNIQUE, union_id TEXT NOT NULL,
        nickname TEXT NOT NULL, headimgurl TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE job_posts (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, job_title TEXT NOT NULL,
        job_salary TEXT NOT NULL, job_nature TEXT NOT NULL, job_description TEXT NOT NULL, degree TEXT NOT NULL,
        number TEXT NOT NULL, work_experience TEXT NOT NULL, company_name TEXT NOT NULL,
        company_welfare TEXT NOT NULL, company_address TEXT NOT NULL, contact_person TEXT NOT NULL,
        contact_number TEXT NOT NULL, email TEXT NOT NULL, lat_lon TEXT NOT NULL, create_time TEXT NOT NULL);
      INSERT INTO users VALUES (1, 'o', 'u', 'n', 'h', 0, 0);
      INSERT INTO job_posts VALUES (1, 1, '旧岗位', '', '', '', '', '1', '', '', '', '', '', '', '', '', '');
    `);
    legacy.close();
    const db = openDb(file);
    const columns = db.raw.prepare('PRAGMA table_info(job_posts)').all() as { name: string }[];
    expect(columns.map((c) => c.name)).toEqual(expect.arrayContaining(['fingerprint', 'posted_at']));
    expect((await db.job(1))?.job_title).toBe('旧岗位');
    const versions = db.raw.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    expect(versions.map((v) => (v as { version: number }).version)).toEqual(MIGRATIONS.map((m) => m.version));
    await db.close();
    // Opened again, nothing is applied twice.
    await openDb(file).close();
  });
});

describe('map positions', () => {
  it('places an address naming a known place on that place, longitude first', () => {
    const place = PLACES.find((p) => p.name === '青溪镇')!;
    expect(latLonOf('岚川县青溪镇新街3号')).toBe(`${place.lon.toFixed(6)},${place.lat.toFixed(6)}`);
  });

  it('places any other address on a fixed point near the county seat', () => {
    const a = latLonOf('某某大厦 8 楼');
    expect(latLonOf('某某大厦 8 楼')).toBe(a);
    expect(latLonOf('另一个地址')).not.toBe(a);
    const [lon, lat] = a.split(',').map(Number);
    expect(Math.abs(lon - 103.0016)).toBeLessThanOrEqual(0.02);
    expect(Math.abs(lat - 29.9872)).toBeLessThanOrEqual(0.02);
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadSettings({})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtl: 604800,
      showIndexPage: true,
    });
    expect(defaultSettings.signingSecret).toMatch(/^[0-9A-F]{32}$/);
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: 'tmp/x.db',
      UPLOAD_DIR: '/srv/uploads',
      SIGNING_SECRET: 'ABCDEF0123456789ABCDEF0123456789',
      TOKEN_TTL: '3600',
      SHOW_INDEX_PAGE: '0',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.join(projectRoot, 'tmp/x.db'),
      uploadDir: '/srv/uploads',
      signingSecret: 'ABCDEF0123456789ABCDEF0123456789',
      tokenTtl: 3600,
      showIndexPage: false,
    });
  });

  it('reports every bad setting at once, and never echoes the secret', () => {
    const secret = 'abcdef0123456789abcdef0123456789';
    let message = '';
    try {
      loadSettings({ PORT: '70000', SIGNING_SECRET: secret, TOKEN_TTL: '10', SHOW_INDEX_PAGE: 'yes' });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of ['PORT', 'SIGNING_SECRET', 'TOKEN_TTL', 'SHOW_INDEX_PAGE'])
      expect(message).toContain(name);
    expect(message).not.toContain(secret);
  });

  it('reads where the data lives and how many processes run, and never echoes an address', () => {
    const url = 'postgres://portal:hunter2@db.internal:5432/portal';
    expect(
      loadSettings({
        DATABASE_URL: url,
        REDIS_URL: 'redis://cache:6379',
        WORKERS: '4',
        DATABASE_POOL_SIZE: '5',
      }),
    ).toMatchObject({
      databaseUrl: url,
      uploadStore: 'database',
      redisUrl: 'redis://cache:6379',
      workers: 4,
      databasePoolSize: 5,
    });
    expect(loadSettings({ DATABASE_URL: url, UPLOAD_STORE: 'folder' }).uploadStore).toBe('folder');
    expect(loadSettings({}).uploadStore).toBe('folder');
    let message = '';
    try {
      loadSettings({ DATABASE_URL: 'mysql://portal:hunter2@db/portal', REDIS_URL: 'hunter2', WORKERS: '0' });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of ['DATABASE_URL', 'REDIS_URL', 'WORKERS']) expect(message).toContain(name);
    expect(message).not.toContain('hunter2');
  });
});
