/*
 * Drives the property listings page without mounting it and checks its requests and the state of
 * its two tabs. Each test opens the page, takes the waiting request from the fake platform,
 * answers it and then looks at real_data, which holds a separate record for each tab. Selecting a
 * tab or reaching the bottom may lead to a further request, and the tests check as closely that
 * none is sent when none is due. Answers must be given before the next step, because only()
 * accepts exactly one open request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform, type FakeRequest } from '../fakePlatform';
import { createCommunityPage, type CommunityPage } from '../../src/pages/community/community';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const estate = (id: number) => ({
  id,
  thumb: `/demo/estate/${id}.svg`,
  name: `小区${id}`,
  price: `${8000 + id}元/㎡`,
  address: `岚川大道${id}号`,
  kptime: '2026-10-01',
  xsqk: 1,
});
const estates = (...ids: number[]) => ids.map(estate);
const firstAnswer = (lists: unknown) => ({ data: { code: 200, data: { lists } } });
/**
 * For a further page, lists is a record with the entries under data and the page numbers beside
 * them; for the first page it is the bare array. total stays at 99 whatever the ids are, so it
 * cannot serve as a count.
 */
const pageAnswer = (ids: number[], current_page: number, last_page: number) =>
  firstAnswer({ data: estates(...ids), current_page, last_page, total: 99 });

const body = (req: FakeRequest) => req.options.data as Record<string, unknown>;
const path = (req: FakeRequest) => req.options.url.replace(/^.*\/api\/v1/, '');

/**
 * Also a check in itself: it fails when the page sent nothing and when it sent more than one
 * request. Answered and failed requests no longer count as open.
 */
function only(): FakeRequest {
  const list = fake.pendingRequests();
  expect(list).toHaveLength(1);
  return list[0];
}

/**
 * Takes the whole response, so the body sits under its own data key, as firstAnswer and pageAnswer
 * build it.
 */
async function answer(req: FakeRequest, data: unknown): Promise<void> {
  req.respond(data as never);
  await flush();
}

function open(): CommunityPage {
  const page = createCommunityPage();
  page.onLoad();
  return page;
}

/**
 * Reads the selected tab unless another is named; the default is worked out at each call, so it
 * follows setCurIndex.
 */
const ids = (page: CommunityPage, tab = page.state.curIndex) =>
  page.state.real_data[tab].data.map((e) => e.id);

describe('property listings requests', () => {
  it('load asks for column 1, signed over column and timestamp; a reach-bottom asks for page 2 signed over column, page and timestamp', async () => {
    const page = open();
    const first = only();
    expect(path(first)).toBe('/get_house_lists');
    const b = body(first);
    expect(Object.keys(b).sort()).toEqual(['column', 'sign', 'timestamp']);
    expect(b.column).toBe(1);
    expect(b.sign).toBe(md52(`1${b.timestamp}${store.state.secretkey}`));
    await answer(first, firstAnswer(estates(1, 2)));
    expect(ids(page)).toEqual([1, 2]);

    page.onReachBottom();
    const more = only();
    expect(path(more)).toBe('/get_house_lists_more');
    const m = body(more);
    expect(Object.keys(m).sort()).toEqual(['column', 'page', 'sign', 'timestamp']);
    expect(m).toMatchObject({ column: 1, page: 2 });
    // Column 1 and page 2 are joined without a separator, so the signed text begins with 12, then
    // come the timestamp and the key.
    expect(m.sign).toBe(md52(`12${m.timestamp}${store.state.secretkey}`));
  });

  it('the second tab asks for column 2 at once when selected; selecting the current tab sends nothing', async () => {
    const page = open();
    await answer(only(), firstAnswer(estates(1)));
    page.setCurIndex(0);
    expect(fake.pendingRequests()).toHaveLength(0);
    page.setCurIndex(1);
    expect(body(only()).column).toBe(2);
    await answer(only(), firstAnswer(estates(11)));
    page.setCurIndex(0);
    page.setCurIndex(1);
    // Both tabs hold entries by now, so switching between them asks nothing.
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(ids(page, 0)).toEqual([1]);
    expect(ids(page, 1)).toEqual([11]);
  });

  it('an answer lands in the tab that asked, whatever tab is selected when it arrives', async () => {
    const page = open();
    const forHot = only();
    page.setCurIndex(1);
    // Open requests are listed in the order they were sent, so index 1 is the second tab's. It is
    // answered first, while the first tab's answer comes in with the other tab selected.
    const forAll = fake.pendingRequests()[1];
    expect(body(forAll).column).toBe(2);
    await answer(forAll, firstAnswer(estates(21, 22)));
    await answer(forHot, firstAnswer(estates(1)));
    expect(ids(page, 0)).toEqual([1]);
    expect(ids(page, 1)).toEqual([21, 22]);
  });

  it('a column with one page: page 2 is still asked, then the end text shows at the next reach-bottom without a request', async () => {
    const page = open();
    await answer(only(), firstAnswer(estates(1, 2)));
    page.onReachBottom();
    // The page count is unknown until a further answer brings it, which is why page 2 is asked
    // although the column has one page. The next reach-bottom knows the count of 1 and shows the
    // end text instead of asking.
    await answer(only(), pageAnswer([], 2, 1));
    expect(page.state.real_data[0]).toMatchObject({
      totalPage: 1,
      isInitialTotalPages: true,
      isNoMore: false,
    });
    page.onReachBottom();
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(page.state.real_data[0].isNoMore).toBe(true);
    page.onReachBottom();
    expect(fake.requests).toHaveLength(2);
  });

  it('a last page never shows the end text by itself; the page count comes from the first further answer only', async () => {
    const page = open();
    await answer(only(), firstAnswer(estates(1)));
    page.onReachBottom();
    // A count of 2.2 is rounded up to 3, so page 3 is still asked. That answer says 5, but the
    // first count holds: nextPage is then 4, beyond 3, and the next reach-bottom ends the list.
    await answer(only(), pageAnswer([2], 2, 2.2));
    expect(page.state.real_data[0].totalPage).toBe(3);
    page.onReachBottom();
    // The column grew meanwhile: the count learnt first still holds.
    await answer(only(), pageAnswer([3], 3, 5));
    expect(page.state.real_data[0]).toMatchObject({ totalPage: 3, nextPage: 4, isNoMore: false });
    expect(ids(page)).toEqual([1, 2, 3]);
    page.onReachBottom();
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(page.state.real_data[0].isNoMore).toBe(true);
  });

  it('an empty first answer is asked again each time its tab is selected; a failed one too', async () => {
    const page = open();
    await answer(only(), firstAnswer([]));
    // An empty list counts as an answer, yet the tab is asked again when selected, because it has
    // no entries to show.
    expect(page.state.real_data[0].answered).toBe(true);
    page.setCurIndex(1);
    only().fail();
    await flush();
    expect(fake.ui.toasts.at(-1)?.title).toBe('请稍后重试');
    page.setCurIndex(0);
    expect(body(only()).column).toBe(1);
    await answer(only(), firstAnswer([]));
    page.setCurIndex(1);
    expect(body(only()).column).toBe(2);
    // This tab's first call failed and its second is still open, so it has had no answer yet.
    expect(page.state.real_data[1].answered).toBe(false);
  });

  it('however often an empty tab asked for its first page, its next page is page 2', async () => {
    const page = open();
    await answer(only(), firstAnswer([]));
    page.setCurIndex(1);
    await answer(only(), firstAnswer(estates(9)));
    page.setCurIndex(0);
    // A null entry is dropped, so this answer leaves the tab as empty as the first one did. The
    // tab asks three times in all, and nextPage must still be 2 and not move on with each attempt.
    await answer(only(), firstAnswer([null]));
    page.setCurIndex(1);
    page.setCurIndex(0);
    await answer(only(), firstAnswer(estates(1, 2)));
    expect(page.state.real_data[0].nextPage).toBe(2);
    page.onReachBottom();
    expect(body(only())).toMatchObject({ column: 1, page: 2 });
  });

  it('a failed or malformed further answer leaves the tab as it was, and the next reach-bottom asks the same page', async () => {
    const page = open();
    await answer(only(), firstAnswer(estates(1)));
    page.onReachBottom();
    only().fail();
    await flush();
    page.onReachBottom();
    // A first-page answer in reply to a further page: without the page record its entries 2 and 3
    // are not added, nextPage stays 2 and no page count is learnt.
    await answer(only(), firstAnswer(estates(2, 3)));
    expect(page.state.real_data[0]).toMatchObject({ nextPage: 2, isInitialTotalPages: false });
    page.onReachBottom();
    expect(body(only()).page).toBe(2);
    await answer(only(), { data: { code: 400, data: { msg: '参数错误' } } });
    expect(fake.ui.toasts.at(-1)?.title).toBe('参数错误');
    expect(ids(page)).toEqual([1]);
  });

  it('keeps entries it can open and reads missing fields as empty text', async () => {
    const page = open();
    await answer(
      only(),
      firstAnswer([{ id: 5, name: '岚湖苑', price: 9800 }, { name: '无编号' }, null, 'x']),
    );
    // The entry without an id cannot be opened and is left out, as are null and the bare text. The
    // numeric price becomes '9800', while a missing xsqk is not turned into empty text.
    expect(page.state.real_data[0].data).toEqual([
      { id: 5, thumb: '', name: '岚湖苑', price: '9800', address: '', kptime: '' },
    ]);
  });
});

describe('property listings page duties', () => {
  it('places header and list from the return bar height', () => {
    const page = open();
    // These are the values before the bar has reported. Once it has, the list starts 47 below the
    // reported height, so 80 gives 127; a height that is not a number changes nothing.
    expect(page.state).toMatchObject({ initialH: 149, initialCommListT: 243, bgRadio: 100 });
    page.onReturnBtnInitial({ height: 80 });
    expect(page.state.initialH).toBe(80);
    expect(page.state.initialCommListT).toBe(80 + 47);
    page.onReturnBtnInitial({ height: 'x' });
    expect(page.state.initialH).toBe(80);
  });

  it('opens an estate with its id and shares the listings without a picture', () => {
    const page = open();
    page.goDetails(17);
    expect(fake.urlsOpened()).toEqual(['/pages/comm_detail/comm_detail?id=17']);
    expect(page.onShareAppMessage()).toEqual({
      title: '这里有岚川最新的楼市咨询 请查看',
      path: '/pages/community/community',
    });
  });
});

describe('an answer the list cannot use', () => {
  it.each([
    ['a first page that is no list', false, firstAnswer({ id: 1 })],
    ['a first page without data', false, { data: { code: 200 } }],
    ['a further page without its page record', true, firstAnswer([estate(2)])],
  ])('%s says "请稍后重试" and leaves the tab as it was', async (_, more, data) => {
    const page = open();
    if (more) {
      await answer(only(), firstAnswer(estates(1)));
      page.onReachBottom();
    }
    // JSON.stringify leaves out undefined values, which keeps failed out of the comparison; it is
    // checked separately below. The text is also a snapshot that later changes to the state cannot
    // alter.
    const shown = () => JSON.stringify({ ...page.state.real_data[0], failed: undefined });
    const before = shown();
    await answer(only(), data);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
    expect(shown()).toBe(before);
    // A first page with nothing to show leaves the tab failed, so that it offers to load again.
    expect(page.state.real_data[0].failed).toBe(!more);
  });
});
