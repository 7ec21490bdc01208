// A service on a temporary database, a movable clock and signed calls, for the service tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../server/app';
import { defaultSettings, type Settings } from '../../server/settings';
import { signedBody, type EndpointName, type RequestFields } from '../../src/api';

export const SECRET = '0123456789ABCDEF0123456789ABCDEF';
export const START = Date.UTC(2025, 0, 15, 4, 0, 0);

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
    fields: RequestFields<N>,
    options?: { token?: string; timestamp?: number; header?: string },
  ): Promise<LightMyRequestResponse>;
  /** Any body, as it is. */
  post(name: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(openid?: string): Promise<string>;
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
  let clock = START;
  const app = await buildApp(settings, { now: () => clock, ...appOptions });
  const now = () => Math.floor(clock / 1000);

  const harness: Harness = {
    app,
    dir,
    settings,
    now,
    advance(seconds) {
      clock += seconds * 1000;
    },
    call(name, fields, options = {}) {
      const body = signedBody(name, fields, SECRET, options.timestamp ?? now());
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
    async login(openid = 'openid-' + Math.random().toString(36).slice(2)) {
      const answer = await harness.call('app_login', {
        openid,
        unionId: 'union-' + openid,
        nickname: '小川',
        headimgurl: 'https://example.invalid/avatar.png',
      });
      const token = answer.json().data?.token;
      if (typeof token !== 'string') throw new Error('sign-in failed: ' + answer.body);
      return token;
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address !== 'object') throw new Error('not listening');
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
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
