// The PostgreSQL store's content: articles and their views, favourites, estates and job posts.
import type { EstateItem, EstateRecord, FavouriteEntry, JobPost } from '../src/api';
import type { ArticleCache } from './articles';
import { INSERT_JOB, jobValues, lockUser, type PgConnection } from './pgStatements';
import {
  count,
  ESTATE_ITEM,
  fingerprint,
  JOB,
  JOB_FIELDS,
  RESEND_WINDOW,
  type Paged,
  type PortalStore,
} from './store';

/**
 * Answers the store's content calls from two sources: statements on the connection pool, and the
 * article cache, which supplies the articles themselves. Article lists built here take two steps:
 * a statement finds the ids, then `articles.pick` turns them into articles. A page and its total
 * are separate statements run side by side, so a write between them can show in one and not the
 * other. Writes that depend on earlier rows take a per-user lock inside a transaction before
 * looking.
 */
export function contentMethods({ query, rows, first, transaction }: PgConnection, articles: ArticleCache) {
  return {
    columnPage: (column, size, page) => articles.columnPage(column, size, page),
    readArticle: (id, counted) => articles.read(id, counted),
    async article(id) {
      const [article] = await articles.pick([{ id }]);
      return article && { ...article.summary, content: article.content };
    },
    // `pattern` goes to LIKE as it stands: the caller adds the % around the words and puts a
    // backslash before a % or _ meant literally. The doubled backslash in the template reaches the
    // server as one.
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
    toggleFavourite: (userId, articleId) =>
      transaction(async (client) => {
        // Serialises the toggles of one mark across processes: each flips it exactly once.
        await lockUser(client, `favourite:${articleId}`, userId);
        // Deleting first both tests and clears the mark: a row gone means it was set and the
        // answer is 0, none means the insert follows. The lock lasts until the transaction ends,
        // so no other toggle can add the pair in between.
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
    // Ordered by the mark's own id, not the article's. Pages count from 1: size 10 and page 3 give
    // OFFSET 20, while page 0 would give a negative offset, which PostgreSQL refuses.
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
      // Column 1 lists the hot estates and column 2 all of them; any other gets an empty page
      // without a query.
      if (column !== 1 && column !== 2) return { rows: [], total: 0 };
      const where = column === 1 ? 'WHERE hot = 1' : '';
      // The column is part of the statement names because the WHERE differs: pg refuses a prepared
      // name reused with another text on one connection.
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
      // The row comes from SELECT *, so a column added to the table reaches the caller unless it
      // is taken out here.
      const { hot: _hot, ...record } = row;
      return record;
    },
    async estateNews(id) {
      const ids = await rows<{ id: number }>(
        'estate-news',
        'SELECT article_id AS id FROM estate_news WHERE estate_id = $1',
        [id],
      );
      // The statement sets no order; it comes from this sort, lowest `rank` first.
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
    // Without `now` the post is always inserted, with a null fingerprint and `posted_at`, so the
    // resend lookup below can't match it later. With `now`, a repeat of the same fields gets the
    // earlier post's id instead of a second row.
    async insertJob(userId, fields, latLon, createTime, now) {
      if (now === undefined) {
        const row = await first<{ id: number }>(
          'insert-job',
          INSERT_JOB,
          jobValues(userId, fields, latLon, createTime),
        );
        return row!.id;
      }
      // `latLon` and `createTime` are left out, so a resend that differs only in those still
      // counts as the same post.
      const digest = fingerprint(JOB_FIELDS.map((key) => fields[key]));
      return transaction(async (client) => {
        await lockUser(client, 'job', userId);
        const earlier = await client.query<{ id: number }>({
          name: 'recent-job',
          text: `SELECT id FROM job_posts WHERE user_id = $1 AND fingerprint = $2 AND posted_at >= $3
                 ORDER BY id DESC LIMIT 1`,
          values: [userId, digest, now - RESEND_WINDOW],
        });
        if (earlier.rows[0]) return earlier.rows[0].id;
        // Shares its statement name with the insert above, which works because both send the same
        // INSERT_JOB text.
        const inserted = await client.query<{ id: number }>({
          name: 'insert-job',
          text: INSERT_JOB,
          values: jobValues(userId, fields, latLon, createTime, digest, now),
        });
        return inserted.rows[0].id;
      });
    },
    deleteOwnJob: async (id, userId) =>
      ((await query('delete-own-job', 'DELETE FROM job_posts WHERE id = $1 AND user_id = $2', [id, userId]))
        .rowCount ?? 0) > 0,
  } satisfies Partial<PortalStore>;
}
