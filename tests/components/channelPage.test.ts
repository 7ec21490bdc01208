/*
 * Drives the paging model of the channel pages without mounting a component: tests call the page's
 * event handlers, answer the recorded requests by hand and compare page.state. Loading a page
 * sends the first-page call of tab 0 at once, and from then on the test decides when and in which
 * order answers arrive. An answer needs a flush before the state has taken it in. Longer sequences
 * are written as step scripts that a small interpreter runs, and a new fake platform per test
 * keeps requests and toasts apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { flush, installFakePlatform, type FakePlatform, type FakeRequest } from '../fakePlatform';
import { createChannelPage, type ChannelPage } from '../../src/components/channelPage/channelPage';
import { channels, type ChannelName } from '../../src/components/channelPage/channels';
import { store } from '../../src/store';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

const article = (id: number) => ({
  id,
  title: `标题${id}`,
  thumb: `/demo/${id}.jpg`,
  create_time: '2026-12-01 08:00:00',
  view: id * 10,
});
const articles = (...ids: number[]) => ids.map(article);
/**
 * The two calls answer in different shapes. For a first page, lists is the plain array of
 * articles; for a next page it is a record with data, current_page and last_page, which pageAnswer
 * passes through the same envelope.
 */
const firstAnswer = (lists: unknown) => ({ data: { code: 200, data: { lists, showIndexPage: 1 } } });
const pageAnswer = (ids: number[], current_page: number, last_page: number) =>
  firstAnswer({ data: articles(...ids), current_page, last_page, per_page: 10, total: 99 });

/**
 * onLoad already sends the call for tab 0, so the returned page has one request pending that the
 * test must answer or account for.
 */
function open(name: ChannelName, query: Record<string, string> = {}): ChannelPage {
  const page = createChannelPage(channels[name]);
  page.onLoad(query);
  return page;
}

function pending(): FakeRequest[] {
  return fake.pendingRequests();
}

/**
 * Fails on zero and on two pending calls alike, so each use also checks that the last step sent no
 * duplicate request.
 */
function only(): FakeRequest {
  const list = pending();
  expect(list).toHaveLength(1);
  return list[0];
}

/**
 * The flush is part of answering: state read straight after respond() could still be the old one.
 */
async function answer(req: FakeRequest, data: ReturnType<typeof firstAnswer>): Promise<void> {
  req.respond(data);
  await flush();
}

/**
 * The default tab is looked up at each call, so after a switch ids(page) follows the new current
 * tab; pass a tab to look at one in the background.
 */
const ids = (page: ChannelPage, tab = page.state.curIndex) => page.state.real_data[tab].data.map((a) => a.id);
const body = (req: FakeRequest) => req.options.data as Record<string, unknown>;
/**
 * The greedy match cuts everything up to and including /api/v1, which leaves the bare path
 * whatever host is configured.
 */
const path = (req: FakeRequest) => req.options.url.replace(/^.*\/api\/v1/, '');

describe('requests', () => {
  it('signs the first-page call over column and timestamp, and the next-page call over column, page and timestamp', async () => {
    const page = open('house');
    const first = only();
    const b = body(first);
    expect(path(first)).toBe('/get_text_lists');
    expect(Object.keys(b).sort()).toEqual(['column', 'sign', 'timestamp']);
    // The signed text is column, timestamp and secret key joined without separators, hashed with
    // md5 twice. The key list above shows that the secret itself is not sent.
    expect(b.sign).toBe(md5(md5(`9${b.timestamp}${store.state.secretkey}`)));
    await answer(first, firstAnswer(articles(1, 2)));

    page.onReachBottom();
    const more = only();
    const m = body(more);
    expect(path(more)).toBe('/get_text_lists_more');
    expect(Object.keys(m).sort()).toEqual(['column', 'page', 'sign', 'timestamp']);
    expect(m).toMatchObject({ column: 9, page: 2 });
    // The leading 92 is column 9 followed by page 2, not a column 92. The order matters: page
    // stands between column and timestamp.
    expect(m.sign).toBe(md5(md5(`92${m.timestamp}${store.state.secretkey}`)));
  });

  // Written out by hand: the service selects articles by these codes.
  it.each<[ChannelName, number[]]>([
    ['news', [2, 3, 4, 5, 6, 7]],
    ['house', [9, 10, 11, 12, 13]],
    ['wedding', [20, 21, 22, 23]],
    ['qinzi', [25, 26, 27, 28, 29, 30, 31, 93, 94, 95]],
    ['edu', [33, 34, 35, 36, 37, 82, 83, 84, 85, 86]],
    ['food', [39, 40, 41, 42, 43, 88, 89, 90, 91, 92]],
    ['activity', [74, 75, 76]],
    ['welfare', [78, 79, 80, 81]],
  ])('%s asks each tab by its column code', (name, codes) => {
    const page = open(name);
    // Starts at 1 because opening the page has already asked for tab 0. Nothing is answered here,
    // so each tab is still empty and sends its own call, and fake.requests keeps them in tab
    // order.
    for (let i = 1; i < codes.length; i++) page.onTabChange({ tabIndex: i });
    expect(fake.requests.map((r) => body(r).column)).toEqual(codes);
  });
});

/**
 * One move in a script. 'first' and 'more' answer the single pending call, 'more' with article
 * ids, current_page and last_page; 'bottom' and 'tab' act as the user; 'expect' compares just the
 * fields it names.
 */
type Step =
  | ['first', unknown]
  | ['more', number[], number, number]
  | ['bottom']
  | ['tab', number]
  | ['expect', { sent?: string; ids?: number[]; isNoMore?: boolean; nextPage?: number; totalPage?: number }];

// Each script starts right after load, with tab 0's first-page call pending.
const scripts: [string, ChannelName, Step[]][] = [
  [
    'first page, next pages, then the end at once when current_page reaches last_page',
    'house',
    [
      ['first', articles(1, 2)],
      ['expect', { ids: [1, 2], nextPage: 2, isNoMore: false }],
      ['bottom'],
      ['more', [3, 4], 2, 3],
      ['expect', { ids: [1, 2, 3, 4], nextPage: 3, totalPage: 3, isNoMore: false }],
      ['bottom'],
      ['more', [5], 3, 3],
      ['expect', { ids: [1, 2, 3, 4, 5], isNoMore: true }],
      ['bottom'],
      ['expect', { sent: 'nothing', isNoMore: true }],
    ],
  ],
  [
    'parent and child: the end shows only at the reach-bottom after the last page, without a request',
    'qinzi',
    [
      ['first', articles(1)],
      ['bottom'],
      ['more', [2], 2, 2],
      ['expect', { ids: [1, 2], isNoMore: false }],
      ['bottom'],
      ['expect', { sent: 'nothing', isNoMore: true }],
    ],
  ],
  [
    'an empty first page leaves the tab empty without end text and is asked again on return',
    'wedding',
    [
      ['first', []],
      ['expect', { ids: [], isNoMore: false }],
      ['tab', 1],
      ['first', articles(7)],
      ['tab', 0],
      ['expect', { sent: '/get_text_lists' }],
    ],
  ],
  [
    'current_page beyond last_page with no data appends nothing; the next reach-bottom ends the tab',
    'edu',
    [
      ['first', articles(1)],
      ['bottom'],
      ['more', [], 5, 1],
      ['expect', { ids: [1], isNoMore: false, totalPage: 1, nextPage: 3 }],
      ['bottom'],
      ['expect', { sent: 'nothing', isNoMore: true }],
    ],
  ],
  [
    'a column that gains pages stops at the page count of the first next-page answer',
    'food',
    [
      ['first', articles(1)],
      ['bottom'],
      ['more', [2], 2, 3],
      ['bottom'],
      ['more', [3], 3, 5],
      ['expect', { totalPage: 3, isNoMore: false }],
      ['bottom'],
      ['expect', { sent: 'nothing', isNoMore: true, ids: [1, 2, 3] }],
    ],
  ],
  [
    'a tab that holds articles keeps them and its end across switches, without a call',
    'welfare',
    [
      ['first', articles(1)],
      ['bottom'],
      ['more', [2], 2, 2],
      ['tab', 2],
      ['first', articles(9)],
      ['tab', 0],
      ['expect', { sent: 'nothing', ids: [1, 2], isNoMore: true }],
    ],
  ],
  [
    'news tab 0: three articles or fewer fill only the pinned list, and a return asks again',
    'news',
    [
      ['first', articles(1, 2, 3)],
      ['expect', { ids: [] }],
      ['tab', 1],
      ['first', articles(4)],
      ['tab', 0],
      ['expect', { sent: '/get_text_lists' }],
    ],
  ],
];

// In the house script, answer 2 of 3 sets nextPage and totalPage to 3, and answer 3 of 3 equals
// the last page, so isNoMore turns true at once. In the qinzi script, answer 2 of 2 leaves
// isNoMore false until the next reach-bottom, which sends nothing.
describe('the paging protocol', () => {
  // In the food script, totalPage stays 3 from the first next-page answer although the second
  // reports 5. In the edu script, current_page 5 does not equal last_page 1, so the tab is not
  // ended by the answer; nextPage 3 is past totalPage 1, and the next reach-bottom ends it without
  // a call.
  it.each(scripts)('%s (%s)', async (_title, name, steps) => {
    const page = open(name);
    for (const step of steps) {
      switch (step[0]) {
        case 'first':
          // The script supplies the raw lists value, and only() makes the step fail if the step
          // before it sent no call or sent more than one.
          await answer(only(), firstAnswer(step[1]));
          break;
        case 'more': {
          const req = only();
          // Without this check a first-page call sent by mistake would be answered with a page
          // record, and the failure would show up later and less clearly.
          expect(path(req)).toBe('/get_text_lists_more');
          await answer(req, pageAnswer(step[1], step[2], step[3]));
          break;
        }
        case 'bottom':
          page.onReachBottom();
          break;
        case 'tab':
          page.onTabChange({ tabIndex: step[1] });
          break;
        case 'expect': {
          const want = step[1];
          // Looked up anew for each 'expect', because a 'tab' step before it may have changed
          // curIndex.
          const list = page.state.real_data[page.state.curIndex];
          // 'nothing' demands that no call is waiting, while a path demands exactly one. If sent
          // is left out, pending calls are not checked at all.
          if (want.sent === 'nothing') expect(pending()).toEqual([]);
          else if (want.sent) expect(path(only())).toBe(want.sent);
          if (want.ids) expect(ids(page)).toEqual(want.ids);
          // Compared with undefined, not by truth, since false is a value the scripts do ask for.
          if (want.isNoMore !== undefined) expect(list.isNoMore).toBe(want.isNoMore);
          if (want.nextPage !== undefined) expect(list.nextPage).toBe(want.nextPage);
          if (want.totalPage !== undefined) expect(list.totalPage).toBe(want.totalPage);
        }
      }
    }
  });

  // Only tab 0 gives up articles to the pinned list: of five, ids 1 to 3 are pinned and 4 and 5
  // stay. Tab 1 keeps all four of its own, and the pinned list must survive that answer.
  it('puts the first three news articles of tab 0 in the pinned list and the rest in the tab', async () => {
    const page = open('news');
    await answer(only(), firstAnswer(articles(1, 2, 3, 4, 5)));
    expect(page.state.tui_data.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(ids(page)).toEqual([4, 5]);
    page.onTabChange({ tabIndex: 1 });
    await answer(only(), firstAnswer(articles(6, 7, 8, 9)));
    expect(ids(page, 1)).toEqual([6, 7, 8, 9]);
    expect(page.state.tui_data.map((a) => a.id)).toEqual([1, 2, 3]);
  });

  it('applies each answer to the tab that asked, whatever the order and the current tab', async () => {
    const page = open('house');
    const tab0 = only();
    page.onTabChange({ tabIndex: 1 });
    // Tab 0's call is still unanswered, so it comes first in the list and the second entry belongs
    // to tab 1.
    const [, tab1] = pending();
    expect(body(tab1).column).toBe(10);
    // Answered in reverse order, and tab 0's answer comes while tab 1 is current. Writing to the
    // current tab instead of the asking one would put article 10 into tab 1.
    await answer(tab1, firstAnswer(articles(20)));
    await answer(tab0, firstAnswer(articles(10)));
    expect(ids(page, 0)).toEqual([10]);
    expect(ids(page, 1)).toEqual([20]);

    page.onReachBottom();
    const more1 = only();
    page.onTabChange({ tabIndex: 0 });
    // The one pending call is still more1 for tab 1. Tab 0 already holds article 10, so returning
    // to it sends nothing.
    expect(pending()).toHaveLength(1);
    await answer(more1, pageAnswer([21], 2, 4));
    expect(ids(page, 1)).toEqual([20, 21]);
    // Tab 0 still waits for its page 2, and its page count is not yet known, because the next-page
    // answer belonged to tab 1.
    expect(page.state.real_data[0]).toMatchObject({ nextPage: 2, isInitialTotalPages: false });
  });

  it('leaves the tab as it was after a failed request, so the same page is asked again', async () => {
    const page = open('house');
    await answer(only(), firstAnswer(articles(1)));
    page.onReachBottom();
    only().fail('request:fail timeout');
    await flush();
    // nextPage moves on only with a usable answer. Advancing it when sending would skip page 2
    // after a timeout.
    expect(page.state.real_data[0]).toMatchObject({ nextPage: 2, isInitialTotalPages: false });
    page.onReachBottom();
    // That a call goes out at all shows that the failure does not leave the tab stuck as loading.
    expect(body(only()).page).toBe(2);
  });
});

describe('answers of the wrong shape', () => {
  type Call = 'first' | 'more';
  const both: Call[] = ['first', 'more'];
  // The last column names the calls for which a body is wrong. A page record is a fault only for
  // the first page, and a plain array only for a next page, since each is the proper shape for the
  // other call.
  const bodies: [string, unknown, Call[]][] = [
    ['no body', null, both],
    ['a text body', 'oops', both],
    ['no data', { code: 200 }, both],
    ['no lists', { code: 200, data: {} }, both],
    ['lists null', { code: 200, data: { lists: null } }, both],
    ['lists a text', { code: 200, data: { lists: 'x' } }, both],
    ['lists a page record', { code: 200, data: { lists: { data: [article(1)], last_page: 2 } } }, ['first']],
    ['lists an array', { code: 200, data: { lists: [article(1)] } }, ['more']],
    ['page record without data', { code: 200, data: { lists: { current_page: 2, last_page: 2 } } }, ['more']],
    [
      'page record without last_page',
      { code: 200, data: { lists: { data: [article(1)], current_page: 2 } } },
      ['more'],
    ],
    [
      'page record with data a text',
      { code: 200, data: { lists: { data: 'x', current_page: 2, last_page: 2 } } },
      ['more'],
    ],
  ];

  it.each(bodies)('%s leaves the tab as it was (%j)', async (_name, data, calls) => {
    // A body wrong for both calls runs through both blocks, each with a page of its own but on the
    // same fake platform.
    if (calls.includes('first')) {
      const page = open('house');
      only().respond({ data });
      await flush();
      // nextPage stays at 1, so the tab still counts as never loaded and its first page can be
      // asked again.
      expect(page.state.real_data[0]).toMatchObject({ data: [], nextPage: 1 });
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
    }
    if (calls.includes('more')) {
      const page = open('house');
      await answer(fake.requestTo('/get_text_lists'), firstAnswer(articles(1)));
      // Taken after the good first page and before the reach-bottom. Comparing the whole
      // serialised state also catches a page number or loading mark that the bad answer left
      // changed.
      const before = JSON.stringify(page.state);
      page.onReachBottom();
      fake.requestTo('/get_text_lists_more').respond({ data });
      await flush();
      expect(JSON.stringify(page.state)).toBe(before);
      // Looks at the last toast, because the first block may already have shown one on this fake.
      expect(fake.ui.toasts.at(-1)?.title).toBe('请稍后重试');
    }
  });

  it('drops entries that cannot open an article and fills in missing fields as empty text', async () => {
    const page = open('house');
    const lists = [
      null,
      'x',
      7,
      [],
      { title: 'no id' },
      { id: '' },
      { id: 5 },
      { id: '6', title: '<b>t</b>', view: {} },
    ];
    await answer(only(), firstAnswer(lists));
    // Two of eight entries survive: an id may be a number or a non-empty text and keeps its type.
    // A view that is an object becomes empty text, and markup in a title passes through unchanged
    // at this level.
    expect(page.state.real_data[0].data).toEqual([
      { id: 5, title: '', thumb: '', create_time: '', view: '' },
      { id: '6', title: '<b>t</b>', thumb: '', create_time: '', view: '' },
    ]);
  });
});

describe('the channel panel', () => {
  it('opens, closes and keeps the overlay 450 ms for its fade', () => {
    vi.useFakeTimers();
    const page = open('house');
    // Gives the panel its measured positions: for a bar of 80 px the closed top is -220 and the
    // open top 90, so the two comparisons of snTop below can tell the states apart.
    page.onReturnBtnInitial({ height: 80 });
    page.showSNB();
    expect(page.state).toMatchObject({ isShowSNB: true, isShowWrapper: true, snTop: page.state.snTop2 });
    page.hideSNB();
    // The panel moves back at once while the wrapper stays; removing both together would cut the
    // fade short.
    expect(page.state).toMatchObject({ isShowSNB: false, isShowWrapper: true, snTop: page.state.snTop1 });
    vi.advanceTimersByTime(449);
    expect(page.state.isShowWrapper).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.state.isShowWrapper).toBe(false);
  });

  it('keeps the overlay of a panel reopened before the fade ends', () => {
    vi.useFakeTimers();
    const page = open('house');
    page.showSNB();
    page.hideSNB();
    // The first hide would drop the overlay at 450 ms. The panel is reopened at 200 and the clock
    // then runs to 700, past that moment, so a leftover timer would be noticed.
    vi.advanceTimersByTime(200);
    page.showSNB();
    vi.advanceTimersByTime(500);
    expect(page.state).toMatchObject({ isShowSNB: true, isShowWrapper: true });
  });

  it('does nothing for the current tab, and for another tab selects it, closes and fetches only when empty', async () => {
    const page = open('house');
    await answer(only(), firstAnswer(articles(1)));
    page.showSNB();
    page.setBtnAndGo(0);
    // Choosing the tab that is already current does not even close the panel.
    expect(page.state.isShowSNB).toBe(true);
    expect(pending()).toEqual([]);

    page.setBtnAndGo(3);
    expect(page.state).toMatchObject({ curIndex: 3, isShowSNB: false });
    // Tab 3 of house is the fourth of the codes 9, 10, 11, 12, 13. The call is only inspected here
    // and is still pending for the answer below.
    expect(body(only()).column).toBe(12);
    await answer(only(), firstAnswer(articles(2)));

    page.showSNB();
    page.setBtnAndGo(0);
    expect(page.state).toMatchObject({ curIndex: 0, isShowSNB: false });
    // Tab 0 kept article 1 from the start of the test, so coming back needs no request.
    expect(pending()).toEqual([]);
  });
});

describe('layout from the return bar', () => {
  // 375 px frame: one layout unit is half a px.
  it.each<[ChannelName, number, number, number]>([
    ['house', 132, -220, 90],
    ['news', 122, -220, 90],
    ['qinzi', 132, -286, 90],
    ['food', 132, -286, 90],
  ])('%s places list and panel from a bar of 80 px', (name, listsPT, snTop1, snTop2) => {
    // The open panel sits 10 px below the bar, at 90. Closed, it waits 310 px higher on house and
    // news and 376 px higher on qinzi and food, the two of these channels with ten tabs.
    const page = open(name);
    page.onReturnBtnInitial({ height: 80 });
    expect(page.state).toMatchObject({ tbsScrollTabMT: 80, listsPT, snTop1, snTop2, snTop: snTop1 });
  });

  it('ignores a height that is not a number', () => {
    const page = open('house');
    // The expected numbers are the values a page holds before a usable height has come in; letting
    // the text through would turn the sums into NaN.
    page.onReturnBtnInitial({ height: 'tall' });
    expect(page.state).toMatchObject({ tbsScrollTabMT: 149, listsPT: 234, snTop: -451 });
  });
});

describe('opening and sharing', () => {
  it.each<[Record<string, string>, boolean]>([
    [{ is_outer: '1' }, true],
    [{ is_outer: '0' }, false],
    [{ is_outer: '' }, false],
    [{}, false],
    [{ is_outer: 'true' }, false],
  ])('opened with %j, the page counts as opened from a shared link: %s', (query, outer) => {
    // Only the exact text '1' counts. Neither '0' nor 'true' may pass, although both are truthy
    // strings.
    expect(open('news', query).state.is_outer).toBe(outer);
  });

  it.each<[ChannelName, string]>([
    ['news', '这里有岚川最新的新闻咨询'],
    ['edu', '这里有岚川最新的教育咨询 请查看'],
  ])('%s shares its title and its own path with is_outer, without a picture', (name, title) => {
    // The shared path carries is_outer=1, the very value that onLoad turns into state.is_outer
    // when a receiver opens the page.
    expect(open(name).onShareAppMessage()).toEqual({ title, path: `/pages/${name}/${name}?is_outer=1` });
  });
});
