// What a careless or broken service and a restless user do to the finished pages: answers of every wrong
// shape, a request that never ends, deep links with odd queries, reloads, the browser's own back and
// forward, and double taps. Nothing may throw, blank a page, corrupt a list's paging or leave a dead end.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { codeOf, loseLinkTo, usePhone } from './browser';
import { loadingGone, top, transitionsDone, waitForTop, watchErrors } from './pageChecks';

const HOME = 'pages/index/index';

/** Taps the search page's own button. */
async function search(page: Page): Promise<void> {
  // Names are otherwise matched by part, and a button with a longer name containing 搜索 would match
  // too.
  await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
}

const TOKEN_KEY = 'lanchuan:token';

const BIG = '岚'.repeat(5000);
/**
 * Either tag sets the mark if it runs. The picture is needed because a script put in through
 * innerHTML is not run, while a picture's onerror is.
 */
const HTML = '<img src=x onerror="window.__injected=1"><script>window.__injected=2</script><b>粗</b>';

interface Fulfil {
  status: number;
  contentType: string;
  body: string;
}
/**
 * The HTTP status is 200 even when the code inside is 400 or 401, so the page has to judge by the
 * body and not by the status.
 */
const json = (value: unknown): Fulfil => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
});
/**
 * The same fields appear as a list entry and as an article's info, so one answer reaches both
 * kinds of page. They are spread last and may replace the default content.
 */
const article = (fields: Record<string, unknown>) => ({
  lists: [fields],
  info: { content: '<p>正文</p>', ...fields },
});

/** Answers no page can use as it expects, each given to every call of the service. */
const BROKEN: [string, Fulfil][] = [
  ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'hello, not json' }],
  ['code as text', json({ code: '200', data: article({ id: 1, title: '文本码' }) })],
  ['data null', json({ code: 200, data: null })],
  ['no lists', json({ code: 200, data: {} })],
  ['lists an object', json({ code: 200, data: { lists: { a: 1 }, info: [] } })],
  ['lists of nulls', json({ code: 200, data: { lists: [null, null, 3, '四'], info: null } })],
  ['items without fields', json({ code: 200, data: { lists: [{}, { id: 7 }, { id: 8, title: null }] } })],
  [
    'numbers as text',
    json({
      code: 200,
      data: {
        lists: [{ id: '9', title: '数字', view: '12', create_time: 1700000000 }],
        info: { title: '数字', view: '3', content: '<p>x</p>', collection: '1' },
        total: '1',
        current_page: '1',
      },
    }),
  ],
  ['a huge title', json({ code: 200, data: article({ id: 1, title: BIG, view: 1e15 }) })],
  ['HTML in the title', json({ code: 200, data: article({ id: 1, title: HTML, thumb: 'javascript:1' }) })],
  ['400 without msg', json({ code: 400 })],
  ['401', json({ code: 401, data: {} })],
  ['406 as text', json({ code: '406' })],
  ['HTTP 500 with an HTML page', { status: 500, contentType: 'text/html', body: '<h1>500 Internal</h1>' }],
  ['null body', { status: 200, contentType: 'application/json', body: 'null' }],
];

describe('answers of the wrong shape', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  test.each(BROKEN)('%s: every finished page stays usable', async (_, answer) => {
    const { page } = phone;
    // Watched from before the first page opens; the list fills as the visits go on and is compared
    // at the end.
    const errors = watchErrors(page);
    await page.route('**/api/v1/**', (route) => route.fulfill(answer));
    // Each visit is a path and what the user does there to cause further calls, which get the same
    // broken answer.
    const visits: [string, (page: Page) => Promise<void>][] = [
      [
        '/pages/news/news',
        async (p) => {
          // The end of the list asks for a further page, which is broken too.
          await top(p).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        },
      ],
      ['/pages/activity_detail/activity_detail?id=1&ttl=%E6%96%B0%E9%97%BB', async () => undefined],
      [
        '/pages/search/search',
        async (p) => {
          await top(p).locator('input').fill('岚川');
          await search(p);
        },
      ],
      [
        '/pages/myfav/myfav',
        async (p) => {
          await top(p).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        },
      ],
    ];
    // The favourites need a sign-in, without which they lead to the login page. The script runs at
    // each document load, so the token is back for the next visit even if an answer made the page
    // drop it.
    await page.addInitScript((key) => localStorage.setItem(key, 'a-token'), TOKEN_KEY);
    for (const [path, act] of visits) {
      await phone.open(path);
      // Waited for on both sides of the action: first for the calls of the opening, then for those
      // the action starts.
      await loadingGone(page);
      await act(page);
      await loadingGone(page);
      // Still a page with its way back: the one asked for, or the login page an expired sign-in leads to.
      await expect.poll(() => top(page).getByRole('button', { name: '返回' }).count()).toBe(1);
      // The phone is 375 px wide. A title of 5000 characters or odd markup that spilled over would
      // make the document wider and let it scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
    }
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('a broken further page is asked for again, and the list goes on without gaps or repeats', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const asked: number[] = [];
    let first = true;
    await page.route('**/api/v1/get_text_lists_more', (route: Route) => {
      // Written down before the answer is chosen, so the failed call is in the list as well.
      asked.push(Number(route.request().postDataJSON().page));
      if (first) {
        // Only the first call fails; those after it go through to the service.
        first = false;
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
      }
      return route.continue();
    });
    await phone.open('/pages/house/house');
    const items = top(page).locator('[data-id]');
    await items.first().waitFor();
    const firstPage = await items.count();
    // Each time down, one further page is asked for; the next scroll comes once its answer is in.
    const toBottom = async () => {
      // A list already at its end would not move and would fire no scroll event. Going up first
      // makes the way down a real scroll again.
      await top(page).evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(100);
      // The wait is set up before the scroll and awaited after it, or a quick answer could pass
      // unseen.
      const answered = page.waitForResponse((r) => r.url().endsWith('/get_text_lists_more'));
      await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const answer = await answered;
      await loadingGone(page);
      return answer.status();
    };
    expect(await toBottom()).toBe(502);
    // The failed page has neither added entries nor taken away those already shown.
    expect(await items.count()).toBe(firstPage);
    expect(await toBottom()).toBe(200);
    await expect.poll(() => items.count()).toBeGreaterThan(firstPage);
    // An answer the list refused would say so.
    expect(await page.getByText('请稍后重试', { exact: true }).count()).toBe(0);
    // The page number moves on only after a good answer. Had the failure counted, the calls would
    // read 2, 3 and the entries of page 2 would be missing from the list.
    expect(asked).toEqual([2, 2]);
    const ids = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // A set drops repeats, so equal sizes mean that no entry was added twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(errors).toEqual([]);
  });

  test('an error page in answer to the heart is no confirmation', async () => {
    const { page } = phone;
    await page.addInitScript((key) => localStorage.setItem(key, 'a-token'), TOKEN_KEY);
    // The info has no collection field, so the answer does not mark the article as a favourite
    // before the heart is tapped.
    await page.route('**/api/v1/get_text_detail_login', (route) =>
      route.fulfill(json({ code: 200, data: { info: { title: '标题', content: '<p>正文</p>' } } })),
    );
    await page.route('**/api/v1/set_text_collection', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
    );
    await phone.open('/pages/activity_detail/activity_detail?id=1&ttl=x');
    await loadingGone(page);
    await top(page).locator('button.fav').tap();
    // The failure message is awaited first. Looking for the success text straight after the tap
    // would find none simply because the answer was not in yet.
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    expect(await page.getByText('收藏成功').count()).toBe(0);
  });

  test('a request that never ends gives up after 60 s with "请稍后重试", and the page still leads back', async () => {
    const { page } = phone;
    // Must come before the page loads, so that the page's own timers are set on this clock and a
    // minute can be run through without waiting for it.
    await page.clock.install();
    // A handler that neither answers nor continues leaves the request open for good.
    await page.route('**/api/v1/**', () => undefined);
    // Not waiting for the live page to be shown: it stays under the drawn screen a while, on the clock.
    await page.goto(new URL('/pages/news/news?is_outer=1', phone.baseUrl).href, { waitUntil: 'commit' });
    await page.waitForSelector('.page.page-top', { state: 'attached' });
    await page.clock.runFor(1000);
    expect(await page.getByText('加载中...').count()).toBe(1);
    // With the 1000 ms before, this makes 60.5 s, just past the limit of 60 s.
    await page.clock.runFor(59_500);
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    await page.clock.runFor(2000);
    await loadingGone(page);
    // The home page makes calls of its own, which would hang like the others if the route stayed.
    // Errors of handlers still at work are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await top(page).getByRole('button', { name: '返回' }).tap();
    // The change of page runs on the same clock, so it has to be moved on after the tap.
    await page.clock.runFor(1000);
    await waitForTop(page, 'index');
    expect(await phone.stack()).toEqual([HOME]);
  });
});

describe('moving about as a user', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  // Each name gives both parts of its path: news opens /pages/news/news.
  const FINISHED = [
    'pindao',
    'news',
    'house',
    'wedding',
    'qinzi',
    'edu',
    'food',
    'activity',
    'welfare',
    'activity_detail',
    'search',
    'login',
    'myfav',
  ];

  test.each(['', '?id=abc&ttl=', '?is_outer=1', '?is_outer=2&id=%E4%B8%AD'])(
    'every finished page opens from a link with query "%s" and its back arrow leads on',
    async (query) => {
      const { page } = phone;
      const errors = watchErrors(page);
      for (const name of FINISHED) {
        await phone.open(`/pages/${name}/${name}${query}`);
        await loadingGone(page);
        // A link to the favourites without a sign-in ends on the login page: let that opening finish
        // before the back arrow is tapped, or the tap may land on a page that is being covered.
        await page.waitForTimeout(400);
        await transitionsDone(page);
        // Read only after things have settled, because the favourites may by now have given way to
        // the login page, and the back arrow is judged against the page really on top.
        const here = (await phone.topPage()) ?? '';
        await top(page).getByRole('button', { name: '返回' }).tap();
        // Any other page will do here, since where the arrow leads depends on the page and the
        // query. The message names both, as one test goes through the whole list.
        await expect.poll(() => phone.topPage(), { message: `${name}${query}` }).not.toBe(here);
        await page.waitForTimeout(350);
        expect((await phone.stack()).length).toBeGreaterThan(0);
      }
      expect(errors).toEqual([]);
    },
  );

  test('after a reload deep in the stack, the back arrow walks back to the home page and forward returns', async () => {
    const { page } = phone;
    // Starting at the home page gives the browser three entries, home, search and article, which
    // the rest of the test walks through.
    await phone.open('/');
    await top(page).getByRole('button', { name: '搜索' }).tap();
    await waitForTop(page, 'search');
    await top(page).locator('input').fill('岚川');
    await search(page);
    await top(page).locator('.result').first().tap();
    await waitForTop(page, 'activity_detail');
    const title = await top(page).locator('article h1.title').innerText();

    await page.reload();
    await waitForTop(page, 'activity_detail');
    // Only the top page is built again after a reload. The two before it are left in the browser's
    // history alone, and the back arrow has to find them there.
    expect(await phone.stack()).toEqual(['pages/activity_detail/activity_detail']);
    await expect.poll(() => top(page).locator('article h1.title').innerText()).toBe(title);

    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'search');
    expect(await phone.path()).toBe('/pages/search/search');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    expect(await phone.path()).toBe('/pages/index/index');

    // Going forward works only if the back arrow moved through the history. Had it opened the
    // search page as a new entry, the entries ahead would be gone.
    await page.goForward();
    await waitForTop(page, 'search');
    await page.goForward();
    await waitForTop(page, 'activity_detail');
    await expect.poll(() => top(page).locator('article h1.title').innerText()).toBe(title);
    await page.goBack();
    await waitForTop(page, 'search');
    await page.goBack();
    await waitForTop(page, 'index');
  });

  test('a link opened on its own, without is_outer, leads to the home page from its back arrow', async () => {
    const { page } = phone;
    await phone.open('/pages/search/search');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    await page.waitForTimeout(350);
    // The home page takes the place of the search page and is not laid over it, so the stack holds
    // one page and not two.
    expect(await phone.stack()).toEqual([HOME]);
  });

  test('double taps: one article per item, one page closed per back, one login page per guarded entry', async () => {
    const { page } = phone;
    const doubleTap = async (selector: ReturnType<Page['locator']>) => {
      await selector.waitFor();
      // A page still sliding in would give a box that is out of date by the time of the tap.
      await transitionsDone(page);
      const box = await selector.boundingBox();
      if (!box) throw new Error('nothing to tap');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Both taps go to fixed coordinates. A tap through the locator would wait until the element
      // can be tapped again, and the second would no longer come while the page is changing.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(x, y);
    };

    await phone.open('/');
    await page.getByRole('navigation', { name: '主导航' }).getByText('频道').tap();
    await waitForTop(page, 'pindao');
    await doubleTap(top(page).locator('button[aria-label="婚庆频道"]'));
    await waitForTop(page, 'wedding');
    const item = top(page).locator('[data-id]').first();
    await item.waitFor();
    await doubleTap(item);
    await waitForTop(page, 'activity_detail');
    // Time for a second article to open, had the second tap been taken as well.
    await page.waitForTimeout(500);
    expect(await phone.stack()).toEqual([
      HOME,
      'pages/pindao/pindao',
      'pages/wedding/wedding',
      'pages/activity_detail/activity_detail',
    ]);

    await loadingGone(page);
    await doubleTap(top(page).getByRole('button', { name: '返回' }));
    await waitForTop(page, 'wedding');
    await page.waitForTimeout(500);
    expect(await phone.stack()).toEqual([HOME, 'pages/pindao/pindao', 'pages/wedding/wedding']);

    // Signed out, the personal centre's favourites ask for a sign-in once, however often they are tapped.
    await phone.open('/pages/me/me');
    await doubleTap(top(page).getByText('我的收藏'));
    await waitForTop(page, 'login');
    await page.waitForTimeout(600);
    // The login page stands directly on the personal centre: the favourites are not left between
    // them, and the second tap has added no further login page.
    expect(await phone.stack()).toEqual(['pages/me/me', 'pages/login/login']);
  });
});

describe('the handling of a refused call, which comes with the first refusal', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });
  const REFUSED_CODE = codeOf('refused');

  test('when its code cannot be fetched the search still ends with "请稍后重试"; with the link back, the message', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    // The link is cut before the page opens, so the code cannot have been fetched early and be at
    // hand when the refusal comes.
    const link = await loseLinkTo(page, REFUSED_CODE);
    await page.route('**/api/v1/get_search_lists', (route) =>
      route.fulfill(json({ code: 400, data: { msg: '关键词含有不允许的内容' } })),
    );
    await phone.open('/pages/search/search');
    await top(page).locator('input').fill('岚川');
    await search(page);
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    await loadingGone(page);

    // The same search is made again on the same page, so the failed fetch must not be remembered:
    // the code has to be asked for anew.
    link.restore();
    await search(page);
    await page.getByText('关键词含有不允许的内容').waitFor();
    await loadingGone(page);
    expect(errors).toEqual([]);
  });

  test('on a slow link the loading indicator stays until the message takes its place', async () => {
    const { page } = phone;
    let release!: () => void;
    // The function given to a Promise runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(REFUSED_CODE, async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/api/v1/get_search_lists', (route) =>
      route.fulfill(json({ code: 400, data: { msg: '关键词含有不允许的内容' } })),
    );
    await phone.open('/pages/search/search');
    await top(page).locator('input').fill('岚川');
    await search(page);
    await page.getByText('加载中...').waitFor();
    // The refusal is answered without delay and only the code is held, so an indicator that went
    // away with the answer would be gone within this second.
    await page.waitForTimeout(1000);
    expect(await page.getByText('加载中...').count()).toBe(1);
    release();
    await page.getByText('关键词含有不允许的内容').waitFor();
    await loadingGone(page);
  });
});

describe('a renewed sign-in', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  test("a token renewed in an answer's header is kept, and the next call carries it", async () => {
    const { page } = phone;
    await page.addInitScript((key) => {
      // The script runs at each document load. Setting the token only where there is none keeps a
      // renewed one from being overwritten by the old.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify('old-token'));
    }, TOKEN_KEY);
    const sent: string[] = [];
    await page.route('**/api/v1/get_search_lists', async (route) => {
      // The header is noted before the answer goes out, so the first entry shows the token from
      // before the renewal.
      sent.push(route.request().headers()['authorization'] ?? '');
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), Authorization: 'Bearer renewed-1' },
      });
    });
    await phone.open('/pages/search/search');
    await top(page).locator('input').fill('岚川');
    await search(page);
    // The scheme before the token is taken off and the rest stored as JSON text, the same form the
    // old token was put in.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY))
      .toBe(JSON.stringify('renewed-1'));
    await loadingGone(page);
    await search(page);
    // In the calls the scheme and the token are joined without a space, unlike in the answer's
    // header, and the comparison holds the page to that form.
    await expect.poll(() => sent).toEqual(['Bearerold-token', 'Bearerrenewed-1']);
  });
});
