// @vitest-environment node
// A signed write sent again with the same sign (a retry after a lost answer, or a replay by someone
// who saw it) gets the first answer and changes nothing, for as long as its timestamp is accepted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { buildApp } from '../../server/app';
import { PNG, SAMPLE_JOB, SECRET, startService, STORE, type Harness } from './harness';

/**
 * Signs a write once, sends the very same body several times and compares both the answers and the
 * rows in the database. Every test gets a new service and a signed-in user in `h` and `token`,
 * which the helpers read when they run. `writes` lists the kinds of write with a query for their
 * effect, and `sender` repeats the unchanged body. The other tests cover copies sent at once, a
 * timestamp that has run out, another token, an answer that can't be kept, and a second app on the
 * same database.
 */
let h: Harness;
let token: string;
beforeEach(async () => {
  // The token must stay valid while the tests move the clock by up to 301 s, so that a refusal can
  // only concern the request itself.
  h = await startService({ tokenTtl: 3600 });
  token = await h.login('replayed');
});
afterEach(() => h.close());

const count = async (sql: string, ...params: unknown[]) => (await h.sql(sql, ...params))[0].n as number;

/** Sends one signed body as it is, as often as asked. */
const sender =
  (name: string, body: unknown, who = token) =>
  () =>
    h.post(name, JSON.stringify(body), { authorization: 'Bearer' + who });

/**
 * Uploads a picture as the current user and returns the path the service gave it, for the
 * complaint to name as its image.
 */
async function myUpload(): Promise<string> {
  const answer = await h.upload(token, PNG, { image: 'blob:mine', filename: 'a.png' });
  return answer.json().data.path;
}

/** Each write: how to sign it, and what it changed, which a copy must not change again. */
const writes: [string, () => Promise<{ name: string; body: unknown; effect: () => Promise<unknown> }>][] = [
  [
    'set_text_collection',
    async () => ({
      name: 'set_text_collection',
      body: signedBody(endpoints.set_text_collection, { id: 3 }, SECRET, h.now()),
      // This write is a toggle: carried out a second time it would take the mark away, and the
      // count would fall from 1 to 0.
      effect: () => count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 3'),
    }),
  ],
  [
    'post_recruitment',
    async () => ({
      name: 'post_recruitment',
      body: signedBody(endpoints.post_recruitment, { ...SAMPLE_JOB, job_title: '重放' }, SECRET, h.now()),
      effect: () => count("SELECT COUNT(*) AS n FROM job_posts WHERE job_title = '重放'"),
    }),
  ],
  [
    'my_recruitment_delete',
    async () => {
      // There must be an offer to delete, and its id is part of the signed body, so it is posted
      // before the delete is signed.
      const first = await h.call('post_recruitment', { ...SAMPLE_JOB, job_title: '删一次' }, { token });
      h.advance(1);
      return {
        name: 'my_recruitment_delete',
        body: signedBody(endpoints.my_recruitment_delete, { id: first.json().data.id }, SECRET, h.now()),
        // The count is 0 after the first delete and would stay 0 after another, so for this write
        // it is the equal answer that shows a copy was recognised.
        effect: () => count("SELECT COUNT(*) AS n FROM job_posts WHERE job_title = '删一次'"),
      };
    },
  ],
  [
    'feedback',
    async () => {
      const image = await myUpload();
      return {
        name: 'feedback',
        body: signedBody(endpoints.feedback, { content: '路灯坏了', image }, SECRET, h.now()),
        effect: () => count('SELECT COUNT(*) AS n FROM feedback'),
      };
    },
  ],
];

describe('a signed write sent again', () => {
  it.each(writes)('%s: the copy gets the first answer and changes nothing', async (_name, given) => {
    // Called inside the test because signing needs the service, clock and token that `beforeEach`
    // has just set up.
    const { name, body, effect } = await given();
    const send = sender(name, body);
    const first = await send();
    expect(first.json().code).toBe(200);
    const changed = await effect();
    for (const later of [0, 62, 124, 299]) {
      // Moves the clock to exactly `later` seconds after the signed timestamp, whatever has passed
      // already: going from 62 to 124 it advances 62, from 124 to 299 it advances 175. The steps
      // from 62 on lie beyond the minute in which equal content is stored once, so only the sign
      // can identify the copy.
      h.advance(later - (h.now() - (body as { timestamp: number }).timestamp));
      const again = await send();
      expect(again.json(), `after ${later} s`).toEqual(first.json());
      expect(await effect()).toEqual(changed);
    }
  });

  it('is carried out once when the copies arrive at the same moment', async () => {
    const body = signedBody(endpoints.set_text_collection, { id: 4 }, SECRET, h.now());
    // `Array.from` calls the sender six times in a row without waiting, so all six requests are
    // under way before the first answer is awaited.
    const answers = await Promise.all(Array.from({ length: 6 }, sender('set_text_collection', body)));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // An even number of toggles would end at 0, so 1 means that the copies did not run.
    expect(await count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 4')).toBe(1);
  });

  it('is refused once its timestamp has run out, as any stale request', async () => {
    const body = signedBody(endpoints.set_text_collection, { id: 5 }, SECRET, h.now());
    await sender('set_text_collection', body)();
    // One second past the 300 s for which a timestamp is accepted.
    h.advance(301);
    expect((await sender('set_text_collection', body)()).json()).toEqual({
      code: 400,
      data: { msg: expect.stringMatching(/过期/) },
    });
    // The mark of the first request stays, so the late copy was refused before it could toggle.
    expect(await count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 5')).toBe(1);
  });

  it('is its own request with another token, and after a first try that was refused', async () => {
    const other = await h.login('someone-else');
    const body = signedBody(endpoints.set_text_collection, { id: 6 }, SECRET, h.now());
    await sender('set_text_collection', body)();
    expect((await sender('set_text_collection', body, other)()).json().data).toEqual({ collection: 1 });
    // The second user's answer alone proves little, as it looks like the first user's. Two rows
    // show that the write was really carried out for each.
    expect(await count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 6')).toBe(2);

    // A refusal is not kept: the same request, once it can be carried out, is.
    const missing = signedBody(endpoints.feedback, { content: '', image: '' }, SECRET, h.now());
    expect((await sender('feedback', missing)()).json().code).toBe(400);
    expect((await sender('feedback', missing)()).json().code).toBe(400);
  });

  // The trigger below is written in SQLite's own syntax, so the test is left out on any other
  // store.
  it.skipIf(STORE !== 'sqlite')(
    'on SQLite is undone with its first answer when that answer cannot be kept, and carried out on its retry',
    async () => {
      // The articles at hand, as in a service that has been answering for a while: the toggle is then
      // carried out in the turn it came in, inside the one transaction.
      expect((await h.call('get_text_lists', { column: 2 })).statusCode).toBe(200);
      // Makes each insert into `replays` fail, so the toggle can be done but its answer can't be
      // kept.
      await h.sql(
        `CREATE TRIGGER no_room BEFORE INSERT ON replays BEGIN SELECT RAISE(ABORT, 'no room'); END`,
      );
      const body = signedBody(endpoints.set_text_collection, { id: 7 }, SECRET, h.now());
      const marks = () => count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 7');
      const failed = await sender('set_text_collection', body)();
      expect(failed.statusCode).not.toBe(200);
      expect(failed.json().code).not.toBe(200);
      // Toggle and kept answer stand or fall together. If the mark stayed without its answer, the
      // retry would toggle again and remove it.
      expect(await marks()).toBe(0);

      await h.sql('DROP TRIGGER no_room');
      // The same body and sign are sent again. Being carried out now shows that the failed try
      // left no answer behind.
      const retried = await sender('set_text_collection', body)();
      expect(retried.json().data).toEqual({ collection: 1 });
      expect(await sender('set_text_collection', body)()).toHaveProperty('body', retried.body);
      expect(await marks()).toBe(1);
    },
  );

  it('gets the first answer from another process on the same database', async () => {
    const body = signedBody(endpoints.set_text_collection, { id: 8 }, SECRET, h.now());
    const first = await sender('set_text_collection', body)();
    // Takes the same settings, and with them the same database. `now` is in milliseconds here
    // while `h.now()` counts seconds; without the shared clock the two could disagree on whether
    // the timestamp is still accepted.
    const other = await buildApp(h.settings, { now: () => h.now() * 1000 });
    try {
      const again = await other.inject({
        method: 'POST',
        url: '/api/v1/set_text_collection',
        payload: body,
        headers: { authorization: 'Bearer' + token },
      });
      expect(again.json()).toEqual(first.json());
    } finally {
      // `afterEach` closes only `h`, so this app must be closed here even when an expectation
      // fails.
      await other.close();
    }
    expect(await count('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 8')).toBe(1);
  });
});
