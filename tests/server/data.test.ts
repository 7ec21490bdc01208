// @vitest-environment node
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { ArticleCache } from '../../server/articles';
import { openDb, type SqliteStore } from '../../server/db';
import { MIGRATIONS } from '../../server/schema';
import { latLonOf, PLACES } from '../../server/places';
import { renderPicture } from '../../server/pictures';
import { CHANNEL_OF_COLUMN, COLUMN_SIZES, seedIfEmpty } from '../../server/seed';
import { loadSettings, defaultSettings, projectRoot } from '../../server/settings';
import type { ArticleSummary, JobPost } from '../../src/api';
import { FULL_COLUMNS } from '../../src/lib/feed';
import { channels } from '../../src/components/channelPage/channels';
import { EDU_OPTIONS, SALARY_OPTIONS } from '../../src/pages/findjob/findjob';
import { startService, type Harness } from './harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-seed-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function seeded(name: string) {
  const db = openDb(path.join(dir, name, 'portal.db'));
  await seedIfEmpty(db);
  return db;
}

describe('seeded content', () => {
  let db: SqliteStore;
  beforeAll(async () => {
    db = await seeded('a');
  });
  const all = (sql: string) => db.raw.prepare(sql).all() as Record<string, unknown>[];

  it('is the same on every first start, pictures included, and is not seeded twice', async () => {
    const other = await seeded('b');
    const dump = (d: typeof db) =>
      JSON.stringify([
        d.raw.prepare('SELECT * FROM articles ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM estates ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM job_posts ORDER BY id').all(),
        d.raw.prepare('SELECT * FROM estate_news ORDER BY estate_id, article_id').all(),
        d.raw.prepare('SELECT name, theme FROM demo_pictures ORDER BY name').all(),
      ]);
    expect(dump(other)).toBe(dump(db));
    expect(await seedIfEmpty(other)).toBe(false);
    const spec = { kind: 'article', n: 7, theme: 'food' } as const;
    expect((await renderPicture(spec)).equals(await renderPicture(spec))).toBe(true);
    expect(all('SELECT COUNT(*) AS n FROM articles')[0].n).toBe(
      Object.values(COLUMN_SIZES).reduce((a, b) => a + b),
    );
    await other.close();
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

  it('shows now and then the counts other processes added, for articles this one is not asked for', async () => {
    vi.useFakeTimers();
    try {
      let elsewhere = 0;
      const cache = new ArticleCache({
        all: async () => articles.map((a) => ({ ...a })),
        addViews: async () => undefined,
        views: async () => new Map([[1, 5 + 1 + elsewhere]]),
      });
      expect((await cache.read(1))!.view).toBe(6);
      elsewhere = 40;
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await cache.columnPage(2, 10, 1)).rows[0].view).toBe(46);
      cache.stop();
    } finally {
      vi.useRealTimers();
    }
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
    await Promise.all([cache.flush(), cache.flush(), (async () => (await cache.read(1), cache.flush()))()]);
    expect(total).toBe(8);
  });
});

describe('a file made before migrations were counted', () => {
  it('keeps its rows and gains what later versions added', async () => {
    const file = path.join(dir, 'premigration', 'portal.db');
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

/** Words a title of each channel uses; a title with none of its channel's words is off topic. */
const CHANNEL_WORDS: Record<string, RegExp> = {
  新闻: /县|岚川|镇|乡|社区|新区|街道|工业园|会议|政府|政协|人大|公交|通知|早报|天气|简介|高铁|医院|河|航拍|春耕|城区|民生|新闻|工程|整治|检查|建设|振兴|文明|旅游节|小区|改造|滨江/,
  房产: /房|楼|盘|宅|置业|样板间|交付|公积金|契税|贷款|装修|壹号|岚川府|学府|华庭|江南|花园|新城|蓝湾|房交会|认筹|园林|配套/,
  婚庆: /婚|新娘|新人|伴手礼|手捧花|婚戒|秀禾|司仪|请柬|跟妆/,
  亲子: /宝宝|孩子|儿童|亲子|孕|妈|母婴|婴|萌|带娃|幼儿|辅食|早教|叶酸|全家福|百天|少儿|0-1岁|1-3岁|3-6岁|学龄前/,
  教育: /学|校|教|考|课|师|县一中|招生|开学|作业|厌学|托管|培训|读书节|家长|近视|教材|院士|专注力/,
  美食: /吃|食|餐|菜|面|鱼|肉|火锅|烧烤|小吃|粉|饺|餐厅|豆花|豆腐|凉粉|汤圆|冒菜|奶茶|小龙虾|厨|年夜饭|早餐|腊肉|糕点|探店|夜市|美味/,
  活动: /活动|赛|市集|汇演|灯会|徒步|骑行|登山|报名|征稿|音乐节|风筝节|丰收节|美食节|读书节|电影|分享会|广场舞|马拉松/,
  公益: /公益|爱心|志愿|助学|献血|留守|孤寡|老人|慈善|好人|守望|捐|义诊|关爱|慰问|环保|困难家庭|河道|旧衣|的一天/,
};

/** Schooling a job asks, by what its title says it is. */
const JOB_DEGREES: [RegExp, string[]][] = [
  [/医师|研究员/, ['硕士', '博士']],
  [/教师|会计|工程师/, ['大专', '本科', '硕士']],
  [/护士|导游|顾问|设计师|客服/, ['大专', '本科']],
  [/司机|保洁|理货|厨师|电工|前台|仓库/, ['学历不限']],
];

/** Every column code the pages ask articles from: the channel tabs and the home page. */
const PAGE_COLUMNS = [
  ...new Set([...Object.values(channels).flatMap((c) => c.tabs.map((t) => t.column)), ...FULL_COLUMNS, 2, 4]),
];

describe('what the pages are served', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startService();
  });
  afterAll(() => h.close());

  const listsOf = async (column: number) => {
    const articles: ArticleSummary[] = [];
    for (let page = 1; ; page++) {
      const lists = (await h.call('get_text_lists_more', { column, number: 50, page })).json().data.lists;
      articles.push(...(lists.data as ArticleSummary[]));
      if (page >= lists.last_page) return articles;
    }
  };

  it("fills every column the pages use with at least two pages, on its channel's topic", async () => {
    for (const column of PAGE_COLUMNS) {
      const second = (await h.call('get_text_lists_more', { column, page: 2 })).json().data.lists;
      expect(second.data.length, `column ${column}`).toBeGreaterThan(0);
      const channel = CHANNEL_OF_COLUMN[column];
      for (const { title } of await listsOf(column))
        expect(title, `column ${column} (${channel})`).toMatch(CHANNEL_WORDS[channel]);
    }
    for (const column of [1, 2]) {
      const estates = (await h.call('get_house_lists_more', { column, page: 2 })).json().data.lists;
      expect(estates.data.length, `estates ${column}`).toBeGreaterThan(0);
    }
  });

  it('never repeats a title within a channel', async () => {
    const byChannel = new Map<string, string[]>();
    for (const column of PAGE_COLUMNS) {
      const channel = CHANNEL_OF_COLUMN[column];
      byChannel.set(channel, [
        ...(byChannel.get(channel) ?? []),
        ...(await listsOf(column)).map((a) => a.title),
      ]);
    }
    for (const [channel, titles] of byChannel) expect(new Set(titles).size, channel).toBe(titles.length);
  });

  it('gives every article and estate its own raster picture, served by the service itself', async () => {
    // One tab of each channel: drawing every picture of the seed would take a while.
    const sample = Object.values(channels).map((c) => c.tabs[c.tabs.length - 1].column);
    const thumbs = [
      ...(await Promise.all(sample.map(listsOf))).flat().map((a) => a.thumb),
      ...(
        (await h.call('get_house_lists_more', { column: 2, page: 1 })).json().data.lists.data as {
          thumb: string;
        }[]
      ).map((e) => e.thumb),
    ];
    const digests = new Set<string>();
    for (const thumb of thumbs) {
      expect(thumb).toMatch(/^\/demo\/(article|estate)\/\d+\.jpg$/);
      const answer = await h.app.inject({ method: 'GET', url: thumb });
      expect(answer.statusCode, thumb).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      digests.add(createHash('sha256').update(answer.rawPayload).digest('hex'));
    }
    expect(digests.size).toBe(thumbs.length);
    // Decodable, and large enough for a full-width card on a sharp screen.
    const meta = await sharp((await h.app.inject({ method: 'GET', url: thumbs[0] })).rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg' });
    expect(meta.width).toBeGreaterThanOrEqual(480);
  });

  it('points every picture in a body at a stored picture', async () => {
    const bodies = await Promise.all(
      [2, 13, 20, 39].map(async (column) => {
        const [first] = await listsOf(column);
        return (await h.call('get_text_detail', { id: first.id })).json().data.info.content as string;
      }),
    );
    const sources = bodies.flatMap((b) => [...b.matchAll(/src="([^"]+)"/g)].map((m) => m[1]));
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      const answer = await h.app.inject({ method: 'GET', url: src.replace(/^https?:\/\/[^/]+/, '') });
      expect(answer.statusCode, src).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('brings a database seeded before pictures were stored up to date, keeping its content', async () => {
    const file = path.join(dir, 'legacy', 'portal.db');
    const old = openDb(file);
    await seedIfEmpty(old);
    old.raw.exec(`
      UPDATE articles SET thumb = replace(thumb, '.jpg', '.svg'), content = replace(content, '.jpg', '.svg');
      UPDATE estates SET thumb = replace(thumb, '.jpg', '.svg');
      DELETE FROM demo_pictures;
      UPDATE meta SET value = '1' WHERE key = 'seeded';
    `);
    const titles = old.raw.prepare('SELECT title FROM articles ORDER BY id').all();
    await old.close();
    const upgraded = await startService({ dbPath: file });
    try {
      const [first] = (await upgraded.call('get_text_lists', { column: 20 })).json().data
        .lists as ArticleSummary[];
      const content = (await upgraded.call('get_text_detail', { id: first.id })).json().data.info
        .content as string;
      const body = /src="[^"]*?(\/demo\/body\/\d+\.jpg)"/.exec(content)![1];
      for (const url of [first.thumb, body]) {
        const answer = await upgraded.app.inject({ method: 'GET', url });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['content-type']).toBe('image/jpeg');
      }
    } finally {
      await upgraded.close();
    }
    const reopened = openDb(file);
    expect(reopened.raw.prepare('SELECT title FROM articles ORDER BY id').all()).toEqual(titles);
    expect(reopened.raw.prepare("SELECT COUNT(*) AS n FROM articles WHERE thumb LIKE '%.svg'").get()).toEqual(
      {
        n: 0,
      },
    );
    await reopened.close();
  });

  it('offers jobs whose schooling, pay and experience fit the title, in the values the job form offers', async () => {
    const posts: JobPost[] = [];
    const token = await h.login();
    for (let page = 1; ; page++) {
      const lists = (await h.call('get_recruitment_lists_more', { page }, { token })).json().data.lists;
      posts.push(...(lists.data as JobPost[]));
      if (page >= lists.last_page) break;
    }
    expect(posts.length).toBeGreaterThan(20);
    for (const post of posts) {
      const rule = JOB_DEGREES.find(([re]) => re.test(post.job_title));
      expect(rule, post.job_title).toBeDefined();
      expect(rule![1], post.job_title).toContain(post.degree);
      expect(EDU_OPTIONS).toContain(post.degree);
      expect(SALARY_OPTIONS).toContain(post.job_salary);
      // Nobody asks a doctorate for 3000 a month, nor five years' experience of a graduate.
      if (post.degree === '博士' || post.degree === '硕士') expect(post.job_salary).toBe('10000元以上');
      if (post.work_experience === '应届生可投') expect(post.degree).not.toBe('学历不限');
    }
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
      SEED_SIZE: 'large',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: path.join(projectRoot, 'tmp/x.db'),
      uploadDir: '/srv/uploads',
      signingSecret: 'ABCDEF0123456789ABCDEF0123456789',
      tokenTtl: 3600,
      showIndexPage: false,
      seedSize: 'large',
    });
  });

  it('reports every bad setting at once, and never echoes the secret', () => {
    const secret = 'abcdef0123456789abcdef0123456789';
    let message = '';
    try {
      loadSettings({
        PORT: '70000',
        SIGNING_SECRET: secret,
        TOKEN_TTL: '10',
        SHOW_INDEX_PAGE: 'yes',
        SEED_SIZE: 'huge',
      });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of ['PORT', 'SIGNING_SECRET', 'TOKEN_TTL', 'SHOW_INDEX_PAGE', 'SEED_SIZE'])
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

  it('signs in through the stand-in without credentials, through the provider with them', () => {
    expect(loadSettings({}).wechatConfigured).toBe(false);
    expect(loadSettings({}).wechatApiBase).toBeUndefined();
    expect(loadSettings({ WECHAT_APPID: 'wx1234567890abcdef', WECHAT_SECRET: 's3cr3t-value' })).toMatchObject(
      {
        wechatConfigured: true,
        wechatAppId: 'wx1234567890abcdef',
        wechatSecret: 's3cr3t-value',
        wechatApiBase: 'https://api.weixin.qq.com',
      },
    );
    expect(loadSettings({ WECHAT_API_BASE: 'http://10.0.0.9:9000/wx/' }).wechatApiBase).toBe(
      'http://10.0.0.9:9000/wx',
    );
    expect(loadSettings({ PUBLIC_ORIGIN: 'https://www.lanchuan.example' }).publicOrigin).toBe(
      'https://www.lanchuan.example',
    );
  });

  const refused: [string, Record<string, string>, string[], string[]][] = [
    [
      'production without credentials or secret',
      { NODE_ENV: 'production' },
      ['WECHAT_APPID', 'WECHAT_SECRET', 'SIGNING_SECRET'],
      [],
    ],
    [
      'production without its own signing secret',
      { NODE_ENV: 'production', WECHAT_APPID: 'wx1', WECHAT_SECRET: 'real-secret' },
      ['SIGNING_SECRET'],
      ['WECHAT_APPID', 'real-secret'],
    ],
    [
      'production without provider credentials',
      { NODE_ENV: 'production', SIGNING_SECRET: 'ABCDEF0123456789ABCDEF0123456789' },
      ['WECHAT_APPID', 'WECHAT_SECRET'],
      ['SIGNING_SECRET', 'ABCDEF0123456789ABCDEF0123456789'],
    ],
    [
      'half of the credentials',
      { WECHAT_SECRET: 'only-the-secret' },
      ['WECHAT_APPID', 'WECHAT_SECRET'],
      ['only-the-secret'],
    ],
    [
      'a public origin with a path',
      { PUBLIC_ORIGIN: 'https://www.lanchuan.example/portal' },
      ['PUBLIC_ORIGIN'],
      [],
    ],
    ['a provider address that is none', { WECHAT_API_BASE: 'ftp://x' }, ['WECHAT_API_BASE'], []],
  ];
  it.each(refused)('refuses to start with %s, naming what is wrong', (_what, env, named, unnamed) => {
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of named) expect(message).toContain(name);
    for (const text of unnamed) expect(message).not.toContain(text);
  });

  it('starts in production with credentials and its own secret', () => {
    const env = {
      NODE_ENV: 'production',
      WECHAT_APPID: 'wx1',
      WECHAT_SECRET: 'real-secret',
      SIGNING_SECRET: 'ABCDEF0123456789ABCDEF0123456789',
    };
    expect(loadSettings(env)).toMatchObject({ wechatConfigured: true });
  });
});
