// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Harness } from './harness';

let h: Harness;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-dist-'));
const INDEX =
  '<!doctype html><html><head><title>岚川网</title></head><body><div id="app"></div></body></html>';
const SCRIPT = 'export const words = ' + JSON.stringify('岚川'.repeat(4000)) + ';\n';

beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-3f2a1b.js'), SCRIPT);
  h = await startService({ clientDir });
});
afterAll(async () => {
  await h.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the built client', () => {
  it.each([
    '/',
    '/pages/index/index',
    '/pages/activity_detail/activity_detail?id=3&ttl=%E6%96%B0%E9%97%BB&is_outer=1',
  ])('answers %s with the page', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toBe(INDEX);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets for long caching, compressed when the browser asks', async () => {
    const answer = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'gzip' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10);
  });

  it('serves nothing outside the client directory', async () => {
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/pages/../../package.json']) {
      const answer = await get(url);
      expect(answer.body).not.toContain('"dependencies"');
    }
  });

  it('says so when the client has not been built', async () => {
    const bare = await startService({ clientDir: path.join(clientDir, 'missing') });
    try {
      const answer = await bare.app.inject({ method: 'GET', url: '/pages/index/index' });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});

describe('demo pictures', () => {
  it('draws the same picture for the same address, differently for another', async () => {
    const a = await get('/demo/article/12.svg');
    const b = await get('/demo/article/12.svg');
    const c = await get('/demo/estate/12.svg');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg /);
    expect(a.body).toBe(b.body);
    expect(c.body).not.toBe(a.body);
    expect(a.body).not.toMatch(/<script|href=|on\w+=/i);
  });

  it.each([
    '/demo/article/12.png',
    '/demo/secret/1.svg',
    '/demo/article/..%2f..%2fpackage.json',
    '/demo/body/-1.svg',
  ])('has nothing at %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('points every seeded picture at the service itself', async () => {
    const addresses = [
      ...(await h.sql('SELECT thumb AS a FROM articles UNION SELECT thumb FROM estates')),
      ...(await h.sql("SELECT content AS a FROM articles WHERE content LIKE '%src=%'")),
    ].flatMap((row) =>
      [...String((row as { a: string }).a).matchAll(/(?:src="|^)([^"]+?\.svg)/g)].map((m) => m[1]),
    );
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses)
      expect(address).toMatch(/^(\{\{origin\}\})?\/demo\/(article|estate|body)\/\d+\.svg$/);
  });
});

describe('failures of the service itself', () => {
  it('answers in the envelope without any trace of the code', async () => {
    const broken = await startService();
    try {
      await broken.sql('DROP TABLE estate_news; DROP TABLE estates;');
      const answer = await broken.call('get_house_lists', { column: 1 });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ code: 500, data: { msg: '服务器繁忙，请稍后重试' } });
      expect(answer.body).not.toMatch(/estates|sqlite|\.ts|at /i);
    } finally {
      await broken.close();
    }
  });
});
