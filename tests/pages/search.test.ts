/*
 * Tests the search page object directly: the keyword it sends, how it treats good, empty, broken
 * and late answers, and the history it keeps in storage. A test sets search_ipt, calls goSearch
 * and answers the request; the search helper does this in one step, while tests about overlapping
 * searches do it by hand to control the order of answers. Results and history are read from
 * page.state, and stored() reads the full history from storage, which can be longer than the part
 * shown. The clock is faked so that timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createSearchPage, HISTORY_KEY, type SearchPage } from '../../src/pages/search/search';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  // Gives the real clock back, so that a time set in one test does not carry over.
  vi.useRealTimers();
});

const hit = (id: number, title: string) => ({ id, title, create_time: '2026-01-02', view: 5, thumb: '' });

function stored(): unknown {
  const raw = fake.storage.data.get(HISTORY_KEY);
  // A missing entry passes through as undefined instead of failing in JSON.parse.
  return typeof raw === 'string' ? JSON.parse(raw) : raw;
}

/**
 * A further call stands for opening the page anew, which is how tests check what survives in
 * storage.
 */
function loadedPage(): SearchPage {
  const page = createSearchPage();
  page.onLoad();
  return page;
}

/** Types a text, taps "搜索" and lets the service answer with these hits. */
async function search(page: SearchPage, typed: string, lists: unknown = []) {
  page.state.search_ipt = typed;
  page.goSearch();
  fake.requestTo('/get_search_lists').respond({ data: { code: 200, data: { lists } } });
  await flush();
}

describe('searching', () => {
  it('sends the keyword without surrounding spaces, signed, and keeps what was typed', async () => {
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    // The service's timestamp is in whole seconds, while Date.now gives milliseconds.
    const ts = Math.floor(Date.now() / 1000);
    const page = loadedPage();
    // Outer spaces are dropped from what is sent, signed and recorded, but the inner one stays and
    // the field keeps the text as typed.
    await search(page, '  公园 开放 ', [hit(1, '公园开放')]);
    expect(fake.requests[0].options.data).toEqual({
      keyword: '公园 开放',
      timestamp: ts,
      sign: md52(`公园 开放${ts}${store.state.secretkey}`),
    });
    expect(fake.ui.loadings).toHaveLength(1);
    expect(page.state.search_ipt).toBe('  公园 开放 ');
    expect(page.state.data).toEqual([hit(1, '公园开放')]);
    expect(stored()).toEqual(['公园 开放']);
  });

  it.each([[''], ['   '], ['\t\n']])(
    'an empty keyword %j asks nothing and brings the history back',
    async (typed) => {
      const page = loadedPage();
      // A successful search comes first, so that there are results to clear and a keyword to bring
      // back.
      await search(page, '公园', [hit(1, '公园')]);
      page.state.search_ipt = typed;
      page.goSearch();
      // Still the one request from the first search: the empty attempt sent none.
      expect(fake.requests).toHaveLength(1);
      expect(fake.ui.toasts.at(-1)).toEqual({ title: '您没有输入任何关键字', icon: 'none' });
      await flush();
      expect(page.state.data).toEqual([]);
      expect(page.state.history).toEqual(['公园']);
    },
  );

  it('a search without hits still records its keyword and names it in the toast', async () => {
    const page = loadedPage();
    await search(page, '旧', [hit(1, '旧闻')]);
    await search(page, '不存在的词', []);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有任何关于不存在的词的内容', icon: 'none' });
    expect(page.state.data).toEqual([]);
    expect(page.state.history).toEqual(['不存在的词', '旧']);
  });

  // Unlike a valid empty list, which clears the results and records its keyword, an unusable
  // answer changes neither; "学校" must not enter the history.
  it.each([
    ['no lists', { code: 200, data: {} }],
    ['lists that is not a list', { code: 200, data: { lists: { 0: 'x' } } }],
    ['a refused request', { code: 400, data: { msg: '参数错误' } }],
  ])('an answer with %s keeps the results and the history', async (_label, body) => {
    const page = loadedPage();
    await search(page, '公园', [hit(1, '公园')]);
    page.state.search_ipt = '学校';
    page.goSearch();
    fake.requestTo('/get_search_lists').respond({ data: body });
    await flush();
    expect(page.state.data).toEqual([hit(1, '公园')]);
    expect(page.state.history).toEqual(['公园']);
    expect(stored()).toEqual(['公园']);
  });

  it.each([
    ['no lists', { code: 200, data: {} }],
    ['data null', { code: 200, data: null }],
    ['an error page', '<html>502</html>'],
  ])('an answer with %s says "请稍后重试"', async (_label, body) => {
    const page = loadedPage();
    page.state.search_ipt = '学校';
    page.goSearch();
    fake.requestTo('/get_search_lists').respond({ data: body });
    await flush();
    // Exactly one toast, so the broken answer is not also reported as a search without hits.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
    expect(page.state.history).toEqual([]);
  });

  it('a slower answer to an earlier search is recorded but never replaces the latest results', async () => {
    const page = loadedPage();
    page.state.search_ipt = '公园';
    page.goSearch();
    page.state.search_ipt = '学校';
    page.goSearch();
    // The pending requests come in the order they were sent; they are answered below in reverse.
    const [park, school] = fake.pendingRequests();
    school.respond({ data: { code: 200, data: { lists: [hit(2, '学校')] } } });
    park.respond({ data: { code: 200, data: { lists: [] } } });
    await flush();
    expect(page.state.data).toEqual([hit(2, '学校')]);
    // The late answer is empty, yet it must not announce "no hits" over results that belong to
    // another keyword.
    expect(fake.ui.toasts).toEqual([]);
    // The history follows the order of answers, not of taps: "学校" is recorded first, then "公园"
    // goes in front of it.
    expect(stored()).toEqual(['公园', '学校']);
  });

  it('an empty attempt while a search is answered keeps the history in view', async () => {
    const page = loadedPage();
    page.state.search_ipt = '公园';
    page.goSearch();
    // The empty attempt supersedes the search still under way, so its hits are not shown, though
    // its keyword is recorded.
    page.state.search_ipt = ' ';
    page.goSearch();
    fake.requestTo('/get_search_lists').respond({ data: { code: 200, data: { lists: [hit(1, '公园')] } } });
    await flush();
    expect(page.state.data).toEqual([]);
    expect(page.state.history).toEqual(['公园']);
  });

  it('drops list entries that are not records', async () => {
    const page = loadedPage();
    // The array needs ruling out separately from null and text, since typeof calls it an object as
    // well.
    await search(page, '公园', [null, 'x', hit(2, '公园'), [1]]);
    expect(page.state.data).toEqual([hit(2, '公园')]);
  });

  it('a tapped history entry fills the field and searches for it', async () => {
    const page = loadedPage();
    await search(page, '公园', [hit(1, '公园')]);
    await search(page, '学校', [hit(2, '学校')]);
    page.searchHistoryItem('公园');
    expect(page.state.search_ipt).toBe('公园');
    expect((fake.lastRequest().options.data as { keyword: string }).keyword).toBe('公园');
  });

  it('places the search row 21 layout units under the return bar', () => {
    const page = createSearchPage();
    expect(page.state.initialTop).toBe(169);
    page.onReturnBtnInitial(80);
    // The reported 80 is used as it is; only the gap of 21 units is converted to pixels.
    expect(page.state.initialTop).toBe(80 + fake.platform.device.rpx2px(21));
  });
});

describe('search history', () => {
  it('most recent first, each keyword once, exact comparison, all stored and six shown', async () => {
    const page = loadedPage();
    // Each search is awaited before the next, which fixes the order of the entries. Seven are
    // stored, and the oldest, "一", is the one not shown.
    for (const k of ['一', '二', '三', '四', '五', '六', '七']) await search(page, k, [hit(1, k)]);
    expect(stored()).toEqual(['七', '六', '五', '四', '三', '二', '一']);
    expect(page.state.history).toEqual(['七', '六', '五', '四', '三', '二']);

    await search(page, '三', []);
    // A repeated keyword moves from fifth place to the front, and the list stays at seven.
    expect(stored()).toEqual(['三', '七', '六', '五', '四', '二', '一']);
    await search(page, 'Park', []);
    await search(page, 'park', []);
    // Upper and lower case make different keywords, so both spellings are kept.
    expect((stored() as string[]).slice(0, 3)).toEqual(['park', 'Park', '三']);
    expect(loadedPage().state.history).toEqual(['park', 'Park', '三', '七', '六', '五']);
  });

  it('logs the stored list and the keyword position', async () => {
    const page = loadedPage();
    await search(page, 'a', []);
    await search(page, 'b', []);
    await search(page, 'a', []);
    // Each logged item is the argument list of one call. Before the third search the list is b, a,
    // so "a" is found at index 1.
    expect(fake.logs.slice(-2)).toEqual([[['b', 'a']], [1]]);
  });

  it('the bin empties it at once; the next search starts a new list of one', async () => {
    const page = loadedPage();
    await search(page, '一', [hit(1, '一')]);
    await search(page, '二', []);
    page.delHis();
    expect(page.state.history).toEqual([]);
    expect(fake.storage.data.has(HISTORY_KEY)).toBe(false);
    await search(page, '三', []);
    // The old entries must not come back, which they would if the page still held a copy of the
    // list.
    expect(stored()).toEqual(['三']);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '["一",'],
    ['not a list', '{"a":1}'],
  ])(
    'a stored value that is %s reads as no history and is replaced by the next search',
    async (_l, value) => {
      // For the absent case the key is not set at all, which differs from storing an empty text.
      if (value !== undefined) fake.storage.data.set(HISTORY_KEY, value);
      const page = loadedPage();
      expect(page.state.history).toEqual([]);
      await search(page, '公园', []);
      expect(stored()).toEqual(['公园']);
    },
  );

  it('keeps only the text entries of a stored list', () => {
    // The number and the null are left out, and the remaining entries keep their order.
    fake.storage.data.set(HISTORY_KEY, JSON.stringify(['一', 2, null, '二']));
    expect(loadedPage().state.history).toEqual(['一', '二']);
  });

  it('is gone after logout', async () => {
    const page = loadedPage();
    await search(page, '公园', []);
    store.logout();
    await flush();
    // A newly loaded page is used, because this is about what logout leaves in storage, not what
    // the open page still displays.
    expect(loadedPage().state.history).toEqual([]);
  });
});
