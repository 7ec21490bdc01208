// @vitest-environment node
// The first screen the service draws: the pages' own components, in Node, with the answers it is given.
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import { drawsPage, renderFirstScreen, useWindow } from '../src/entry-server';
import { DRAWN_PAGES } from '../src/keptScreen';
import type { RequestAnswer, RequestOptions } from '../src/platform/types';
import { VECTORS, runnableParts } from './lib/xssVectors';

/**
 * Node has no DOM of its own, so one jsdom window serves the whole file: useWindow() hands it to
 * the renderer before the first test, and its document parses the results.
 */
const dom = new JSDOM('');
const doc = dom.window.document;
beforeAll(() => useWindow(dom.window));

/**
 * The id in the query reaches the request as the string '7', which the first test checks.
 */
const ARTICLE = '/pages/activity_detail/activity_detail?id=7&is_outer=1';

/**
 * Keyed by the last segment of the request url; each function gets the request's data and returns
 * the response body, or undefined for no answer.
 */
type Answers = Record<string, (data: Record<string, unknown>) => unknown>;

/** The service as the drawn page meets it: each endpoint's body by name; the requests are kept. */
function service(answers: Answers) {
  const asked: { name: string; data: Record<string, unknown> }[] = [];
  const answer = (options: RequestOptions): Promise<RequestAnswer | undefined> => {
    // Keeps what follows the last slash, so a url ending in '/get_text_detail' is looked up as
    // 'get_text_detail'.
    const name = options.url.slice(options.url.lastIndexOf('/') + 1);
    const data = options.data as Record<string, unknown>;
    asked.push({ name, data });
    // An endpoint missing from the table and one that returns undefined end the same way: the
    // promise resolves to undefined and never rejects.
    const body = answers[name]?.(data);
    return Promise.resolve(body === undefined ? undefined : { statusCode: 200, data: body, header: {} });
  };
  return { asked, answer };
}

/**
 * The given fields are spread last, so a test can override any default, such as the title.
 */
const detail = (info: Record<string, unknown>) => ({
  get_text_detail: () => ({
    code: 200,
    data: {
      info: { id: 7, title: '标题', thumb: '', create_time: '2024-06-26 14:30:49', view: 12, ...info },
    },
  }),
});

/**
 * Builds a new document on each call, so drawn pages never mix. Scripts set through innerHTML do
 * not run, which lets hostile markup be inspected as plain structure.
 */
function parse(html: string): Document {
  const page = doc.implementation.createHTMLDocument('');
  page.body.innerHTML = html;
  return page;
}

describe('an article drawn by the service', () => {
  it('shows the title, the meta line and the body, from one read of the guest variant', async () => {
    const { asked, answer } = service(
      detail({ content: '<p>正文第一段</p><img src="/a.jpg" width="400" height="300">' }),
    );
    const screen = await renderFirstScreen(ARTICLE, answer);
    const page = parse(screen!.html);
    expect(page.querySelector('.article .title')?.textContent).toBe('标题');
    expect(page.querySelector('.meta .time')?.textContent).toBe('2024-06-26 14:30:49');
    expect(page.querySelector('.meta .view')?.textContent).toBe('12');
    expect(page.querySelector('.content p')?.textContent).toBe('正文第一段');
    // The first picture is the top of the article: asked for at once, its box kept before it comes.
    const picture = page.querySelector('.content img')!;
    expect(picture.getAttribute('fetchpriority')).toBe('high');
    // The ratio comes from the picture's width and height attributes: 400 / 300 = 1.3333.
    expect(picture.getAttribute('style')).toMatch(/aspect-ratio:auto 1\.3333/);
    // Compares the whole list, so a second request of any kind would fail the test as well.
    expect(asked.map((a) => [a.name, a.data.id])).toEqual([['get_text_detail', '7']]);
    // The page's chunk is among the modules it was drawn with, for the head to preload.
    expect(screen!.modules.some((m) => m.includes('activity_detail.vue'))).toBe(true);
  });

  it.each(VECTORS)('leaves nothing runnable of the body %s', async (vector) => {
    const { answer } = service(detail({ content: vector }));
    // Parsing the drawn string again shows the markup as a browser would build it, not merely as
    // the renderer wrote it.
    const page = parse((await renderFirstScreen(ARTICLE, answer))!.html);
    // What the body became: each part's own markup, inside the page's wrapper for it.
    const body = Array.from(page.querySelectorAll('.content > .part'), (part) => part.innerHTML).join('');
    expect(runnableParts(body, doc)).toEqual([]);
    // A second check on the text itself, lower-cased so that spellings in mixed case are caught
    // too.
    expect(body.toLowerCase()).not.toMatch(/javascript:|vbscript:|onerror|onload|alert\(1\)<\/script/);
  });

  // The client's style rules hold in the drawn body too: nothing fetched from elsewhere, no quoted
  // string, no margin that pulls the body over the title.
  it.each([
    ['list-style:image-set(http://evil.test/a.png 1x);color:red', 'color:red'],
    ['background-color:red;list-style:url(https://evil.test/a.png)', 'background-color:red'],
    ['font-family:"Microsoft YaHei";color:blue', 'color:blue'],
    ['margin:0 -20px;padding:4px', 'padding:4px'],
    ['margin-top:calc(0px - 400px);font-size:14px', 'font-size:0.875rem'],
  ])('draws the body style %s as %s', async (style, kept) => {
    // The attribute is in single quotes because one of the styles contains double quotes, which
    // would otherwise end it early.
    const { answer } = service(detail({ content: `<p style='${style}'>段落</p>` }));
    const page = parse((await renderFirstScreen(ARTICLE, answer))!.html);
    // An exact match: the refused declaration must be gone and its neighbour kept. Sizes in px
    // come out in rem, 14 / 16 = 0.875.
    expect(page.querySelector('.content p')?.getAttribute('style')).toBe(kept);
  });

  it('shows a hostile title as text', async () => {
    const title = '<img src=x onerror=alert(1)><script>alert(1)</script>';
    const { answer } = service(detail({ title, content: '<p>x</p>' }));
    const page = parse((await renderFirstScreen(ARTICLE, answer))!.html);
    // Reading the title back unchanged shows that its markup was escaped rather than removed.
    expect(page.querySelector('.article .title')?.textContent).toBe(title);
    expect(page.querySelectorAll('script, .article .title img')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { get_text_detail: () => undefined }],
    ['no answer for a request', {}],
  ])('is not drawn after %s', async (_, answers) => {
    // Both cases reach the renderer as an undefined answer, and it gives no screen at all rather
    // than a partly filled one.
    expect(await renderFirstScreen(ARTICLE, service(answers).answer)).toBeUndefined();
  });

  it('keeps two pages drawn at once apart', async () => {
    const one = service(detail({ title: '第一篇', content: '<p>一</p>' }));
    const two = service(detail({ title: '第二篇', content: '<p>二</p>' }));
    // Both renders start before either is awaited, so state shared between them would show one
    // article's title in the other's page.
    const [a, b] = await Promise.all([
      renderFirstScreen(ARTICLE, one.answer),
      renderFirstScreen(ARTICLE, two.answer),
    ]);
    expect(parse(a!.html).querySelector('.article .title')?.textContent).toBe('第一篇');
    expect(parse(b!.html).querySelector('.article .title')?.textContent).toBe('第二篇');
  });
});

/**
 * The id also goes into the thumb path, so a picture's src tells which entry it belongs to: id 1
 * gives /demo/1.jpg.
 */
const summary = (id: number, title: string) => ({
  id,
  title,
  thumb: `/demo/${id}.jpg`,
  create_time: '2024-06-26 14:30:49',
  view: id,
});

describe('the home page drawn by the service', () => {
  const home: Answers = {
    // Column 2 gets the two carousel entries; any other column gets the single headline.
    get_text_lists: (data) => ({
      code: 200,
      data: {
        lists:
          data.column === 2
            ? [summary(1, '轮播第一条'), summary(2, '轮播第二条')]
            : [summary(3, '头条第一条')],
        showIndexPage: 1,
      },
    }),
    // Id and title are both derived from the column, so a card shows which request filled it:
    // column 9 gives id 109 and the title 频道9的文章.
    get_text_lists_more: (data) => ({
      code: 200,
      data: {
        lists: {
          data: [summary(100 + Number(data.column), `频道${String(data.column)}的文章`)],
          current_page: 1,
          last_page: 3,
          per_page: 2,
          total: 5,
        },
      },
    }),
  };

  it('shows the carousel, the ticker and the first feed cards, without the agreement over them', async () => {
    const { asked, answer } = service(home);
    const page = parse((await renderFirstScreen('/pages/index/index', answer))!.html);
    const text = page.body.textContent ?? '';
    // One title from each list, plus the first and the last of the seven feed columns requested.
    for (const title of ['轮播第一条', '头条第一条', '频道9的文章', '频道78的文章'])
      expect(text).toContain(title);
    // The first slide's picture is the one asked for first.
    expect(page.querySelector('.slide-pic[fetchpriority="high"]')?.getAttribute('src')).toBe('/demo/1.jpg');
    expect(page.querySelector('[role="dialog"]')).toBeNull();
    // Nothing directly under the page's root may be inert, as the drawn content is not to be
    // blocked behind a dialog.
    expect(page.querySelector('.index-page > [inert]')).toBeNull();
    // Fixes the order as well as the set: the two short lists first, then one request for each
    // feed column.
    expect(asked.map((a) => `${a.name}:${String(a.data.column)}`)).toEqual([
      'get_text_lists:2',
      'get_text_lists:4',
      ...[9, 25, 20, 33, 39, 74, 78].map((c) => `get_text_lists_more:${c}`),
    ]);
  });
});

describe('the pages drawn ahead', () => {
  it('are the pages the client shows a first screen for', () => {
    // Comparing the filtered list with an empty one makes a failure name the paths that are not
    // drawn.
    expect(DRAWN_PAGES.filter((path) => !drawsPage(path))).toEqual([]);
  });

  it.each([
    ['pages/index/index', true],
    ['pages/activity_detail/activity_detail', true],
    ['pages/comm_detail/comm_detail', true],
    ['pages/givejob_detail/givejob_detail', true],
    ['pages/news/news', true],
    ['pages/welfare/welfare', true],
    ['pages/me/me', false],
    ['pages/findjob_form/findjob_form', false],
    ['pages/nowhere/nowhere', false],
  ])('%s: %s', async (path, drawn) => {
    expect(drawsPage(path)).toBe(drawn);
    // A path that is not drawn must give undefined from the renderer too, not just a false from
    // drawsPage().
    if (!drawn) expect(await renderFirstScreen(`/${path}`, service({}).answer)).toBeUndefined();
  });
});
