/*
 * Drives the favourites page object against a fake platform: a test calls restart or
 * onReachBottom, answers the recorded requests by hand and reads page.state afterwards. answerAll
 * plays a service with a chosen number of favourites, and step joins action, answer and flush so
 * that a test can walk the list page by page. The platform is replaced and the shared store logged
 * out before each test, because the store is a module-level object that outlives a single test.
 * Signing, sign-out, unusable answers and the row helpers are checked on the same footing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { badgeOf, createMyFavPage, favTitle, type MyFavPage } from '../../src/pages/myfav/myfav';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Logging out also clears platform storage, so the fake has to be installed first.
  store.logout();
});

/** A service holding `total` favourites, answering every pending collection request. */
function answerAll(total: number) {
  for (const request of fake.pendingRequests()) {
    const data = request.options.data as { page?: number };
    // The first-page request carries no page number, so its page is fixed at 1 here; later
    // requests name theirs.
    const page = request.options.url.endsWith('/get_my_collection') ? 1 : (data.page ?? 1);
    const from = (page - 1) * 20;
    // The last page is short and a page past the end is empty: with 45 favourites page 3 starts at
    // 40 and gets 5 rows, with 12 page 2 gives 12 - 20 = -8, raised to 0.
    const lists = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `收藏${from + i + 1}`,
      column_id: 2,
      create_time: '2024-01-01',
    }));
    request.respond({ data: { code: 200, data: { lists, total, current_page: page } } });
  }
}

/**
 * If the action sends no request, answerAll finds nothing pending and the unchanged state is
 * returned, which is how the steps after the end of the list are checked.
 */
async function step(page: MyFavPage, total: number, action: 'show' | 'bottom') {
  if (action === 'show') page.restart();
  else page.onReachBottom();
  answerAll(total);
  await flush();
  return { rows: page.state.data.length, end: page.state.isNoMore };
}

// With 12 or 20 favourites the closing line shows at once, yet the first bottom still sends one
// more request before they stop. With 0 the line waits for that second, empty answer. With 45 the
// rows grow 20, 40, 45 and the fourth step sends nothing.
describe('the end of the list', () => {
  // Each step: the action, then rows shown, closing line shown, and requests sent so far.
  it.each([
    [
      0,
      [
        ['show', 0, false, 1],
        ['bottom', 0, false, 2],
        ['bottom', 0, true, 2],
      ],
    ],
    [
      12,
      [
        ['show', 12, true, 1],
        ['bottom', 12, true, 2],
        ['bottom', 12, true, 2],
      ],
    ],
    [
      20,
      [
        ['show', 20, true, 1],
        ['bottom', 20, true, 2],
        ['bottom', 20, true, 2],
      ],
    ],
    [
      45,
      [
        ['show', 20, false, 1],
        ['bottom', 40, false, 2],
        ['bottom', 45, true, 3],
        ['bottom', 45, true, 3],
      ],
    ],
  ] as const)('with %i favourites', async (total, steps) => {
    const page = createMyFavPage();
    for (const [action, rows, end, sent] of steps) {
      expect(await step(page, total, action)).toEqual({ rows, end });
      expect(fake.requests).toHaveLength(sent);
    }
  });

  it('a new show starts over from the first page', async () => {
    const page = createMyFavPage();
    await step(page, 45, 'show');
    await step(page, 45, 'bottom');
    // Back to 20 rows from 40: a restart replaces the list instead of adding to it.
    expect(await step(page, 45, 'show')).toEqual({ rows: 20, end: false });
    page.onReachBottom();
    expect(fake.lastRequest().options.data).toMatchObject({ page: 2 });
  });
});

describe('requests', () => {
  it('signs the first page with the timestamp and later pages with page and timestamp', async () => {
    const page = createMyFavPage();
    page.restart();
    const first = fake.requestTo('/get_my_collection').options.data as Record<string, unknown>;
    // The exact key list matters: a page field here would have to be part of the signature too.
    expect(Object.keys(first).sort()).toEqual(['sign', 'timestamp']);
    expect(first.sign).toBe(md52(`${first.timestamp}${store.state.secretkey}`));
    answerAll(45);
    await flush();
    page.onReachBottom();
    const more = fake.requestTo('/get_my_collection_more').options.data as Record<string, unknown>;
    expect(more.page).toBe(2);
    // The signed text is page, timestamp and secret joined without separators, so page 2
    // contributes a leading "2".
    expect(more.sign).toBe(md52(`2${more.timestamp}${store.state.secretkey}`));
  });

  it.each([401, 406])(
    'a %i answer signs the user out through the page and opens the login page',
    async (code) => {
      fake.storage.data.set('token', 't');
      // A second stored key beside the token, so that the size of 0 below proves the whole storage
      // was emptied.
      fake.storage.data.set('search_history', '["岚川"]');
      store.login('t');
      const page = createMyFavPage();
      page.restart();
      fake.lastRequest().respond({ data: { code, data: {} } });
      await flush();
      expect(store.state.isLogin).toBe(false);
      expect(fake.storage.data.size).toBe(0);
      expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    },
  );
});

describe('answers that do not fit', () => {
  it('a failed later page leaves the list as it was and can be asked again', async () => {
    const page = createMyFavPage();
    await step(page, 45, 'show');
    page.onReachBottom();
    fake.lastRequest().fail();
    await flush();
    // nextPage must stay at 2 after the failure; had it moved on, the retry would skip rows 21 to
    // 40.
    expect(page.state).toMatchObject({ nextPage: 2, isInitialTotalPages: false });
    expect(await step(page, 45, 'bottom')).toEqual({ rows: 40, end: false });
  });

  it.each([
    ['no data record', { code: 200 }],
    ['lists not an array', { code: 200, data: { lists: 'x', total: 3, current_page: 1 } }],
    ['a body that is not JSON', '<html>bad gateway</html>'],
  ])('%s leaves the page unchanged', async (_label, body) => {
    const page = createMyFavPage();
    await step(page, 45, 'show');
    // A snapshot of the whole state, so that a changed flag or page number is noticed as well as a
    // changed row.
    const before = JSON.stringify(page.state);
    page.onReachBottom();
    fake.lastRequest().respond({ data: body });
    await flush();
    expect(JSON.stringify(page.state)).toBe(before);
    expect(fake.ui.toasts.at(-1)?.title).toBe('请稍后重试');
  });

  it('an answer to a request from before the latest show is dropped', async () => {
    const page = createMyFavPage();
    await step(page, 45, 'show');
    page.onReachBottom(); // page 2 still on its way …
    const stale = fake.lastRequest();
    page.restart(); // … when the user comes back to the page
    answerAll(45);
    await flush();
    expect(page.state.data).toHaveLength(20);
    // Confirms that the old request is over, so the 20 rows are not just the result of an answer
    // still outstanding.
    expect(stale.settled).toBe(true);
    expect(page.state.nextPage).toBe(2);
  });

  it('a page answered twice is listed once', async () => {
    const page = createMyFavPage();
    await step(page, 45, 'show');
    page.onReachBottom();
    page.onReachBottom();
    answerAll(45);
    await flush();
    // Two bottoms in a row come before any answer. Ids 1 to 40 in order show that page 2 was added
    // once, whether or not a second request went out.
    expect(page.state.data.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});

describe('rows', () => {
  // The limit is eight characters: eight stay whole, nine are cut to eight plus three dots.
  // Characters with a meaning in URLs pass through unescaped.
  it.each([
    ['八个字的标题正好', '八个字的标题正好'],
    ['九个字的标题多一点', '九个字的标题多一...'],
    ['', ''],
    ['a&b=c?d#e', 'a&b=c?d#...'],
  ])('favTitle(%j) is %j', (title, shortened) => {
    expect(favTitle(title)).toBe(shortened);
  });

  // The last row gives the column as text, which has to find its badge just as a number does.
  it.each([
    [2, '#4ba2fc', '/static/icons/fav_news.png'],
    [13, '#8895fb', '/static/icons/fav_house.png'],
    [20, '#ff6b72', '/static/icons/fav_wedding.png'],
    [95, '#28d7a9', '/static/icons/fav_house.png'],
    [87, '#d887dd', '/static/icons/fav_edu.png'],
    [39, '#f37b1d', '/static/icons/fav_food.png'],
    [76, '#a5673f', '/static/icons/fav_activity.png'],
    ['78', '#8dc53f', '/static/icons/fav_welfare.png'],
  ])('column %j has the badge %s %s', (column, colour, icon) => {
    expect(badgeOf(column)).toMatchObject({ colour, icon });
  });

  // Ids next to known ones, a missing id and non-numeric text give undefined; there is no default
  // badge.
  it.each([1, 8, 24, 77, 96, undefined, 'x'])('column %j has no badge', (column) => {
    expect(badgeOf(column)).toBeUndefined();
  });
});
