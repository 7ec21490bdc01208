// The portal's data in one SQLite file: schema, and every query the service runs (bound parameters only).
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  ArticleDetail,
  ArticleSummary,
  EstateItem,
  EstateRecord,
  FavouriteEntry,
  JobPost,
} from '../src/api';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  union_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  column_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  create_time TEXT NOT NULL,
  view INTEGER NOT NULL DEFAULT 0,
  -- Last, so that list queries read the short columns without stepping over the body.
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_by_column ON articles (column_id, create_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_by_time ON articles (create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  UNIQUE (user_id, article_id)
);

CREATE TABLE IF NOT EXISTS estates (
  id INTEGER PRIMARY KEY,
  hot INTEGER NOT NULL DEFAULT 0,
  thumb TEXT NOT NULL,
  name TEXT NOT NULL,
  bname TEXT, price TEXT, address TEXT, kptime TEXT,
  xsqk INTEGER NOT NULL DEFAULT 1,
  jptime INTEGER,
  wylx TEXT, ljl TEXT, zhs TEXT, kfsmc TEXT, lptd TEXT,
  zxqk INTEGER NOT NULL DEFAULT 0,
  cqnx TEXT, sjdw TEXT, jzdw TEXT, zbpt TEXT, wyf TEXT, zdmj TEXT, jzmj TEXT, ysz TEXT, slbdz TEXT, slcdh TEXT
);

CREATE TABLE IF NOT EXISTS estate_news (
  estate_id INTEGER NOT NULL REFERENCES estates(id) ON DELETE CASCADE,
  article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
  PRIMARY KEY (estate_id, article_id)
);

CREATE TABLE IF NOT EXISTS job_posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_title TEXT NOT NULL,
  job_salary TEXT NOT NULL,
  job_nature TEXT NOT NULL,
  job_description TEXT NOT NULL,
  degree TEXT NOT NULL,
  number TEXT NOT NULL,
  work_experience TEXT NOT NULL,
  company_name TEXT NOT NULL,
  company_welfare TEXT NOT NULL,
  company_address TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  email TEXT NOT NULL,
  lat_lon TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS job_posts_by_user ON job_posts (user_id, id DESC);

CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  image TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Columns added after the first schema: added to an older file when it is opened. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // An upload under way holds a row with the bytes it may still write, so the quota counts it.
  ['uploads', 'pending', 'INTEGER NOT NULL DEFAULT 0'],
  // A resent post is recognised by its fields' digest within a short window.
  ['job_posts', 'fingerprint', 'TEXT'],
  ['job_posts', 'posted_at', 'INTEGER'],
  ['feedback', 'fingerprint', 'TEXT'],
];
const ADDED_INDEXES = `
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id, created_at);
CREATE INDEX IF NOT EXISTS job_posts_by_fingerprint ON job_posts (user_id, fingerprint);
CREATE INDEX IF NOT EXISTS feedback_by_fingerprint ON feedback (user_id, fingerprint);
`;

function migrate(db: Database.Database) {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
  db.exec(ADDED_INDEXES);
}

/** Digest of a post's fields, in a fixed order, to recognise the same post sent again. */
function fingerprint(values: string[]): string {
  return createHash('sha256').update(JSON.stringify(values), 'utf8').digest('hex');
}

/** How long an identical post by the same user counts as a resend of the first one, in seconds. */
export const RESEND_WINDOW = 60;

/** A page of some list: the rows and the numbers a page record needs. */
export interface Paged<T> {
  rows: T[];
  total: number;
}

export type JobFields = Omit<JobPost, 'id' | 'lat_lon' | 'create_time'>;
const JOB_FIELDS: (keyof JobFields)[] = [
  'job_title',
  'job_salary',
  'job_nature',
  'job_description',
  'degree',
  'number',
  'work_experience',
  'company_name',
  'company_welfare',
  'company_address',
  'contact_person',
  'contact_number',
  'email',
];

export interface UploadQuota {
  count: number;
  bytes: number;
}

const SUMMARY = 'id, title, thumb, create_time, view';
const JOB = `id, job_title, job_salary, job_nature, job_description, degree, number, work_experience, company_name,
  company_welfare, company_address, contact_person, contact_number, email, lat_lon, create_time`;
const ESTATE_ITEM = 'id, thumb, name, price, address, kptime';

export type PortalDb = ReturnType<typeof openDb>;

/** Opens (creating when missing) the database file and prepares every statement. */
export function openDb(file: string) {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);

  const s = {
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),

    upsertUser: db.prepare<[string, string, string, string, number, number], { id: number }>(
      `INSERT INTO users (openid, union_id, nickname, headimgurl, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(openid) DO UPDATE SET union_id = excluded.union_id, nickname = excluded.nickname,
         headimgurl = excluded.headimgurl, updated_at = excluded.updated_at
       RETURNING id`,
    ),
    insertToken: db.prepare('INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
    // A renewal is derived from the old token, so every process hands back the same one: the first row wins.
    insertRenewal: db.prepare(
      'INSERT OR IGNORE INTO tokens (hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    token: db.prepare<[string], { user_id: number; issued_at: number; expires_at: number }>(
      'SELECT user_id, issued_at, expires_at FROM tokens WHERE hash = ?',
    ),
    pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),

    allArticles: db.prepare<[], ArticleSummary & { column_id: number; content: string }>(
      `SELECT ${SUMMARY}, column_id, content FROM articles ORDER BY create_time DESC, id DESC`,
    ),
    addViews: db.prepare('UPDATE articles SET view = view + ? WHERE id = ?'),
    search: db.prepare<[string, number], { id: number }>(
      `SELECT id FROM articles WHERE title LIKE ? ESCAPE '\\' ORDER BY create_time DESC, id DESC LIMIT ?`,
    ),

    isFavourite: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM favourites WHERE user_id = ? AND article_id = ?',
    ),
    removeFavourite: db.prepare('DELETE FROM favourites WHERE user_id = ? AND article_id = ?'),
    addFavourite: db.prepare('INSERT INTO favourites (user_id, article_id) VALUES (?, ?)'),
    favouritePage: db.prepare<[number, number, number], { id: number }>(
      'SELECT article_id AS id FROM favourites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    favouriteCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?',
    ),

    hotEstates: db.prepare<[number, number], EstateItem>(
      `SELECT ${ESTATE_ITEM} FROM estates WHERE hot = 1 ORDER BY id LIMIT ? OFFSET ?`,
    ),
    hotEstateCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM estates WHERE hot = 1'),
    allEstates: db.prepare<[number, number], EstateItem>(
      `SELECT ${ESTATE_ITEM} FROM estates ORDER BY id LIMIT ? OFFSET ?`,
    ),
    estateCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM estates'),
    estate: db.prepare<[number], EstateRecord & { hot: number }>('SELECT * FROM estates WHERE id = ?'),
    estateNews: db.prepare<[number], { id: number }>(
      'SELECT article_id AS id FROM estate_news WHERE estate_id = ?',
    ),

    jobPage: db.prepare<[number, number], JobPost>(
      `SELECT ${JOB} FROM job_posts ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    jobCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM job_posts'),
    job: db.prepare<[number], JobPost>(`SELECT ${JOB} FROM job_posts WHERE id = ?`),
    myJobPage: db.prepare<[number, number, number], JobPost>(
      `SELECT ${JOB} FROM job_posts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    myJobCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM job_posts WHERE user_id = ?'),
    insertJob: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO job_posts (user_id, job_title, job_salary, job_nature, job_description, degree, number,
         work_experience, company_name, company_welfare, company_address, contact_person, contact_number, email,
         lat_lon, create_time, fingerprint, posted_at)
       VALUES (@user_id, @job_title, @job_salary, @job_nature, @job_description, @degree, @number, @work_experience,
         @company_name, @company_welfare, @company_address, @contact_person, @contact_number, @email, @lat_lon,
         @create_time, @fingerprint, @posted_at)
       RETURNING id`,
    ),
    recentJob: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM job_posts WHERE user_id = ? AND fingerprint = ? AND posted_at >= ? ORDER BY id DESC LIMIT 1',
    ),
    deleteOwnJob: db.prepare('DELETE FROM job_posts WHERE id = ? AND user_id = ?'),

    reserveUpload: db.prepare(
      `INSERT INTO uploads (user_id, file_name, mime, size, created_at, pending) VALUES (?, ?, '', ?, ?, 1)`,
    ),
    uploadUse: db.prepare<[number, number], { n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    ),
    completeUpload: db.prepare(
      'UPDATE uploads SET file_name = ?, mime = ?, size = ?, pending = 0 WHERE file_name = ? AND pending = 1',
    ),
    dropUpload: db.prepare('DELETE FROM uploads WHERE file_name = ? AND pending = 1'),
    dropPendingUploads: db.prepare('DELETE FROM uploads WHERE pending = 1 AND created_at < ?'),
    upload: db.prepare<[string], { mime: string; size: number }>(
      'SELECT mime, size FROM uploads WHERE file_name = ? AND pending = 0',
    ),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (user_id, content, image, created_at, fingerprint) VALUES (?, ?, ?, ?, ?)',
    ),
    recentFeedback: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM feedback WHERE user_id = ? AND fingerprint = ? AND created_at >= ? LIMIT 1',
    ),
    health: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM meta'),
  };

  const count = (row: { n: number } | undefined) => row?.n ?? 0;
  // Articles come only from the seed and never change but for their view counts, so they are read
  // once and served from memory; views are counted there and written to the file in batches.
  let articles:
    Map<number, { summary: ArticleSummary; column_id: number; content: string; rank: number }> | undefined;
  let columns = new Map<number, ArticleSummary[]>();
  const pendingViews = new Map<number, number>();
  let flushTimer: NodeJS.Timeout | undefined;

  function loaded() {
    if (articles) return articles;
    articles = new Map();
    columns = new Map();
    let rank = 0;
    for (const { column_id, content, ...summary } of s.allArticles.all()) {
      articles.set(summary.id, { summary, column_id, content, rank: rank++ });
      let list = columns.get(column_id);
      if (!list) columns.set(column_id, (list = []));
      list.push(summary);
    }
    return articles;
  }

  const flushViews = db.transaction(() => {
    for (const [id, n] of pendingViews) s.addViews.run(n, id);
    pendingViews.clear();
  });
  function flush() {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = undefined;
    if (pendingViews.size > 0 && db.open) flushViews();
  }

  /** Summaries of the given articles, in the order given, with the fields a list needs. */
  const summaries = (rows: { id: number }[]) => {
    const all = loaded();
    return rows.flatMap(({ id }) => {
      const article = all.get(id);
      return article ? [article] : [];
    });
  };

  // Turns the mark over in one write transaction, so concurrent calls each flip it exactly once.
  const toggle = db.transaction((userId: number, articleId: number): 0 | 1 => {
    if (s.removeFavourite.run(userId, articleId).changes > 0) return 0;
    s.addFavourite.run(userId, articleId);
    return 1;
  });

  const insertJobOnce = db.transaction(
    (userId: number, fields: JobFields, latLon: string, createTime: string, now?: number): number => {
      const digest = now === undefined ? null : fingerprint(JOB_FIELDS.map((key) => fields[key]));
      const earlier = digest === null ? undefined : s.recentJob.get(userId, digest, now! - RESEND_WINDOW);
      if (earlier) return earlier.id;
      return s.insertJob.get({
        ...fields,
        user_id: userId,
        lat_lon: latLon,
        create_time: createTime,
        fingerprint: digest,
        posted_at: now ?? null,
      })!.id;
    },
  );
  const insertFeedbackOnce = db.transaction(
    (userId: number, content: string, image: string, now: number): void => {
      const digest = fingerprint([content, image]);
      if (s.recentFeedback.get(userId, digest, now - RESEND_WINDOW)) return;
      s.insertFeedback.run(userId, content, image, now, digest);
    },
  );
  const reserveUpload = db.transaction(
    (userId: number, fileName: string, bytes: number, now: number, quota?: UploadQuota): boolean => {
      if (quota) {
        const use = s.uploadUse.get(userId, now - 3600)!;
        if (use.n + 1 > quota.count || use.bytes + bytes > quota.bytes) return false;
      }
      s.reserveUpload.run(userId, fileName, bytes, now);
      return true;
    },
  );

  return {
    raw: db,
    close() {
      flush();
      db.close();
    },
    /** Writes the views counted so far to the file. */
    flushViews: flush,
    meta: (key: string) => s.meta.get(key)?.value,
    setMeta: (key: string, value: string) => void s.setMeta.run(key, value),

    upsertUser(openid: string, unionId: string, nickname: string, headimgurl: string, now: number): number {
      return s.upsertUser.get(openid, unionId, nickname, headimgurl, now, now)!.id;
    },
    insertToken: (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertToken.run(hash, userId, issuedAt, expiresAt),
    insertRenewal: (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertRenewal.run(hash, userId, issuedAt, expiresAt),
    token: (hash: string) => s.token.get(hash),
    /** Throws when the file cannot be read. */
    health: () => s.health.get()!.n,
    pruneTokens: (before: number) => void s.pruneTokens.run(before),

    columnPage(column: number, size: number, page: number): Paged<ArticleSummary> {
      loaded();
      const list = columns.get(column) ?? [];
      const offset = (page - 1) * size;
      return { rows: list.slice(offset, offset + size), total: list.length };
    },
    /** The article with this read counted, as a copy the caller may change; undefined when there is none. */
    readArticle(id: number): Omit<ArticleDetail, 'collection'> | undefined {
      const article = loaded().get(id);
      if (!article) return undefined;
      article.summary.view += 1;
      pendingViews.set(id, (pendingViews.get(id) ?? 0) + 1);
      if (!flushTimer) flushTimer = setTimeout(flush, 1000).unref();
      return { ...article.summary, column_id: article.column_id, content: article.content };
    },
    /** The article as it stands, without counting a read. */
    article(id: number): (ArticleSummary & { content: string }) | undefined {
      const article = loaded().get(id);
      return article && { ...article.summary, content: article.content };
    },
    search: (pattern: string, limit: number) => summaries(s.search.all(pattern, limit)).map((a) => a.summary),

    articleExists: (id: number) => loaded().has(id),
    isFavourite: (userId: number, articleId: number) => s.isFavourite.get(userId, articleId) !== undefined,
    toggleFavourite: (userId: number, articleId: number) => toggle.immediate(userId, articleId),
    favouritePage(userId: number, size: number, page: number): Paged<FavouriteEntry> {
      return {
        rows: summaries(s.favouritePage.all(userId, size, (page - 1) * size)).map((a): FavouriteEntry => ({
          ...a.summary,
          column_id: a.column_id,
        })),
        total: count(s.favouriteCount.get(userId)),
      };
    },

    /** Column 1: the popular estates; column 2: all of them; any other column has none. */
    estatePage(column: number, size: number, page: number): Paged<EstateItem> {
      const offset = (page - 1) * size;
      if (column === 1) return { rows: s.hotEstates.all(size, offset), total: count(s.hotEstateCount.get()) };
      if (column === 2) return { rows: s.allEstates.all(size, offset), total: count(s.estateCount.get()) };
      return { rows: [], total: 0 };
    },
    estate(id: number): EstateRecord | undefined {
      const row = s.estate.get(id);
      if (!row) return undefined;
      const { hot: _hot, ...record } = row;
      return record;
    },
    estateNews: (id: number) =>
      summaries(s.estateNews.all(id))
        .sort((a, b) => a.rank - b.rank)
        .map((a) => a.summary),

    jobPage(size: number, page: number): Paged<JobPost> {
      return { rows: s.jobPage.all(size, (page - 1) * size), total: count(s.jobCount.get()) };
    },
    job: (id: number) => s.job.get(id),
    myJobPage(userId: number, size: number, page: number): Paged<JobPost> {
      return {
        rows: s.myJobPage.all(userId, size, (page - 1) * size),
        total: count(s.myJobCount.get(userId)),
      };
    },
    /**
     * Stores the post, or gives the id of the same user's identical post sent within the resend window
     * before `now` (Unix seconds); without `now` the post is stored as it is.
     */
    insertJob: (
      userId: number,
      fields: JobFields,
      latLon: string,
      createTime: string,
      now?: number,
    ): number => insertJobOnce.immediate(userId, fields, latLon, createTime, now),
    /** Deletes the post only when it belongs to the user; tells whether it did. */
    deleteOwnJob: (id: number, userId: number) => s.deleteOwnJob.run(id, userId).changes > 0,

    /**
     * Holds `bytes` of the user's hourly quota for an upload under way; false when the quota has no room.
     * Without a quota the upload is only recorded.
     */
    reserveUpload: (userId: number, fileName: string, bytes: number, now: number, quota?: UploadQuota) =>
      reserveUpload.immediate(userId, fileName, bytes, now, quota),
    /** Turns the reservation into the stored picture, under its final name and real size. */
    /** False when the reservation is gone (swept as abandoned): the picture must not be kept. */
    completeUpload: (reserved: string, fileName: string, mime: string, size: number) =>
      s.completeUpload.run(fileName, mime, size, reserved).changes > 0,
    dropUpload: (fileName: string) => void s.dropUpload.run(fileName),
    /** Forgets uploads begun before `before` (Unix seconds) and never finished: their process is gone. */
    dropPendingUploads: (before: number) => void s.dropPendingUploads.run(before),
    upload: (fileName: string) => s.upload.get(fileName),
    /** Stores the complaint unless the same user sent the identical one within the resend window. */
    insertFeedback: (userId: number, content: string, image: string, now: number) =>
      insertFeedbackOnce.immediate(userId, content, image, now),
  };
}

/** "YYYY-MM-DD HH:MM:SS" in the county's time (UTC+8), as the portal writes its times. */
export function countyTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
