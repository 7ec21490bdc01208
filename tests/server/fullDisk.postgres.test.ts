// @vitest-environment node
// PostgreSQL's disk full, on a tmpfs the test mounts itself: the service answers 503, never 500 or a
// success it did not keep, and writes again by itself once there is room.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLE_JOB } from './harness';
import { login, startProcess, type ServiceProcess } from './processes';
import { startPostgres, type Postgres } from './throwaway';
import { canMountTmpfs, mountTmpfs, type Tmpfs } from './tmpfs';

const mountable = canMountTmpfs('the PostgreSQL full-disk test');

/**
 * Filled in one by one as the test gets that far, so a failure halfway leaves the rest undefined
 * and the clean-up skips them.
 */
let disk: Tmpfs | undefined;
let database: Postgres | undefined;
let service: ServiceProcess | undefined;
afterAll(async () => {
  // The service goes first and the mount last: the database's files lie on the tmpfs, which cannot
  // normally be unmounted while a server holds them open.
  await service?.stop();
  database?.destroy();
  disk?.unmount();
});

describe.skipIf(!mountable)('a full disk under PostgreSQL', () => {
  it('answers 503 while it is full, keeps every post it acknowledged, and writes again once there is room', async () => {
    disk = mountTmpfs(160)!;
    database = await startPostgres({ parent: disk.dir });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('CREATE DATABASE portal');
    await admin.end();
    // The loops below can send up to 400 + 20 + 100 = 520 posts with one token, far below this
    // limit, so a refusal for writing too often does not mix with the answers.
    service = await startProcess({ DATABASE_URL: database.urlOf('portal'), WRITE_LIMIT: '100000' });
    // Signed in while there is still room, since each post below needs the token.
    const token = await login(service, 'pg-full-disk');
    disk.fill();

    // Title to id. Each loop has its own prefix and index, so no title overwrites another.
    const acknowledged = new Map<string, number>();
    const statuses = new Map<number, number>();
    const post = async (title: string) => {
      const answer = await service!.call('post_recruitment', { ...SAMPLE_JOB, job_title: title }, { token });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 200) acknowledged.set(title, answer.body.data.id as number);
      else expect(answer.body).toEqual({ code: 503, data: { msg: '服务暂时不可用，请稍后重试' } });
      return answer.status;
    };
    // A filled disk need not refuse at once: pages and log segments PostgreSQL already has can
    // still take rows. The loop stops at the first 503.
    for (let i = 0; i < 400 && !statuses.has(503); i++) await post(`满盘 ${i}`);
    for (let i = 0; i < 20; i++) await post(`仍满 ${i}`);
    console.log(`full disk under PostgreSQL: answers ${JSON.stringify(Object.fromEntries(statuses))}`);
    expect([...statuses.keys()].every((status) => status === 200 || status === 503)).toBe(true);
    expect(statuses.get(503)).toBeGreaterThan(0);

    disk.free();
    let recovered = false;
    // Up to 100 tries, 200 ms apart, give the server about 20 seconds to come back.
    for (let i = 0; i < 100 && !recovered; i++) {
      recovered = (await post(`腾出 ${i}`)) === 200;
      if (!recovered) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(recovered).toBe(true);

    const client = new pg.Client({ connectionString: database.urlOf('portal') });
    await client.connect();
    const stored = await client.query<{ id: number; job_title: string }>(
      'SELECT id, job_title FROM job_posts WHERE user_id > 0',
    );
    await client.end();
    const kept = new Map(stored.rows.map((row) => [row.job_title, row.id]));
    // Checked one way only: each acknowledged title must be stored under the id it was answered
    // with. A row whose post heard 503 would not fail this.
    for (const [title, id] of acknowledged) expect(kept.get(title), title).toBe(id);
    // Each cause told once (the server may also crash and restart on a full disk).
    const reasons = service
      .output()
      .split('\n')
      .filter((line) => line.includes('"service unavailable"'))
      .map((line) => (JSON.parse(line) as { reason: string }).reason);
    expect(reasons).toContain('The database failed (the disk is full, 53100).');
    // Different causes may each appear, but a repeated one fails: reasons A, B, A make a set of 2
    // against a length of 3.
    expect(new Set(reasons).size).toBe(reasons.length);
  }, 120_000);
});
