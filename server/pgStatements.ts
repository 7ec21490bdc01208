// What the PostgreSQL store's areas share: the connection they run on, the statements more than one of
// them sends, and the lock that serialises one user's writes.
import type pg from 'pg';
import type { connectPg } from './pgPool';
import { JOB_FIELDS, type JobFields } from './store';

export type PgConnection = Awaited<ReturnType<typeof connectPg>>;

export const UPSERT_USER = `INSERT INTO users (openid, union_id, nickname, headimgurl, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $5)
    ON CONFLICT (openid) DO UPDATE SET union_id = excluded.union_id, nickname = excluded.nickname,
      headimgurl = excluded.headimgurl, updated_at = excluded.updated_at
    RETURNING id`;
export const INSERT_JOB = `INSERT INTO job_posts (user_id, ${JOB_FIELDS.join(', ')}, lat_lon, create_time, fingerprint,
      posted_at)
    VALUES (${Array.from({ length: JOB_FIELDS.length + 5 }, (_, i) => `$${i + 1}`).join(', ')}) RETURNING id`;
export const jobValues = (
  userId: number,
  fields: JobFields,
  latLon: string,
  createTime: string,
  digest: string | null = null,
  now: number | null = null,
) => [userId, ...JOB_FIELDS.map((key) => fields[key]), latLon, createTime, digest, now];

/** Serialises one user's writes of one kind across every process, until the transaction ends. */
export const lockUser = (client: pg.PoolClient, kind: string, userId: number) =>
  client.query({
    name: 'lock-user',
    text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
    values: [`${kind}:${userId}`],
  });
