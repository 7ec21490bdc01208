// @vitest-environment jsdom
// The body goes through DOMPurify, which needs a real DOM implementation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createDetailPage, type DetailPage } from '../../src/pages/activity_detail/activity_detail';
import { config } from '../../src/config';
import { pageConfig } from '../../src/pageConfig';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
// The clock stands still at a known instant, which makes the timestamp and the signature of a
// request predictable. The store outlives a test, so the logout clears a sign-in that an earlier
// one left.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  fake = installFakePlatform();
  store.logout();
});
// Real timers come back after each test, so that the frozen clock does not leak into code that
// runs later.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Whole seconds, as the requests carry them: 1772352000. It must name the same instant as
 * setSystemTime above, or the timestamp and sign checks fail.
 */
const NOW = Math.floor(new Date('2026-03-01T08:00:00Z').getTime() / 1000);

/**
 * The inline colour, the relative picture address and the width attribute are there for the
 * cleaning to change. collection is 1, yet a signed-out reader must still get a grey heart.
 */
const ARTICLE = {
  id: 42,
  title: '县城新建公园开放',
  view: 1234,
  create_time: '2026-02-28 09:30:00',
  thumb: '/uploads/park.jpg',
  content: '<p style="color: rgb(1, 2, 3)">公园<img src="/uploads/a.jpg" width="600"></p>',
  collection: 1,
};

/**
 * Works on the page logic alone, with no component mounted. onLoad sends its request before it
 * returns, so a test can read fake.lastRequest() on the next line.
 */
function open(query: Record<string, string>): DetailPage {
  const page = createDetailPage();
  page.onLoad(query);
  return page;
}

/**
 * Here data is the response body itself, with status left to the fake's default. The wait lets the
 * page finish handling the answer before the test looks at its state.
 */
async function answer(data: unknown, path = '/get_text_detail') {
  fake.requestTo(path).respond({ data });
  await flush();
}

describe('loading an article', () => {
  it('asks signed out with the id exactly as given, and shows the cleaned, safe body', async () => {
    const page = open({ id: '42', ttl: '新闻' });
    const request = fake.lastRequest();
    expect(request.options.url).toBe(`${config.baseUrl}/get_text_detail`);
    // The id stays the text '42'; the number 42 would fail toEqual. The signature covers id,
    // seconds and key joined without separators, so its input begins 421772352000 and the secret
    // key follows.
    expect(request.options.data).toEqual({
      id: '42',
      timestamp: NOW,
      sign: md52(`42${NOW}${store.state.secretkey}`),
    });
    expect(fake.ui.loadings).toHaveLength(1);
    // State while the request is open: empty fields and the status loading, which is how a page
    // still waiting is told from one without an article.
    expect(page.state).toMatchObject({ title: '', time: '', view: 0, status: 'loading' });

    await answer({ code: 200, data: { info: ARTICLE } });
    expect(page.state).toMatchObject({
      title: ARTICLE.title,
      view: 1234,
      time: '2026-02-28 09:30:00',
      thumb: '/uploads/park.jpg',
      status: 'ready',
      showRedHeart: false,
    });
    expect(page.state.content).toContain('color:#333333');
    const box = document.createElement('div');
    // The parts are joined and parsed as HTML, so the checks do not depend on attribute order or
    // quoting. The colour rgb(1, 2, 3) has become #333333, the picture's address has gained the
    // portal origin, and its width is gone.
    box.innerHTML = page.state.parts.join('');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:#333333');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${pageConfig.portalOrigin}/uploads/a.jpg`);
    expect(img.hasAttribute('width')).toBe(false);
    // The style text as it came, before the colour was replaced, must also reach the log.
    expect(fake.logs).toContainEqual([['color: rgb(1, 2, 3)']]);
  });

  it.each([
    ['signed in, a favourite', true, 1, true],
    ['signed in, not a favourite', true, 0, false],
    ['signed out, even when the answer says favourite', false, 1, false],
  ])('%s: the heart starts %s', async (_label, signedIn, collection, red) => {
    // Signing in comes before open because the address is chosen during onLoad. In the third row
    // the service says 1 but nobody is signed in, and the heart stays grey.
    if (signedIn) store.login('tok');
    const page = open({ id: '42', ttl: '新闻' });
    const path = signedIn ? '/get_text_detail_login' : '/get_text_detail';
    await answer({ code: 200, data: { info: { ...ARTICLE, collection } } }, path);
    expect(page.state.showRedHeart).toBe(red);
  });

  it.each([
    ['the article', '/get_text_detail_login'],
    ['the heart', '/set_text_collection'],
  ])(
    'an expired sign-in on %s signs the user out through the page, then opens the login page',
    async (_, path) => {
      // The token is put in the store and in storage, because signing out has to clear both.
      store.login('old');
      fake.storage.data.set('token', 'old');
      const page = open({ id: '42', ttl: '新闻' });
      // The heart can only be tapped on a loaded article, so this row first answers the detail
      // call normally and lets the tapped call be the one that meets code 406.
      if (path === '/set_text_collection') {
        await answer({ code: 200, data: { info: ARTICLE } }, '/get_text_detail_login');
        page.addToFav();
      }
      await answer({ code: 406, data: {} }, path);
      expect(store.state.isLogin).toBe(false);
      expect(fake.storage.data.has('token')).toBe(false);
      expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    },
  );

  it.each([
    ['no info', { code: 200, data: {} }],
    ['info without content', { code: 200, data: { info: { title: '旧文章' } } }],
    ['info that is not a record', { code: 200, data: { info: 'gone' } }],
    ['no data at all', { code: 200 }],
  ])('an answer with %s says the article is not available and never throws', async (_label, body) => {
    // These bodies are proper answers, three of them with code 200 and data, that hold no usable
    // article, so the status is missing and not failed. A title without content is dropped too:
    // '旧文章' never reaches the state.
    const page = open({ id: '7', ttl: '新闻' });
    await answer(body);
    expect(page.state).toMatchObject({ status: 'missing', content: '', parts: [], title: '' });
  });

  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['no body', null],
    ['a list for a body', [1, 2]],
  ])('%s is no answer about the article: the page says loading failed', async (_label, body) => {
    // In contrast to the table above, these bodies are no records at all, so they say nothing
    // about the article and the status is failed.
    const page = open({ id: '7', ttl: '新闻' });
    await answer(body);
    expect(page.state).toMatchObject({ status: 'failed', content: '', parts: [], title: '' });
  });

  it('a long body shows its first part at once and the rest in later tasks, each sanitized', async () => {
    const paragraph = '<p>' + '岚'.repeat(1000) + '</p>';
    // 200 paragraphs of 1000 characters, then one with a handler and a script. Being last, the
    // harmful one lands in a later part, which shows that sanitizing is not limited to the first.
    const content = paragraph.repeat(200) + '<p onclick="alert(1)">末尾<script>alert(2)</script></p>';
    const page = open({ id: '9', ttl: '新闻' });
    await answer({ code: 200, data: { info: { ...ARTICLE, content } } });
    expect(page.state.status).toBe('ready');
    // Kept as a number, because the list grows once the timers run and the comparison needs the
    // earlier length.
    const first = page.state.parts.length;
    expect(first).toBe(1);
    vi.runAllTimers();
    expect(page.state.parts.length).toBeGreaterThan(first);
    const box = document.createElement('div');
    box.innerHTML = page.state.parts.join('');
    expect(box.querySelectorAll('p')).toHaveLength(201);
    // 200 times 1000 characters plus the last word: splitting may neither lose nor repeat text,
    // and the script's own text must not show up in it.
    expect(box.textContent).toBe('岚'.repeat(200_000) + '末尾');
    expect(box.querySelector('script, [onclick]')).toBeNull();
  });

  it('a failed request leaves the page failed, with the client toast', async () => {
    const page = open({ id: '7', ttl: '新闻' });
    fake.lastRequest().fail();
    await flush();
    expect(page.state.status).toBe('failed');
    // The whole list is compared, so the page may not add a second toast to the one the client
    // shows.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
  });

  it('a link without an id asks nothing and says the article is not available', () => {
    const page = open({ ttl: '新闻' });
    expect(fake.requests).toHaveLength(0);
    expect(page.state.status).toBe('missing');
  });

  it('fields of the wrong type never show as "[object Object]"', async () => {
    const page = open({ id: '7', ttl: '' });
    // An object as title becomes empty text, a null view becomes 0 and the number 5 becomes '5'.
    // Empty content still counts as content, so the status is ready, whereas a record without the
    // field is missing.
    await answer({ code: 200, data: { info: { title: { x: 1 }, view: null, create_time: 5, content: '' } } });
    expect(page.state).toMatchObject({ title: '', view: 0, time: '5', status: 'ready' });
  });
});

describe('shared links and the title', () => {
  it('a shared link goes home and shows the article title once it has arrived', async () => {
    const page = open({ id: '42', is_outer: '1' });
    expect(page.state.is_outer).toBe(true);
    // A shared link brings no label of its own, so the bar stays empty until the article supplies
    // one.
    expect(page.barTitle()).toBe('');
    await answer({ code: 200, data: { info: ARTICLE } });
    expect(page.barTitle()).toBe(ARTICLE.title);
    expect(page.onShareAppMessage()).toEqual({
      title: ARTICLE.title,
      imageUrl: '/uploads/park.jpg',
      path: '/pages/activity_detail/activity_detail?id=42&is_outer=1',
    });
  });

  it('is_outer given as the number 1 is a shared link too', () => {
    // The cast is needed because query values are typed as text. The page must accept the number 1
    // as well as '1', while the values in the next table, 'true' among them, do not count.
    const query = { id: '42', is_outer: 1 } as unknown as Record<string, string>;
    expect(open(query).state.is_outer).toBe(true);
  });

  it.each([['0'], ['true'], ['']])('is_outer %j is an ordinary opening', (value) => {
    expect(open({ id: '1', ttl: 'x', is_outer: value }).state.is_outer).toBe(false);
  });

  it('shares the label it came with, and the app picture when the article has none', async () => {
    const page = open({ id: '42', ttl: '新闻资讯' });
    // The picture falls back in two cases: here before an answer has come, and below when the
    // article's thumb is empty. The title shared is the label from the query, even after the
    // article's own title is known.
    expect(page.onShareAppMessage().imageUrl).toBe('/static/icons/share.jpg');
    await answer({ code: 200, data: { info: { ...ARTICLE, thumb: '' } } });
    expect(page.onShareAppMessage()).toMatchObject({
      title: '新闻资讯',
      imageUrl: '/static/icons/share.jpg',
    });
  });
});

describe('the favourite heart', () => {
  // Signs in, if asked to, before opening, since both the address and the starting heart depend on
  // it. The article counts as no favourite unless collection is given.
  async function loaded(signedIn: boolean, collection = 0): Promise<DetailPage> {
    if (signedIn) store.login('tok');
    const page = open({ id: '42', ttl: '新闻' });
    await answer(
      { code: 200, data: { info: { ...ARTICLE, collection } } },
      signedIn ? '/get_text_detail_login' : '/get_text_detail',
    );
    return page;
  }

  it('signed out: asks to sign in, opens the login page, and leaves the heart grey', async () => {
    const page = await loaded(false);
    page.addToFav();
    await flush();
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '请登录', icon: 'none', duration: 2000 });
    // The toast shows at once and the login page opens 300 ms later: nothing after 299 ms, the
    // page after one more.
    vi.advanceTimersByTime(299);
    expect(fake.urlsOpened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(page.state.showRedHeart).toBe(false);
    expect(fake.pendingRequests()).toHaveLength(0);
  });

  it('turns the heart over at once and toasts what the service says', async () => {
    const page = await loaded(true);
    page.addToFav();
    // Checked before the call is answered: the heart turns on the tap and does not wait for the
    // service.
    expect(page.state.showRedHeart).toBe(true);
    const request = fake.requestTo('/set_text_collection');
    expect(request.options.data).toEqual({
      id: '42',
      timestamp: NOW,
      sign: md52(`42${NOW}${store.state.secretkey}`),
    });
    expect(fake.ui.loadings).toHaveLength(1); // only the detail call's indicator
    request.respond({ data: { code: 200, msg: '关注成功', data: { collection: 1 } } });
    await flush();
    // The service's '关注成功' is shown as '收藏成功', so the page rewords the message and does not pass
    // it on as it is.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '收藏成功', icon: 'none' });
  });

  it('two quick taps send two calls, show two toasts and end where they began', async () => {
    const page = await loaded(true, 1);
    page.addToFav();
    page.addToFav();
    expect(page.state.showRedHeart).toBe(true);
    // Answered in reverse order on purpose. Each toast follows its own answer, so the second tap's
    // message comes first; the heart went red, grey, red with the taps and the answers leave it
    // alone.
    const [first, second] = fake.pendingRequests();
    second.respond({ data: { code: 200, msg: '关注成功' } });
    first.respond({ data: { code: 200, msg: '取消关注成功' } });
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['收藏成功', '取消收藏成功']);
    expect(page.state.showRedHeart).toBe(true);
  });

  it('a user who signed in after load sees a grey heart turn red while the service takes it out', async () => {
    const page = await loaded(false, 1);
    store.login('tok');
    page.addToFav();
    expect(page.state.showRedHeart).toBe(true);
    fake.requestTo('/set_text_collection').respond({ data: { code: 200, msg: '取消关注成功' } });
    await flush();
    expect(fake.ui.toasts.at(-1)?.title).toBe('取消收藏成功');
    expect(page.state.showRedHeart).toBe(true);
  });

  it('a failed call leaves the heart turned over with no success toast', async () => {
    const page = await loaded(true);
    page.addToFav();
    // A refusal carries its text under data.msg, which becomes the toast, while a confirmation has
    // msg at the top level. The heart is not turned back.
    fake.requestTo('/set_text_collection').respond({ data: { code: 400, data: { msg: '操作失败' } } });
    await flush();
    expect(page.state.showRedHeart).toBe(true);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['操作失败']);
  });

  it.each([
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a body without its message', { code: 200, data: {} }],
    ['a message that is not text', { code: 200, msg: { text: '关注成功' } }],
  ])('%s is no confirmation: no success toast, the heart stays turned over', async (_, data) => {
    const page = await loaded(true);
    page.addToFav();
    // Two of the bodies have code 200 but no text in msg, and that alone denies them the success
    // toast.
    fake.requestTo('/set_text_collection').respond({ statusCode: 502, data });
    await flush();
    expect(page.state.showRedHeart).toBe(true);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
  });
});
