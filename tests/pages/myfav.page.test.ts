/*
 * Mounts the favourites page and follows its list from the server's answer to the drawn rows, the
 * tap on an article and the states without rows. Each show starts the list over, so a test that
 * hides and shows the page must answer a new request through answerFirst. Signing in and out is
 * done directly on the shared store, and the trips to the login page are read from the opened
 * addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import MyFavPage from '../../src/pages/myfav/myfav.vue';
import { parseUrl } from '../../src/runtime/url';
import { store } from '../../src/store';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
});

/**
 * The three columns stand for the three badge cases checked below: 3 has a coloured badge, 26 has
 * an icon, and 999 has no icon.
 */
const entries = [
  { id: 7, title: '岚川县城新修滨河步道今日开放', column_id: 3, create_time: '2024-05-01' },
  { id: 8, title: '周末亲子', column_id: 26, create_time: '2024-05-02' },
  { id: 9, title: '没有频道的文章', column_id: 999, create_time: '2024-05-03' },
];

/**
 * The page must already have asked for its list. The flush lets the answer reach the state and the
 * tick gets it drawn, so callers can read the rows straight away.
 */
async function answerFirst(lists: unknown[], total: number) {
  fake
    .requestTo('/get_my_collection')
    .respond({ data: { code: 200, data: { lists, total, current_page: 1 } } });
  await flush();
  await nextTick();
}

describe('the favourites page', () => {
  it('lists the entries with their badge, title and time, then the closing line', async () => {
    const page = mountPage(MyFavPage);
    await answerFirst(entries, 3);
    const rows = page.wrapper.findAll('.rows .row');
    expect(rows.map((r) => r.find('.title').text())).toEqual(entries.map((e) => e.title));
    expect(rows[0].find('.time').text()).toBe('2024-05-01');
    expect(rows[0].find('.badge').attributes('style')).toContain('background-color: #4ba2fc');
    expect(rows[1].find('.badge-icon').attributes('src')).toBe('/static/icons/fav_house.png');
    // An unknown column still gets its row; it just goes without an icon.
    expect(rows[2].find('.badge-icon').exists()).toBe(false);
    expect(page.wrapper.find('.end').text()).toBe('没有更多收藏了');
  });

  it('a tap opens the article with its id and shortened title', async () => {
    const page = mountPage(MyFavPage);
    await answerFirst(entries, 3);
    await page.wrapper.findAll('.rows .row')[0].trigger('click');
    const opened = parseUrl(fake.urlsOpened()[0]);
    // The title has 14 characters and is cut to its first 8 plus three dots. The id was the number
    // 7 and comes back as '7', since a query holds text.
    expect(opened).toEqual({
      path: 'pages/activity_detail/activity_detail',
      query: { id: '7', ttl: '岚川县城新修滨河...' },
    });
  });

  it('every show starts the list over', async () => {
    const page = mountPage(MyFavPage);
    await answerFirst(entries, 3);
    page.hide();
    page.show();
    await nextTick();
    // The rows are gone before the new answer arrives, so clearing happens on the show itself and
    // old entries are not left on screen in the meantime.
    expect(page.wrapper.findAll('.rows .row')).toHaveLength(0);
    await answerFirst(entries.slice(0, 1), 1);
    expect(page.wrapper.findAll('.rows .row')).toHaveLength(1);
  });

  it('with no favourites it says so instead of the closing line', async () => {
    const page = mountPage(MyFavPage);
    await answerFirst([], 0);
    // An empty list must not also claim that there are no more favourites, so the two texts
    // exclude each other.
    expect(page.wrapper.find('.end').exists()).toBe(false);
    expect(page.wrapper.find('.empty').text()).toBe('还没有收藏的文章');
  });

  it('after an expired sign-in, coming back unsigned asks nothing and offers the login page instead', async () => {
    const page = mountPage(MyFavPage);
    // The 401 sends the user to the login page without a tap. That accounts for the first of the
    // two login addresses expected further down; the second comes from the button.
    fake.requestTo('/get_my_collection').respond({ data: { code: 401, data: {} } });
    await flush();
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    // Back from the login page without signing in: no request, so no second trip to the login page.
    page.hide();
    page.show();
    await flush();
    await nextTick();
    // Another request would be refused with 401 again and send the user back to the login page,
    // trapping anyone who chose not to sign in.
    expect(fake.requests.filter((r) => !r.settled)).toHaveLength(0);
    expect(page.wrapper.find('.empty').text()).toContain('登录后查看我的收藏');
    await page.wrapper.find('button.sign-in').trigger('click');
    expect(fake.urlsOpened()).toEqual(['/pages/login/login', '/pages/login/login']);
    // Signed in there: the next show lists the favourites again.
    store.login('tok');
    // Signing in changes the store, but it is the following show that asks for the list again.
    page.hide();
    page.show();
    await answerFirst(entries, 3);
    expect(page.wrapper.findAll('.rows .row')).toHaveLength(3);
    expect(page.wrapper.find('button.sign-in').exists()).toBe(false);
  });

  it('places the list below the return bar', async () => {
    const page = mountPage(MyFavPage);
    // The bar reports its own height through this event, so the page adds no fixed number: 88 in
    // the event must become 88px of padding.
    page.wrapper.findComponent({ name: 'returnBtn' }).vm.$emit('returnBtnInitial', { height: 88 });
    await nextTick();
    expect(page.wrapper.find('.list').attributes('style')).toContain('padding-top: 88px');
  });
});
