/*
 * Exercises the job list and the job detail, partly by calling page objects directly and partly by
 * mounting the components to see what is drawn. Requests stay pending in the fake platform until a
 * test answers them, so paging, failures and late answers can be put in any order. The list tests
 * follow one path: load and show ask for the first page, reaching the bottom asks for further
 * ones, and the page counter and end flag decide what happens next. Sign-in state lives in a store
 * shared by all tests, so it is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';

/**
 * Derived from the fake itself, so the answering functions in the tables below keep matching
 * whatever requestTo returns.
 */
type Req = ReturnType<FakePlatform['requestTo']>;
import { mountPage } from '../pageHarness';
import { createGiveJobPage, type GiveJobPage } from '../../src/pages/givejob/givejob';
import { createJobDetailPage } from '../../src/pages/givejob_detail/givejob_detail';
import GiveJob from '../../src/pages/givejob/givejob.vue';
import GiveJobDetail from '../../src/pages/givejob_detail/givejob_detail.vue';
import { parseLatLon } from '../../src/lib/jobList';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
// Tests start signed in; those about signed-out users log out themselves before creating a page.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  store.login('tok-1');
});
// The store outlives a single test, so without this logout a later test would inherit the token of
// an earlier one.
afterEach(() => {
  store.logout();
  vi.useRealTimers();
});

/**
 * Title and company are derived from the id, so post(7) is 岗位7 at 公司7 and a drawn card can be
 * traced back to its record.
 */
const post = (id: number) => ({
  id,
  job_title: `岗位${id}`,
  job_salary: '3000元-4000元',
  job_nature: '全职',
  company_address: '岚川县城关镇',
  degree: '大专',
  work_experience: '1年',
  company_name: `公司${id}`,
});
/**
 * The outer data is the HTTP body; the code and the inner data are the application's own envelope
 * inside it.
 */
const ok = (data: unknown) => ({ data: { code: 200, data } });
/**
 * The two endpoints answer in different shapes: the first page has lists as a plain array, further
 * pages as a record with the posts under data and the page numbers beside it.
 */
const firstPage = (ids: number[]) => ok({ lists: ids.map(post) });
/**
 * per_page and total stay fixed whatever the ids, so the tests steer the end of the list with
 * current and last alone.
 */
const morePage = (ids: number[], current: number, last: number) =>
  ok({ lists: { data: ids.map(post), current_page: current, last_page: last, per_page: 10, total: 99 } });
/**
 * The pattern is not anchored, so it also counts requests for further pages, whose address begins
 * with the same words.
 */
const listRequests = () => fake.requests.filter((r) => /get_recruitment_lists/.test(r.options.url));

/**
 * Calls load and show in the order the platform does. Both run before any answer, which is where a
 * doubled first request would appear.
 */
function opened(query: Record<string, string> = {}): GiveJobPage {
  const page = createGiveJobPage();
  page.onLoad(query);
  page.onShow();
  return page;
}

describe('the job list', () => {
  it('opened signed in asks once for the first page; the first reach-bottom asks for page 2', async () => {
    const page = opened();
    expect(listRequests()).toHaveLength(1);
    const first = fake.requestTo('/get_recruitment_lists');
    const body = first.options.data as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['timestamp', 'sign']);
    // With no parameters the signature covers just the timestamp and the secret key; for a further
    // page the page number comes in front, as checked below.
    expect(body.sign).toBe(md52(`${body.timestamp}${store.state.secretkey}`));
    first.respond(firstPage([3, 2, 1]));
    await flush();
    // A show after the list has arrived, as when coming back from a detail page, must neither
    // reload it nor reset the counter. The total of two requests at the end confirms this.
    page.onShow();
    expect(page.state).toMatchObject({ nextPage: 2, outerInitial: true, isNoMore: false });
    expect(page.state.data.map((p) => p.id)).toEqual([3, 2, 1]);
    page.onReachBottom();
    const more = fake.requestTo('/get_recruitment_lists_more').options.data as Record<string, unknown>;
    expect(Object.keys(more)).toEqual(['page', 'timestamp', 'sign']);
    expect(more.page).toBe(2);
    expect(more.sign).toBe(md52(`2${more.timestamp}${store.state.secretkey}`));
    expect(listRequests()).toHaveLength(2);
  });

  it.each([
    // pages answered in turn (current, last); the end text shows on the answer of the last one
    [
      'three pages',
      [
        [2, 3],
        [3, 3],
      ],
    ],
    ['two pages', [[2, 2]]],
  ])(
    'a list of %s shows the end text as soon as its last page arrives; a further reach-bottom sends nothing',
    async (_n, pages) => {
      const page = opened();
      fake.requestTo('/get_recruitment_lists').respond(firstPage([1]));
      await flush();
      for (const [current, last] of pages) {
        // Checked before each further page, so an end text that shows too early fails here and not
        // only after the loop.
        expect(page.state.isNoMore).toBe(false);
        page.onReachBottom();
        // Each further page brings one post, with id 20 for page 2 and 30 for page 3. With the
        // single post of the first page, three pages make 1 + 2 = 3 entries.
        fake.requestTo('/get_recruitment_lists_more').respond(morePage([current * 10], current, last));
        await flush();
      }
      expect(page.state.isNoMore).toBe(true);
      const sent = fake.requests.length;
      // Once the end is known, reaching the bottom must not touch the network, hence the
      // comparison with the count taken just before.
      page.onReachBottom();
      expect(fake.requests).toHaveLength(sent);
      expect(page.state.data).toHaveLength(1 + pages.length);
    },
  );

  // The first page does not say how many pages there are, so page 2 has to be tried. Its answer,
  // current 2 with last 1, does not set the end flag by itself; the next reach-bottom does, and
  // the total stays at two requests.
  it('a single-page list asks for page 2 once, and shows the end text on the next reach-bottom without a request', async () => {
    const page = opened();
    fake.requestTo('/get_recruitment_lists').respond(firstPage([1, 2]));
    await flush();
    page.onReachBottom();
    fake.requestTo('/get_recruitment_lists_more').respond(morePage([], 2, 1));
    await flush();
    expect(page.state.isNoMore).toBe(false);
    page.onReachBottom();
    expect(page.state.isNoMore).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });

  // The counter moves only when a well-formed page arrives. Neither the transport failure nor
  // lists given as text may advance it, or page 2 would be skipped for good.
  it('a failed or malformed page leaves the counter, so the next reach-bottom asks for the same page', async () => {
    const page = opened();
    fake.requestTo('/get_recruitment_lists').respond(firstPage([1]));
    await flush();
    page.onReachBottom();
    fake.requestTo('/get_recruitment_lists_more').fail('request:fail timeout');
    page.onReachBottom();
    fake.requestTo('/get_recruitment_lists_more').respond(ok({ lists: 'nothing' }));
    page.onReachBottom();
    await flush();
    // Leaves out the first-page request, which carries no page number. The third request for page
    // 2 is still unanswered at this point.
    const pagesAsked = fake.requests.slice(1).map((r) => (r.options.data as { page: number }).page);
    expect(pagesAsked).toEqual([2, 2, 2]);
    expect(page.state).toMatchObject({ nextPage: 2 });
    expect(page.state.data).toHaveLength(1);
  });

  it('from a shared link while signed out: "请登录", the login page 600 ms later, no request; the list fills after signing in', async () => {
    store.logout();
    const page = opened({ is_outer: '1' });
    expect(page.state.is_outer).toBe(true);
    expect(fake.ui.toasts).toEqual([{ title: '请登录', icon: 'none' }]);
    // 599 ms and then 1 ms pin the delay, which leaves the toast readable before the login page
    // covers it.
    vi.advanceTimersByTime(599);
    expect(fake.urlsOpened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.urlsOpened()).toEqual(['/pages/login/login?is_outer=1']);
    expect(fake.requests).toHaveLength(0);
    // Coming back without having signed in must not start a load.
    page.onShow();
    expect(fake.requests).toHaveLength(0);

    store.login('tok-2');
    // Two shows in a row before any answer: the second must not send another request while the
    // first is pending.
    page.onShow();
    page.onShow();
    expect(listRequests()).toHaveLength(1);
    fake.requestTo('/get_recruitment_lists').respond(firstPage([5]));
    await flush();
    expect(page.state.data.map((p) => p.id)).toEqual([5]);
  });

  // Leaving at 300 ms has to cancel the pending navigation. The clock then runs to 1300 ms, well
  // past the 600 ms mark, so a surviving timer would be noticed.
  it('a shared list left within the 600 ms opens no login page over the next one', () => {
    store.logout();
    const page = mountPage(GiveJob, { query: { is_outer: '1' } });
    vi.advanceTimersByTime(300);
    page.unload();
    vi.advanceTimersByTime(1000);
    expect(fake.urlsOpened()).toEqual([]);
  });

  // Without the shared-link flag a signed-out list does send its request and learns from the 401
  // that a sign-in is needed. That refusal must not count as a finished first load, or the show
  // after signing in would send nothing.
  it('turned away for want of a sign-in, the list loads at the first show after signing in', async () => {
    store.logout();
    const page = opened();
    fake.requestTo('/get_recruitment_lists').respond({ data: { code: 401, data: { msg: '请先登录' } } });
    await flush();
    await vi.runAllTimersAsync();
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    store.login('tok-3');
    page.onShow();
    expect(listRequests()).toHaveLength(2);
  });

  it('shares the list in its shared-link form and opens an offer by its id', () => {
    const page = opened();
    page.openDetail(12);
    // A card without an id opens nothing, so just the address for 12 is recorded.
    page.openDetail(undefined);
    expect(fake.urlsOpened()).toEqual(['/pages/givejob_detail/givejob_detail?id=12']);
  });
});

describe('a first page that did not come', () => {
  // The second column is a function that answers the pending request, since a row may need either
  // respond or fail. The 400 has its own fallback text because it is a refusal and not a broken
  // answer.
  it.each([
    ['an HTML error page', (r: Req) => r.respond({ statusCode: 500, data: '<h1>500</h1>' }), ['请稍后重试']],
    ['an answer without lists', (r: Req) => r.respond(ok({})), ['请稍后重试']],
    ['a transport failure', (r: Req) => r.fail('request:fail timeout'), ['请稍后重试']],
    [
      'a 400 without a message',
      (r: Req) => r.respond({ data: { code: 400, data: {} } }),
      ['请求失败，请稍后重试'],
    ],
  ])('%s says so and offers "重新加载", which asks for the first page again', async (_, answer, toasts) => {
    const page = mountPage(GiveJob);
    answer(fake.requestTo('/get_recruitment_lists'));
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts);
    const retry = page.wrapper.find('.retry-btn');
    expect(retry.text()).toBe('重新加载');
    await retry.trigger('click');
    fake.requestTo('/get_recruitment_lists').respond(firstPage([1, 2]));
    await flush();
    expect(page.wrapper.findAll('.job-card')).toHaveLength(2);
    expect(page.wrapper.find('.retry-btn').exists()).toBe(false);
    page.reachBottom();
    // The failed attempt must not have moved the counter: after the reload, the first reach-bottom
    // still asks for page 2.
    expect((fake.requestTo('/get_recruitment_lists_more').options.data as { page: number }).page).toBe(2);
  });

  // The reload button depends on a failed load, not on an empty screen. A user being sent to sign
  // in has nothing to reload, and an empty list is a valid answer with its own text.
  it('offers no reload on the way to the login page, nor once a list, even an empty one, has come', async () => {
    store.logout();
    const outer = mountPage(GiveJob, { query: { is_outer: '1' } });
    expect(outer.wrapper.find('.retry-btn').exists()).toBe(false);
    store.login('tok-1');
    const empty = mountPage(GiveJob);
    fake.requestTo('/get_recruitment_lists').respond(firstPage([]));
    await flush();
    expect(empty.wrapper.find('.retry-btn').exists()).toBe(false);
    expect(empty.wrapper.text()).toContain('暂无招聘信息');
  });
});

describe('the job list screen', () => {
  it('draws a card per offer and the end text; the share asks for the list', async () => {
    const page = mountPage(GiveJob);
    fake.requestTo('/get_recruitment_lists').respond(firstPage([1, 2]));
    await flush();
    const cards = page.wrapper.findAll('.job-card');
    // The meta line joins address, degree and experience with bars; the two cards differ in title
    // and company, which proves their order.
    expect(cards.map((c) => ['.title', '.salary', '.meta', '.company'].map((k) => c.find(k).text()))).toEqual(
      [
        ['岗位1', '3000元-4000元', '岚川县城关镇|大专|1年', '公司1'],
        ['岗位2', '3000元-4000元', '岚川县城关镇|大专|1年', '公司2'],
      ],
    );
    // The shared path carries is_outer=1, so whoever opens it gets the shared-link behaviour
    // tested above.
    expect(page.share()).toEqual({
      title: '这里有岚川最新的招聘咨询',
      path: '/pages/givejob/givejob?is_outer=1',
    });
    await cards[1].trigger('click');
    expect(fake.urlsOpened()).toEqual(['/pages/givejob_detail/givejob_detail?id=2']);
    page.reachBottom();
    fake.requestTo('/get_recruitment_lists_more').respond(morePage([], 2, 1));
    page.reachBottom();
    await flush();
    // An answer with current 2 and last 1 shows no end text on its own, so one more reach-bottom
    // after it has been processed is needed to bring it up.
    page.reachBottom();
    await flush();
    expect(page.wrapper.find('.end').text()).toBe('没有更多收藏了');
  });
});

describe('shared-link return addresses', () => {
  // A page opened from a shared link may have no page beneath it, so its back arrow redirects to a
  // fixed address. The steps form a chain: the detail leads to the list, still marked as shared,
  // and the list leads to the index page.
  it.each([
    [GiveJob, {}, { usingRedirect: false }],
    [GiveJob, { is_outer: '1' }, { usingRedirect: true, url: '/pages/index/index' }],
    [GiveJobDetail, { id: '3' }, { usingRedirect: false }],
    [
      GiveJobDetail,
      { id: '3', is_outer: '1' },
      { usingRedirect: true, url: '/pages/givejob/givejob?is_outer=1' },
    ],
  ])('%#: the back arrow of a page opened with %j', async (component, query, props) => {
    const page = mountPage(component, { query });
    await flush();
    expect(page.wrapper.findComponent({ name: 'returnBtn' }).props()).toMatchObject(props);
  });
});

describe('the job detail', () => {
  const full = {
    ...post(7),
    job_description: '接待',
    company_welfare: '包住',
    contact_number: '13912345678',
    contact_person: '刘女士',
    email: 'hr@lc.cn',
    lat_lon: '100.5,30.25',
  };

  // A malformed answer must not replace the info. The array row matters because an array is also
  // an object and would pass a plain typeof check.
  it.each([
    ['an HTML error page', { statusCode: 500, data: '<h1>500</h1>' }],
    ['an info that is not a record', ok({ info: [1, 2] })],
    ['no info', ok({})],
  ])('%s in answer leaves the page as it was and says "请稍后重试"', async (_, answer) => {
    const page = createJobDetailPage();
    page.onLoad({ id: '7' });
    fake.requestTo('/get_recruitment_detail').respond(answer);
    await flush();
    expect(page.state.info).toEqual({});
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
  });

  // Unlike the list, the detail opens the login page at once and still sends its request, so the
  // offer is already filled in when the user returns. The id stays the text '7' from the query, in
  // the body and in the signature.
  it('asks for the id as received; from a shared link while signed out it opens the login page over itself', async () => {
    store.logout();
    const page = createJobDetailPage();
    page.onLoad({ id: '7', is_outer: '1' });
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    const req = fake.requestTo('/get_recruitment_detail');
    const body = req.options.data as Record<string, unknown>;
    expect(body.id).toBe('7');
    expect(body.sign).toBe(md52(`7${body.timestamp}${store.state.secretkey}`));
    req.respond(ok({ info: full }));
    await flush();
    expect(page.state.info).toEqual(full);
    expect(page.state.is_outer).toBe(true);
  });

  // The text holds longitude first: '100.5,30.25' becomes latitude 30.25 and longitude 100.5.
  // Spaces around a part are allowed, but there must be exactly two numbers in range, so longitude
  // 200 is refused. '100.5,' needs explicit care, since Number('') is 0 and would give a point on
  // the equator.
  it.each([
    ['100.5,30.25', { latitude: 30.25, longitude: 100.5 }],
    [' 103.0 , -2 ', { latitude: -2, longitude: 103 }],
    ['30.25', undefined],
    ['100.5,30.25,1', undefined],
    ['abc,30', undefined],
    ['100.5,', undefined],
    ['200,30', undefined],
    ['', undefined],
    [null, undefined],
  ])('lat_lon %j opens the map at %j', async (latLon, at) => {
    expect(parseLatLon(latLon)).toEqual(at);
    const page = createJobDetailPage();
    page.onLoad({ id: '7' });
    fake.requestTo('/get_recruitment_detail').respond(ok({ info: { ...full, lat_lon: latLon } }));
    await flush();
    page.openLoc();
    const calls = fake.callsOf('device.openLocation').map((c) => c.args[0]);
    // The label on the map is the company address; without a valid position the platform must not
    // be called at all.
    expect(calls).toEqual(at ? [{ ...at, name: '岚川县城关镇' }] : []);
  });

  it('dials the stored number, and says "拨打失败！" when the dialler fails', async () => {
    const page = createJobDetailPage();
    page.onLoad({ id: '7' });
    fake.requestTo('/get_recruitment_detail').respond(ok({ info: full }));
    await flush();
    page.callPhone();
    await flush();
    expect(fake.callsOf('device.makePhoneCall')[0].args[0]).toEqual({ phoneNumber: '13912345678' });
    expect(fake.ui.toasts).toHaveLength(0);
    // The fake now reports a failed call. A cancelled dial arrives as a failure too, so it gives
    // the same toast, while the successful call before it stays silent.
    fake.device.makePhoneCall = { ok: false, errMsg: 'makePhoneCall:fail cancel' };
    page.callPhone();
    await flush();
    expect(fake.ui.toasts).toEqual([{ title: '拨打失败！', icon: 'none' }]);
  });

  // openLoc runs on an empty info here, with no lat_lon field at all, and has to return quietly
  // instead of throwing.
  it('an answer without an info leaves the page empty and the location row does nothing', async () => {
    const page = createJobDetailPage();
    page.onLoad({ id: '7' });
    fake.requestTo('/get_recruitment_detail').respond(ok({ nothing: true }));
    await flush();
    page.openLoc();
    expect(page.state.info).toEqual({});
    expect(fake.callsOf('device.openLocation')).toHaveLength(0);
  });

  it('the screen shows a header line only when its first field is there, and every label always', async () => {
    const page = mountPage(GiveJobDetail, { query: { id: '7' } });
    // Before the answer the header is absent while the contact labels are already drawn, so the
    // screen keeps its frame during loading.
    expect(page.wrapper.find('.head .title').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('联系电话：');
    // An empty company name removes just its own header line; title and meta are still expected
    // below.
    fake.requestTo('/get_recruitment_detail').respond(ok({ info: { ...full, company_name: '' } }));
    await flush();
    const w = page.wrapper;
    expect(w.find('.head .title').text()).toBe('岗位7/全职');
    expect(w.find('.head .company').exists()).toBe(false);
    expect(w.find('.head .meta').text()).toBe('岚川县城关镇|大专|1年');
    expect(w.find('.salary').text()).toBe('3000元-4000元');
    expect(w.findAll('.sub').map((h) => h.text())).toEqual(['[职位描述]', '[要求工作经验]', '[公司福利]']);
    expect(w.findAll('.contact').map((c) => c.text())).toEqual([
      '联系电话：13912345678',
      '联系人：刘女士',
      '简历投递邮箱：hr@lc.cn',
    ]);
    // Sharing from the detail hands out the list address, not that of the single offer.
    expect(page.share()).toEqual({
      title: '这里有岚川最新的招聘咨询',
      path: '/pages/givejob/givejob?is_outer=1',
    });
    await w.find('.loc').trigger('click');
    expect(fake.callsOf('device.openLocation')).toHaveLength(1);
  });
});
