// Builds the client once, starts the reference service over it with a fresh database, and stops it after.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from '../scripts/buildClient.mjs';
import { freePort } from '../tests/freePort';

declare module 'vitest' {
  interface ProvidedContext {
    baseUrl: string;
    /** The service's database file, for journeys that check what it stored. */
    dbPath: string;
    /** The built client the service serves, for journeys that start a service of their own. */
    clientDir: string;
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
  // The build goes to a directory of its own, so it may run beside another build of the project. Its
  // manifest tells the journeys which built file holds which code (the files are named by content alone).
  buildClient(clientDir, { ownFolder: true });

  let portal: Portal;
  try {
    portal = await startPortal({ dir: work, clientDir });
    project.provide('baseUrl', portal.url);
    project.provide('dbPath', path.join(work, 'portal.db'));
    project.provide('clientDir', clientDir);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }

  return async () => {
    await portal.stop();
    rmSync(work, { recursive: true, force: true });
  };
}

export interface Portal {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference service over a built client, with a fresh database in `dir`. Journeys that
 * need another kind of database (a large one) start one of their own.
 */
export async function startPortal(options: {
  dir: string;
  clientDir: string;
  env?: Record<string, string>;
}): Promise<Portal> {
  const port = await freePort();
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(options.dir, 'portal.db'),
      UPLOAD_DIR: path.join(options.dir, 'uploads'),
      CLIENT_DIR: options.clientDir,
      // Every journey signs in a person of its own, all from 127.0.0.1.
      SIGNUP_LIMIT: '10000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const kill = () => {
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
    return {
      url: url.replace('localhost', '127.0.0.1'),
      async stop() {
        kill();
        await new Promise((resolve) =>
          server.exitCode !== null ? resolve(null) : server.once('exit', resolve),
        );
      },
    };
  } catch (error) {
    kill();
    throw error;
  }
}
