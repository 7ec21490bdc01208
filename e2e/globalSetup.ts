// Builds the client once, starts the reference service over it with a fresh database, and stops it after.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../tests/freePort';

declare module 'vitest' {
  interface ProvidedContext {
    baseUrl: string;
    /** The service's database file, for journeys that check what it stored. */
    dbPath: string;
  }
}

function waitForReady(server: ChildProcess, timeout = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`the service did not start in time:\n${output}`)),
      timeout,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (exit ${code}):\n${output}`));
    });
  });
}

export default async function setup(project: TestProject) {
  const work = mkdtempSync(path.join(tmpdir(), 'lanchuan-e2e-'));
  const clientDir = path.join(work, 'client');
  // The build goes to a directory of its own, so it may run beside another build of the project.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    // Vitest sets NODE_ENV=test, which would ship Vue's development build to the journeys.
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) throw new Error('the client build failed');

  const port = await freePort();
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(work, 'portal.db'),
      UPLOAD_DIR: path.join(work, 'uploads'),
      CLIENT_DIR: clientDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (server.exitCode === null && server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    const url = await waitForReady(server);
    project.provide('baseUrl', url.replace('localhost', '127.0.0.1'));
    project.provide('dbPath', path.join(work, 'portal.db'));
  } catch (error) {
    stop();
    throw error;
  }

  return async () => {
    stop();
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
    rmSync(work, { recursive: true, force: true });
  };
}
