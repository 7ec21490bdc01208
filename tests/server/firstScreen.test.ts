// @vitest-environment happy-dom
// The built client with its first screens, served: what the build makes of them, and what the service
// sends from them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient } from '../../scripts/buildClient.mjs';
import { startService, type Harness } from './harness';

/**
 * Builds the client once into a temporary folder, starts a service on it and asks for pages as a
 * browser would, parsing the HTML that comes back. Expected values come from the build's manifest,
 * from the service's database and from the files on disk. Views counted by one test stay for the
 * next, so the tests that follow a count use articles 5 and 6, which no other test here reads.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-first-screen-'));
const clientDir = path.join(work, 'client');
let h: Harness;

// Has to finish before the next hook, which starts the service on the folder filled here. A full
// build takes long, hence the limit of two minutes.
beforeAll(() => buildClient(clientDir, { logLevel: 'error', ownFolder: true }), 120_000);
beforeAll(async () => {
  h = await startService({ clientDir });
});
afterAll(async () => {
  // `h` is still unset when the build or the start failed; the `?.` lets the folder be removed
  // even then.
  await h?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Gives the raw answer with status, headers and bytes, for the tests that need more than the
 * parsed page from `read`.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });
const read = (url: string) =>
  get(url).then((answer) => new DOMParser().parseFromString(answer.body, 'text/html'));
/**
 * A function and not a constant, because the file doesn't exist until the build hook has run. It
 * maps source paths to the built file names.
 */
const manifest = () =>
  JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
const ARTICLE = (id: number) => `/pages/activity_detail/activity_detail?id=${id}&is_outer=1`;

/**
 * Asking is itself a view: two calls in a row differ by one. The tests below have to include this
 * in their sums.
 */
async function viewsOf(id: number): Promise<number> {
  const answer = await h.call('get_text_detail', { id });
  return (answer.json() as { data: { info: { view: number } } }).data.info.view;
}

describe('the build', () => {
  it("fetches chunks on demand through the client's own helper, not the bundler's", () => {
    const scripts = fs
      .readdirSync(path.join(clientDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => fs.readFileSync(path.join(clientDir, 'assets', name), 'utf8'));
    // The entry's built name is looked up in the manifest instead of being written out here.
    const entry = fs.readFileSync(path.join(clientDir, manifest()['index.html'].file), 'utf8');
    // Texts survive minifying where function names may not, so the helpers are told apart by their
    // messages: this one must be in the entry, the two below in no script.
    expect(entry).toContain('did not arrive');
    for (const script of scripts) {
      expect(script).not.toContain('vite:preloadError');
      expect(script).not.toContain('Unable to preload CSS');
    }
  });

  it('puts the first screens for the service beside the client, kept from the offline worker and from every reader', async () => {
    // Makes sure the file is there, so that the 404 for it below means it is withheld and not just
    // absent.
    expect(fs.existsSync(path.join(clientDir, 'ssr', 'entry-server.mjs'))).toBe(true);
    expect(fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8')).not.toMatch(/ssr\/|entry-server/);
    for (const url of ['/ssr/entry-server.mjs', '/.vite/manifest.json', '/.vite/ssr-manifest.json'])
      expect((await get(url)).statusCode, url).toBe(404);
  });
});

describe('a shared article', () => {
  it('comes with its first screen, its preview, its chunk preloaded and its styles inside', async () => {
    // Read straight from the database and not through the endpoint, so that getting the expected
    // values counts no view.
    const article = (await h.app.portalDb.article(3))!;
    const page = await read(ARTICLE(3));
    const screen = page.getElementById('first-screen')!;
    expect(screen.querySelector('.article .title')?.textContent).toBe(article.title);
    expect(screen.querySelector('.content')?.textContent?.trim()).not.toBe('');
    expect(page.title).toBe(`${article.title} - 岚川网`);
    expect(page.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(article.title);
    // The start screen gives way to it; the live app has its own place beside it.
    expect(page.getElementById('launch')).toBeNull();
    expect(page.getElementById('app')).not.toBeNull();
    // The answer it was drawn from comes with it, for the live page; nothing in it reads as markup.
    const given = page.getElementById('first-answers')!.textContent!;
    // The answer carries the article's content, which is markup itself, so those characters have
    // to travel in another form. The parse below shows that the original text still comes out.
    expect(given).not.toMatch(/[<>&]/);
    // The id is the string from the address, not a number. `objectContaining` leaves the other
    // fields open, such as the view count, which changes between runs of the tests.
    expect(JSON.parse(given)).toEqual([
      {
        path: '/get_text_detail',
        fields: { id: '3' },
        answer: {
          code: 200,
          data: { info: expect.objectContaining({ title: article.title, content: article.content }) },
        },
      },
    ]);
    const chunk = manifest()['src/pages/activity_detail/activity_detail.vue'];
    expect(page.querySelector(`link[rel="modulepreload"][href="/${chunk.file}"]`)).not.toBeNull();
    // A chunk without styles has no `css` entry in the manifest. The address in `data-href` ties
    // each inlined style to the file it came from.
    for (const css of chunk.css ?? [])
      expect(page.querySelector(`style[data-href="/${css}"]`)).not.toBeNull();
  });

  it("counts no view of its own, and shows the count the reader's own read is about to make", async () => {
    const before = await viewsOf(5);
    // With N views before, the page shows N + 1: the number the reader will see once the live page
    // has made its own read.
    const shown = (await read(ARTICLE(5))).querySelector('#first-screen .view')?.textContent;
    expect(Number(shown)).toBe(before + 1);
    await read(ARTICLE(5));
    // The two pages drawn in between added nothing; the 1 comes from this call. Had each drawing
    // counted, the result would be N + 3.
    expect(await viewsOf(5)).toBe(before + 1);
  });

  it('is drawn again, within a second or so, once what it shows has changed', async () => {
    const shown = async () =>
      Number((await read(ARTICLE(6))).querySelector('#first-screen .view')?.textContent);
    const first = await shown();
    // Changes what the page shows, by one view, without asking for the page itself.
    await viewsOf(6);
    // Within the second the kept page goes as it is.
    expect(await shown()).toBe(first);
    // Moves the harness clock past the time a kept page is good for, without waiting.
    h.advance(2);
    // Polled because the first request after that may still get the kept page while the new one is
    // drawn. The single view from `viewsOf` makes it `first + 1`; the page requests add none.
    await expect.poll(shown, { timeout: 5000 }).toBe(first + 1);
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('goes compressed with %s to a browser that takes it', async (encoding, decompress) => {
    // Asked for without `accept-encoding`, as the text to compare with.
    const plain = (await get(ARTICLE(3))).rawPayload.toString();
    const answer = await get(ARTICLE(3), { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Keeps a cache on the way from giving the compressed form to a browser that didn't ask for
    // it.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    // Takes the raw bytes, since decoding compressed data as text would damage it before it is
    // unpacked.
    expect(decompress(answer.rawPayload).toString()).toBe(plain);
  });

  it.each([
    ['a missing article', ARTICLE(999_999)],
    ['an id that is none', '/pages/activity_detail/activity_detail?id=abc'],
    ['a page only a user sees', '/pages/myfav/myfav'],
  ])('%s: the plain page, with its start screen', async (_, url) => {
    const answer = await get(url);
    // Even a missing article is answered with 200: the client starts as usual and deals with the
    // address itself.
    expect(answer.statusCode).toBe(200);
    const page = new DOMParser().parseFromString(answer.body, 'text/html');
    expect(page.getElementById('first-screen')).toBeNull();
    expect(page.getElementById('launch')).not.toBeNull();
  });
});

describe('a drawn page under its own origin', () => {
  it("names the public origin, never the Host a request names, and runs under the client's policy", async () => {
    const own = await startService({ clientDir, publicOrigin: 'https://www.lanchuan.example' });
    try {
      let id = 1;
      // Looks for an article whose stored content holds the placeholder, because only there does
      // the choice of origin show. At least one has to be seeded.
      while (!(await own.app.portalDb.article(id))!.content.includes('{{origin}}')) id++;
      const answer = await own.app.inject({
        method: 'GET',
        url: ARTICLE(id),
        headers: { host: 'evil.test', 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'http' },
      });
      const page = new DOMParser().parseFromString(answer.body, 'text/html');
      const screen = page.getElementById('first-screen')!;
      expect(screen).not.toBeNull();
      // Searches the whole answer, so that links, preview tags and handed-over data are covered
      // alike.
      expect(answer.body).not.toContain('evil.test');
      const links = Array.from(screen.querySelectorAll('.content a'), (a) => a.getAttribute('href'));
      expect(links).toContain('https://www.lanchuan.example/pages/news/news');
      // The live page takes over from these answers, so they must carry the same origin as the
      // drawn screen.
      expect(page.getElementById('first-answers')!.textContent).toContain('https://www.lanchuan.example/');
      // Only the client's own files run: the handed-over answers are inert data, not a script.
      for (const script of Array.from(page.querySelectorAll('script')))
        expect(script.getAttribute('src') ?? script.getAttribute('type')).toMatch(
          /^(\/assets\/|application\/json$)/,
        );
      expect(answer.headers['content-security-policy']).toMatch(/require-trusted-types-for 'script'/);
      // `[^;]*` keeps the match inside one directive, so the policy name has to stand in
      // `trusted-types` itself.
      expect(answer.headers['content-security-policy']).toMatch(/trusted-types [^;]*lanchuan-kept-screen/);
    } finally {
      await own.close();
    }
  });
});

describe('the home page', () => {
  it.each(['/', '/pages/index/index'])(
    '%s comes with its carousel, ticker and feed, and its first slide asked for first',
    async (url) => {
      const page = await read(url);
      const screen = page.getElementById('first-screen')!;
      const slide = screen.querySelector('.slide-pic[fetchpriority="high"]')!;
      expect(slide).not.toBeNull();
      // The preload must name exactly the address the slide uses; with a different one the browser
      // would fetch two pictures.
      expect(page.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe(
        slide.getAttribute('src'),
      );
      expect(screen.querySelectorAll('.ticker-line').length).toBeGreaterThan(0);
      expect(screen.querySelectorAll('.feed [data-id]').length).toBeGreaterThanOrEqual(7);
    },
  );

  it('keeps index.html itself the plain page the offline worker keeps for every address', async () => {
    const answer = await get('/index.html');
    // Compared with the file on disk character by character. `/` gets a drawn screen, but this
    // address must not, or the worker would keep the home page's content for every other page.
    expect(answer.body).toBe(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'));
  });
});
