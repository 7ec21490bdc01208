import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The service's tests run twice: on the embedded SQLite store and on PostgreSQL (with Redis), started
// for the run by the PostgreSQL project's global setup. Files named *.postgres.test.ts exercise what
// only a shared database has (several processes, a database that goes away) and run once.
const POSTGRES_ONLY = 'tests/server/**/*.postgres.test.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/**/*.test.ts'],
            exclude: ['tests/server/**'],
            environment: 'happy-dom',
          },
        },
        {
          extends: true,
          test: {
            name: 'service-sqlite',
            include: ['tests/server/**/*.test.ts'],
            exclude: [POSTGRES_ONLY],
            environment: 'node',
            env: { LANCHUAN_TEST_STORE: 'sqlite' },
            // Some start real processes, which take their time on a busy machine.
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'service-postgres',
            include: ['tests/server/**/*.test.ts'],
            // The same whatever the store: the seed's content, the settings, and how `npm start` starts
            // and stops (which builds the client, so it must not run twice at once).
            exclude: ['tests/server/data.test.ts', 'tests/server/start.test.ts'],
            environment: 'node',
            env: { LANCHUAN_TEST_STORE: 'postgres' },
            globalSetup: ['tests/server/postgresSetup.ts'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
      ],
    },
  }),
);
