// @vitest-environment node
// SQLite: the signed writes that arrive in one turn share one transaction and one commit, each in a
// savepoint of its own. Each is answered only once that commit has succeeded, with what it alone did.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { openDb } from '../../server/db';
import { SAMPLE_JOB, SECRET, startService, STORE, type Harness } from './harness';
import { canMountTmpfs, mountTmpfs, type Tmpfs } from './tmpfs';

const UNAVAILABLE = { code: 503, data: { msg: '服务暂时不可用，请稍后重试' } };

const services: Harness[] = [];
const mounted: Tmpfs[] = [];
const dirs: string[] = [];
// Services close before the disks under their files are unmounted. splice(0) empties each list as
// it is read, so the next test does not close the same things again.
afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  for (const disk of mounted.splice(0)) disk.unmount();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The commits the service's file is asked for, counted from here on. */
function commitsOf(h: Harness): () => number {
  // The spy still runs the real exec. It counts calls whose whole text is COMMIT, so savepoint
  // statements are left out, and a commit that throws is counted like one that succeeds.
  const raw = (h.app.portalDb as unknown as { raw: Database.Database }).raw;
  const exec = vi.spyOn(raw, 'exec');
  return () => exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;
}

/**
 * With a `body` the title is ignored and that object is sent as it is, which lets a test send the
 * same signed request twice. Otherwise each call signs a new one at the service clock's time.
 */
const post = (h: Harness, token: string, title: string, body?: unknown) =>
  h.post(
    'post_recruitment',
    JSON.stringify(
      body ?? signedBody(endpoints.post_recruitment, { ...SAMPLE_JOB, job_title: title }, SECRET, h.now()),
    ),
    { authorization: 'Bearer' + token },
  );

/**
 * Keyed by id, so it can be compared directly with the ids handed out. The prefix matters: '同批 '
 * with its space does not match '同批副本'.
 */
const storedPosts = async (h: Harness, prefix: string) =>
  new Map(
    (await h.sql('SELECT id, job_title FROM job_posts WHERE job_title LIKE ?', `${prefix}%`)).map((row) => [
      row.id as number,
      row.job_title as string,
    ]),
  );

describe.skipIf(STORE !== 'sqlite')('signed writes of one turn on SQLite', () => {
  it('commit once; each is answered with its own id, a failing one undone alone, copies carried out once', async () => {
    const h = await startService({ rateLimits: false });
    services.push(h);
    const token = await h.login('batched');
    const other = await h.login('batched-other');
    // A post this title is refused by the file itself, inside its savepoint.
    await h.sql(
      `CREATE TRIGGER refused BEFORE INSERT ON job_posts WHEN NEW.job_title = '拒收'
         BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // Signed once and sent twice below, so both requests carry identical fields and the same
    // signature.
    const copy = signedBody(
      endpoints.post_recruitment,
      { ...SAMPLE_JOB, job_title: '同批副本' },
      SECRET,
      h.now(),
    );
    // Counting starts after the sign-ins and the trigger, so their commits are not in the total.
    const commits = commitsOf(h);
    const titles = Array.from({ length: 8 }, (_, i) => `同批 ${i}`);
    // All requests are started before any is awaited, which is what lets them fall into one batch.
    // The list mixes copies, a refused post, another user's write and eight plain posts.
    const [copies, refused, favourite, ...posted] = await Promise.all([
      Promise.all([post(h, token, '', copy), post(h, token, '', copy)]),
      post(h, token, '拒收'),
      h.call('set_text_collection', { id: 2 }, { token: other }),
      ...titles.map((title) => post(h, token, title)),
    ]);
    // One commit for the batch, one more for the second copy, which waited for the first's answer.
    expect(commits()).toBeGreaterThanOrEqual(1);
    expect(commits()).toBeLessThanOrEqual(2);

    const ids = posted.map((answer) => answer.json().data.id as number);
    expect(new Set(ids).size).toBe(titles.length);
    const stored = await storedPosts(h, '同批 ');
    // Compares pairs, not just counts: two answers with their ids swapped would still be unique
    // but would fail here.
    expect(new Map(ids.map((id, i) => [id, titles[i]]))).toEqual(stored);

    // A refusal raised by the trigger concerns this one request, so it is a 500 and not the 503 of
    // a failing disk. Its neighbours in the transaction must still succeed.
    expect(refused.statusCode).toBe(500);
    expect(refused.json().code).toBe(500);
    expect(await storedPosts(h, '拒收')).toEqual(new Map());
    expect(favourite.json().data).toEqual({ collection: 1 });

    // The second copy gets the first one's answer to the byte, and only one row exists for the
    // two.
    expect(copies[1].body).toBe(copies[0].body);
    const [copied] = (await storedPosts(h, '同批副本')).keys();
    expect((await storedPosts(h, '同批副本')).size).toBe(1);
    expect(copies[0].json().data.id).toBe(copied);
    expect(ids).not.toContain(copied);
  });

  it('is refused inside the batch for a token that ended, without touching the others', async () => {
    const h = await startService({ rateLimits: false });
    services.push(h);
    const staying = await h.login('staying');
    // One second apart, so that ordering by issued_at below puts the staying token first.
    h.advance(1);
    const leaving = await h.login('leaving');
    // The leaving token is known to this process from a write it made.
    expect((await post(h, leaving, '先发')).json().code).toBe(200);
    // Keeps only the oldest token, the staying one. The row is deleted from beside the service, so
    // the service is not told; a check against remembered tokens alone would let the next write
    // through.
    await h.sql('DELETE FROM tokens WHERE hash != (SELECT hash FROM tokens ORDER BY issued_at LIMIT 1)');
    const [kept, ended] = await Promise.all([post(h, staying, '留下'), post(h, leaving, '已退出')]);
    expect(kept.json().code).toBe(200);
    expect(ended.json().code).toBe(401);
    expect([...(await storedPosts(h, '已退出')).keys()]).toEqual([]);
    expect([...(await storedPosts(h, '留下')).keys()]).toEqual([kept.json().data.id]);
  });

  it.skipIf(!canMountTmpfs('the full-disk batch test'))(
    'that cannot commit for a full disk all hear 503, and every one acknowledged is kept',
    async () => {
      const disk = mountTmpfs(8)!;
      mounted.push(disk);
      const dbPath = path.join(disk.dir, 'portal.db');
      const h = await startService({ dbPath, logLevel: 'silent', rateLimits: false });
      services.push(h);
      const token = await h.login('full-batch');
      const commits = commitsOf(h);
      // Leaves a little room, so that some posts can be acknowledged before the commits begin to
      // fail.
      disk.fill(256 * 1024);

      const acknowledged = new Map<number, string>();
      let whollyRefused = 0;
      for (let round = 0; round < 30; round++) {
        const before = commits();
        const titles = Array.from({ length: 6 }, (_, i) => `满盘批 ${round}-${i}`);
        const answers = await Promise.all(titles.map((title) => post(h, token, title)));
        for (const [i, answer] of answers.entries()) {
          if (answer.statusCode === 200) {
            const { id } = answer.json().data;
            expect(acknowledged.has(id), `id ${id} handed out twice`).toBe(false);
            acknowledged.set(id, titles[i]);
          } else expect(answer.json()).toEqual(UNAVAILABLE);
        }
        // A batch whose one commit failed: none of it acknowledged.
        if (commits() - before === 1 && answers.every((a) => a.statusCode === 503)) whollyRefused++;
      }
      // Without this the test could pass without ever having met a failing shared commit.
      expect(whollyRefused).toBeGreaterThan(0);

      disk.free();
      // The title keeps the common prefix, so the final query finds this post too.
      const again = await post(h, token, '满盘批 之后');
      expect(again.statusCode).toBe(200);
      acknowledged.set(again.json().data.id, '满盘批 之后');
      await h.app.close();
      // Equality works both ways: no acknowledged post is missing, and no post that was answered
      // with 503 is in the file. It is read after the service has closed.
      expect(await storedPosts(h, '满盘批 ')).toEqual(acknowledged);
    },
    60_000,
  );
});

describe.skipIf(STORE !== 'sqlite')('the store’s shared transaction', () => {
  // Opens the store without a service around it. The foreign key is deferred, so a child without a
  // parent passes its INSERT and fails only at COMMIT, which gives the tests a commit that fails
  // on demand.
  function store() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-batch-'));
    dirs.push(dir);
    const db = openDb(path.join(dir, 'portal.db'));
    db.raw.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
    // A second connection sees only what has been committed, so it tells whether a work is already
    // durable or still inside the open transaction.
    const beside = new Database(path.join(dir, 'portal.db'), { readonly: true });
    const rows = (table: string, on: Database.Database = db.raw) =>
      on.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number };
    return { db, beside, rows };
  }

  it('holds every work of the turn until one commit, and answers none before it', async () => {
    const { db, beside, rows } = store();
    const seen: string[] = [];
    // The three calls are made without an await between them, so they are queued in the same turn.
    const works = [1, 2, 3].map((id) =>
      db.atomically!(() => {
        db.raw.prepare('INSERT INTO parent (id) VALUES (?)').run(id);
        // The earlier works of the batch are there, and not yet for anyone else.
        seen.push(`${id}: ${rows('parent').n} here, ${rows('parent', beside).n} beside`);
        return id;
      }).then((id) => {
        seen.push(`answered ${id}, ${rows('parent', beside).n} beside`);
        return id;
      }),
    );
    expect(await Promise.all(works)).toEqual([1, 2, 3]);
    // The order is the point: all three works run, with 1, 2 and 3 rows visible inside and 0
    // outside, before the first answer. By then the other connection sees all 3.
    expect(seen).toEqual([
      '1: 1 here, 0 beside',
      '2: 2 here, 0 beside',
      '3: 3 here, 0 beside',
      'answered 1, 3 beside',
      'answered 2, 3 beside',
      'answered 3, 3 beside',
    ]);
    beside.close();
    await db.close();
  });

  // Each case gives what the second of three works does after its insert, the outcome of each
  // work, and the rows left. A throw loses only row 2 and keeps 2 rows; parent 99 does not exist,
  // so the commit fails and keeps 0.
  it.each([
    [
      'a work that throws is undone alone',
      () => {
        throw new Error('refused');
      },
      [1, 'refused', 3],
      2,
    ],
    [
      'a commit that fails fails every work and keeps none',
      (raw: Database.Database) => void raw.prepare('INSERT INTO child (parent) VALUES (99)').run(),
      ['FOREIGN KEY constraint failed', 'FOREIGN KEY constraint failed', 'FOREIGN KEY constraint failed'],
      0,
    ],
  ])('%s', async (_what, second, outcomes, kept) => {
    const { db, beside, rows } = store();
    const insert = (id: number) => () => {
      db.raw.prepare('INSERT INTO parent (id) VALUES (?)').run(id);
      return id;
    };
    const works = [
      insert(1),
      () => {
        // Inserted before the second step runs, so that there is a row to undo when that step
        // throws.
        db.raw.prepare('INSERT INTO parent (id) VALUES (2)').run();
        return second(db.raw);
      },
      insert(3),
    ];
    // Rejections are expected here, and allSettled waits for every work where Promise.all would
    // reject at the first.
    const settled = await Promise.allSettled(works.map((work) => db.atomically!(work)));
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(
      outcomes,
    );
    expect(rows('parent', beside).n).toBe(kept);
    // A transaction left open after the failure would make the next BEGIN on this connection fail.
    expect(db.raw.inTransaction).toBe(false);
    // The next turn's works go on.
    expect(await db.atomically!(insert(4))).toBe(4);
    beside.close();
    await db.close();
  });

  it('carries out what is queued when the store closes', async () => {
    const { db, beside, rows } = store();
    // Not awaited on purpose: the work is still queued when close() is called, and close() has to
    // carry it out before the connection goes.
    const queued = db.atomically!(() => db.raw.prepare('INSERT INTO parent (id) VALUES (5)').run().changes);
    await db.close();
    expect(await queued).toBe(1);
    // Read through the other connection, which stays open after the store has closed.
    expect(rows('parent', beside).n).toBe(1);
    beside.close();
  });
});
