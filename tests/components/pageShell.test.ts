// A page whose first load ends with nothing to show (no network, a refusal, an error page) says so and
// offers "重新加载"; the button, or the browser coming back online, loads it again, and once it has
// loaded the page is itself again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { flush, installFakePlatform, type FakePlatform, type FakeRequest } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import { store } from '../../src/store';
import CommDetail from '../../src/pages/comm_detail/comm_detail.vue';
import JobDetail from '../../src/pages/givejob_detail/givejob_detail.vue';
import GiveJob from '../../src/pages/givejob/givejob.vue';
import MySend from '../../src/pages/mySend/mySend.vue';
import MyFav from '../../src/pages/myfav/myfav.vue';
import Community from '../../src/pages/community/community.vue';
import News from '../../src/pages/news/news.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The store is shared by the tests in this file, so the token set here is taken away again in
  // `afterEach`.
  store.login('tok');
});
afterEach(() => {
  store.logout();
  document.body.innerHTML = '';
});

/**
 * `total` equals the number of rows given, so the answer describes a complete list with no further
 * page to fetch.
 */
const list = (lists: unknown[]) => ({ code: 200, data: { lists, total: lists.length, current_page: 1 } });

// page, its query, the first call, an answer with something to show, what shows it
const pages: [string, Component, Record<string, string>, string, unknown, string][] = [
  [
    'the estate',
    CommDetail,
    { id: '3' },
    '/get_house_detail',
    { code: 200, data: { info: { name: '滨河苑' }, news: [] } },
    '滨河苑',
  ],
  [
    'the job offer',
    JobDetail,
    { id: '4' },
    '/get_recruitment_detail',
    { code: 200, data: { info: { job_title: '店长', job_nature: '全职' } } },
    '店长/全职',
  ],
  ['the job list', GiveJob, {}, '/get_recruitment_lists', list([{ id: 1, job_title: '店长' }]), '店长'],
  ['my posts', MySend, {}, '/get_my_recruitment', list([{ id: 1, job_title: '司机' }]), '司机'],
  [
    'my favourites',
    MyFav,
    {},
    '/get_my_collection',
    list([{ id: 7, title: '滨河步道开放', column_id: 3 }]),
    '滨河步道开放',
  ],
  ['the estates', Community, {}, '/get_house_lists', list([{ id: 2, name: '江景府' }]), '江景府'],
  ['a channel list', News, {}, '/get_text_lists', list([{ id: 9, title: '县城新闻一则' }]), '县城新闻一则'],
];

/**
 * Three different ways to fail: the request itself fails, the server answers 502 with HTML instead
 * of JSON, or a readable answer carries the refusal in its own `code`. A page that checks just one
 * of these would miss the others.
 */
const endings: [string, (r: FakeRequest) => void][] = [
  ['no network', (r) => r.fail()],
  ['an error page', (r) => r.respond({ statusCode: 502, data: '<html>Bad Gateway</html>' })],
  ['a refusal', (r) => r.respond({ data: { code: 400, data: { msg: '参数错误' } } })],
];

// Seven pages with three endings each give 21 cases. `path` picks the request to answer, and
// `shows` is the text that proves the good answer was rendered.
describe.each(pages)('%s', (_name, component, query, path, good, shows) => {
  it.each(endings)('after %s: "重新加载", then again on the button and when back online', async (_, end) => {
    const page = mountPage(component, { query, attach: true });
    await flush();
    // A function rather than a kept result, since the alert comes and goes and has to be looked up
    // afresh.
    const alert = () => page.wrapper.find('.load-failed[role="alert"]');
    // While the first request is still open the page must not claim that loading failed.
    expect(alert().exists()).toBe(false);
    end(fake.requestTo(path));
    await flush();
    await nextTick();
    expect(alert().find('button').text()).toBe('重新加载');

    await alert().find('button').trigger('click');
    // The retry fails as well, and the alert has to be there afterwards, so that the user is not
    // left with an empty page after one unlucky try.
    fake.requestTo(path).fail();
    await flush();
    await nextTick();
    expect(alert().exists()).toBe(true);

    // The second way to retry, without touching the button. The good answer that follows must
    // remove the alert and show the content.
    window.dispatchEvent(new Event('online'));
    fake.requestTo(path).respond({ data: good });
    await flush();
    await nextTick();
    expect(alert().exists()).toBe(false);
    expect(page.wrapper.text()).toContain(shows);
    window.dispatchEvent(new Event('online'));
    // Once the page has loaded, coming back online must not fetch again. A retry still active
    // after success would leave a pending request for this path.
    expect(fake.pendingRequests().filter((r) => r.options.url.endsWith(path))).toHaveLength(0);
    page.close();
  });
});
