// Throwaway PostgreSQL and Redis servers on loopback, with their data in a temporary folder, for the
// service tests and the benchmarks. PostgreSQL refuses to run as root: then its own user runs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort';

/** The folder of PostgreSQL's server programs: PG_BIN, or Debian's newest, or the one on PATH. */
export function postgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    for (const version of fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, version, 'bin'));
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')),
  );
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]) {
  const [command, full] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(command, full, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(bin)} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

export interface Postgres {
  /** postgres://… of the server's own database; `urlOf(name)` for another. */
  url: string;
  urlOf(database: string): string;
  port: number;
  /** Stops the server (fast shutdown: sessions are cut, what was committed stays). */
  stop(): void;
  start(): void;
  /** Freezes every process of the server (SIGSTOP), as a machine that stops answering; `resume` thaws them. */
  pause(): void;
  resume(): void;
  /** Stops it for good and removes its data. */
  destroy(): void;
}

export interface PostgresOptions {
  /** Durable writes as in production; off by default, which only matters if the machine itself fails. */
  fsync?: boolean;
  maxConnections?: number;
  /** The folder to keep its data in (a small file system, to fill); the system's temporary one by default. */
  parent?: string;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: the service tests run against it too. ' +
        'Debian: apt-get install postgresql (or set PG_BIN to the folder holding initdb and pg_ctl).',
    );
  }
  const dir = fs.mkdtempSync(path.join(options.parent ?? os.tmpdir(), 'lanchuan-pg-'));
  if (asRoot) spawnSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'lanchuan',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${options.maxConnections ?? 300}`,
    `-c fsync=${options.fsync ? 'on' : 'off'}`,
    '-c full_page_writes=off',
    '-c shared_buffers=64MB',
  ].join(' ');
  const pgCtl = path.join(bin, 'pg_ctl');
  const log = path.join(dir, 'server.log');
  /** The server's processes: the postmaster, from its pid file, and its children. */
  const processes = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((pid) => {
        try {
          const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const server: Postgres = {
    url: `postgres://lanchuan:throwaway@127.0.0.1:${port}/postgres`,
    urlOf: (database) => `postgres://lanchuan:throwaway@127.0.0.1:${port}/${database}`,
    port,
    start: () => void run(pgCtl, ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']),
    stop: () => void run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
    pause: () => processes().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    resume: () => processes().forEach((pid) => process.kill(pid, 'SIGCONT')),
    destroy() {
      try {
        server.stop();
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  server.start();
  return server;
}

export interface Redis {
  url: string;
  port: number;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startRedis(): Promise<Redis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const started = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = started;
      let output = '';
      started.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/Ready to accept connections/.test(output)) resolve();
      });
      started.once('error', (error) =>
        reject(
          new Error(`redis-server could not start (Debian: apt-get install redis-server): ${error.message}`),
        ),
      );
      started.once('exit', (code) => reject(new Error(`redis-server stopped (${code}): ${output}`)));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop,
    async destroy() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
