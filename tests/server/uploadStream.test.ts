// @vitest-environment node
// Uploads over real sockets: broken and dropped bodies, and a flood of parallel uploads by one user.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { PNG, SECRET, logInto, startService, STORE, type Harness } from './harness';

/**
 * `h`, `base` and `token` are filled in `beforeAll`, so they may be read only inside tests or in
 * functions that tests call. Code that runs while the file is being loaded still finds them
 * undefined.
 */
let h: Harness;
let base: string;
let token: string;
/**
 * Grows through the whole run. A test notes the length first and looks only at the lines added
 * after it.
 */
const log: string[] = [];
const failures: Error[] = [];

beforeAll(async () => {
  const logStream = logInto(log);
  h = await startService(
    { logLevel: 'info', uploadBytesLimit: 60 * 1024 * 1024, uploadCountLimit: 1000 },
    { logStream, onError: (error) => failures.push(error) },
  );
  base = await h.listen();
  token = await h.login('uploader');
});
afterAll(() => h.close());

const BOUNDARY = 'lanchuanBoundary7MA4YWxkTrZu0gW';
/**
 * `port` is a function because this line runs at load time, when `base` is still undefined and
 * `new URL(base)` would throw.
 */
const { port } = { port: () => Number(new URL(base).port) };

/**
 * Builds the signed form fields as multipart text. Each part ends with a line break, so another
 * delimiter can follow directly. The closing delimiter is left to the caller, which lets tests
 * leave it out.
 */
function fieldsPart(): string {
  const fields = signedBody(endpoints.upload_img, { image: 'blob:local' }, SECRET, h.now());
  return Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
}
/**
 * Ends with the blank line that closes the part headers, so the picture bytes must follow at once.
 */
const fileHead = () =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="path"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

/** Sends a raw request and resolves with the raw answer, or with '' when the server closes without one. */
function rawRequest(
  body: Buffer,
  options: { contentType?: string; length?: number; drop?: boolean } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    // On a bare socket the declared length and the bytes really sent can differ, which the dropped
    // upload needs.
    const socket = net.connect(port(), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // A reset connection counts as an outcome, not as a test failure: the promise resolves with
    // whatever has arrived. The `close` that follows then changes nothing, since a promise settles
    // once.
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('connect', () => {
      // `Connection: close` asks the server to end the socket after its answer. The `close` event
      // resolves the promise, so a connection kept open would run into the 10 s limit.
      socket.write(
        `POST /api/v1/upload_img HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer${token}\r\n` +
          `Content-Type: ${options.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`}\r\n` +
          `Content-Length: ${options.length ?? body.length}\r\nConnection: close\r\n\r\n`,
      );
      // The callback runs once the body has been handed to the system. The 50 ms after that give
      // the server time to start on the body before the connection goes.
      socket.write(body, () => {
        if (options.drop) setTimeout(() => socket.destroy(), 50);
      });
    });
    // A rejection after the answer has no effect, and `unref` keeps the waiting timer from holding
    // the process open.
    setTimeout(() => reject(new Error('no answer within 10 s')), 10_000).unref();
  });
}

/**
 * Splits at the first blank line, so 'HTTP/1.1 400 Bad Request' yields 400. It needs an answer
 * with a plain JSON body: an empty answer or a chunked body makes `JSON.parse` throw.
 */
const envelopeOf = (raw: string) => {
  const [head, body] = raw.split('\r\n\r\n');
  return {
    status: Number(head.split(' ')[1]),
    body: JSON.parse(body) as { code: number; data: { msg: string } },
  };
};

const stored = () => fs.readdirSync(h.settings.uploadDir);

/**
 * Polls up to 100 times at 20 ms, about two seconds, and then returns the result of one last
 * check. The check must be synchronous, as a promise would count as true straight away.
 */
async function settled(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  return check();
}

describe('broken upload bodies', () => {
  const picture = Buffer.concat([PNG, Buffer.alloc(2000, 7)]);
  // The bodies are functions because this table is built before `beforeAll` has run, and
  // `fieldsPart` needs `h` for the signing time.
  it.each([
    ['no closing boundary', () => Buffer.concat([Buffer.from(fieldsPart() + fileHead()), picture])],
    [
      'a body cut inside the part headers',
      () => Buffer.from(fieldsPart() + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="pa`),
    ],
    ['garbage', () => Buffer.from('\x00\xff garbage that is no form at all \r\n\r\n--')],
    ['a part without headers', () => Buffer.from(`--${BOUNDARY}\r\n\r\n\r\n--${BOUNDARY}--\r\n`)],
  ])('answers %s with 400 and a message, and keeps nothing', async (_what, bodyOf) => {
    const body = bodyOf();
    const before = stored().length;
    const logged = log.length;
    const answer = envelopeOf(await rawRequest(body));
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
    expect(answer.body.data.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(stored().length).toBe(before);
    expect(log.slice(logged).join('\n')).not.toMatch(/"level":50|stack/);
  });

  it('answers a multipart type without a boundary with 400', async () => {
    const answer = envelopeOf(
      await rawRequest(Buffer.from(fieldsPart()), { contentType: 'multipart/form-data' }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
  });

  it('forgets an upload whose phone drops the connection, and stays up', async () => {
    const logged = log.length;
    const body = Buffer.concat([Buffer.from(fieldsPart() + fileHead()), PNG, Buffer.alloc(256 * 1024, 1)]);
    // The declared length is 4 MB more than what is sent, so the server is still waiting for the
    // rest when the socket is destroyed. That is why the answer must be empty.
    const answer = await rawRequest(body, { length: body.length + 4 * 1024 * 1024, drop: true });
    expect(answer).toBe('');
    expect(await settled(() => stored().length === 0 || stored().every((n) => !n.endsWith('.part')))).toBe(
      true,
    );
    expect(stored().filter((n) => n.endsWith('.part'))).toEqual([]);
    const pending = async () => (await h.sql('SELECT COUNT(*) AS n FROM uploads WHERE pending = 1'))[0].n;
    // The database row is waited for separately from the file, since the two need not disappear at
    // the same moment. The count is asynchronous, so `settled` can't be used for it.
    for (let i = 0; i < 100 && (await pending()) !== 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await pending()).toBe(0);
    expect(log.slice(logged).join('\n')).not.toMatch(/"level":50|stack/);
    expect(failures).toEqual([]);
    expect((await fetch(base + '/healthz')).status).toBe(200);
  });
});

describe('uploads left behind by a stopped process', () => {
  it('are removed at start once abandoned; uploads still under way elsewhere are kept', async () => {
    const dir = h.settings.uploadDir;
    const stale = `${dir}/${'a'.repeat(32)}.part`;
    const fresh = `${dir}/${'b'.repeat(32)}.part`;
    fs.writeFileSync(stale, 'half a picture');
    fs.writeFileSync(fresh, 'half a picture');
    const old = new Date(Date.now() - 3600 * 1000);
    // Writing the file has just set its time to now, so it is moved back an hour afterwards.
    fs.utimesSync(stale, old, old);
    const db = h.app.portalDb;
    const [{ id: userId }] = await h.sql("SELECT id FROM users WHERE openid = 'uploader'");
    // The reservations match the files: 'a' is an hour old in both places, 'b' is new in both.
    // `h.now()` counts seconds, hence 3600 here and the factor 1000 in the clock given to
    // `buildApp`.
    await db.reserveUpload(userId as number, 'a'.repeat(32), 100, h.now() - 3600);
    await db.reserveUpload(userId as number, 'b'.repeat(32), 100, h.now());

    // A second app starts on the same settings while the first keeps running. The checks follow
    // without any wait, so the clearing must be finished when `buildApp` resolves.
    const restarted = await buildApp(h.settings, { now: () => h.now() * 1000 });
    try {
      expect(fs.existsSync(stale)).toBe(false);
      expect(fs.existsSync(fresh)).toBe(true);
      const pending = await h.sql('SELECT file_name FROM uploads WHERE pending = 1');
      expect(pending.map((row) => row.file_name)).toEqual(['b'.repeat(32)]);
    } finally {
      // Runs after a failed check too. The flood test below expects no '.part' file in this same
      // directory.
      await restarted.close();
      fs.rmSync(fresh);
      await db.dropUpload('b'.repeat(32));
    }
  });
});

describe('a flood of parallel uploads by one user', () => {
  it('keeps memory and disk bounded and refuses what the hourly quota has no room for', async () => {
    const size = 9 * 1024 * 1024;
    const picture = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 3)]);
    const head = Buffer.from(fieldsPart() + fileHead());
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    const parallel = 30;

    // `gc` exists only when Node is started with it exposed; otherwise the call is skipped.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    // Every request sends the same buffers, so the sender adds next to nothing to the memory measured.
    const send = () =>
      new Promise<{ status: number; body: { code: number } }>((resolve, reject) => {
        const request = http.request(base + '/api/v1/upload_img', {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            'content-length': head.length + picture.length + tail.length,
            authorization: 'Bearer' + token,
          },
        });
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        });
        // The service may answer a refused upload before it has read the body, and then close.
        request.on('error', reject);
        request.write(head);
        request.write(picture);
        request.end(tail);
      });
    const answers = await Promise.all(Array.from({ length: parallel }, send));
    clearInterval(sampler);

    // Acceptance is read from the code in the body, refusal from the HTTP status, because a
    // refused upload carries 429 outside and 400 inside. The two must add up to 30, which rules
    // out a third outcome.
    const accepted = answers.filter((a) => a.body.code === 200);
    const refused = answers.filter((a) => a.status === 429);
    expect(accepted.length).toBeGreaterThan(0);
    expect(accepted.length + refused.length).toBe(parallel);
    expect(refused[0].body).toEqual({ code: 400, data: { msg: expect.stringMatching(/上传/) } });
    // The quota counts what is still on its way: at most 60 MB of 270 MB sent reach the disk.
    const bytes = stored().reduce(
      (sum, name) => sum + fs.statSync(`${h.settings.uploadDir}/${name}`).size,
      0,
    );
    expect(bytes).toBeLessThanOrEqual(60 * 1024 * 1024);
    expect(stored().filter((n) => n.endsWith('.part'))).toEqual([]);
    // Held whole in memory, the flood would take 270 MB; streamed, it takes about 30 MB here.
    // On PostgreSQL the pictures then go on to the database in small parts, and its driver's buffers
    // come on top: still bounded, whatever the flood.
    expect(peak - before).toBeLessThan((STORE === 'postgres' ? 96 : 64) * 1024 * 1024);
  });
});
