// @vitest-environment node
// `npm start` as an operator runs it: stopped by SIGTERM, refusing a busy port, building only when needed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { DEV_SIGNING_SECRET } from '../../src/devDefaults';
import { projectRoot } from '../../server/settings';
import { freePort } from '../freePort';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-start-'));
  dirs.push(dir);
  return dir;
}

function run(command: string, args: string[], env: Record<string, string>) {
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: { ...process.env, SIGNING_SECRET: '', LOG_LEVEL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk) => (output.stdout += chunk));
  child.stderr!.on('data', (chunk) => (output.stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output, exited };
}

async function until(check: () => boolean, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

describe('npm start', () => {
  it(
    'stops on SIGTERM: the answer in flight is given, views are written, the port is free',
    { timeout: 90_000 },
    async () => {
      const dir = tempDir();
      fs.mkdirSync(path.join(dir, 'client'));
      fs.writeFileSync(path.join(dir, 'client', 'index.html'), '<!doctype html><title>岚川网</title>');
      const port = await freePort();
      const dbPath = path.join(dir, 'portal.db');
      const npm = run('npm', ['start', '--', '--no-build'], {
        PORT: String(port),
        DB_PATH: dbPath,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        CLIENT_DIR: path.join(dir, 'client'),
      });
      await until(() => npm.output.stdout.includes('is running at'), 'the service to start', 20_000);
      const base = `http://127.0.0.1:${port}`;
      // Without credentials it says, in one line, where sign-in goes.
      expect(npm.output.stderr.split('\n').filter((line) => line.includes('stand-in'))).toEqual([
        expect.stringContaining(`${base}/wechat-stand-in/`),
      ]);
      const post = (name: string, body: unknown) =>
        fetch(`${base}/api/v1/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      const now = () => Math.floor(Date.now() / 1000);
      const before = (
        await post(
          'get_text_detail',
          signedBody(endpoints.get_text_detail, { id: 1 }, DEV_SIGNING_SECRET, now()),
        )
      ).data.info.view as number;

      // A request whose body is still on its way when the stop comes.
      const body = JSON.stringify(
        signedBody(endpoints.get_text_detail, { id: 1 }, DEV_SIGNING_SECRET, now()),
      );
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      await new Promise((r) => socket.on('connect', r));
      // The service's "100 Continue" says it has taken the request in, however busy the machine is.
      socket.write(
        `POST /api/v1/get_text_detail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      );
      await until(() => answer.startsWith('HTTP/1.1 100'), 'the service to take the request in', 20_000);
      socket.write(body.slice(0, 10));

      const service = execFileSync('ps', ['-o', 'pid=', '--ppid', String(npm.child.pid)], {
        encoding: 'utf8',
      })
        .trim()
        .split(/\s+/)
        .map(Number);
      npm.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      socket.end(body.slice(10));
      await until(() => answer.includes('"code"'), 'the answer in flight', 20_000);
      expect(answer.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')).toMatch(/^HTTP\/1\.1 200/);

      await until(() => npm.child.exitCode !== null || npm.child.signalCode !== null, 'npm to end', 20_000);
      expect(await npm.exited).not.toBeNull();
      await until(() => service.every((pid) => !fs.existsSync(`/proc/${pid}`)), 'the service to end', 10_000);
      expect(await refused(port)).toBe(true);
      const db = new Database(dbPath, { readonly: true });
      const { view } = db.prepare('SELECT view FROM articles WHERE id = 1').get() as { view: number };
      db.close();
      expect(view).toBe(before + 1);
    },
  );

  it('names a busy port in one line and exits 1 before touching the database', async () => {
    const dir = tempDir();
    const port = await freePort();
    const holder = net.createServer().listen(port, '127.0.0.1');
    await new Promise((r) => holder.on('listening', r));
    try {
      const dbPath = path.join(dir, 'nested', 'portal.db');
      const start = run(process.execPath, ['scripts/start.mjs', '--no-build'], {
        PORT: String(port),
        DB_PATH: dbPath,
        UPLOAD_DIR: path.join(dir, 'uploads'),
      });
      expect(await start.exited).toBe(1);
      const lines = start.output.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(fs.existsSync(path.dirname(dbPath))).toBe(false);
    } finally {
      holder.close();
    }
  });

  it('builds the client only when its sources or settings changed', async () => {
    const dir = tempDir();
    const port = await freePort();
    const holder = net.createServer().listen(port, '127.0.0.1');
    await new Promise((r) => holder.on('listening', r));
    // The busy port ends each run right after the build step.
    const start = async (env: Record<string, string> = {}) => {
      const run1 = run(process.execPath, ['scripts/start.mjs'], {
        PORT: String(port),
        CLIENT_DIR: path.join(dir, 'client'),
        DB_PATH: path.join(dir, 'portal.db'),
        ...env,
      });
      await run1.exited;
      return run1.output.stdout;
    };
    try {
      expect(await start()).not.toMatch(/skipping the build/);
      expect(fs.existsSync(path.join(dir, 'client', 'index.html'))).toBe(true);
      expect(await start()).toMatch(/skipping the build/);
      expect(await start({ VITE_POLICY_OPERATOR: '另一家运营单位' })).not.toMatch(/skipping the build/);
      fs.rmSync(path.join(dir, 'client', 'index.html'));
      expect(await start({ VITE_POLICY_OPERATOR: '另一家运营单位' })).not.toMatch(/skipping the build/);
      expect(fs.existsSync(path.join(dir, 'client', 'index.html'))).toBe(true);
    } finally {
      holder.close();
    }
  }, 120_000);
});
