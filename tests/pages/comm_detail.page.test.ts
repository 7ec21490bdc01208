/*
 * Mounts the estate detail page on the fake platform and checks what a reader sees and can do
 * there. The helper open fires the page's load through the harness, answers its one detail request
 * and waits for the render, after which a test reads the markup or taps in it. Results of a tap
 * are read back from the fake: addresses opened, action sheets shown, texts handed to speech. The
 * fake is renewed before each test, so those records start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import CommDetailPage from '../../src/pages/comm_detail/comm_detail.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Few fields are filled, so most labels have to appear without a value. jptime is in seconds;
 * 18:00 UTC is already 2 January at UTC+8, yet the screen is expected to show 2027-01-01.
 */
const info = {
  name: '岚湖苑',
  bname: '湖畔花园',
  xsqk: 0,
  jptime: Date.UTC(2027, 0, 1, 18, 0) / 1000,
  price: '9800元/㎡',
  slcdh: '0571-88881234/7654321',
  thumb: '/demo/estate/1.svg',
};
const news = [
  { id: 31, title: '岚湖苑 & 开盘?', create_time: '2026-10-02', view: 120, thumb: '/demo/a/31.svg' },
];

async function open(query: Record<string, string>, data: unknown) {
  const page = mountPage(CommDetailPage, { query });
  fake.requestTo('/get_house_detail').respond({ data: { code: 200, data } });
  await flush();
  await nextTick();
  return page;
}

describe('the estate detail screen', () => {
  it('shows the title line, every label with its value or bare, and the news block', async () => {
    const page = await open({ id: '1' }, { info, news });
    expect(page.wrapper.find('.name').text()).toBe('岚湖苑');
    expect(page.wrapper.find('.alias').text()).toBe('别名：湖畔花园');
    const facts = page.wrapper.findAll('.fact').map((f) => f.text());
    expect(facts).toHaveLength(20);
    // xsqk 0 must read as 停售 and not as a missing value, while the absent opening date leaves its
    // label bare.
    expect(facts.slice(0, 3)).toEqual(['销售状态：停售', '最新开盘：', '交房时间：2027-01-01']);
    expect(facts).toContain('参考单价：9800元/㎡');
    expect(facts).toContain('装修情况：');
    expect(page.wrapper.find('.phone').text()).toBe('售楼处电话：0571-88881234/7654321');
    expect(page.wrapper.find('.news-heading').text()).toBe('社区消息');
    expect(page.wrapper.find('.blank').exists()).toBe(false);

    await page.wrapper.find('.news-row').trigger('click');
    // The address carries the article's id and a percent-encoded label. The article's own title,
    // with its & and ?, takes no part in it.
    expect(fake.urlsOpened()).toEqual([
      '/pages/activity_detail/activity_detail?id=31&ttl=%E7%A4%BE%E5%8C%BA%E6%B6%88%E6%81%AF',
    ]);
  });

  it('the telephone line offers the numbers; without a number it does nothing', async () => {
    const page = await open({ id: '1' }, { info, news: [] });
    expect(page.wrapper.find('.blank').exists()).toBe(true);
    expect(page.wrapper.find('.news').exists()).toBe(false);
    await page.wrapper.find('.phone').trigger('click');
    // The part after the slash has no area code and takes over that of the first: 7654321 becomes
    // 0571-7654321.
    expect(fake.ui.lastActionSheet().options.itemList).toEqual(['0571-88881234', '0571-7654321']);

    const bare = await open({ id: '2' }, { info: { name: '无电话' }, news: [] });
    await bare.wrapper.find('.phone').trigger('click');
    // Still the one sheet from the first page, since both pages share this fake.
    expect(fake.ui.actionSheets).toHaveLength(1);
    expect(bare.wrapper.find('.phone').text()).toBe('售楼处电话：');
  });

  it('a shared opening leads back to the property listings; the bar follows scrolling', async () => {
    const page = await open({ id: '1', is_outer: '1' }, { info, news });
    const bar = page.wrapper.findComponent({ name: 'returnBtn' });
    expect(bar.props()).toMatchObject({
      ttl: '小区详情',
      isBlack: true,
      isCenter: true,
      usingRedirect: true,
      url: '/pages/community/community',
      radio: 0,
    });
    page.scroll(120);
    await nextTick();
    // The bar gets the scroll offset divided by 100, and the value is not capped at 1.
    expect(bar.props('radio')).toBe(1.2);

    const plain = await open({ id: '1' }, { info, news });
    expect(plain.wrapper.findComponent({ name: 'returnBtn' }).props('usingRedirect')).toBe(false);
  });

  it('朗读 reads the name, the other name and the facts that have a value, in their order', async () => {
    const page = await open({ id: '1' }, { info, news });
    await page.wrapper.find('.read-aloud button').trigger('click');
    await flush();
    // Labels without a value are skipped, so five lines remain. The telephone line is not read out
    // although it has a number.
    expect(fake.speech.readings.map((r) => r.text)).toEqual([
      ['岚湖苑', '别名：湖畔花园', '销售状态：停售', '交房时间：2027-01-01', '参考单价：9800元/㎡'].join(
        '\n',
      ),
    ]);
  });
});
