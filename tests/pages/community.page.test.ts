/*
 * Mounts the property listings screen on a fake platform and checks its rows, tabs, end text and
 * the wiring of its child components. A test mounts the page, answers the waiting request through
 * reply and then reads the DOM; switching to a tab not yet loaded or reaching the bottom sends the
 * next request to answer. The answer builders first and more differ in shape, so each must be
 * paired with the matching request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import CommunityPage from '../../src/pages/community/community.vue';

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
});
/**
 * A first page carries the estates directly as an array in lists.
 */
const first = (...ids: number[]) => ({ data: { code: 200, data: { lists: ids.map(estate) } } });
/**
 * A further page wraps the estates in a record with its page numbers; last_page is what later
 * decides whether another page is asked for.
 */
const more = (ids: number[], current_page: number, last_page: number) => ({
  data: { code: 200, data: { lists: { data: ids.map(estate), current_page, last_page } } },
});

/**
 * Takes the oldest waiting request and fails if there is none. flush lets the page store the
 * answer and nextTick lets Vue draw it.
 */
async function reply(data: unknown): Promise<void> {
  fake.pendingRequests()[0].respond(data as never);
  await flush();
  await nextTick();
}

describe('the property listings screen', () => {
  it("shows the selected tab's rows with name, price, address and opening", async () => {
    const page = mountPage(CommunityPage);
    await reply(first(1, 2));
    const rows = page.wrapper.findAll('.estate');
    expect(rows).toHaveLength(2);
    expect(rows[0].findAll('p').map((p) => p.text())).toEqual([
      '小区1',
      '8001元/㎡',
      '岚川大道1号',
      '最新开盘：2026-10-01',
    ]);
    expect(rows[0].find('img').attributes()).toMatchObject({ src: '/demo/estate/1.svg', loading: 'lazy' });
    await rows[1].trigger('click');
    expect(fake.urlsOpened()).toEqual(['/pages/comm_detail/comm_detail?id=2']);
  });

  it('switches tabs from the header, and shows the end text only after the reach-bottom past the last page', async () => {
    const page = mountPage(CommunityPage);
    await reply(first(1));
    const tabs = page.wrapper.findAll('.tab');
    expect(tabs.map((t) => t.text())).toEqual(['热门小区', '全部小区']);
    expect(tabs[0].attributes('aria-selected')).toBe('true');

    // The second tab has no rows yet, so selecting it sends a request, which the next line
    // answers.
    await tabs[1].trigger('click');
    await reply(first(11, 12));
    expect(page.wrapper.findAll('.estate .name').map((n) => n.text())).toEqual(['小区11', '小区12']);
    expect(tabs[1].classes()).toContain('on');

    page.reachBottom();
    await reply(more([13], 2, 2));
    expect(page.wrapper.text()).not.toContain('没有更多内容了');
    // Page 2 of 2 is loaded, so this reach-bottom sends nothing and only turns the end text on.
    // Loading the last page alone did not show it.
    page.reachBottom();
    await nextTick();
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(page.wrapper.text()).toContain('没有更多内容了');

    await tabs[0].trigger('click');
    // The first tab still holds its row and needs no new request. The end text belongs to one tab,
    // so it is gone here.
    expect(page.wrapper.findAll('.estate .name').map((n) => n.text())).toEqual(['小区1']);
    expect(page.wrapper.text()).not.toContain('没有更多内容了');
  });

  it('says so when a column holds no estates', async () => {
    const page = mountPage(CommunityPage);
    await reply(first());
    expect(page.wrapper.find('.note').text()).toBe('暂无小区信息');
  });

  it('has a bar without back arrow, the tab bar on "社区" and the job box wired to it', async () => {
    const page = mountPage(CommunityPage);
    const bar = page.wrapper.findComponent({ name: 'returnBtn' });
    expect(bar.props()).toMatchObject({ ttl: '社区', disableBtn: true, isCenter: true, radio: 100 });
    const tabbar = page.wrapper.findComponent({ name: 'tabbar' });
    expect(tabbar.props('curPage')).toBe('1');
    // The tab bar only emits; the page holds the flag and passes it to the job box, whose own
    // event resets it.
    tabbar.vm.$emit('showJobBox', {});
    await nextTick();
    const jobBox = page.wrapper.findComponent({ name: 'jobBox' });
    expect(jobBox.props('isShowFlag')).toBe(true);
    jobBox.vm.$emit('jobBoxHidden', {});
    await nextTick();
    expect(jobBox.props('isShowFlag')).toBe(false);
    expect(page.share()).toEqual({
      title: '这里有岚川最新的楼市咨询 请查看',
      path: '/pages/community/community',
    });
  });
});
