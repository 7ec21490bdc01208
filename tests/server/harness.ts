// A service on a temporary database, a movable clock and signed calls, for the service tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app';
import { defaultSettings, type Settings } from '../../server/settings';
import type { PortalStore } from '../../server/store';
import { signedBody } from '../../src/api';
import { STAND_IN_PREFIX } from '../../src/devDefaults';
import { endpoints, type EndpointName, type FieldsOf } from '../../src/api/catalogue';

export const SECRET = '0123456789ABCDEF0123456789ABCDEF';

/** A complete job post, every field valid; tests give each its own title. */
export const SAMPLE_JOB = {
  job_title: '跨进程岗位',
  job_salary: '5000元-6000元',
  job_nature: '全职',
  job_description: '负责日常工作',
  degree: '大专',
  number: '2',
  work_experience: '不限',
  company_name: '岚川科技',
  company_welfare: '五险一金',
  company_address: '人民路118号',
  contact_person: '王先生',
  contact_number: '13812345678',
  email: 'hr@lanchuan.example',
};
export const START = Date.UTC(2025, 0, 15, 4, 0, 0);

// Counts come back as numbers, as from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** The store this run of the service tests is on: SQLite, or PostgreSQL from the project's global setup. */
export const STORE = process.env.LANCHUAN_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh, seeded PostgreSQL database of its own (a copy of the one the global setup seeded), and how
 * to drop it again.
 */
/** A log stream for the service that keeps each line it writes in `lines`. */
export function logInto(lines: string[]): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
}

export async function freshDatabase(
  template = 'lanchuan_seeded',
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl');
  const name = `test_${Math.random().toString(36).slice(2, 12)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // Copies of one template made at the same moment may find it busy for an instant.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
        break;
      } catch (error) {
        if (attempt >= 20 || !/being accessed by other users/.test((error as Error).message)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
      }
    }
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.href,
    name,
    async drop() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}

/** The person a sign-in is for, with the fields /app_login signs. */
export interface SignInProfile {
  openid: string;
  unionId: string;
  nickname: string;
  headimgurl: string;
}

/** The form the provider's stand-in takes to hand out a code naming the person. */
export const standInForm = (profile: SignInProfile) => ({
  openid: profile.openid,
  unionid: profile.unionId,
  nickname: profile.nickname,
  headimgurl: profile.headimgurl,
});

export const profileOf = (openid: string): SignInProfile => ({
  openid,
  unionId: 'union-' + openid,
  nickname: '小川',
  headimgurl: 'https://example.invalid/avatar.png',
});

/**
 * The provider's stand-in answered in the service itself, without a socket: the service's own address
 * is only known once it listens, and most tests never do.
 */
export function standInFetch(app: () => FastifyInstance): typeof fetch {
  return async (input, init) => {
    const url = new URL(String(input));
    if (!url.pathname.startsWith(`${STAND_IN_PREFIX}/`) || url.hostname !== '127.0.0.1')
      return fetch(input, init);
    const answer = await app().inject({ method: 'GET', url: url.pathname + url.search });
    return new Response(answer.body, {
      status: answer.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  };
}

export interface Harness {
  app: FastifyInstance;
  dir: string;
  settings: Settings;
  /** Seconds on the service clock. */
  now(): number;
  advance(seconds: number): void;
  /** A correctly signed call; `token` goes into the header as the client writes it ("Bearer" + token). */
  call<N extends EndpointName>(
    name: N,
    fields: FieldsOf<N>,
    options?: { token?: string; timestamp?: number; header?: string },
  ): Promise<LightMyRequestResponse>;
  /** Any body, as it is. */
  post(name: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A one-time sign-in code from the provider's stand-in for this person. */
  codeFor(profile: SignInProfile): Promise<string>;
  /** Signs in through the stand-in, as the client does; the token. */
  login(openid?: string): Promise<string>;
  /**
   * A picture sent as the client sends it: the signed fields (`fields` instead, when given) and one file
   * part. Each call signs an `image` of its own unless one is given: the same signed fields again would
   * be a copy of the first upload. No header for a `token` of null.
   */
  upload(
    token: string | null,
    content?: Buffer,
    options?: { filename?: string; image?: string; fields?: Record<string, string | number> },
  ): Promise<LightMyRequestResponse>;
  /** Closes the service's database under its feet, as a fault of the service itself. */
  breakDatabase(): Promise<void>;
  /** Runs SQL on the service's database beside it, "?" for each parameter; the rows it gives. */
  sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Listens on a free loopback port, for tests that need real sockets; the address without a slash. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function startService(
  overrides: Partial<Settings> = {},
  appOptions: AppOptions = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-service-'));
  const settings: Settings = {
    ...defaultSettings,
    dbPath: path.join(dir, 'portal.db'),
    uploadDir: path.join(dir, 'uploads'),
    clientDir: path.join(dir, 'dist'),
    signingSecret: SECRET,
    tokenTtl: 1000,
    logLevel: 'silent',
    ...overrides,
  };
  const database = STORE === 'postgres' ? await freshDatabase() : undefined;
  if (database) {
    // Limits counted in the run's Redis, each service under keys of its own.
    const shared = { redisUrl: inject('redisUrl'), redisPrefix: `${database.name}:` };
    Object.assign(settings, { databaseUrl: database.url, uploadStore: 'database', ...shared }, overrides);
  }
  let clock = START;
  const app: FastifyInstance = await buildApp(settings, {
    now: () => clock,
    providerFetch: standInFetch(() => app),
    ...appOptions,
  });
  const now = () => Math.floor(clock / 1000);
  let uploads = 0;

  const harness: Harness = {
    app,
    dir,
    settings,
    now,
    advance(seconds) {
      clock += seconds * 1000;
    },
    call(name, fields, options = {}) {
      const body = signedBody(endpoints[name], fields, SECRET, options.timestamp ?? now());
      const headers: Record<string, string> = {};
      if (options.header !== undefined) headers.authorization = options.header;
      else if (options.token !== undefined) headers.authorization = 'Bearer' + options.token;
      return app.inject({ method: 'POST', url: `/api/v1/${name}`, payload: body, headers });
    },
    post(name, payload, headers = {}) {
      return app.inject({
        method: 'POST',
        url: `/api/v1/${name}`,
        payload: payload as string,
        headers: { 'content-type': 'application/json', ...headers },
      });
    },
    async codeFor(profile) {
      const answer = await app.inject({
        method: 'POST',
        url: `${STAND_IN_PREFIX}/code`,
        payload: standInForm(profile),
      });
      const code = answer.json().code;
      if (typeof code !== 'string') throw new Error('no code from the stand-in: ' + answer.body);
      return code;
    },
    async login(openid = 'openid-' + Math.random().toString(36).slice(2)) {
      const profile = profileOf(openid);
      const answer = await harness.call('app_login', { ...profile, code: await harness.codeFor(profile) });
      const token = answer.json().data?.token;
      if (typeof token !== 'string') throw new Error('sign-in failed: ' + answer.body);
      return token;
    },
    upload(token, content = PNG, options = {}) {
      const image = options.image ?? `blob:local#${++uploads}`;
      const fields = options.fields ?? signedBody(endpoints.upload_img, { image }, SECRET, now());
      const { payload, headers } = multipart(fields, [
        { name: 'path', filename: options.filename ?? 'photo.png', type: 'image/png', content },
      ]);
      const auth = token === null ? {} : { authorization: 'Bearer' + token };
      return app.inject({
        method: 'POST',
        url: '/api/v1/upload_img',
        payload,
        headers: { ...headers, ...auth },
      });
    },
    async breakDatabase() {
      const store = app.portalDb as PortalStore & { raw?: Database.Database; pool?: pg.Pool };
      if (store.raw) store.raw.close();
      else await store.pool!.end();
    },
    sql: (text, ...params) =>
      sqlBeside({ dbPath: settings.dbPath, databaseUrl: database?.url }, text, ...params),
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address !== 'object') throw new Error('not listening');
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * Runs SQL on a service's database from beside the service, "?" for each parameter; the rows it gives.
 * SQLite when no PostgreSQL address is given.
 */
export async function sqlBeside(
  store: { dbPath: string; databaseUrl?: string },
  text: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  if (!store.databaseUrl) {
    const db = new Database(store.dbPath);
    try {
      const statement = db.prepare(text);
      return statement.reader
        ? (statement.all(...params) as Record<string, unknown>[])
        : (statement.run(...params), []);
    } catch (error) {
      // Several statements at once, as a script.
      if (params.length > 0 || !/more than one statement/.test((error as Error).message)) throw error;
      db.exec(text);
      return [];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (await client.query(numbered, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/** A multipart/form-data body (RFC 7578) with text fields and file parts. */
export function multipart(
  fields: Record<string, string | number>,
  files: { name: string; filename: string; type: string; content: Buffer }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lanchuan' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
