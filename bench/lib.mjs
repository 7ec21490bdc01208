// What the benchmarks share: building the client, starting the reference service on a free loopback
// port with a fresh database, and finding and launching Chromium as a phone.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient as build } from '../scripts/buildClient.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const LAUNCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
};

/** The median of the finite values; NaN when there are none. */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A number given on the command line as `--name value`, or the fallback. */
export function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH, or on Debian `apt-get install chromium`');
}

export function tempDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Production build of the client into a folder of the benchmark's own. */
export const buildClient = (outDir) => build(outDir, { ownFolder: true });

/** Starts server/main.ts on a free loopback port; resolves with its address and a stop function. */
export async function startService({ dir, clientDir, env = {} }) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        // A development service with its stand-in sign-in, whatever this process was left with: a build
        // run in it (the blank Vue app's) sets NODE_ENV=production, which needs real credentials.
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        DB_PATH: path.join(dir, 'bench.db'),
        // Benchmarks send far more than any one user may.
        RATE_LIMITS: 'off',
        UPLOAD_DIR: path.join(dir, 'uploads'),
        ...(clientDir ? { CLIENT_DIR: clientDir } : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}`));
    });
  });
  return { url, pid: child.pid, stop: () => child.kill('SIGTERM') };
}
