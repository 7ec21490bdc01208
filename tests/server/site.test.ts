// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Harness } from './harness';

/**
 * One service for all tests here, unlike a fresh one for each test: rows changed through it stay
 * changed for the tests that follow. Tests needing other settings or a damaged database start
 * their own.
 */
let h: Harness;
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-dist-'));
const INDEX =
  '<!doctype html><html><head><title>岚川网</title></head><body><div id="app"></div></body></html>';
/**
 * 8000 characters of three bytes each, 24025 bytes with the code around them. The text repeats so
 * much that compression is easy to tell from the size.
 */
const SCRIPT = 'export const words = ' + JSON.stringify('岚川'.repeat(4000)) + ';\n';

// The files are written before the service starts, so it finds the complete directory whenever it
// looks.
beforeAll(async () => {
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-3f2a1b.js'), SCRIPT);
  // What the build writes beside a file: the same bytes, compressed once.
  const built = path.join(clientDir, 'assets', 'built-9c8d7e.js');
  // This script has compressed copies beside it, the one above has none. The two caching tests
  // rely on that difference.
  fs.writeFileSync(built, SCRIPT);
  fs.writeFileSync(`${built}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${built}.gz`, zlib.gzipSync(SCRIPT, { level: 9 }));
  h = await startService({ clientDir });
});
afterAll(async () => {
  // The service is closed first, so the directory is not removed under a running one.
  await h.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('the built client', () => {
  // The third address is a detail page whose id gets no preview: the body has to equal the index
  // file exactly, without any added tags.
  it.each([
    '/',
    '/pages/index/index',
    '/pages/activity_detail/activity_detail?id=999999&is_outer=1',
    '/pages/news/news?id=3',
  ])('answers %s with the page', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(answer.body).toBe(INDEX);
    // The page names scripts by their hashed file names, so a browser has to ask again before
    // reusing it, or it could go on loading scripts of an older build.
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('gives a shared article, estate or job link its preview, and keeps the rest of the page', async () => {
    // The expected titles are read from the database, so the test does not depend on the wording
    // of the seeded rows, only on article 3, estate 1 and one job being there.
    const db = h.app.portalDb;
    const article = (await db.article(3))!;
    const estate = (await db.estate(1))!;
    const job = (await db.jobPage(1, 1)).rows[0];
    // Each row holds a link, the title expected and a pattern for the image. A job has to show the
    // logo; for the other two any path on the service's own origin will do.
    const links: [string, string, RegExp][] = [
      [
        '/pages/activity_detail/activity_detail?id=3&ttl=%E6%96%B0%E9%97%BB&is_outer=1',
        article.title,
        /^http:\/\/127\.0\.0\.1:8080\/.+/,
      ],
      ['/pages/comm_detail/comm_detail?id=1&is_outer=1', estate.name, /^http:\/\/127\.0\.0\.1:8080\/.+/],
      [
        `/pages/givejob_detail/givejob_detail?id=${job.id}&is_outer=1`,
        job.job_title,
        /^http:\/\/127\.0\.0\.1:8080\/static\/icons\/logo\.png$/,
      ],
    ];
    for (const [url, title, image] of links) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // Parsing undoes the escaping in the attributes, so the content can be compared directly
      // with the text from the database.
      const page = new DOMParser().parseFromString(answer.body, 'text/html');
      const tag = (name: string) =>
        page.querySelector(`meta[property="${name}"]`)?.getAttribute('content') ?? undefined;
      expect(tag('og:title'), url).toBe(title);
      expect(tag('og:description')).toBeTruthy();
      expect(tag('og:image')).toMatch(image);
      // The page is the client's own page around the tags.
      expect(page.title).toBe('岚川网');
      expect(page.querySelector('#app')).not.toBeNull();
    }
  });

  it('escapes what it puts into the page', async () => {
    // The leading quote and bracket would close the content attribute and its tag if they were
    // copied as they are. A script and a second og:title would then become part of the page.
    const hostile = '"><script>alert(1)</script><meta property="og:title" content="x';
    await h.sql(
      'UPDATE job_posts SET job_title = ?, company_name = ? WHERE id = 1',
      hostile,
      "O'Brien & <Co>",
    );
    const answer = await get('/pages/givejob_detail/givejob_detail?id=1');
    // The index file has no script element of its own, so any that is found here could only have
    // come from the job's row.
    expect(answer.body).not.toContain('<script>');
    const page = new DOMParser().parseFromString(answer.body, 'text/html');
    expect(page.querySelectorAll('script')).toHaveLength(0);
    const titles = page.querySelectorAll('meta[property="og:title"]');
    expect(titles).toHaveLength(1);
    // The parsed value has to equal the original text: escaping must neither drop characters nor
    // be applied twice.
    expect(titles[0].getAttribute('content')).toBe(hostile);
    expect(page.querySelector('meta[property="og:description"]')?.getAttribute('content')).toContain(
      "O'Brien & <Co>",
    );
  });

  // The last address receives preview tags and the other two do not, so the headers are checked on
  // both kinds of page.
  it.each(['/', '/pages/index/index', '/pages/activity_detail/activity_detail?id=3'])(
    'sends the security headers with %s',
    async (url) => {
      const headers = (await get(url)).headers;
      const policy = String(headers['content-security-policy']);
      // Finds one directive and returns its values without the name: "img-src 'self' data:" gives
      // 'self' and data:. A directive that is absent gives undefined and fails the comparison.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1);
      expect(directive('script-src')).toEqual(["'self'"]);
      expect(directive('object-src')).toEqual(["'none'"]);
      expect(directive('base-uri')).toEqual(["'none'"]);
      expect(directive('frame-ancestors')).toEqual(["'none'"]);
      // Only a subset is required here, since configured portal origins are added to this
      // directive. The directives compared in full allow no further source.
      expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      expect(directive('worker-src')).toEqual(["'self'"]);
      expect(directive('manifest-src')).toEqual(["'self'"]);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['permissions-policy']).toMatch(/camera=\(\)/);
      // Only features browsers know: an unknown one warns on every page.
      const features = String(headers['permissions-policy'])
        .split(',')
        .map((entry) => entry.trim().split('=')[0]);
      expect(features).not.toContain('web-share');
      // A feature listed twice would make the set smaller than the array.
      expect(new Set(features).size).toBe(features.length);
    },
  );

  it('builds a preview from its public origin, never from the Host a request names', async () => {
    const own = await startService({ clientDir, publicOrigin: 'https://www.lanchuan.example' });
    try {
      const answer = await own.app.inject({
        method: 'GET',
        url: '/pages/activity_detail/activity_detail?id=3&is_outer=1',
        headers: { host: 'evil.test', 'x-forwarded-host': 'evil.test' },
      });
      const page = new DOMParser().parseFromString(answer.body, 'text/html');
      const image = page.querySelector('meta[property="og:image"]')?.getAttribute('content');
      expect(image).toMatch(/^https:\/\/www\.lanchuan\.example\/.+/);
      expect(answer.body).not.toContain('evil.test');
    } finally {
      await own.close();
    }
  });

  // Only the header is checked, not the status, so the rule covers answers that succeed and
  // answers that fail alike.
  it.each([
    ['an endpoint', 'POST', '/api/v1/get_text_lists'],
    ['an unknown endpoint', 'POST', '/api/v1/nothing'],
    ['a missing page', 'GET', '/nothing.txt'],
    ['a picture that is not there', 'GET', '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['the health check', 'GET', '/healthz'],
    ['the stand-in of the provider', 'GET', '/wechat-stand-in/sns/userinfo'],
    ['the contract', 'GET', '/api/openapi.json'],
  ])('marks %s nosniff', async (_what, method, url) => {
    const answer = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets pictures come from the portal origins it is configured with', async () => {
    const portal = await startService({
      clientDir,
      portalOrigins: ['https://www.example.org', 'https://api.example.org'],
    });
    try {
      const policy = String((await portal.app.inject({ url: '/' })).headers['content-security-policy']);
      // The origins follow the fixed sources in the order they were configured. They appear in
      // connect-src too, so the page may fetch from them and not only show their pictures.
      expect(policy).toMatch(
        /img-src 'self' data: blob: https:\/\/www\.example\.org https:\/\/api\.example\.org/,
      );
      expect(policy).toMatch(/connect-src 'self' blob: https:\/\/www\.example\.org/);
    } finally {
      await portal.close();
    }
  });

  it('serves hashed assets for long caching, compressed when the browser asks', async () => {
    // No compressed copy lies beside this file, so the service has to compress it while answering.
    // The result must stay under a tenth of 24025 bytes.
    const answer = await get('/assets/index-3f2a1b.js', { 'accept-encoding': 'gzip' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10);
  });

  // Each row holds what the browser accepts, the encoding expected and the way to undo it. Where
  // both are accepted, br wins over gzip; identity gets the plain file without a content-encoding
  // header.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the file compressed at build time to a browser taking %s', async (accepts, encoding, open) => {
    const url = '/assets/built-9c8d7e.js';
    const answer = await get(url, { 'accept-encoding': accepts });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toContain('immutable');
    // One address has several encodings, so a shared cache needs Vary to avoid handing the br copy
    // to a browser that cannot read it.
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Sent as stored, not compressed a second time on the way out.
    expect(open(answer.rawPayload).toString()).toBe(SCRIPT);
    // What protects the page stays on its scripts too; what only a document obeys does not ride along.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-site');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    for (const name of ['content-security-policy', 'x-frame-options', 'permissions-policy'])
      expect(answer.headers[name], name).toBeUndefined();
    if (encoding) {
      // Comparing with the file on disk goes further than unpacking it: bytes compressed anew
      // could unpack to the same script and still differ.
      const stored = fs.readFileSync(path.join(clientDir, url + (encoding === 'br' ? '.br' : '.gz')));
      expect(answer.rawPayload.equals(stored)).toBe(true);
    }
  });

  // Assets go out without the page's policy, as the test above shows. An address that starts under
  // /assets/ but leads to the index file must not get that lighter set of headers.
  it.each(['/assets/..%2Findex.html', '/assets/../index.html', '/assets/%2e%2e/index.html'])(
    'keeps the page protected when %s reaches it',
    async (url) => {
      const answer = await get(url);
      expect(answer.headers['content-security-policy']).toMatch(/script-src 'self'/);
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves nothing outside the client directory', async () => {
    // No status is expected, because such an address may well be answered with the page. What
    // counts is that the text of package.json does not come back.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/pages/../../package.json']) {
      const answer = await get(url);
      expect(answer.body).not.toContain('"dependencies"');
    }
  });

  it('says so when the client has not been built', async () => {
    // A directory that is never created. The service still has to start, and the 503 names the
    // command that builds the client.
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
  it('serves each stored picture as JPEG, the same bytes every time, another for another address', async () => {
    const a = await get('/demo/article/12.jpg');
    const b = await get('/demo/article/12.jpg');
    const c = await get('/demo/estate/12.jpg');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/jpeg');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    // The three bytes with which a JPEG file begins, so the content is checked and not only the
    // type it is labelled with.
    expect(a.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    // The number is 12 in both addresses, so the kind of picture has to play a part in choosing
    // it.
    expect(c.rawPayload.equals(a.rawPayload)).toBe(false);
  });

  // One address for each way to miss: another extension, a number too high, an unknown kind,
  // encoded slashes leading out, and a negative number.
  it.each([
    '/demo/article/12.svg',
    '/demo/article/9999999.jpg',
    '/demo/secret/1.jpg',
    '/demo/article/..%2f..%2fpackage.json',
    '/demo/body/-1.jpg',
  ])('has nothing at %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('points every seeded picture at the service itself', async () => {
    // A thumb is matched from the start of its value, a picture in an article after src=". From
    // src="{{origin}}/demo/body/3.jpg" the pattern takes {{origin}}/demo/body/3.jpg.
    const addresses = [
      ...(await h.sql('SELECT thumb AS a FROM articles UNION SELECT thumb FROM estates')),
      ...(await h.sql("SELECT content AS a FROM articles WHERE content LIKE '%src=%'")),
    ].flatMap((row) =>
      [...String((row as { a: string }).a).matchAll(/(?:src="|^)([^"]+?\.(?:jpg|svg|png))/g)].map(
        (m) => m[1],
      ),
    );
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // address.
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses)
      expect(address).toMatch(/^(\{\{origin\}\})?\/demo\/(article|estate|body)\/\d+\.jpg$/);
  });
});

describe('failures of the service itself', () => {
  it('answers in the envelope without any trace of the code', async () => {
    // A service of its own, because dropping its tables would break the other tests on the shared
    // one.
    const broken = await startService();
    try {
      await broken.sql('DROP TABLE estate_news; DROP TABLE estates;');
      const answer = await broken.call('get_house_lists', { column: 1 });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ code: 500, data: { msg: '服务器繁忙，请稍后重试' } });
      // Looks for what an error passed on as it is would reveal: the table's name, the database
      // engine, a source file or a line of the stack.
      expect(answer.body).not.toMatch(/estates|sqlite|\.ts|at /i);
    } finally {
      await broken.close();
    }
  });
});
