import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import {
  createSearchState,
  delHis,
  goSearch,
  HISTORY_KEY,
  onLoadSearch,
  onReturnBtnInitial,
  searchHistoryItem,
  type SearchState,
} from '../../src/pages/search/search';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

const hit = (id: number, title: string) => ({ id, title, create_time: '2026-01-02', view: 5, thumb: '' });

function stored(): unknown {
  const raw = fake.storage.data.get(HISTORY_KEY);
  return typeof raw === 'string' ? JSON.parse(raw) : raw;
}

function loadedPage(): SearchState {
  const state = createSearchState();
  onLoadSearch(state);
  return state;
}

/** Types a text, taps "搜索" and lets the service answer with these hits. */
async function search(state: SearchState, typed: string, lists: unknown = []) {
  state.search_ipt = typed;
  goSearch(state);
  fake.requestTo('/get_search_lists').respond({ data: { code: 200, data: { lists } } });
  await flush();
}

describe('searching', () => {
  it('sends the keyword without surrounding spaces, signed, and keeps what was typed', async () => {
    vi.setSystemTime(new Date('2026-03-01T00:00:00Z'));
    const ts = Math.floor(Date.now() / 1000);
    const state = loadedPage();
    await search(state, '  公园 开放 ', [hit(1, '公园开放')]);
    expect(fake.requests[0].options.data).toEqual({
      keyword: '公园 开放',
      timestamp: ts,
      sign: md52(`公园 开放${ts}${store.state.secretkey}`),
    });
    expect(fake.ui.loadings).toHaveLength(1);
    expect(state.search_ipt).toBe('  公园 开放 ');
    expect(state.data).toEqual([hit(1, '公园开放')]);
    expect(stored()).toEqual(['公园 开放']);
  });

  it.each([[''], ['   '], ['\t\n']])(
    'an empty keyword %j asks nothing and brings the history back',
    async (typed) => {
      const state = loadedPage();
      await search(state, '公园', [hit(1, '公园')]);
      state.search_ipt = typed;
      goSearch(state);
      expect(fake.requests).toHaveLength(1);
      expect(fake.ui.toasts.at(-1)).toEqual({ title: '您没有输入任何关键字', icon: 'none' });
      await flush();
      expect(state.data).toEqual([]);
      expect(state.history).toEqual(['公园']);
    },
  );

  it('a search without hits still records its keyword and names it in the toast', async () => {
    const state = loadedPage();
    await search(state, '旧', [hit(1, '旧闻')]);
    await search(state, '不存在的词', []);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有任何关于不存在的词的内容', icon: 'none' });
    expect(state.data).toEqual([]);
    expect(state.history).toEqual(['不存在的词', '旧']);
  });

  it.each([
    ['no lists', { code: 200, data: {} }],
    ['lists that is not a list', { code: 200, data: { lists: { 0: 'x' } } }],
    ['a refused request', { code: 400, data: { msg: '参数错误' } }],
  ])('an answer with %s keeps the results and the history', async (_label, body) => {
    const state = loadedPage();
    await search(state, '公园', [hit(1, '公园')]);
    state.search_ipt = '学校';
    goSearch(state);
    fake.requestTo('/get_search_lists').respond({ data: body });
    await flush();
    expect(state.data).toEqual([hit(1, '公园')]);
    expect(state.history).toEqual(['公园']);
    expect(stored()).toEqual(['公园']);
  });

  it.each([
    ['no lists', { code: 200, data: {} }],
    ['data null', { code: 200, data: null }],
    ['an error page', '<html>502</html>'],
  ])('an answer with %s says "请稍后重试"', async (_label, body) => {
    const state = loadedPage();
    state.search_ipt = '学校';
    goSearch(state);
    fake.requestTo('/get_search_lists').respond({ data: body });
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
    expect(state.history).toEqual([]);
  });

  it('a slower answer to an earlier search is recorded but never replaces the latest results', async () => {
    const state = loadedPage();
    state.search_ipt = '公园';
    goSearch(state);
    state.search_ipt = '学校';
    goSearch(state);
    const [park, school] = fake.pendingRequests();
    school.respond({ data: { code: 200, data: { lists: [hit(2, '学校')] } } });
    park.respond({ data: { code: 200, data: { lists: [] } } });
    await flush();
    expect(state.data).toEqual([hit(2, '学校')]);
    expect(fake.ui.toasts).toEqual([]);
    expect(stored()).toEqual(['公园', '学校']);
  });

  it('an empty attempt while a search is answered keeps the history in view', async () => {
    const state = loadedPage();
    state.search_ipt = '公园';
    goSearch(state);
    state.search_ipt = ' ';
    goSearch(state);
    fake.requestTo('/get_search_lists').respond({ data: { code: 200, data: { lists: [hit(1, '公园')] } } });
    await flush();
    expect(state.data).toEqual([]);
    expect(state.history).toEqual(['公园']);
  });

  it('drops list entries that are not records', async () => {
    const state = loadedPage();
    await search(state, '公园', [null, 'x', hit(2, '公园'), [1]]);
    expect(state.data).toEqual([hit(2, '公园')]);
  });

  it('a tapped history entry fills the field and searches for it', async () => {
    const state = loadedPage();
    await search(state, '公园', [hit(1, '公园')]);
    await search(state, '学校', [hit(2, '学校')]);
    searchHistoryItem(state, '公园');
    expect(state.search_ipt).toBe('公园');
    expect((fake.lastRequest().options.data as { keyword: string }).keyword).toBe('公园');
  });

  it('places the search row 21 layout units under the return bar', () => {
    const state = createSearchState();
    expect(state.initialTop).toBe(169);
    onReturnBtnInitial(state, 80);
    expect(state.initialTop).toBe(80 + fake.platform.device.rpx2px(21));
  });
});

describe('search history', () => {
  it('most recent first, each keyword once, exact comparison, all stored and six shown', async () => {
    const state = loadedPage();
    for (const k of ['一', '二', '三', '四', '五', '六', '七']) await search(state, k, [hit(1, k)]);
    expect(stored()).toEqual(['七', '六', '五', '四', '三', '二', '一']);
    expect(state.history).toEqual(['七', '六', '五', '四', '三', '二']);

    await search(state, '三', []);
    expect(stored()).toEqual(['三', '七', '六', '五', '四', '二', '一']);
    await search(state, 'Park', []);
    await search(state, 'park', []);
    expect((stored() as string[]).slice(0, 3)).toEqual(['park', 'Park', '三']);
    expect(loadedPage().history).toEqual(['park', 'Park', '三', '七', '六', '五']);
  });

  it('logs the stored list and the keyword position', async () => {
    const state = loadedPage();
    await search(state, 'a', []);
    await search(state, 'b', []);
    await search(state, 'a', []);
    expect(fake.logs.slice(-2)).toEqual([[['b', 'a']], [1]]);
  });

  it('the bin empties it at once; the next search starts a new list of one', async () => {
    const state = loadedPage();
    await search(state, '一', [hit(1, '一')]);
    await search(state, '二', []);
    delHis(state);
    expect(state.history).toEqual([]);
    expect(fake.storage.data.has(HISTORY_KEY)).toBe(false);
    await search(state, '三', []);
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
      if (value !== undefined) fake.storage.data.set(HISTORY_KEY, value);
      const state = loadedPage();
      expect(state.history).toEqual([]);
      await search(state, '公园', []);
      expect(stored()).toEqual(['公园']);
    },
  );

  it('keeps only the text entries of a stored list', () => {
    fake.storage.data.set(HISTORY_KEY, JSON.stringify(['一', 2, null, '二']));
    expect(loadedPage().history).toEqual(['一', '二']);
  });

  it('is gone after logout', async () => {
    const state = loadedPage();
    await search(state, '公园', []);
    store.logout();
    await flush();
    expect(loadedPage().history).toEqual([]);
  });
});
