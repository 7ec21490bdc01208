// @vitest-environment node
// Several service processes on one PostgreSQL database (and one Redis), each reached on its own port,
// as behind a load balancer: whatever one stores, the others serve.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import pg from 'pg';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import sharp from 'sharp';
import { freshDatabase, multipart, SAMPLE_JOB, SECRET } from './harness';
import { login, startProcess, type ServiceProcess } from './processes';

/**
 * Starts real service processes and checks that they act as one service: tests write through one
 * process and read through another, while `sql` looks straight into the tables or plants rows
 * there. The first block shares three processes and one database, set up once, and its tests run
 * in order. Its last test stops those processes to check what they write on the way out, so
 * nothing that needs them can come after it. The second block uses a database and a service of its
 * own.
 */
let database: Awaited<ReturnType<typeof freshDatabase>>;
let services: ServiceProcess[] = [];
let sql: pg.Client;

beforeAll(async () => {
  database = await freshDatabase();
  // The same settings go to all three. The Redis prefix comes from the database's name, which
  // keeps this run's keys apart from others on that server. A token lifetime of 1000 seconds is
  // what the renewal test below counts with.
  const env = {
    DATABASE_URL: database.url,
    REDIS_URL: inject('redisUrl'),
    REDIS_PREFIX: `${database.name}:`,
    TOKEN_TTL: '1000',
  };
  services = await Promise.all([startProcess(env), startProcess(env), startProcess(env)]);
  sql = new pg.Client({ connectionString: database.url });
  await sql.connect();
}, 120_000);

afterAll(async () => {
  // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
  // processes and the client go first. The optional calls cover a setup that failed before these
  // were assigned.
  await Promise.all(services.map((s) => s.stop()));
  await sql?.end();
  await database?.drop();
});

describe('three processes on one database', () => {
  it('lists through one the favourite set through another', async () => {
    const [a, b] = services;
    const token = await login(a, 'fan');
    expect((await a.call('set_text_collection', { id: 9 }, { token })).body.data).toEqual({ collection: 1 });
    const listed = (await b.call('get_my_collection', {}, { token })).body.data;
    // The item may carry more fields than these, but the array must hold exactly one.
    expect(listed).toMatchObject({ total: 1, lists: [{ id: 9 }] });
    const detail = await b.call('get_text_detail_login', { id: 9 }, { token });
    expect(detail.body.data.info).toMatchObject({ id: 9, collection: 1 });
  });

  it('shows a job published through one in the list of another, and deletes it through a third', async () => {
    const [a, b, c] = services;
    const token = await login(a, 'publisher');
    const published = await a.call(
      'post_recruitment',
      { ...SAMPLE_JOB, job_title: '跨进程岗位一' },
      { token },
    );
    expect(published.body).toMatchObject({ code: 200, data: { msg: '发布成功' } });
    const id = published.body.data.id as number;
    const newest = (await b.call('get_recruitment_lists', {})).body.data.lists as { id: number }[];
    // The list is newest first, so the job just published has to lead it; a process serving an
    // older copy of the list would fail here.
    expect(newest[0].id).toBe(id);
    expect((await c.call('my_recruitment_delete', { id }, { token })).body).toEqual({
      code: 200,
      data: { msg: '删除成功' },
    });
    // The process that stored the job must no longer serve it after another one deleted it.
    expect((await a.call('get_recruitment_detail', { id: String(id) })).body.code).toBe(400);
    expect((await b.call('get_recruitment_lists', {})).body.data.lists).not.toContainEqual(
      expect.objectContaining({ id }),
    );
  });

  it('serves through one a picture uploaded through another, pixel for pixel', async () => {
    const [a, b] = services;
    const token = await login(a, 'photographer');
    // Noise, which no encoding makes small: the picture is kept in many parts.
    const raw = { width: 450, height: 450, channels: 3 } as const;
    // 450 × 450 × 3 = 607,500 random bytes. PNG cannot shrink noise, so the file stays above the
    // 500 × 1024 = 512,000 bytes checked below.
    const pixels = randomBytes(raw.width * raw.height * raw.channels);
    const picture = await sharp(pixels, { raw }).png().toBuffer();
    // The signature covers these text fields; the file itself travels beside them as a separate
    // part of the form.
    const fields = signedBody(
      endpoints.upload_img,
      { image: 'blob:local' },
      SECRET,
      Math.floor(Date.now() / 1000),
    );
    const { payload, headers } = multipart(fields, [
      { name: 'path', filename: 'a.png', type: 'image/png', content: picture },
    ]);
    const uploaded = await fetch(`${a.url}/api/v1/upload_img`, {
      method: 'POST',
      body: new Uint8Array(payload),
      headers: { ...headers, authorization: 'Bearer' + token },
    });
    const answer = (await uploaded.json()) as { code: number; data: { path: string } };
    expect(answer.code).toBe(200);
    const served = await fetch(b.url + answer.data.path);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(500 * 1024);
    // PNG is lossless, so the decoded pixels must equal the noise it was made from. A missing or
    // misplaced part would show here.
    expect((await sharp(bytes).raw().toBuffer()).equals(pixels)).toBe(true);
    // A complaint through a third names the picture the first one stored.
    const complaint = await services[2].call(
      'feedback',
      { content: '路灯坏了', image: answer.data.path },
      { token },
    );
    expect(complaint.body.code).toBe(200);
  });

  it('works on every process with a token renewed on one, and hands back the same renewal', async () => {
    const [a, b, c] = services;
    // Called for the user row it creates; the token it returns is not used.
    await login(a, 'renewer');
    const { rows } = await sql.query<{ id: number }>("SELECT id FROM users WHERE openid = 'renewer'");
    // A token in the last fifth of its life.
    const old = randomBytes(32).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // The table holds the SHA-256 of a token, so the hash is stored and the plain text is sent.
    // Issued 900 seconds ago with 100 left, it has a tenth of its 1000 seconds to go, inside the
    // last fifth (200).
    await sql.query('INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES ($1, $2, $3, $4)', [
      createHash('sha256').update(old).digest('hex'),
      rows[0].id,
      now - 900,
      now + 100,
    ]);
    // Sent together, so that both processes may try to renew at once; they have to agree on a
    // single new token.
    const [first, second] = await Promise.all([
      a.call('get_my_collection', {}, { token: old }),
      b.call('get_my_collection', {}, { token: old }),
    ]);
    const renewal = first.headers.get('authorization');
    expect(renewal).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(second.headers.get('authorization')).toBe(renewal);
    const fresh = renewal!.slice('Bearer '.length);
    const withFresh = await c.call('get_my_collection', {}, { token: fresh });
    expect(withFresh.body.code).toBe(200);
    // The fresh token is at the start of its life, so it brings no further renewal.
    expect(withFresh.headers.get('authorization')).toBeNull();
  });

  it('stores once a post sent again to two processes at the same moment', async () => {
    const [a, b, c] = services;
    const token = await login(c, 'hasty');
    const post = { ...SAMPLE_JOB, job_title: '只存一次' };
    const answers = await Promise.all([
      a.call('post_recruitment', post, { token }),
      b.call('post_recruitment', post, { token }),
      a.call('post_recruitment', post, { token }),
      b.call('post_recruitment', post, { token }),
    ]);
    for (const answer of answers) expect(answer.body).toMatchObject({ code: 200, data: { msg: '发布成功' } });
    // Each of the four requests is answered as a success with the same id, so the sender cannot
    // tell which one stored the row.
    expect(new Set(answers.map((answer) => answer.body.data.id)).size).toBe(1);
    // COUNT gives a bigint, which the client returns as a string; the cast to int makes it
    // comparable with a number.
    const stored = await sql.query("SELECT COUNT(*)::int AS n FROM job_posts WHERE job_title = '只存一次'");
    expect(stored.rows[0].n).toBe(1);
  });

  it('carries out once a signed favourite sent again to another process, and ends a token on all at logout', async () => {
    const [a, b, c] = services;
    const token = await login(a, 'retrier');
    // Signed and serialised once, so that each sending is the same byte for byte, timestamp and
    // signature included.
    const body = JSON.stringify(
      signedBody(endpoints.set_text_collection, { id: 7 }, SECRET, Math.floor(Date.now() / 1000)),
    );
    const send = (service: ServiceProcess) =>
      fetch(`${service.url}/api/v1/set_text_collection`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', authorization: 'Bearer' + token },
      }).then((answer) => answer.json());
    const first = await send(a);
    expect(first).toEqual({ code: 200, msg: '关注成功', data: { collection: 1 } });
    // The other processes must return the first answer unchanged without carrying out the request
    // again; the total of 1 below confirms it.
    expect(await send(b)).toEqual(first);
    expect(await send(c)).toEqual(first);
    expect((await c.call('get_my_collection', {}, { token })).body.data.total).toBe(1);

    expect((await b.call('app_logout', {}, { token })).body.code).toBe(200);
    // Logging out through the second process must reach the others as well, even one that has just
    // accepted this token.
    for (const service of services) {
      expect((await service.call('get_my_collection', {}, { token })).body.code).toBe(401);
    }
  });

  it('adds up the views counted by every process, none lost when they stop', async () => {
    const id = 12;
    const before = (await sql.query<{ view: number }>('SELECT view FROM articles WHERE id = $1', [id]))
      .rows[0].view;
    // Ten views on each process make 30, and the request for the shown count below is the 31st.
    for (const service of services) {
      await Promise.all(Array.from({ length: 10 }, () => service.call('get_text_detail', { id })));
    }
    // The last process's answer counts the others' views once it has written its own.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const shown = (await services[2].call('get_text_detail', { id })).body.data.info as { view: number };
    // Ten of the 31 views may still be absent from this answer, which leaves 21. The exact sum can
    // be checked only once the processes have stopped.
    expect(shown.view).toBeGreaterThanOrEqual(before + 21);
    const codes = await Promise.all(services.map((s) => s.stop()));
    expect(codes).toEqual([0, 0, 0]);
    const after = (await sql.query<{ view: number }>('SELECT view FROM articles WHERE id = $1', [id])).rows[0]
      .view;
    expect(after).toBe(before + 31);
  });
});

describe('WORKERS=3 on one port', () => {
  it('runs three processes that share the port and all stop on SIGTERM, their views written', async () => {
    // A database of its own, so that the counts below depend on this service alone.
    const own = await freshDatabase();
    const service = await startProcess({ DATABASE_URL: own.url, WORKERS: '3' });
    try {
      const parentOf = (pid: string) => {
        try {
          // On Linux the fourth field of this file is the parent's process id.
          return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[3];
        } catch {
          return undefined; // gone meanwhile
        }
      };
      // Reads the process table afresh at each call, so the same function shows three workers
      // while running and none after the stop. It lists children, so the parent is not among them.
      const pids = () =>
        fs
          .readdirSync('/proc')
          .filter((name) => /^\d+$/.test(name) && parentOf(name) === String(service.child.pid));
      expect(service.output()).toContain('(3 processes)');
      expect(pids()).toHaveLength(3);
      const client = new pg.Client({ connectionString: own.url });
      await client.connect();
      const view = async () =>
        (await client.query('SELECT view FROM articles WHERE id = 3')).rows[0].view as number;
      try {
        const before = await view();
        const answers = await Promise.all(
          Array.from({ length: 60 }, () => service.call('get_text_detail', { id: 3 })),
        );
        expect(answers.every((answer) => answer.body.code === 200)).toBe(true);
        expect(await service.stop()).toBe(0);
        // The parent's clean exit code alone would not show that the workers have ended too.
        expect(pids()).toEqual([]);
        // Views not yet written were written on the way out, by whichever process counted them.
        expect(await view()).toBe(before + 60);
      } finally {
        // Closed before the outer block drops the database, which an open connection would
        // prevent.
        await client.end();
      }
    } finally {
      // After a passing run this is a second stop; when a check failed earlier it is the one that
      // ends the processes.
      await service.stop();
      await own.drop();
    }
  });
});
