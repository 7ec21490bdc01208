// The portal's data on a PostgreSQL server, shared by every process of the service; every query it
// runs (bound parameters only). The connections, and what happens when the server is away, are
// pgPool.ts's.
import type pg from 'pg';
import type { ArticleSummary, EstateItem, EstateRecord, FavouriteEntry, JobPost } from '../src/api';
import { ArticleCache } from './articles';
import { connectPg, type PgOptions } from './pgPool';
import {
  fingerprint,
  JOB_FIELDS,
  RESEND_WINDOW,
  type Health,
  type JobFields,
  type Paged,
  type PortalStore,
  type SeedWriter,
  type TokenRow,
  ESTATE_ITEM,
  JOB,
  SUMMARY,
} from './store';

/**
 * The order here fixes the column list, the placeholders and the values of insertEstate together,
 * so a column is added in this one place. The names are spliced into the SQL as text and must stay
 * literals. `id` is absent because the insert reads it back with RETURNING.
 */
const ESTATE_COLUMNS = [
  'hot',
  'thumb',
  'name',
  'bname',
  'price',
  'address',
  'kptime',
  'xsqk',
  'jptime',
  'wylx',
  'ljl',
  'zhs',
  'kfsmc',
  'lptd',
  'zxqk',
  'cqnx',
  'sjdw',
  'jzdw',
  'zbpt',
  'wyf',
  'zdmj',
  'jzmj',
  'ysz',
  'slbdz',
  'slcdh',
] as const;

export type PgStore = PortalStore & { pool: pg.Pool };

/** Connects, brings the tables up to date and prepares the store; StoreUnavailable when the server cannot be reached. */
export async function openPgStore(url: string, options: PgOptions = {}): Promise<PgStore> {
  const { pool, query, rows, first, transaction, underStartLock } = await connectPg(url, options);
  // COUNT answers with one row even over an empty table; the fallback to 0 covers the undefined
  // that `first` may give by its type.
  const count = (row: { n: number } | undefined) => row?.n ?? 0;

  // Article reads go through this cache: several methods below ask the database only for ids and
  // take the articles themselves from here. These three functions are its whole access to the
  // tables.
  const articles = new ArticleCache({
    all: () =>
      rows<ArticleSummary & { column_id: number; content: string }>(
        'all-articles',
        `SELECT ${SUMMARY}, column_id, content FROM articles ORDER BY create_time DESC, id DESC`,
      ),
    // unnest pairs the two arrays by position: counts of {7→3, 9→1} become [7, 9] and [3, 1],
    // hence the rows (7, 3) and (9, 1). Adding to the stored view, not overwriting it, lets
    // several processes write their counts without losing one another's. Map keys are unique, so
    // an article joins one row at most. An id without an article gives no total back.
    async addViews(counts) {
      const totals = await rows<{ id: number; view: number }>(
        'add-views',
        `UPDATE articles AS a SET view = a.view + v.n FROM unnest($1::int[], $2::int[]) AS v(id, n)
         WHERE a.id = v.id RETURNING a.id, a.view`,
        [[...counts.keys()], [...counts.values()]],
      );
      return new Map(totals.map((r) => [r.id, r.view]));
    },
    views: async () =>
      new Map(
        (await rows<{ id: number; view: number }>('all-views', 'SELECT id, view FROM articles')).map((r) => [
          r.id,
          r.view,
        ]),
      ),
  });

  // $5 fills both times on a first insert; on a conflict created_at keeps its old value and only
  // updated_at moves. DO UPDATE also matters for the answer: with DO NOTHING, RETURNING would give
  // no id for a user who already exists.
  const UPSERT_USER = `INSERT INTO users (openid, union_id, nickname, headimgurl, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $5)
    ON CONFLICT (openid) DO UPDATE SET union_id = excluded.union_id, nickname = excluded.nickname,
      headimgurl = excluded.headimgurl, updated_at = excluded.updated_at
    RETURNING id`;
  // The 5 stands for the columns around JOB_FIELDS: user_id before them, and lat_lon, create_time,
  // fingerprint and posted_at after. With 3 fields the placeholders would run from $1 to $8.
  // jobValues must list its values in this same order.
  const INSERT_JOB = `INSERT INTO job_posts (user_id, ${JOB_FIELDS.join(', ')}, lat_lon, create_time, fingerprint,
      posted_at)
    VALUES (${Array.from({ length: JOB_FIELDS.length + 5 }, (_, i) => `$${i + 1}`).join(', ')}) RETURNING id`;
  // Left out, `digest` and `now` are stored as NULL. Such a post never counts as an earlier copy
  // in insertJob, since comparing NULL with a fingerprint is not true in SQL.
  const jobValues = (
    userId: number,
    fields: JobFields,
    latLon: string,
    createTime: string,
    digest: string | null = null,
    now: number | null = null,
  ) => [userId, ...JOB_FIELDS.map((key) => fields[key]), latLon, createTime, digest, now];

  /** Serialises one user's writes of one kind across every process, until the transaction ends. */
  const lockUser = (client: pg.PoolClient, kind: string, userId: number) =>
    client.query({
      name: 'lock-user',
      text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
      values: [`${kind}:${userId}`],
    });

  const store: PgStore = {
    kind: 'postgres',
    pool,
    // The order matters: the last flush still needs the pool, so the pool ends after it. A flush
    // that fails is swallowed, because otherwise the connections would stay open. The check of
    // `ended` lets close be called again after the pool has ended.
    async close() {
      articles.stop();
      await articles.flush().catch(() => undefined);
      if (!pool.ended) await pool.end();
    },
    // Reading a real table, not just connecting, also reports a server that answers but lacks the
    // tables. An error becomes ok: false, so the caller needs no catch of its own.
    async health(): Promise<Health> {
      try {
        await pool.query('SELECT COUNT(*) FROM meta');
        return { database: 'postgres', ok: true };
      } catch {
        return { database: 'postgres', ok: false };
      }
    },
    flushViews: () => articles.flush(),
    meta: async (key) =>
      (await first<{ value: string }>('meta', 'SELECT value FROM meta WHERE key = $1', [key]))?.value,
    async setMeta(key, value) {
      await query(
        'set-meta',
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    // The writer handed to `seed` runs each statement on the client that holds the start lock, so
    // all of them fall into the one transaction opened below. Using the pool's helpers here would
    // write outside that transaction.
    async seedOnce(seed) {
      const seeded = await underStartLock(async (client) => {
        // Turns the `?` marks of the shared seeding SQL into PostgreSQL's numbered ones: `a = ?
        // AND b = ?` becomes `a = $1 AND b = $2`. The counter starts afresh on each call. Every
        // question mark is replaced, even inside a quoted literal, so seeding SQL may use it only
        // as a placeholder.
        const numbered = (sql: string) => {
          let n = 0;
          return sql.replace(/\?/g, () => `$${++n}`);
        };
        // For statements that end in RETURNING id and are sure to give a row; with no row, reading
        // `.id` would throw.
        const one = async (text: string, values: unknown[]) =>
          (await client.query<{ id: number }>(text, values)).rows[0].id;
        const writer: SeedWriter = {
          meta: async (key) =>
            (await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0]
              ?.value,
          async setMeta(key, value) {
            await client.query(
              'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
              [key, value],
            );
          },
          // T is the caller's word for the row shape; nothing checks it at run time.
          all: async <T>(sql: string, ...params: unknown[]) =>
            (await client.query(numbered(sql), params)).rows as T[],
          async run(sql, ...params) {
            await client.query(numbered(sql), params);
          },
          // A picture recorded again takes the new theme and loses its stored bytes, so that bytes
          // kept for the old theme are not served under the new one; keepDemoPicture can then fill
          // them in. Names must be unique within one call: PostgreSQL refuses an upsert that would
          // update the same row twice.
          async recordDemoPictures(pictures) {
            await client.query(
              `INSERT INTO demo_pictures (name, theme, data)
               SELECT n, t, NULL FROM unnest($1::text[], $2::text[]) AS p(n, t)
               ON CONFLICT (name) DO UPDATE SET theme = excluded.theme, data = NULL`,
              [pictures.map((p) => p.name), pictures.map((p) => p.theme)],
            );
          },
          insertArticle: (row) =>
            one(
              `INSERT INTO articles (column_id, title, thumb, content, create_time, view)
               VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
              [row.column_id, row.title, row.thumb, row.content, row.create_time, row.view],
            ),
          async setArticlePictures(id, thumb, content) {
            await client.query('UPDATE articles SET thumb = $1, content = $2 WHERE id = $3', [
              thumb,
              content,
              id,
            ]);
          },
          // Columns, placeholders $1 to $25 and values all come from ESTATE_COLUMNS, so they
          // cannot drift apart. A field the row lacks is stored as NULL.
          insertEstate: (row) =>
            one(
              `INSERT INTO estates (${ESTATE_COLUMNS.join(', ')})
               VALUES (${ESTATE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
              ESTATE_COLUMNS.map((key) => row[key] ?? null),
            ),
          async linkEstateNews(estateId, articleId) {
            await client.query('INSERT INTO estate_news (estate_id, article_id) VALUES ($1, $2)', [
              estateId,
              articleId,
            ]);
          },
          upsertUser: (openid, unionId, nickname, headimgurl, now) =>
            one(UPSERT_USER, [openid, unionId, nickname, headimgurl, now]),
          // No fingerprint or time is passed, so seeded posts are not compared with later ones and
          // never swallow a visitor's post.
          insertJob: (userId, fields, latLon, createTime) =>
            one(INSERT_JOB, jobValues(userId, fields, latLon, createTime)),
        };
        // A throw from `seed` skips the COMMIT, so half-made content is not committed.
        await client.query('BEGIN');
        const done = await seed(writer);
        await client.query('COMMIT');
        return done;
      });
      // Comes after the commit: a cache emptied earlier could be filled again with the articles as
      // they stood before the seed.
      articles.reset();
      return seeded;
    },
    // There are two kinds of nothing here: undefined for a name that was never recorded, and a row
    // with `data` null for a picture whose bytes have not been kept yet.
    demoPicture: (name) =>
      first<{ theme: string; data: Buffer | null }>(
        'demo-picture',
        'SELECT theme, data FROM demo_pictures WHERE name = $1',
        [name],
      ),
    // Only fills a row that recordDemoPictures made; an unknown name changes nothing and raises no
    // error.
    async keepDemoPicture(name, data) {
      await query('keep-demo-picture', 'UPDATE demo_pictures SET data = $1 WHERE name = $2', [data, name]);
    },

    // The `!` holds because UPSERT_USER returns a row both when it inserts and when it updates.
    upsertUser: async (openid, unionId, nickname, headimgurl, now) =>
      (await first<{ id: number }>('upsert-user', UPSERT_USER, [openid, unionId, nickname, headimgurl, now]))!
        .id,
    // Resolves to the sealed renewal that counts for the old token, which may be another process's
    // and not the one passed in. If two processes renew at once, the second UPDATE waits for the
    // first, then finds renewal_hash set and claims nothing; with `claimed` empty, the INSERT adds
    // no token either.
    async insertRenewal(parentHash, hash, sealed, userId, issuedAt, expiresAt) {
      // The first process to claim the old token's renewal records it, in one statement; the others
      // find it sealed on the old token's row.
      const inserted = await first<{ hash: string }>(
        'insert-renewal',
        `WITH claimed AS (
           UPDATE tokens SET renewal_hash = $2, renewal_sealed = $3 WHERE hash = $1 AND renewal_hash IS NULL
           RETURNING hash)
         INSERT INTO tokens (hash, user_id, issued_at, expires_at, parent_hash)
         SELECT $2, $4, $5, $6, $1 FROM claimed RETURNING hash`,
        [parentHash, hash, sealed, userId, issuedAt, expiresAt],
      );
      if (inserted) return sealed;
      // A separate statement, so it sees what the winning process has just committed. The result
      // is undefined when the old token's row is gone.
      const row = await first<{ renewal_sealed: string | null }>(
        'sealed-renewal',
        'SELECT renewal_sealed FROM tokens WHERE hash = $1',
        [parentHash],
      );
      return row?.renewal_sealed ?? undefined;
    },
    // On the first use of a renewed token, cuts short the token it replaced. The inner SELECT
    // reads the row as it was before the statement, which is how the parent's hash survives being
    // set to NULL; RETURNING parent_hash itself would give the NULL. LEAST only ever shortens:
    // with `now` 3000, an expiry of 5000 becomes 3000 and one of 2000 stays. On later uses
    // `renewal` is empty and nothing changes.
    async useRenewal(hash, now) {
      await query(
        'use-renewal',
        `WITH renewal AS (UPDATE tokens SET parent_hash = NULL WHERE hash = $1 AND parent_hash IS NOT NULL
           RETURNING (SELECT parent_hash FROM tokens WHERE hash = $1) AS parent)
         UPDATE tokens SET expires_at = LEAST(expires_at, $2) WHERE hash = (SELECT parent FROM renewal)`,
        [hash, now],
      );
    },
    async insertToken(hash, userId, issuedAt, expiresAt) {
      await query(
        'insert-token',
        'INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)',
        [hash, userId, issuedAt, expiresAt],
      );
    },
    token: (hash) =>
      first<TokenRow>(
        'token',
        'SELECT user_id, issued_at, expires_at, renewal_sealed, parent_hash FROM tokens WHERE hash = $1',
        [hash],
      ),
    // The two limits differ at the edge: a token that expires exactly at `before` stays, while a
    // sign-up made exactly then goes. The latter fits recordSignup, which counts only sign-ups
    // later than its `since`.
    async pruneTokens(before) {
      await query('prune-tokens', 'DELETE FROM tokens WHERE expires_at < $1', [before]);
      await query('prune-signups', 'DELETE FROM signups WHERE created_at <= $1', [before]);
    },
    // Removes the token together with its neighbours in the renewal chain: the one it renewed and
    // the one that renewed it. The link is looked up from both sides because useRenewal clears
    // parent_hash; after that, only the old token's renewal_hash still leads to the new one.
    async revokeToken(hash) {
      await query(
        'revoke-token',
        `DELETE FROM tokens WHERE hash = $1 OR parent_hash = $1
           OR hash IN (SELECT renewal_hash FROM tokens WHERE hash = $1 UNION SELECT parent_hash FROM tokens WHERE hash = $1)`,
        [hash],
      );
    },
    userIdOf: async (openid) =>
      (await first<{ id: number }>('user-id-of', 'SELECT id FROM users WHERE openid = $1', [openid]))?.id,
    // With two earlier sign-ups in the window, n is 2 + 1 = 3 and `oldest` is the earlier of those
    // two. The new row is written whatever the count turns out to be; dropSignup takes it back.
    async recordSignup(address, now, since) {
      // The statement does not see the row it adds: that one is counted apart.
      const row = await first<{ n: number; oldest: number | null }>(
        'record-signup',
        `WITH added AS (INSERT INTO signups (address, created_at) VALUES ($1, $2) RETURNING id)
         SELECT COUNT(*) + (SELECT COUNT(*) FROM added) AS n, MIN(created_at) AS oldest
         FROM signups WHERE address = $1 AND created_at > $3`,
        [address, now, since],
      );
      // MIN over no rows is NULL: for an address's first sign-up in the window, n is 1 and the
      // oldest one is the sign-up just made.
      return { n: count(row), oldest: row?.oldest ?? now };
    },
    // Several sign-ups of an address may share one time; MAX(id) picks a single one, so one call
    // takes back one sign-up. With no match it is NULL, and nothing is deleted.
    async dropSignup(address, at) {
      await query(
        'drop-signup',
        'DELETE FROM signups WHERE id = (SELECT MAX(id) FROM signups WHERE address = $1 AND created_at = $2)',
        [address, at],
      );
    },

    async putGrant(hash, kind, profile, expiresAt) {
      await query(
        'put-grant',
        'INSERT INTO stand_in_grants (hash, kind, profile, expires_at) VALUES ($1, $2, $3, $4)',
        [hash, kind, profile, expiresAt],
      );
    },
    // The test of `used` and its change are one UPDATE, so of two requests with the same code only
    // one gets the profile. The second query runs only after a refusal, to tell the reasons apart.
    async takeCode(hash, now) {
      const taken = await first<{ profile: string }>(
        'take-code',
        `UPDATE stand_in_grants SET used = 1 WHERE hash = $1 AND kind = 'code' AND used = 0 AND expires_at > $2
         RETURNING profile`,
        [hash, now],
      );
      if (taken) return { profile: taken.profile };
      const row = await first<{ used: number }>(
        'code-state',
        "SELECT used FROM stand_in_grants WHERE hash = $1 AND kind = 'code'",
        [hash],
      );
      // A row that was used and has expired since is reported as 'used'. Undefined means that no
      // such code is on record, which is also the answer once pruneGrants has removed it.
      return row ? (row.used ? 'used' : 'expired') : undefined;
    },
    // Unlike takeCode this changes nothing, so a grant can be read again until it expires. One
    // whose expiry equals `now` is already over.
    async grant(hash, kind, now) {
      const row = await first<{ profile: string }>(
        'grant',
        'SELECT profile FROM stand_in_grants WHERE hash = $1 AND kind = $2 AND expires_at > $3',
        [hash, kind, now],
      );
      return row?.profile;
    },
    async pruneGrants(before) {
      await query('prune-grants', 'DELETE FROM stand_in_grants WHERE expires_at < $1', [before]);
    },

    // The insert itself decides who goes first: of several processes bringing the same four
    // values, one gets a row back and the others meet the conflict. A check made before the insert
    // would let two through.
    async claimReplay({ expiresAt, tokenHash, endpoint, sign }) {
      const key = [expiresAt, tokenHash, endpoint, sign];
      // One round trip in the usual case, where the sign is new.
      const claimed = await first<{ one: number }>(
        'claim-replay',
        `INSERT INTO replays (expires_at, token_hash, endpoint, sign) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING RETURNING 1 AS one`,
        key,
      );
      if (claimed) return { claimed: true as const };
      const row = await first<{ answer: string | null }>(
        'replay-answer',
        'SELECT answer FROM replays WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        key,
      );
      // A null answer means the write was claimed but has no answer stored yet, or that its row
      // was dropped between the two statements.
      return { claimed: false as const, answer: row?.answer ?? null };
    },
    async settleReplay({ expiresAt, tokenHash, endpoint, sign }, answer) {
      // The claim made the row.
      await query(
        'settle-replay',
        'UPDATE replays SET answer = $5 WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        [expiresAt, tokenHash, endpoint, sign, answer],
      );
    },
    // With the row gone, the same four values can be claimed anew, whereas settleReplay keeps the
    // claim and adds the answer to it.
    async dropReplay({ expiresAt, tokenHash, endpoint, sign }) {
      await query(
        'drop-replay',
        'DELETE FROM replays WHERE expires_at = $1 AND token_hash = $2 AND endpoint = $3 AND sign = $4',
        [expiresAt, tokenHash, endpoint, sign],
      );
    },
    async pruneReplays(before) {
      await query('prune-replays', 'DELETE FROM replays WHERE expires_at < $1', [before]);
    },

    columnPage: (column, size, page) => articles.columnPage(column, size, page),
    readArticle: (id, counted) => articles.read(id, counted),
    // For an unknown id `pick` leaves the first element undefined, and `&&` passes that on as the
    // result.
    async article(id) {
      const [article] = await articles.pick([{ id }]);
      return article && { ...article.summary, content: article.content };
    },
    // `pattern` is a finished LIKE pattern: the caller adds the wildcards and puts a backslash
    // before any % or _ meant literally. The doubled backslash in this template reaches PostgreSQL
    // as a single one.
    async search(pattern, limit) {
      const found = await rows<{ id: number }>(
        'search',
        `SELECT id FROM articles WHERE title LIKE $1 ESCAPE '\\' ORDER BY create_time DESC, id DESC LIMIT $2`,
        [pattern, limit],
      );
      return (await articles.pick(found)).map((a) => a.summary);
    },
    articleExists: (id) => articles.has(id),
    isFavourite: async (userId, articleId) =>
      (await first('is-favourite', 'SELECT 1 FROM favourites WHERE user_id = $1 AND article_id = $2', [
        userId,
        articleId,
      ])) !== undefined,
    // Deletes first and lets the row count choose the direction: a removed row means the mark was
    // set, and the answer is 0; otherwise the mark is added and the answer is 1.
    toggleFavourite: (userId, articleId) =>
      transaction(async (client) => {
        // Serialises the toggles of one mark across processes: each flips it exactly once.
        await lockUser(client, `favourite:${articleId}`, userId);
        const removed = await client.query({
          name: 'remove-favourite',
          text: 'DELETE FROM favourites WHERE user_id = $1 AND article_id = $2',
          values: [userId, articleId],
        });
        if (removed.rowCount) return 0 as const;
        await client.query({
          name: 'add-favourite',
          text: 'INSERT INTO favourites (user_id, article_id) VALUES ($1, $2)',
          values: [userId, articleId],
        });
        return 1 as const;
      }),
    // Pages count from 1: page 3 of size 10 skips 20 rows. The order is that of marking, latest
    // first, not that of the articles' dates. List and total are separate statements, so a mark
    // toggled between them can show in one and not in the other.
    async favouritePage(userId, size, page): Promise<Paged<FavouriteEntry>> {
      const [ids, total] = await Promise.all([
        rows<{ id: number }>(
          'favourite-page',
          'SELECT article_id AS id FROM favourites WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3',
          [userId, size, (page - 1) * size],
        ),
        first<{ n: number }>('favourite-count', 'SELECT COUNT(*) AS n FROM favourites WHERE user_id = $1', [
          userId,
        ]),
      ]);
      return {
        rows: (await articles.pick(ids)).map((a): FavouriteEntry => ({
          ...a.summary,
          column_id: a.column_id,
        })),
        total: count(total),
      };
    },

    async estatePage(column, size, page): Promise<Paged<EstateItem>> {
      const offset = (page - 1) * size;
      // Column 1 lists the estates marked hot and column 2 lists them all; any other number gives
      // an empty page without asking the database.
      if (column !== 1 && column !== 2) return { rows: [], total: 0 };
      const where = column === 1 ? 'WHERE hot = 1' : '';
      // The column is part of the statement names because the SQL text differs with it, and
      // node-postgres refuses one prepared name for two texts on a connection. The check above
      // keeps this to two variants of each.
      const [list, total] = await Promise.all([
        rows<EstateItem>(
          `estate-page-${column}`,
          `SELECT ${ESTATE_ITEM} FROM estates ${where} ORDER BY id LIMIT $1 OFFSET $2`,
          [size, offset],
        ),
        first<{ n: number }>(`estate-count-${column}`, `SELECT COUNT(*) AS n FROM estates ${where}`),
      ]);
      return { rows: list, total: count(total) };
    },
    async estate(id) {
      const row = await first<EstateRecord & { hot: number }>(
        'estate',
        'SELECT * FROM estates WHERE id = $1',
        [id],
      );
      if (!row) return undefined;
      // `hot` only serves the filter in estatePage, so it is taken off the record before it leaves
      // the store.
      const { hot: _hot, ...record } = row;
      return record;
    },
    async estateNews(id) {
      const ids = await rows<{ id: number }>(
        'estate-news',
        'SELECT article_id AS id FROM estate_news WHERE estate_id = $1',
        [id],
      );
      // The link table is read without an order; the cache's rank puts the articles in sequence.
      return (await articles.pick(ids)).sort((a, b) => a.rank - b.rank).map((a) => a.summary);
    },

    async jobPage(size, page): Promise<Paged<JobPost>> {
      const [list, total] = await Promise.all([
        rows<JobPost>('job-page', `SELECT ${JOB} FROM job_posts ORDER BY id DESC LIMIT $1 OFFSET $2`, [
          size,
          (page - 1) * size,
        ]),
        first<{ n: number }>('job-count', 'SELECT COUNT(*) AS n FROM job_posts'),
      ]);
      return { rows: list, total: count(total) };
    },
    job: (id) => first<JobPost>('job', `SELECT ${JOB} FROM job_posts WHERE id = $1`, [id]),
    // The user_id condition stands in both queries, so that the total counts the same posts that
    // the pages show.
    async myJobPage(userId, size, page): Promise<Paged<JobPost>> {
      const [list, total] = await Promise.all([
        rows<JobPost>(
          'my-job-page',
          `SELECT ${JOB} FROM job_posts WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
          [userId, size, (page - 1) * size],
        ),
        first<{ n: number }>('my-job-count', 'SELECT COUNT(*) AS n FROM job_posts WHERE user_id = $1', [
          userId,
        ]),
      ]);
      return { rows: list, total: count(total) };
    },
    // Without `now` the post is simply added. With it, a post whose fields equal one the user sent
    // within RESEND_WINDOW is taken as a repeat: nothing is written and the earlier post's id
    // comes back, so a client that sends twice gets the same answer twice.
    async insertJob(userId, fields, latLon, createTime, now) {
      if (now === undefined) {
        const row = await first<{ id: number }>(
          'insert-job',
          INSERT_JOB,
          jobValues(userId, fields, latLon, createTime),
        );
        return row!.id;
      }
      // Only JOB_FIELDS enter the fingerprint. The same text sent with another position or
      // creation time still counts as a repeat.
      const digest = fingerprint(JOB_FIELDS.map((key) => fields[key]));
      return transaction(async (client) => {
        // Must come before the search: two copies arriving together would otherwise both find no
        // earlier post and both be inserted.
        await lockUser(client, 'job', userId);
        const earlier = await client.query<{ id: number }>({
          name: 'recent-job',
          text: `SELECT id FROM job_posts WHERE user_id = $1 AND fingerprint = $2 AND posted_at >= $3
                 ORDER BY id DESC LIMIT 1`,
          values: [userId, digest, now - RESEND_WINDOW],
        });
        if (earlier.rows[0]) return earlier.rows[0].id;
        // Shares its name with the insert above, which works because both use the same INSERT_JOB
        // text; changing one means renaming it.
        const inserted = await client.query<{ id: number }>({
          name: 'insert-job',
          text: INSERT_JOB,
          values: jobValues(userId, fields, latLon, createTime, digest, now),
        });
        return inserted.rows[0].id;
      });
    },
    // False covers both a post that does not exist and one that belongs to somebody else; the
    // caller cannot tell which.
    deleteOwnJob: async (id, userId) =>
      ((await query('delete-own-job', 'DELETE FROM job_posts WHERE id = $1 AND user_id = $2', [id, userId]))
        .rowCount ?? 0) > 0,

    // Books room for an upload before its bytes are stored. Checking and booking happen under one
    // lock, so uploads started together cannot each pass on the same remaining room. Without a
    // quota the row is added unconditionally.
    reserveUpload: (userId, fileName, bytes, now, quota) =>
      transaction(async (client) => {
        await lockUser(client, 'upload', userId);
        if (quota) {
          // Pending rows are counted as well, at their reserved size, so unfinished uploads
          // already use up the quota. For a user with no rows SUM is NULL, hence the COALESCE; the
          // cast gives the sum the same type as COUNT.
          const use = await client.query<{ n: number; bytes: number }>({
            name: 'upload-use',
            text: `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0)::bigint AS bytes FROM uploads
                   WHERE user_id = $1 AND created_at > $2`,
            values: [userId, now - 3600],
          });
          const { n, bytes: used } = use.rows[0];
          // The new upload is included and reaching the limit is allowed: with a count of 5 and 4
          // uploads so far, 5 > 5 is false and it passes; with 5 so far, 6 > 5 refuses it. The
          // bytes follow the same rule.
          if (n + 1 > quota.count || used + bytes > quota.bytes) return false;
        }
        await client.query({
          name: 'reserve-upload',
          text: `INSERT INTO uploads (user_id, file_name, mime, size, created_at, pending)
                 VALUES ($1, $2, '', $3, $4, 1)`,
          values: [userId, fileName, bytes, now],
        });
        return true;
      }),
    // Renames the reservation to its final file name and replaces the reserved size with the given
    // one, which later quota sums then use. False means that no pending row was left, for instance
    // because dropPendingUploads had removed it.
    async completeUpload(reserved, fileName, mime, size) {
      const done = await query(
        'complete-upload',
        'UPDATE uploads SET file_name = $1, mime = $2, size = $3, pending = 0 WHERE file_name = $4 AND pending = 1',
        [fileName, mime, size, reserved],
      );
      return (done.rowCount ?? 0) > 0;
    },
    // The pending condition protects finished uploads: a clean-up that comes after completeUpload
    // deletes nothing.
    async dropUpload(fileName) {
      await query('drop-upload', 'DELETE FROM uploads WHERE file_name = $1 AND pending = 1', [fileName]);
    },
    async dropPendingUploads(before) {
      await query('drop-pending-uploads', 'DELETE FROM uploads WHERE pending = 1 AND created_at < $1', [
        before,
      ]);
    },
    // Matches names that end in a dot and `boot`: for ab12, the name x.ab12 goes and x.cd34 stays.
    // So reserved names must end that way, and `boot` must not contain % or _, which LIKE would
    // read as wildcards.
    async dropBootUploads(boot) {
      await query(
        'drop-boot-uploads',
        "DELETE FROM uploads WHERE pending = 1 AND file_name LIKE '%.' || $1",
        [boot],
      );
    },
    // A reservation is not found here until completeUpload has cleared its pending mark.
    upload: (fileName) =>
      first<{ mime: string; size: number; user_id: number }>(
        'upload',
        'SELECT mime, size, user_id FROM uploads WHERE file_name = $1 AND pending = 0',
        [fileName],
      ),
    async putUploadPart(fileName, part, bytes) {
      await query(
        'put-upload-part',
        'INSERT INTO upload_parts (file_name, part, bytes) VALUES ($1, $2, $3)',
        [fileName, part, bytes],
      );
    },
    // Undefined when the file has no part of that number.
    uploadPart: async (fileName, part) =>
      (
        await first<{ bytes: Buffer }>(
          'upload-part',
          'SELECT bytes FROM upload_parts WHERE file_name = $1 AND part = $2',
          [fileName, part],
        )
      )?.bytes,
    // Touches the parts only; the entry in `uploads` is dropUpload's business.
    async dropUploadParts(fileName) {
      await query('drop-upload-parts', 'DELETE FROM upload_parts WHERE file_name = $1', [fileName]);
    },
    // Resolves the same way whether the feedback was stored or recognised as a repeat, so a resend
    // looks like a success. The lock is taken before the search for the same reason as in
    // insertJob. A copy exactly RESEND_WINDOW old still counts as a repeat.
    async insertFeedback(userId, content, image, now) {
      const digest = fingerprint([content, image]);
      await transaction(async (client) => {
        await lockUser(client, 'feedback', userId);
        const earlier = await client.query({
          name: 'recent-feedback',
          text: 'SELECT 1 FROM feedback WHERE user_id = $1 AND fingerprint = $2 AND created_at >= $3 LIMIT 1',
          values: [userId, digest, now - RESEND_WINDOW],
        });
        if (earlier.rowCount) return;
        await client.query({
          name: 'insert-feedback',
          text: 'INSERT INTO feedback (user_id, content, image, created_at, fingerprint) VALUES ($1, $2, $3, $4, $5)',
          values: [userId, content, image, now, digest],
        });
      });
    },
  };
  return store;
}
