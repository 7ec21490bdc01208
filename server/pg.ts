// The portal's data on a PostgreSQL server, shared by every process of the service; every query it
// runs (bound parameters only), by area in pgAccounts.ts, pgContent.ts and pgUploads.ts. The connections,
// and what happens when the server is away, are pgPool.ts's.
import type pg from 'pg';
import type { ArticleSummary } from '../src/api';
import { ArticleCache } from './articles';
import { accountMethods } from './pgAccounts';
import { contentMethods } from './pgContent';
import { connectPg, type PgOptions } from './pgPool';
import { seedWriter } from './pgSeed';
import { uploadMethods } from './pgUploads';
import { SUMMARY, type Health, type PortalStore } from './store';

export type PgStore = PortalStore & { pool: pg.Pool };

/** Connects, brings the tables up to date and prepares the store; StoreUnavailable when the server cannot be reached. */
export async function openPgStore(url: string, options: PgOptions = {}): Promise<PgStore> {
  const connection = await connectPg(url, options);
  const { pool, query, rows, first, underStartLock } = connection;

  const articles = new ArticleCache({
    all: () =>
      rows<ArticleSummary & { column_id: number; content: string }>(
        'all-articles',
        `SELECT ${SUMMARY}, column_id, content FROM articles ORDER BY create_time DESC, id DESC`,
      ),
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

  const store: PgStore = {
    kind: 'postgres',
    pool,
    async close() {
      articles.stop();
      await articles.flush().catch(() => undefined);
      if (!pool.ended) await pool.end();
    },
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
    async seedOnce(seed) {
      const seeded = await underStartLock(async (client) => {
        const writer = seedWriter(client);
        await client.query('BEGIN');
        const done = await seed(writer);
        await client.query('COMMIT');
        return done;
      });
      articles.reset();
      return seeded;
    },
    demoPicture: (name) =>
      first<{ theme: string; data: Buffer | null }>(
        'demo-picture',
        'SELECT theme, data FROM demo_pictures WHERE name = $1',
        [name],
      ),
    async keepDemoPicture(name, data) {
      await query('keep-demo-picture', 'UPDATE demo_pictures SET data = $1 WHERE name = $2', [data, name]);
    },

    ...accountMethods(connection),

    ...contentMethods(connection, articles),

    ...uploadMethods(connection),
  };
  return store;
}
