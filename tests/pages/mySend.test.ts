/*
 * Covers the list of the user's own job posts, first through the page logic and then through the
 * mounted screen: paging, deletion, retry and handing a post to the edit form. Opening the page
 * sends the first request, and each test answers it by hand before going on, since later actions
 * work on the list that answer brings. Later pages come from a second address with a differently
 * shaped answer. The clock is faked and the store signed in before each test, and both are undone
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import { createMySendPage, editUrl, type MySendPage } from '../../src/pages/mySend/mySend';
import { createFormPage } from '../../src/pages/findjob/findjob';
import MySend from '../../src/pages/mySend/mySend.vue';
import { parseUrl } from '../../src/runtime/url';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  store.login('tok-1');
});
afterEach(() => {
  store.logout();
  vi.useRealTimers();
});

/**
 * The id may be a number or a text because both kinds occur in the lists below, and deletion has
 * to match across them.
 */
const post = (id: number | string) => ({
  id,
  job_title: `岗位${id}`,
  job_salary: '3000元以下',
  company_address: '城关镇',
  degree: '本科',
  work_experience: '不限',
  company_name: `公司${id}`,
});
/**
 * The outer data is the HTTP body and the inner one the server's payload beside its code.
 */
const ok = (data: unknown) => ({ data: { code: 200, data } });
const ids = (page: MySendPage) => page.state.data.map((p) => p.id);

/**
 * Returns with the first request sent but unanswered, so the caller decides what comes back and
 * must flush after answering.
 */
function opened(): MySendPage {
  const page = createMySendPage();
  page.onLoad();
  return page;
}

describe('my job posts: the end of the list', () => {
  // With 20 posts to a page, 20 / 20 makes page 1 the last, while 21 needs a second page. A total
  // of 0 gives no last page at all, so the end text stays off and the screen can show its text for
  // an empty list.
  it.each([
    ['1 post', 1, true],
    ['20 posts', 20, true],
    ['21 posts', 21, false],
    ['no post at all', 0, false],
  ])('a first answer with current_page 1 and %s: end text shown at once is %s', async (_n, total, end) => {
    const page = opened();
    const req = fake.requestTo('/get_my_recruitment');
    const body = req.options.data as Record<string, unknown>;
    expect(body.sign).toBe(md52(`${body.timestamp}${store.state.secretkey}`));
    req.respond(
      ok({
        lists: Array.from({ length: Math.min(total, 20) }, (_, i) => post(i + 1)),
        current_page: 1,
        total,
      }),
    );
    await flush();
    expect(page.state.isNoMore).toBe(end);
  });

  it('later pages end on the one whose current_page is the last of total / 20', async () => {
    const page = opened();
    // 41 / 20 rounds up to 3 pages. One post per answer shows that the end follows from
    // current_page and total, not from how many posts arrived.
    fake.requestTo('/get_my_recruitment').respond(ok({ lists: [post(1)], current_page: 1, total: 41 }));
    await flush();
    for (const current of [2, 3]) {
      expect(page.state.isNoMore).toBe(false);
      page.onReachBottom();
      const req = fake.requestTo('/get_my_recruitment_more');
      expect((req.options.data as { page: number }).page).toBe(current);
      // Here the posts sit in lists.data beside last_page, while the first answer has them
      // directly in lists. A reader of one shape would break on the other.
      req.respond(ok({ lists: { data: [post(current)], last_page: 3 }, current_page: current, total: 41 }));
      await flush();
    }
    expect(page.state.isNoMore).toBe(true);
    expect(ids(page)).toEqual([1, 2, 3]);
  });

  it('without current_page and total, the end shows on the reach-bottom past the last page, without a request', async () => {
    const page = opened();
    fake.requestTo('/get_my_recruitment').respond(ok({ lists: [post(1)] }));
    await flush();
    page.onReachBottom();
    fake.requestTo('/get_my_recruitment_more').respond(ok({ lists: { data: [post(2)], last_page: 2 } }));
    await flush();
    expect(page.state.isNoMore).toBe(false);
    // Page 2 was the last page according to last_page, but without a total the page finds this out
    // when page 3 is wanted. It then sets the end flag, and the request count stays at the two
    // already sent.
    page.onReachBottom();
    expect(page.state.isNoMore).toBe(true);
    expect(fake.requests).toHaveLength(2);
  });
});

describe('deleting a post', () => {
  async function withPosts(list: unknown[]): Promise<MySendPage> {
    const page = opened();
    // The total of 30 is larger than the lists used here, so the page does not take itself to be
    // at the end while posts are deleted.
    fake.requestTo('/get_my_recruitment').respond(ok({ lists: list, current_page: 1, total: 30 }));
    await flush();
    return page;
  }

  it('sends the id as listed; once deleted it leaves the list, matching a number to its text, and every row closes', async () => {
    const page = await withPosts([post(1), post('2'), post(3)]);
    page.deleteTheItem('2');
    const req = fake.requestTo('/my_recruitment_delete');
    const body = req.options.data as Record<string, unknown>;
    // The id goes out as the text it was given. Turning it into a number would change what the
    // server receives.
    expect(body.id).toBe('2');
    // The signed text is the id, the timestamp and the key, joined in that order without
    // separators.
    expect(body.sign).toBe(md52(`2${body.timestamp}${store.state.secretkey}`));
    // The post stays in the list until the server confirms, so a refusal has nothing to put back.
    expect(ids(page)).toEqual([1, '2', 3]);
    req.respond(ok({ msg: '删除成功' }));
    await flush();
    expect(ids(page)).toEqual([1, 3]);
    // The flag counts successful deletions, 1 here and 2 after the next. A rising number is a new
    // value each time, so every deletion can signal the rows to close, which setting the same
    // value twice could not.
    expect(page.state.initialValFlag).toBe(1);
    page.deleteTheItem(3);
    fake.requestTo('/my_recruitment_delete').respond(ok({}));
    await flush();
    expect(ids(page)).toEqual([1]);
    expect(page.state.initialValFlag).toBe(2);
  });

  // Ids are compared as text, so 2 and '2' match. The last two rows rule out loose comparison, as
  // 2 == '02' and 2 == ' 2' are both true in JavaScript. The row with 12 and '1' rules out
  // matching on part of an id.
  it.each<[number | string, number | string, boolean]>([
    [2, '2', true],
    ['2', 2, true],
    [2, 2, true],
    [12, '1', false],
    [2, '02', false],
    [2, ' 2', false],
  ])('a post listed with id %j is removed by a deletion of %j: %s', async (listed, deleted, removed) => {
    const page = await withPosts([post(7), post(listed)]);
    page.deleteTheItem(deleted);
    fake.requestTo('/my_recruitment_delete').respond(ok({}));
    await flush();
    expect(ids(page)).toEqual(removed ? [7] : [7, listed]);
  });

  it('deleting the only post leaves an empty list; a refused deletion leaves the post and its row open', async () => {
    const page = await withPosts([post(9)]);
    page.deleteTheItem(9);
    fake
      .requestTo('/my_recruitment_delete')
      .respond({ data: { code: 400, data: { msg: '招聘信息不存在或无权删除' } } });
    await flush();
    expect(ids(page)).toEqual([9]);
    // The count did not move, so the rows get no signal to close and the user can tap delete again
    // on the open row.
    expect(page.state.initialValFlag).toBe(0);
    page.deleteTheItem(9);
    fake.requestTo('/my_recruitment_delete').respond(ok({}));
    await flush();
    expect(page.state.data).toEqual([]);
  });

  // The first answer fails at the HTTP level with a body that is not JSON data. The second arrives
  // with status 200 and carries its fault in the code, so checking the status alone would take it
  // for a success.
  it.each([
    ['an HTML error page', 500, '<h1>500</h1>'],
    ['a server fault code', 200, { code: 500, data: {} }],
  ])('%s leaves the post and its row open, and says so', async (_, statusCode, data) => {
    const page = await withPosts([post(1), post(2)]);
    page.deleteTheItem(2);
    fake.requestTo('/my_recruitment_delete').respond({ statusCode, data });
    await flush();
    expect(ids(page)).toEqual([1, 2]);
    expect(page.state.initialValFlag).toBe(0);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['删除失败，请稍后重试']);
  });
});

describe('a first page that did not come', () => {
  it('says so and offers "重新加载", which asks for the first page again', async () => {
    const page = mountPage(MySend);
    fake.requestTo('/get_my_recruitment').respond({ statusCode: 502, data: '<h1>Bad Gateway</h1>' });
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
    await page.wrapper.find('.retry-btn').trigger('click');
    // The retry must use the first-page address. Asking the later-pages address would leave
    // nothing here to answer.
    fake.requestTo('/get_my_recruitment').respond(ok({ lists: [post(1)], current_page: 1, total: 1 }));
    await flush();
    expect(page.wrapper.findAll('.slip-btn')).toHaveLength(1);
    expect(page.wrapper.find('.retry-btn').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('没有更多收藏了');
  });
});

describe('editing a post', () => {
  // These characters split or alter a query string when they are not encoded. The welfare text
  // looks percent-encoded already, so decoding it once too often would turn "%E4%B8%AD" into a
  // Chinese character and fail the comparison.
  it('opens the form in edit mode, and a post full of "&", "=", "#", "%" and "+" arrives whole', async () => {
    const tricky = {
      ...post(4),
      job_title: 'A&B=C#D 50% + 奖金',
      job_description: '?a=1&b=2#top',
      company_welfare: '%E4%B8%AD & more',
      number: '3',
      contact_number: '13912345678',
      contact_person: '李&王',
      email: 'a+b@c.cn',
      job_nature: '全职',
      lat_lon: '100.5,30.25',
    };
    const page = opened();
    page.edit(tricky);
    const url = fake.urlsOpened()[0];
    expect(url.startsWith('/pages/findjob/findjob?edit=1&info=')).toBe(true);
    // A raw "#" would start the fragment and cut off the rest of the post.
    expect(url).not.toMatch(/[#]/);

    const form = createFormPage();
    const loading = form.onLoad(parseUrl(url).query);
    // The show comes before the load has finished, as a page's show does not wait for an
    // asynchronous load. The form must still end up holding the post and not a blank form or a
    // draft.
    form.onShow();
    await loading;
    expect(form.state).toMatchObject({
      jobNameIpt: tricky.job_title,
      recipient: tricky.contact_person,
      email: tricky.email,
      desc_brief: tricky.job_description,
      fuli_brief: tricky.company_welfare,
    });
    expect(editUrl(tricky)).toBe(url);
  });
});

describe('the my-posts screen', () => {
  it('draws a swipe row per post, deletes through "删除" and closes every row; "编辑" opens the form', async () => {
    const page = mountPage(MySend);
    fake
      .requestTo('/get_my_recruitment')
      .respond(ok({ lists: [post(1), post(2)], current_page: 1, total: 2 }));
    await flush();
    const w = page.wrapper;
    expect(w.findAll('.slip-btn')).toHaveLength(2);
    expect(w.findAll('.job-card .title').map((t) => t.text())).toEqual(['岗位1', '岗位2']);
    expect(w.find('.end').text()).toBe('没有更多收藏了');

    const row = w.findAll('.slip-row')[0];
    // A leftward swipe of 150 px, from 300 to 150, opens the row. The touchend carries no touches,
    // so the row has to decide from what it remembered of the move.
    await row.trigger('touchstart', { touches: [{ clientX: 300 }] });
    await row.trigger('touchmove', { touches: [{ clientX: 150 }] });
    await row.trigger('touchend', { touches: [] });
    expect(w.findAll('.slip-row')[0].classes()).toContain('open');
    await w.findAll('.slip-del')[0].trigger('click');
    fake.requestTo('/my_recruitment_delete').respond(ok({}));
    await flush();
    await nextTick();
    expect(w.findAll('.job-card .title').map((t) => t.text())).toEqual(['岗位2']);
    // The second post moves up into the place of the deleted one, so this also checks that it does
    // not inherit the open state.
    expect(w.findAll('.slip-row.open')).toHaveLength(0);

    await w.find('.edit').trigger('click');
    expect(fake.urlsOpened()[0]).toMatch(/^\/pages\/findjob\/findjob\?edit=1&info=/);
    // Coming back from the form does not reload the list.
    page.hide();
    // A reload here would leave an unanswered request, which the next line would find.
    page.show();
    expect(fake.pendingRequests()).toHaveLength(0);
  });

  it('once the last post is deleted it reads as a list with no posts, as a fresh empty one does', async () => {
    const page = mountPage(MySend);
    fake.requestTo('/get_my_recruitment').respond(ok({ lists: [post(1)], current_page: 1, total: 1 }));
    await flush();
    await nextTick();
    expect(page.wrapper.find('.end').text()).toBe('没有更多收藏了');
    await page.wrapper.find('.slip-del').trigger('click');
    fake.requestTo('/my_recruitment_delete').respond(ok({}));
    await flush();
    await nextTick();
    // Comparing the whole array shows there is exactly one closing text, so the earlier "没有更多收藏了"
    // must have gone and not merely been joined by the new one.
    expect(page.wrapper.findAll('.end').map((e) => e.text())).toEqual(['还没有发布的招聘信息']);
  });
});
