// The portal's data in one SQLite file: the embedded store, and every query it runs (bound parameters only).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { ArticleSummary, EstateItem, EstateRecord, FavouriteEntry, JobPost } from '../src/api';
import { ArticleCache } from './articles';
import { guardStore, isSqliteFault } from './faults';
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
  type GrantKind,
  type ReplayKey,
  type TokenRow,
} from './store';

/**
 * Derived from what `openDb` returns, so a method added to `store` below joins this type without a
 * second declaration.
 */
export type SqliteStore = ReturnType<typeof openDb>;

/**
 * Ties the shared `migrate` to this connection through a handful of callbacks. The schema changes
 * and the rows that record them commit together, so a run that fails halfway leaves the file as it
 * was and the next start begins again from the same version.
 */
function migrateFile(db: Database.Database) {
  // IMMEDIATE: processes starting at once on the same file wait here for each other.
  db.transaction(() =>
    migrate({
      dialect: 'sqlite',
      exec: (sql) => db.exec(sql),
      // Prepared at the call and not ahead of time: preparing compiles against the schema of that
      // moment, and `schema_migrations` need not exist yet in a new file.
      applied: () =>
        db
          .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
          .all()
          .map((r) => r.version),
      // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are read first. A column
      // that is already there is left alone, even if its definition differs. Identifiers cannot be
      // bound as parameters, which is why the names go into the SQL as text.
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
  // SQLite creates a missing file but not its folder. `recursive` also makes an existing folder no
  // error, and `:memory:` has no folder at all.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers in other processes carry on while one process writes. There is
  // still one writer at a time.
  db.pragma('journal_mode = WAL');
  // Under WAL this skips the sync at each commit: a power cut may lose the latest commits but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Enforcement is a setting of the connection, not of the file, so it is set at every opening. It
  // has no effect inside a transaction and must come before the migrations open theirs.
  db.pragma('foreign_keys = ON');
  // In milliseconds. A statement that meets another process's lock waits up to five seconds before
  // it fails as busy. The driver is synchronous, so this process does nothing else during that
  // wait.
  db.pragma('busy_timeout = 5000');
  // Has to run before the statements below are prepared, since each is compiled against tables and
  // columns that must already exist.
  migrateFile(db);

  // Compiled once and reused by every call, so a query that names a missing column fails at
  // opening and not at some later request. The type parameters only describe parameters and rows
  // to the compiler; nothing checks them at run time, so they must be changed together with the
  // SQL.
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
    // The first process to claim the old token's renewal records it; the others find it sealed there.
    claimRenewal: db.prepare(
      'UPDATE tokens SET renewal_hash = ?, renewal_sealed = ? WHERE hash = ? AND renewal_hash IS NULL',
    ),
    insertRenewal: db.prepare(
      'INSERT INTO tokens (hash, user_id, issued_at, expires_at, parent_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    sealedRenewal: db.prepare<[string], { renewal_sealed: string | null }>(
      'SELECT renewal_sealed FROM tokens WHERE hash = ?',
    ),
    endParent: db.prepare(
      'UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE hash = (SELECT parent_hash FROM tokens WHERE hash = ?)',
    ),
    forgetParent: db.prepare('UPDATE tokens SET parent_hash = NULL WHERE hash = ?'),
    token: db.prepare<[string], TokenRow>(
      'SELECT user_id, issued_at, expires_at, renewal_sealed, parent_hash FROM tokens WHERE hash = ?',
    ),
    pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),
    revokeToken: db.prepare(
      `DELETE FROM tokens WHERE hash = @hash OR parent_hash = @hash
         OR hash IN (SELECT renewal_hash FROM tokens WHERE hash = @hash
           UNION SELECT parent_hash FROM tokens WHERE hash = @hash)`,
    ),
    userIdOf: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE openid = ?'),
    insertSignup: db.prepare('INSERT INTO signups (address, created_at) VALUES (?, ?)'),
    signupCount: db.prepare<[string, number], { n: number; oldest: number }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM signups WHERE address = ? AND created_at > ?',
    ),
    dropSignup: db.prepare(
      'DELETE FROM signups WHERE id = (SELECT MAX(id) FROM signups WHERE address = ? AND created_at = ?)',
    ),
    pruneSignups: db.prepare('DELETE FROM signups WHERE created_at <= ?'),

    putGrant: db.prepare('INSERT INTO stand_in_grants (hash, kind, profile, expires_at) VALUES (?, ?, ?, ?)'),
    takeCode: db.prepare<[string, number], { profile: string }>(
      `UPDATE stand_in_grants SET used = 1 WHERE hash = ? AND kind = 'code' AND used = 0 AND expires_at > ?
       RETURNING profile`,
    ),
    grant: db.prepare<[string, string], { profile: string; expires_at: number; used: number }>(
      'SELECT profile, expires_at, used FROM stand_in_grants WHERE hash = ? AND kind = ?',
    ),
    pruneGrants: db.prepare('DELETE FROM stand_in_grants WHERE expires_at < ?'),

    replayAnswer: db.prepare<[number, string, string, string], { answer: string | null }>(
      'SELECT answer FROM replays WHERE expires_at = ? AND token_hash = ? AND endpoint = ? AND sign = ?',
    ),
    settleReplay: db.prepare(
      `INSERT INTO replays (expires_at, token_hash, endpoint, sign, answer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET answer = excluded.answer`,
    ),
    dropReplay: db.prepare(
      'DELETE FROM replays WHERE expires_at = ? AND token_hash = ? AND endpoint = ? AND sign = ?',
    ),
    pruneReplays: db.prepare('DELETE FROM replays WHERE expires_at < ?'),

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
    dropBootUploads: db.prepare("DELETE FROM uploads WHERE pending = 1 AND file_name LIKE '%.' || ?"),
    upload: db.prepare<[string], { mime: string; size: number; user_id: number }>(
      'SELECT mime, size, user_id FROM uploads WHERE file_name = ? AND pending = 0',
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

  // COUNT(*) gives a row even for an empty table. The fallback is there because `get` is typed as
  // possibly undefined.
  const count = (row: { n: number } | undefined) => row?.n ?? 0;

  // Takes increments by article id, not totals: an entry of 7 → 3 turns a stored 40 into 43. One
  // transaction means one commit for the whole batch, and either all its increments are stored or
  // none. An id without a row changes nothing.
  const addViews = db.transaction((counts: Map<number, number>) => {
    for (const [id, n] of counts) s.addViews.run(n, id);
  });
  // The cache reaches the table only through these two functions. Queries elsewhere in this store
  // select article ids, and `pick` turns those into the cached articles.
  const articles = new ArticleCache({
    all: async () => s.allArticles.all(),
    // The `addViews` called inside is the transaction above, not this method. Once the connection
    // is closed the batch is let go, because a statement on a closed database throws.
    async addViews(counts) {
      // One process owns the file's counts in the usual case; a count shown may lag others by a batch.
      if (db.open) addViews(counts);
      return undefined;
    },
  });

  // Turns the mark over in one write transaction, so concurrent calls each flip it exactly once.
  const toggle = db.transaction((userId: number, articleId: number): 0 | 1 => {
    // The delete doubles as the test: a changed row means the mark was there and is now gone. The
    // result is the new state, 0 for unmarked and 1 for marked.
    if (s.removeFavourite.run(userId, articleId).changes > 0) return 0;
    s.addFavourite.run(userId, articleId);
    return 1;
  });

  // A write that hands back an id reads its RETURNING rows to the end (`all`, never `get`): a statement
  // left after its first row commits only when it is reset, and a commit that fails there (a full disk)
  // is never raised; the id it gave would be handed out again to the next post.
  const returned = (rows: { id: number }[]): number => {
    // Gives a clear error in place of a failed property read. An upsert passes this check for an
    // existing user too, as DO UPDATE also returns its row.
    if (rows.length === 0) throw new Error('the insert gave back no row');
    return rows[0].id;
  };
  // `now` is passed twice, for `created_at` and `updated_at`. On a known openid the update leaves
  // `created_at` out, so the first sign-in time stays and the existing id comes back.
  const upsertUser = (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
    returned(s.upsertUser.all(openid, unionId, nickname, headimgurl, now, now));
  // Works in two ways. Without `now` the post is stored unconditionally; with it, the same fields
  // sent again by the same user within RESEND_WINDOW store nothing and give back the id of the
  // earlier post, so a repeated request gets the same answer as the first.
  const insertJob = (
    userId: number,
    fields: JobFields,
    latLon: string,
    createTime: string,
    now?: number,
  ): number => {
    // The spread comes first, so the owner, position and time given as arguments win over keys of
    // the same name in `fields`.
    const row = { ...fields, user_id: userId, lat_lon: latLon, create_time: createTime };
    // A null fingerprint equals nothing in SQL, so a post stored this way is never taken for the
    // earlier copy of a later one.
    if (now === undefined) return returned(s.insertJob.all({ ...row, fingerprint: null, posted_at: null }));
    // Reads the values in the order of JOB_FIELDS, so the key order of the object does not matter.
    // The `latLon` and `createTime` arguments are not hashed: a repeat that differs only there
    // still counts as the same post.
    const digest = fingerprint(JOB_FIELDS.map((key) => fields[key]));
    // The bound is inclusive in both statements that use it: a post stored exactly RESEND_WINDOW
    // before `now` still blocks this one. The two must keep the same comparison, or the loop below
    // could find neither a new row nor an earlier one.
    const since = now - RESEND_WINDOW;
    const post = Object.assign(row, { fingerprint: digest, posted_at: now, since });
    // Another process may delete the earlier post between the two statements: then this one is stored.
    for (;;) {
      // No row here means that the NOT EXISTS test found an earlier copy, not that the insert
      // failed; a failure throws.
      const [stored] = s.insertNewJob.all(post);
      if (stored) return stored.id;
      // Another round is needed only when the blocking post vanished after the insert was tried,
      // so the loop ends as soon as one of the two statements finds a row.
      const earlier = s.recentJob.get(userId, digest, since);
      if (earlier) return earlier.id;
    }
  };
  // The check and the insert share one transaction, so two copies arriving through different
  // processes cannot both find nothing and both be stored.
  const insertFeedback = db.transaction(
    (userId: number, content: string, image: string, now: number): void => {
      const digest = fingerprint([content, image]);
      // A resent message is dropped without telling the caller, for whom it looks the same as a
      // stored one.
      if (s.recentFeedback.get(userId, digest, now - RESEND_WINDOW)) return;
      s.insertFeedback.run(userId, content, image, now, digest);
    },
  );
  // Books the space before the file is stored. The reservation itself counts towards the quota, so
  // uploads running side by side cannot each pass on the same remaining room.
  const reserveUpload = db.transaction(
    (userId: number, fileName: string, bytes: number, now: number, quota?: UploadQuota): boolean => {
      if (quota) {
        // Times are in seconds, so this is the last hour, pending reservations included. The
        // aggregate yields one row even for a user without uploads, with 0 and 0, which makes the
        // `!` hold.
        const use = s.uploadUse.get(userId, now - 3600)!;
        // Reaching a limit is allowed, passing it is not. With a count limit of 20, the 20th
        // upload gives 19 + 1 > 20, which is false, and is taken; the 21st is refused. The bytes
        // are compared in the same way.
        if (use.n + 1 > quota.count || use.bytes + bytes > quota.bytes) return false;
      }
      // The row starts as pending with an empty mime, and `upload` does not find it until
      // `completeUpload` has filled it in.
      s.reserveUpload.run(userId, fileName, bytes, now);
      return true;
    },
  );

  // Runs on the same connection as the rest of the store, so what the seed writes through it falls
  // inside the transaction that `seedOnce` opens.
  const writer: SeedWriter = {
    meta: async (key) => s.meta.get(key)?.value,
    setMeta: async (key, value) => void s.setMeta.run(key, value),
    // Compiled anew at each call because the text comes from the seed. The cast to T[] is the
    // caller's word, not a check.
    all: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    run: async (sql, ...params) => void db.prepare(sql).run(...params),
    async recordDemoPictures(pictures) {
      // Replaces a row of the same name and sets its data to NULL, so recording a picture again
      // discards the bytes kept for it.
      for (const { name, theme } of pictures) s.recordDemoPicture.run(name, theme);
    },
    insertArticle: async (row) => returned(s.insertArticle.all(row)),
    setArticlePictures: async (id, thumb, content) => void s.setArticlePictures.run(thumb, content, id),
    insertEstate: async (row) => returned(s.insertEstate.all(row)),
    linkEstateNews: async (estateId, articleId) => void s.linkEstateNews.run(estateId, articleId),
    upsertUser: async (...args) => upsertUser(...args),
    insertJob: async (...args) => insertJob(...args),
  };

  // The async methods wrap synchronous driver calls, so a failing statement reaches the caller as
  // a rejected promise, whereas plain functions such as `token` throw at once.
  const store = {
    kind: 'sqlite',
    raw: db,
    // The waiting view counts are written first, since a batch that comes after the close is
    // dropped. A failed flush is ignored so that the connection still gets closed, and the `open`
    // test makes a second call harmless.
    async close() {
      await articles.flush().catch(() => undefined);
      if (db.open) db.close();
    },
    // Reads a real table and turns a failure into `ok: false`, so the caller gets a report in
    // either case and needs no catch.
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
    // The write lock is taken before `seed` runs, so a second process waits at BEGIN and then sees
    // what the first one committed. The boolean is handed on as it is; even a `false` ends in
    // COMMIT.
    async seedOnce(seed: (writer: SeedWriter) => Promise<boolean>) {
      // The seed awaits between its writes, so the transaction is opened by hand; nothing else runs
      // on this connection before the service listens.
      db.exec('BEGIN IMMEDIATE');
      let seeded: boolean;
      try {
        seeded = await seed(writer);
        db.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK
        // would then throw and hide the error that matters.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
      // The cache may still hold the articles as they were before the seed, so it is reset once
      // the new rows are committed.
      articles.reset();
      return seeded;
    },
    demoPicture: async (name: string) => s.demoPicture.get(name),
    keepDemoPicture: async (name: string, data: Buffer) => void s.keepDemoPicture.run(data, name),

    upsertUser: async (openid: string, unionId: string, nickname: string, headimgurl: string, now: number) =>
      upsertUser(openid, unionId, nickname, headimgurl, now),
    insertToken: async (hash: string, userId: number, issuedAt: number, expiresAt: number) =>
      void s.insertToken.run(hash, userId, issuedAt, expiresAt),
    // Gives every caller that renews the same token one result. The first gets its own `sealed`
    // back and its new token is stored; a later one gets the first caller's sealed value, and its
    // own hash is never inserted. The answer is undefined when the parent token is gone.
    insertRenewal: async (
      parentHash: string,
      hash: string,
      sealed: string,
      userId: number,
      issuedAt: number,
      expiresAt: number,
    ) =>
      db
        .transaction(() => {
          // One changed row means that the parent exists and had no renewal yet. The claim and the
          // new token commit together, so a parent never points to a renewal that failed to be
          // stored.
          if (s.claimRenewal.run(hash, sealed, parentHash).changes === 1) {
            s.insertRenewal.run(hash, userId, issuedAt, expiresAt, parentHash);
            return sealed;
          }
          return s.sealedRenewal.get(parentHash)?.renewal_sealed ?? undefined;
        })
        .immediate(),
    // Ends the old token once its renewal is in use. The parent is found through `parent_hash`, so
    // that link must be cleared second. MIN can only shorten a life: at now = 500, an expiry of
    // 900 becomes 500 and one of 300 stays. A repeated call finds no parent and changes nothing.
    useRenewal: async (hash: string, now: number) =>
      db
        .transaction(() => {
          s.endParent.run(now, hash);
          s.forgetParent.run(hash);
        })
        .immediate(),
    // Hands back the row even when it has expired, so the caller has to compare `expires_at`
    // itself.
    token: (hash: string) => s.token.get(hash),
    pruneTokens: async (before: number) => {
      s.pruneTokens.run(before);
      s.pruneSignups.run(before);
    },
    // Removes the token together with its direct neighbours in the renewal chain, the parent and
    // the renewal, so that neither of a linked pair outlives the other.
    revokeToken: async (hash: string) => void s.revokeToken.run({ hash }),
    userIdOf: async (openid: string) => s.userIdOf.get(openid)?.id,
    // Records first and counts afterwards, so `n` includes this attempt: after two earlier ones
    // within the window it is 3. Two processes cannot both read the count from before the other's
    // row. The limit is the caller's decision, and `dropSignup` takes an attempt back.
    recordSignup: async (address: string, now: number, since: number) =>
      db
        .transaction(() => {
          s.insertSignup.run(address, now);
          return s.signupCount.get(address, since)!;
        })
        .immediate(),
    // Several attempts may share one address and time; only the one with the highest id is
    // removed, so one call undoes one attempt.
    dropSignup: async (address: string, at: number) => void s.dropSignup.run(address, at),

    putGrant: async (hash: string, kind: GrantKind, profile: string, expiresAt: number) =>
      void s.putGrant.run(hash, kind, profile, expiresAt),
    async takeCode(hash: string, now: number) {
      const taken = s.takeCode.get(hash, now);
      if (taken) return { profile: taken.profile };
      // Reached when no code was taken, to tell why: an unknown hash gives undefined, and a code
      // that is both used and expired is reported as used.
      const row = s.grant.get(hash, 'code');
      return row ? (row.used ? 'used' : 'expired') : undefined;
    },
    async grant(hash: string, kind: GrantKind, now: number) {
      const row = s.grant.get(hash, kind);
      // The expiry moment itself is already too late: a grant ending at 1000 is refused at now =
      // 1000.
      return row && row.expires_at > now ? row.profile : undefined;
    },
    pruneGrants: async (before: number) => void s.pruneGrants.run(before),

    // The process's copies of one request wait for each other (replays.ts), so a read is the whole claim
    // here, and the first answer is written once, with no write before the request is carried out.
    claimReplay(key: ReplayKey) {
      const row = s.replayAnswer.get(key.expiresAt, key.tokenHash, key.endpoint, key.sign);
      // A row without an answer counts the same as no row: the caller may carry out the request.
      // Only a stored answer is replayed.
      return row && row.answer !== null
        ? { claimed: false as const, answer: row.answer }
        : { claimed: true as const };
    },
    settleReplay: (key: ReplayKey, answer: string) =>
      void s.settleReplay.run(key.expiresAt, key.tokenHash, key.endpoint, key.sign, answer),
    dropReplay: (key: ReplayKey) =>
      void s.dropReplay.run(key.expiresAt, key.tokenHash, key.endpoint, key.sign),
    pruneReplays: async (before: number) => void s.pruneReplays.run(before),

    columnPage: (column: number, size: number, page: number) => articles.columnPage(column, size, page),
    readArticle: (id: number, counted?: boolean) => articles.read(id, counted),
    // `pick` takes rows with an id and gives a list, empty for an unknown article; the `&&` then
    // passes undefined on.
    article: async (id: number) => {
      const [article] = await articles.pick([{ id }]);
      return article && { ...article.summary, content: article.content };
    },
    // The pattern goes to LIKE as it comes: % and _ are wildcards unless the caller has put a
    // backslash before them.
    search: async (pattern: string, limit: number) =>
      (await articles.pick(s.search.all(pattern, limit))).map((a) => a.summary),

    articleExists: (id: number) => articles.has(id),
    isFavourite: (userId: number, articleId: number) => s.isFavourite.get(userId, articleId) !== undefined,
    toggleFavourite: (userId: number, articleId: number) => toggle.immediate(userId, articleId),
    // Pages count from 1: with size 10, page 3 skips (3 - 1) * 10 = 20 marks. The order is newest
    // mark first, not newest article.
    async favouritePage(userId: number, size: number, page: number): Promise<Paged<FavouriteEntry>> {
      const picked = await articles.pick(s.favouritePage.all(userId, size, (page - 1) * size));
      return {
        rows: picked.map((a): FavouriteEntry => ({ ...a.summary, column_id: a.column_id })),
        total: count(s.favouriteCount.get(userId)),
      };
    },

    // Column 1 lists the hot estates and column 2 all of them. Any other number is answered with
    // an empty page, not an error.
    async estatePage(column: number, size: number, page: number): Promise<Paged<EstateItem>> {
      const offset = (page - 1) * size;
      if (column === 1) return { rows: s.hotEstates.all(size, offset), total: count(s.hotEstateCount.get()) };
      if (column === 2) return { rows: s.allEstates.all(size, offset), total: count(s.estateCount.get()) };
      return { rows: [], total: 0 };
    },
    async estate(id: number): Promise<EstateRecord | undefined> {
      const row = s.estate.get(id);
      if (!row) return undefined;
      // SELECT * brings the `hot` flag along, which is not part of EstateRecord, so it is taken
      // out before the row leaves the store.
      const { hot: _hot, ...record } = row;
      return record;
    },
    // The query has no ORDER BY, so the order comes from the sort by the cached `rank`, lowest
    // first.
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
    // The owner is part of the condition, so false means either that there is no such post or that
    // it belongs to someone else.
    deleteOwnJob: async (id: number, userId: number) => s.deleteOwnJob.run(id, userId).changes > 0,

    // `immediate` matters because the transaction reads before it writes. A deferred one could
    // fail as busy at the write, without waiting, if another process had written since its read.
    reserveUpload: async (
      userId: number,
      fileName: string,
      bytes: number,
      now: number,
      quota?: UploadQuota,
    ) => reserveUpload.immediate(userId, fileName, bytes, now, quota),
    // Swaps the reserved name for the final one and the reserved size for the real one. False
    // means that no pending reservation of that name was left, so the caller must not treat the
    // file as stored.
    completeUpload: async (reserved: string, fileName: string, mime: string, size: number) =>
      s.completeUpload.run(fileName, mime, size, reserved).changes > 0,
    dropUpload: async (fileName: string) => void s.dropUpload.run(fileName),
    dropPendingUploads: async (before: number) => void s.dropPendingUploads.run(before),
    // The `||` binds tighter than LIKE, so this matches pending names that end in a dot and
    // `boot`: for `b1`, a name like `x.b1` goes and `x.b2` stays.
    dropBootUploads: async (boot: string) => void s.dropBootUploads.run(boot),
    upload: async (fileName: string) => s.upload.get(fileName),
    putUploadPart: async (fileName: string, part: number, bytes: Buffer) =>
      void s.putUploadPart.run(fileName, part, bytes),
    uploadPart: async (fileName: string, part: number) => s.uploadPart.get(fileName, part)?.bytes,
    dropUploadParts: async (fileName: string) => void s.dropUploadParts.run(fileName),
    insertFeedback: async (userId: number, content: string, image: string, now: number) =>
      insertFeedback.immediate(userId, content, image, now),
  } satisfies PortalStore & { raw: Database.Database };
  // A full disk, an I/O error or a lock held too long is the machine's fault: answered 503.
  return guardStore(store, isSqliteFault);
}
