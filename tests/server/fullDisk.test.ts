// @vitest-environment node
// A full disk, on a small tmpfs the test mounts itself: under the SQLite file and under the upload
// folder. The service answers 503 with the envelope, tells the operator once, hands out no id it did
// not keep, and writes again as soon as there is room, without a restart.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unavailableOf } from '../../server/faults';
import { PNG, SAMPLE_JOB, logInto, startService, STORE, type Harness } from './harness';
import { canMountTmpfs, mountTmpfs, type Tmpfs } from './tmpfs';
import sharp from 'sharp';

const UNAVAILABLE = { code: 503, data: { msg: '服务暂时不可用，请稍后重试' } };

// Probed once: a machine where the test cannot mount says so in one line and skips.
const mountable = canMountTmpfs('the full-disk tests');

const mounted: Tmpfs[] = [];
const services: Harness[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.close();
  for (const fs of mounted.splice(0)) fs.unmount();
});

const faultLines = (lines: string[]) => lines.filter((line) => line.includes('service unavailable'));

describe.skipIf(!mountable)('a full disk', () => {
  it.skipIf(STORE !== 'sqlite')(
    'under the database: every post acknowledged is stored under its own id, the rest are 503',
    async () => {
      const disk = mountTmpfs(8)!;
      mounted.push(disk);
      const log: string[] = [];
      const failures: Error[] = [];
      const dbPath = path.join(disk.dir, 'portal.db');
      const h = await startService(
        { dbPath, logLevel: 'warn', rateLimits: false },
        { logStream: logInto(log), onError: (error) => failures.push(error) },
      );
      services.push(h);
      const token = await h.login('full-disk');
      // Room for a few posts: some are stored before the disk is full.
      disk.fill(256 * 1024);

      const acknowledged = new Map<number, string>();
      const statuses = new Map<number, number>();
      const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      for (let i = 0; i < 150; i++) {
        const title = `满盘岗位 ${i}`;
        const answer = await h.call('post_recruitment', { ...SAMPLE_JOB, job_title: title }, { token });
        count(answer.statusCode);
        if (answer.statusCode === 200) {
          const { id } = answer.json().data;
          expect(acknowledged.has(id), `id ${id} handed out twice`).toBe(false);
          acknowledged.set(id, title);
        } else expect(answer.json()).toEqual(UNAVAILABLE);
        const favourite = await h.call('set_text_collection', { id: 1 + (i % 20) }, { token });
        count(favourite.statusCode);
        if (favourite.statusCode !== 200) expect(favourite.json()).toEqual(UNAVAILABLE);
      }
      console.log(
        `full disk under the database: ${acknowledged.size} of 150 posts acknowledged, ` +
          `answers ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      expect([...statuses.keys()].every((status) => status === 200 || status === 503)).toBe(true);
      expect(statuses.get(503)).toBeGreaterThan(0);
      expect(failures).toEqual([]);
      // Reads go on.
      expect((await h.call('get_text_lists', { column: 2 })).statusCode).toBe(200);
      expect((await h.call('get_recruitment_lists', {})).statusCode).toBe(200);
      for (const [id, title] of acknowledged) {
        const detail = await h.call('get_recruitment_detail', { id });
        expect(detail.json().data.info.job_title, `post ${id}`).toBe(title);
      }
      // Told once, with its cause.
      const told = faultLines(log);
      expect(told).toHaveLength(1);
      expect(told[0]).toContain('the disk is full');

      // Room again: writes go on without a restart.
      disk.free();
      const again = await h.call('post_recruitment', { ...SAMPLE_JOB, job_title: '腾出空间后' }, { token });
      expect(again.statusCode).toBe(200);
      acknowledged.set(again.json().data.id, '腾出空间后');

      // And everything acknowledged is in the file once the service is gone.
      await h.app.close();
      const kept = new Map(
        (await h.sql('SELECT id, job_title FROM job_posts WHERE user_id > 0')).map((row) => [
          row.id as number,
          row.job_title as string,
        ]),
      );
      for (const [id, title] of acknowledged) expect(kept.get(id), `post ${id}`).toBe(title);
    },
    60_000,
  );

  it('under the upload folder: the upload is 503, leaves nothing behind, and works once there is room', async () => {
    const disk = mountTmpfs(4)!;
    mounted.push(disk);
    const log: string[] = [];
    const h = await startService({ uploadDir: disk.dir, logLevel: 'warn' }, { logStream: logInto(log) });
    services.push(h);
    const token = await h.login('full-uploads');
    // A picture larger than the room that is left.
    const picture = Buffer.concat([PNG, Buffer.alloc(256 * 1024)]);
    const upload = () => h.upload(token, picture, { image: 'blob:local' });
    disk.fill(16 * 1024);
    for (let i = 0; i < 3; i++) {
      const answer = await upload();
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual(UNAVAILABLE);
    }
    // Nothing of the pictures is left: no partial file, no reservation.
    const left = fs.readdirSync(disk.dir).filter((name) => !['filler', '.boots'].includes(name));
    expect(left).toEqual([]);
    expect(await h.sql('SELECT file_name FROM uploads')).toEqual([]);
    const told = faultLines(log);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/the upload folder.*the disk is full/i);

    disk.free();
    const stored = await upload();
    expect(stored.statusCode).toBe(200);
    const served = await h.app.inject({ method: 'GET', url: stored.json().data.path });
    // The picture written anew: the same pixels, without the bytes that rode behind them.
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.length).toBeLessThan(picture.length);
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    expect((await pixels(served.rawPayload)).equals(await pixels(PNG))).toBe(true);
  });
});

describe('what is the machine’s fault', () => {
  const cases: [string, string, boolean][] = [
    ['SQLite: the disk is full', 'SQLITE_FULL', true],
    ['SQLite: a write failed', 'SQLITE_IOERR_WRITE', true],
    ['SQLite: locked by another process too long', 'SQLITE_BUSY', true],
    ['the upload folder is full', 'ENOSPC', true],
    ['the quota is used up', 'EDQUOT', true],
    ['PostgreSQL: the disk is full', '53100', true],
    ['PostgreSQL: a statement past its time-out', '57014', true],
    ['SQLite: a constraint (a fault of ours)', 'SQLITE_CONSTRAINT_UNIQUE', false],
    ['PostgreSQL: a duplicate key', '23505', false],
    ['a file that is not there', 'ENOENT', false],
  ];
  it.each(cases)('%s (%s)', (_what, code, fault) => {
    const error = Object.assign(new Error('boom'), { code });
    expect(unavailableOf(error, 'the upload folder') !== undefined).toBe(fault);
  });
});

describe('how a fault is told', () => {
  it.each([
    ['SQLITE_FULL', 'the database', 'The database failed (the disk is full, SQLITE_FULL).'],
    [
      'SQLITE_IOERR_WRITE',
      'the database',
      'The database failed (an input/output error, SQLITE_IOERR_WRITE).',
    ],
    ['ENOSPC', 'the upload folder', 'The upload folder failed (the disk is full, ENOSPC).'],
    ['53100', 'the database', 'The database failed (the disk is full, 53100).'],
  ])('%s', (code, target, line) => {
    const fault = unavailableOf(Object.assign(new Error('boom'), { code }), target);
    expect(fault?.describe()).toBe(line);
  });
});
