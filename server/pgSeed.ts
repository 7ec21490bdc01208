// The writer the demo content is seeded through on PostgreSQL, on the connection that holds the start lock.
import type pg from 'pg';
import { INSERT_JOB, jobValues, UPSERT_USER } from './pgStatements';
import type { SeedWriter } from './store';

/**
 * Writes the seed's rows straight on the client it is given, so they fall in whatever transaction
 * the caller has open; none is opened here. This list sets both the column names and the order of
 * the values in `insertEstate`, which keeps the two in step.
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

export function seedWriter(client: pg.ClientBase): SeedWriter {
  // Numbers each ? from 1 on every call: `a = ? AND b = ?` becomes `a = $1 AND b = $2`. A ? inside
  // a quoted string would be numbered too, so SQL given to `all` and `run` may use it only as a
  // placeholder.
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  // The statement must return a row with an `id`; with no row this throws.
  const one = async (text: string, values: unknown[]) =>
    (await client.query<{ id: number }>(text, values)).rows[0].id;
  const writer: SeedWriter = {
    meta: async (key) =>
      (await client.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0]?.value,
    async setMeta(key, value) {
      await client.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    all: async <T>(sql: string, ...params: unknown[]) =>
      (await client.query(numbered(sql), params)).rows as T[],
    async run(sql, ...params) {
      await client.query(numbered(sql), params);
    },
    // The arrays are unnested side by side: names [a, b] and themes [x, y] give rows (a, x) and
    // (b, y). A known name loses its stored data, and a name given twice in one call makes
    // PostgreSQL refuse the statement.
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
      await client.query('UPDATE articles SET thumb = $1, content = $2 WHERE id = $3', [thumb, content, id]);
    },
    // Placeholders run from $1 for `hot` to $25 for `slcdh`; a key the row lacks is stored as
    // null.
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
    insertJob: (userId, fields, latLon, createTime) =>
      one(INSERT_JOB, jobValues(userId, fields, latLon, createTime)),
  };
  return writer;
}
