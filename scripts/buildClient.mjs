// One build of the client, for `npm start`, the tests, the journeys and the benchmarks alike. Always a
// production build: under Vitest NODE_ENV is "test", which would ship Vue's development version.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the client into `outDir`; throws when the build fails (its output has said why). A folder of
 * the caller's own needs no build lock, so that such builds may run side by side.
 */
export function buildClient(outDir, { logLevel = 'warn', ownFolder = false } = {}) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(
    process.execPath,
    [
      vite,
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      logLevel,
      ...(ownFolder ? ['--bypass-lock'] : []),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) throw new Error('the client build failed');
}
