import { defineConfig } from 'vitest/config';

// Browser journeys: the built client and the reference service on a free port, driven by Chromium; the
// engine-*.test.ts files run the core journeys in Chromium, Firefox and WebKit.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    exclude: ['e2e/artifacts/**', '**/node_modules/**'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Four journeys and three engines share the machine: a page may take a few seconds to show what it
    // shows in a fraction of one alone. A poll that fails still fails, only later.
    expect: { poll: { timeout: 5_000 } },
  },
});
