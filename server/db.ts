// The portal's data in one SQLite file: the embedded store, and every query it runs (bound parameters only).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { ArticleSummary, EstateItem, EstateRecord, FavouriteEntry, JobPost } from '../src/api';
import { ArticleCache } from './articles';
import { migrate } from './migrate';
import {
  fingerprint,
  JOB_FIELDS,
  RESEND_WINDOW,
  type JobFields,
  type Paged,
  type PortalStore,
  type SeedWriter,
  ESTATE_ITEM,
  JOB,
  SUMMARY,
  type UploadQuota,
} from './store';

export type SqliteStore = ReturnType<typeof openDb>;

function migrateFile(db: Database.Database) {
  // IMMEDIATE: processes starting at once on the same file wait here for each other.
  db.transaction(() =>
    migrate({
      dialect: 'sqlite',
      exec: (sql) => db.exec(sql),
      applied: () =>
        db
          .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
          .all()
          .map((r) => r.version),
      addColumn(table, column, definition) {
        const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
        if (!columns.some((c) => c.name === column)) {
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        }
      },
      record: (migration, appliedAt) =>
        db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.version, migration.name, appliedAt),
      // The whole run is one transaction already.
      atomically: (work) => work(),
    }),
  ).immediate();
}

/** Opens (creating when missing) the database file, brings its tables up to date and prepares every statement. */
export function openDb(file: string) {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateFile(db);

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
    // The check for a resent post and the insert in one statement, which holds the write lock from its
    // start as a transaction of its own would, without the transaction's own statements.
    insertNewJob: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO job_posts (user_id, job_title, job_salary, job_nature, job_description, degree, number,
         work_experience, company_name, company_welfare, company_address, contact_person, contact_number, email,
         lat_lon, create_time, fingerprint, posted_at)
       SELECT @user_id, @job_title, @job_salary, @job_nature, @job_description, @degree, @number, @work_experience,
         @company_name, @company_welfare, @company_address, @contact_person, @contact_number, @email, @lat_lon,
         @create_time, @fingerprint, @posted_at
       WHERE NOT EXISTS (SELECT 1 FROM job_posts WHERE user_id = @user_id AND fingerprint = @fingerprint
         AND posted_at >= @since)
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
    putUploadPart: db.prepare('INSERT INTO upload_parts (file_name, part, bytes) VALUES (?, ?, ?)'),
    uploadPart: db.prepare<[string, number], { bytes: Buffer }>(
      'SELECT bytes FROM upload_parts WHERE file_name = ? AND part = ?',
    ),
    dropUploadParts: db.prepare('DELETE FROM upload_parts WHERE file_name = ?'),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (user_id, content, image, created_at, fingerprint) VALUES (?, ?, ?, ?, ?)',
    ),
    recentFeedback: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM feedback WHERE user_id = ? AND fingerprint = ? AND created_at >= ? LIMIT 1',
    ),
    health: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM meta'),

    insertArticle: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO articles (column_id, title, thumb, content, create_time, view)
       VALUES (@column_id, @title, @thumb, @content, @create_time, @view) RETURNING id`,
    ),
    setArticlePictures: db.prepare('UPDATE articles SET thumb = ?, content = ? WHERE id = ?'),
    insertEstate: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO estates (hot, thumb, name, bname, price, address, kptime, xsqk, jptime, wylx, ljl, zhs, kfsmc,
         lptd, zxqk, cqnx, sjdw, jzdw, zbpt, wyf, zdmj, jzmj, ysz, slbdz, slcdh)
       VALUES (@hot, @thumb, @name, @bname, @price, @address, @kptime, @xsqk, @jptime, @wylx, @ljl, @zhs, @kfsmc,
         @lptd, @zxqk, @cqnx, @sjdw, @jzdw, @zbpt, @wyf, @zdmj, @jzmj, @ysz, @slbdz, @slcdh) RETURNING id`,
    ),
    linkEstateNews: db.prepare('INSERT INTO estate_news (estate_id, article_id) VALUES (?, ?)'),
    recordDemoPicture: db.prepare(
      'INSERT OR REPLACE INTO demo_pictures (name, theme, data) VALUES (?, ?, NULL)',
    ),
    demoPicture: db.prepare<[string], { theme: string; data: Buffer | null }>(
      'SELECT theme, data FROM demo_pictures WHERE name = ?',
    ),
    keepDemoPicture: db.prepare('UPDATE demo_pictures SET data = ? WHERE name = ?'),
  };

  const count = (row: { n: number } | undefined) => row?.n ?? 0;

  const addViews = db.transaction((counts: Map<number, number>) => {
    for (const [id, n] of counts) s.addViews.run(n, id);
  });
  const articles = new ArticleCache({
    all: async () => s.allArticles.all(),
    async addViews(counts) {
      // One process owns the file's counts in the usual case; a count shown may lag others by a batch.
      if (db.open) addViews(counts);
      return undefined;
    },
  });

  // Turns the mark over in one write transaction, so concurrent calls each flip it exactly once.
  const toggle = db.transaction((userId: number, articleId: number): 0 | 1 => {
    if (s.removeFavourite.run(userId, articleId).changes > 0) return 0;
    s.addFavourite.run(userId, articleId);
    return 1;
  });

  const upsertUser = (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
    s.upsertUser.get(openid, unionId, nickname, headimgurl, now, now)!.id;
  const insertJob = (
    userId: number,
    fields: JobFields,
    latLon: string,
    createTime: string,
    now?: number,
  ): number => {
    const row = { ...fields, user_id: userId, lat_lon: latLon, create_time: createTime };
    if (now === undefined) return s.insertJob.get({ ...row, fingerprint: null, posted_at: null })!.id;
    const digest = fingerprint(JOB_FIELDS.map((key) => fields[key]));
    const since = now - RESEND_WINDOW;
    const post = Object.assign(row, { fingerprint: digest, posted_at: now, since });
    // Another process may delete the earlier post between the two statements: then this one is stored.
    for (;;) {
      const stored = s.insertNewJob.get(post);
      if (stored) return stored.id;
      const earlier = s.recentJob.get(userId, digest, since);
      if (earlier) return earlier.id;
    }
  };
  const insertFeedback = db.transaction(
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

  const writer: SeedWriter = {
    meta: async (key) => s.meta.get(key)?.value,
    setMeta: async (key, value) => void s.setMeta.run(key, value),
    all: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    run: async (sql, ...params) => void db.prepare(sql).run(...params),
    async recordDemoPictures(pictures) {
      for (const { name, theme } of pictures) s.recordDemoPicture.run(name, theme);
    },
    insertArticle: async (row) => s.insertArticle.get(row)!.id,
    setArticlePictures: async (id, thumb, content) => void s.setArticlePictures.run(thumb, content, id),
    insertEstate: async (row) => s.insertEstate.get(row)!.id,
    linkEstateNews: async (estateId, articleId) => void s.linkEstateNews.run(estateId, articleId),
    upsertUser: async (...args) => upsertUser(...args),
    insertJob: async (...args) => insertJob(...args),
  };

  const store = {
    kind: 'sqlite',
    raw: db,
    async close() {
      await articles.flush().catch(() => undefined);
      if (db.open) db.close();
    },
    async health() {
      try {
        s.health.get();
        return { database: 'sqlite', ok: true } as const;
      } catch {
        return { database: 'sqlite', ok: false } as const;
      }
    },
    flushViews: () => articles.flush(),
    meta: async (key: string) => s.meta.get(key)?.value,
    setMeta: async (key: string, value: string) => void s.setMeta.run(key, value),
    async seedOnce(seed: (writer: SeedWriter) => Promise<boolean>) {
      // The seed awaits between its writes, so the transaction is opened by hand; nothing else runs
      // on this connection before the service listens.
      db.exec('BEGIN IMMEDIATE');
      let seeded: boolean;
      try {
        seeded = await seed(writer);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
      articles.reset();
      return seeded;
    },
    demoPicture: async (name: string) => s.demoPicture.get(name),
    keepDemoPicture: async (name: string, data: Buffer) => void s.keepDemoPicture.run(data, name),

    upsertUser: async (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
      upsertUser(openid, unionId, nickname, headimgurl, now),
    insertToken: async (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertToken.run(hash, userId, issuedAt, expiresAt),
    insertRenewal: async (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertRenewal.run(hash, userId, issuedAt, expiresAt),
    token: (hash: string) => s.token.get(hash),
    pruneTokens: async (before: number) => void s.pruneTokens.run(before),

    columnPage: (column: number, size: number, page: number) => articles.columnPage(column, size, page),
    readArticle: (id: number, counted?: boolean) => articles.read(id, counted),
    article: async (id: number) => {
      const [article] = await articles.pick([{ id }]);
      return article && { ...article.summary, content: article.content };
    },
    search: async (pattern: string, limit: number) =>
      (await articles.pick(s.search.all(pattern, limit))).map((a) => a.summary),

    articleExists: (id: number) => articles.has(id),
    isFavourite: (userId: number, articleId: number) => s.isFavourite.get(userId, articleId) !== undefined,
    toggleFavourite: (userId: number, articleId: number) => toggle.immediate(userId, articleId),
    async favouritePage(userId: number, size: number, page: number): Promise<Paged<FavouriteEntry>> {
      const picked = await articles.pick(s.favouritePage.all(userId, size, (page - 1) * size));
      return {
        rows: picked.map((a): FavouriteEntry => ({ ...a.summary, column_id: a.column_id })),
        total: count(s.favouriteCount.get(userId)),
      };
    },

    async estatePage(column: number, size: number, page: number): Promise<Paged<EstateItem>> {
      const offset = (page - 1) * size;
      if (column === 1) return { rows: s.hotEstates.all(size, offset), total: count(s.hotEstateCount.get()) };
      if (column === 2) return { rows: s.allEstates.all(size, offset), total: count(s.estateCount.get()) };
      return { rows: [], total: 0 };
    },
    async estate(id: number): Promise<EstateRecord | undefined> {
      const row = s.estate.get(id);
      if (!row) return undefined;
      const { hot: _hot, ...record } = row;
      return record;
    },
    estateNews: async (id: number) =>
      (await articles.pick(s.estateNews.all(id))).sort((a, b) => a.rank - b.rank).map((a) => a.summary),

    jobPage: async (size: number, page: number): Promise<Paged<JobPost>> => ({
      rows: s.jobPage.all(size, (page - 1) * size),
      total: count(s.jobCount.get()),
    }),
    job: async (id: number) => s.job.get(id),
    myJobPage: async (userId: number, size: number, page: number): Promise<Paged<JobPost>> => ({
      rows: s.myJobPage.all(userId, size, (page - 1) * size),
      total: count(s.myJobCount.get(userId)),
    }),
    insertJob: (userId: number, fields: JobFields, latLon: string, createTime: string, now?: number) =>
      insertJob(userId, fields, latLon, createTime, now),
    deleteOwnJob: async (id: number, userId: number) => s.deleteOwnJob.run(id, userId).changes > 0,

    reserveUpload: async (
      userId: number,
      fileName: string,
      bytes: number,
      now: number,
      quota?: UploadQuota,
    ) => reserveUpload.immediate(userId, fileName, bytes, now, quota),
    completeUpload: async (reserved: string, fileName: string, mime: string, size: number) =>
      s.completeUpload.run(fileName, mime, size, reserved).changes > 0,
    dropUpload: async (fileName: string) => void s.dropUpload.run(fileName),
    dropPendingUploads: async (before: number) => void s.dropPendingUploads.run(before),
    upload: async (fileName: string) => s.upload.get(fileName),
    putUploadPart: async (fileName: string, part: number, bytes: Buffer) =>
      void s.putUploadPart.run(fileName, part, bytes),
    uploadPart: async (fileName: string, part: number) => s.uploadPart.get(fileName, part)?.bytes,
    dropUploadParts: async (fileName: string) => void s.dropUploadParts.run(fileName),
    insertFeedback: async (userId: number, content: string, image: string, now: number) =>
      insertFeedback.immediate(userId, content, image, now),
  } satisfies PortalStore & { raw: Database.Database };
  return store;
}
