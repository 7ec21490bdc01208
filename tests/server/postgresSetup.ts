// Starts one throwaway PostgreSQL and Redis for the service tests (or uses the ones CI started, given
// as TEST_DATABASE_URL and TEST_REDIS_URL) and writes the seeded database that each test copies.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPgStore } from '../../server/pg';
import { seedIfEmpty } from '../../server/seed';
import { startPostgres, startRedis, type Postgres, type Redis } from './throwaway';

declare module 'vitest' {
  interface ProvidedContext {
    /** An address of the test server's maintenance database; tests make their own databases there. */
    postgresUrl: string;
    redisUrl: string;
  }
}

export const TEMPLATE = 'lanchuan_seeded';

export default async function setup(project: TestProject) {
  let server: Postgres | undefined;
  let redis: Redis | undefined;
  const adminUrl = process.env.TEST_DATABASE_URL || (server = await startPostgres()).url;
  const redisUrl = process.env.TEST_REDIS_URL || (redis = await startRedis()).url;

  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  await admin.end();
  const templateUrl = new URL(adminUrl);
  templateUrl.pathname = '/' + TEMPLATE;
  const store = await openPgStore(templateUrl.href);
  await seedIfEmpty(store);
  await store.close();

  project.provide('postgresUrl', adminUrl);
  project.provide('redisUrl', redisUrl);
  return async () => {
    server?.destroy();
    await redis?.destroy();
  };
}
