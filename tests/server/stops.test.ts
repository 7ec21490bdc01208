// @vitest-environment node
// Real service processes stopped the ways an operator's week stops them: SIGTERM while an upload
// trickles in, kill -9 in the middle of uploads, the first of two processes killed. Nothing answered is
// lost, nothing half received is left, and a stop is quick.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { freshDatabase, PNG, SECRET, sqlBeside, STORE } from './harness';
import { login, startProcess, type ServiceProcess } from './processes';

const UNAVAILABLE = { code: 503, data: { msg: '服务暂时不可用，请稍后重试' } };

let dir: string;
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
const started: ServiceProcess[] = [];
const sockets: net.Socket[] = [];

beforeAll(async () => {
  if (STORE === 'postgres') database = await freshDatabase();
});
afterAll(async () => {
  await database?.drop();
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const service of started.splice(0)) {
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A process on the test's own database and upload folder, so that another may start on them after it. */
async function service(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const running = await startProcess({
    DB_PATH: path.join(dir, 'portal.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  started.push(running);
  return running;
}

/** Rows from the test's database, "?" for each parameter. */
const sql = (text: string, ...params: unknown[]) =>
  sqlBeside({ dbPath: path.join(dir, 'portal.db'), databaseUrl: database?.url }, text, ...params);

const partials = () => fs.readdirSync(path.join(dir, 'uploads')).filter((name) => name.endsWith('.part'));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await pause(25);
  }
}

/** A raw connection: what it was sent back, and whether the service closed it. */
function connect(url: string) {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
  sockets.push(socket);
  const state = { received: '', closed: false, socket };
  socket.on('data', (chunk) => (state.received += chunk));
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closed = true));
  return new Promise<typeof state>((resolve) => socket.once('connect', () => resolve(state)));
}

const BOUNDARY = 'stopBoundary4x9Qm';

/** An upload whose picture keeps arriving in small pieces until the connection ends. */
async function tricklingUpload(url: string, token: string) {
  const connection = await connect(url);
  const fields = signedBody(
    endpoints.upload_img,
    { image: 'blob:local' },
    SECRET,
    Math.floor(Date.now() / 1000),
  );
  const head =
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="path"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  connection.socket.write(
    `POST /api/v1/upload_img HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
  );
  connection.socket.write(Buffer.concat([Buffer.from(head), PNG, Buffer.alloc(32 * 1024, 7)]));
  // Well above the least rate a body must keep, far below what would finish it.
  const timer = setInterval(() => {
    if (!connection.closed) connection.socket.write(Buffer.alloc(4096, 7));
  }, 250);
  connection.socket.on('close', () => clearInterval(timer));
  return connection;
}

function statusOf(raw: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
}
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

async function views(id: number): Promise<number> {
  return Number((await sql('SELECT view FROM articles WHERE id = ?', id))[0].view);
}

describe('a stop', () => {
  it('with an upload trickling in: the upload is answered 503 and removed, new requests get the envelope, idle connections close, views are written, exit 0 at once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-stop-'));
    const running = await service();
    const token = await login(running, 'stopping');
    const before = await views(3);
    expect((await running.call('get_text_detail', { id: 3 })).status).toBe(200);

    const upload = await tricklingUpload(running.url, token);
    await until(() => partials().length === 1, 'the upload to arrive');
    // A keep-alive connection that is idle, and one whose next request has begun to arrive.
    const idle = await connect(running.url);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => idle.received.includes('"status"'), 'the health answer');
    const late = await connect(running.url);
    late.socket.write('POST /api/v1/get_text_lists HTTP/1.1\r\n');
    await pause(100);

    const stopAsked = Date.now();
    running.child.kill('SIGTERM');
    // The idle connection closed says the stop has begun.
    await until(() => idle.closed, 'the idle connection to close', 5000);
    const body = JSON.stringify(
      signedBody(endpoints.get_text_lists, { column: 2 }, SECRET, Math.floor(Date.now() / 1000)),
    );
    late.socket.write(
      `Host: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );

    const status = await running.stop();
    const took = Date.now() - stopAsked;
    expect(status).toBe(0);
    expect(took).toBeLessThan(5000);
    console.log(`stop with an upload trickling in: ${took} ms, exit ${status}`);

    expect(statusOf(upload.received)).toBe(503);
    expect(bodyOf(upload.received)).toEqual(UNAVAILABLE);
    expect(statusOf(late.received)).toBe(503);
    expect(bodyOf(late.received)).toEqual(UNAVAILABLE);
    expect(idle.closed).toBe(true);
    expect(partials()).toEqual([]);
    expect(await sql('SELECT file_name FROM uploads WHERE pending = 1')).toEqual([]);
    expect(await views(3)).toBe(before + 1);
  }, 60_000);
});

describe('a process killed in the middle of uploads', () => {
  it('leaves nothing behind once another starts, and a running sibling keeps its upload', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-kill-'));
    const [killed, sibling] = [await service(), await service()];
    const token = await login(killed, 'killed-uploads');
    const kept = await tricklingUpload(sibling.url, token);
    await until(() => partials().length === 1, "the sibling's upload to arrive");
    const siblings = partials();
    const uploads = [await tricklingUpload(killed.url, token), await tricklingUpload(killed.url, token)];
    await until(() => partials().length === 3, "the killed process's uploads to arrive");
    expect(await sql('SELECT file_name FROM uploads WHERE pending = 1')).toHaveLength(3);

    killed.child.kill('SIGKILL');
    await killed.stop();
    for (const upload of uploads) await until(() => upload.closed, 'the killed uploads to end');
    expect(partials()).toHaveLength(3);
    const next = await service();

    const left = partials();
    expect(left).toHaveLength(1);
    expect(left).toEqual(siblings);
    const pending = await sql('SELECT file_name FROM uploads WHERE pending = 1');
    expect(pending.map((row) => `${row.file_name}.part`)).toEqual(left);
    expect(kept.closed).toBe(false);
    await next.stop();
    await sibling.stop();
  }, 60_000);
});

describe('the first of two processes killed', () => {
  it('stops the others gracefully: the views they answered are written', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-primary-'));
    const running = await service({ WORKERS: '2' });
    // The service's own processes: the loader may have a helper process of its own beside them.
    const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(running.child.pid)], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(workers).toHaveLength(2);
    const before = await views(5);
    const reads = 200;
    const answers = await Promise.all(
      Array.from({ length: reads }, () => running.call('get_text_detail', { id: 5 })),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // At once: the views are still only counted in the processes that answered.
    running.child.kill('SIGKILL');
    await until(() => workers.every((pid) => !fs.existsSync(`/proc/${pid}`)), 'the workers to stop', 15_000);
    expect(await views(5)).toBe(before + reads);
  }, 60_000);
});
