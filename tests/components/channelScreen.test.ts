/*
 * Mounts real channel pages and checks what a user sees and can tap, with requests answered by
 * hand through the fake platform. Opening a page sends its first-page call; the answer helpers
 * respond and flush, so the screen is redrawn before the wrapper is read. Four pages are used,
 * with news for the pinned list, qinzi for its row pictures, food for its missing end text and
 * house for the common behaviour. Tests that wait for the overlay's fade use fake timers and
 * restore them in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage, type MountedPage } from '../pageHarness';
import NewsPage from '../../src/pages/news/news.vue';
import HousePage from '../../src/pages/house/house.vue';
import QinziPage from '../../src/pages/qinzi/qinzi.vue';
import FoodPage from '../../src/pages/food/food.vue';
import type { Component } from 'vue';
import { hasModalLayer } from '../../src/runtime/modalLayers';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const article = (id: number, title = `标题${id}`) => ({
  id,
  title,
  thumb: `/demo/${id}.jpg`,
  create_time: '2026-12-01 08:00',
  view: id * 7,
});
const ok = (lists: unknown) => ({ data: { code: 200, data: { lists, showIndexPage: 1 } } });

async function answerFirst(lists: unknown[]): Promise<void> {
  fake.requestTo('/get_text_lists').respond(ok(lists));
  await flush();
}
/**
 * A next page wraps its articles in a record with the page numbers, unlike the plain array that
 * answerFirst sends. With current_page equal to last_page the house tab ends.
 */
async function answerMore(ids: number[], current_page: number, last_page: number): Promise<void> {
  fake
    .requestTo('/get_text_lists_more')
    .respond(ok({ data: ids.map((id) => article(id)), current_page, last_page }));
  await flush();
}

function open(component: Component, query = {}): MountedPage {
  return mountPage(component, { query, attach: true });
}

/**
 * Queried anew at each call, since a redraw after an answer or a tab switch can replace the
 * elements found earlier.
 */
const tabs = (page: MountedPage) => page.wrapper.findAll('[role="tab"]');
const items = (page: MountedPage) => page.wrapper.findAll('.items > .item');

describe('a channel page on screen', () => {
  it('shows the news tabs, the pinned list and the rest of tab 0, titles as plain text', async () => {
    const page = open(NewsPage);
    expect(tabs(page).map((t) => t.text())).toEqual([
      '推荐',
      '政要新闻',
      '岚川头条',
      '专题报道',
      '图片新闻',
      '热点排行',
    ]);
    await answerFirst([
      article(1),
      article(2),
      article(3),
      article(4, '<img src=x onerror=alert(1)>很长'.repeat(20)),
    ]);
    const pinned = page.wrapper.findAll('.pinned-item');
    // Four articles came in: the first three are pinned, so the list itself has one row, the one
    // with the markup title.
    expect(pinned).toHaveLength(3);
    expect(pinned[0].text()).toContain('置顶');
    expect(items(page)).toHaveLength(1);
    expect(items(page)[0].find('.title').text()).toContain('<img src=x onerror=alert(1)>');
    // The title must show its tag as text. An img element with src x in the rows would mean that
    // the title was inserted as HTML.
    expect(page.wrapper.find('.items img[src="x"]').exists()).toBe(false);
  });

  it('opens an article with its id and the page title, from a row and from the pinned list', async () => {
    const page = open(NewsPage);
    await answerFirst([article(1), article(2), article(3), article(44)]);
    // Article 44 is the fourth, hence the only row, while index 2 of the pinned list is article 3.
    // Both addresses carry the page's title 新闻 in escaped form, not the article's own title.
    await items(page)[0].trigger('click');
    await page.wrapper.findAll('.pinned-item')[2].trigger('click');
    expect(fake.urlsOpened()).toEqual([
      '/pages/activity_detail/activity_detail?id=44&ttl=%E6%96%B0%E9%97%BB',
      '/pages/activity_detail/activity_detail?id=3&ttl=%E6%96%B0%E9%97%BB',
    ]);
  });

  it('switches tabs from the strip and shows each tab its own list', async () => {
    const page = open(HousePage);
    await answerFirst([article(1)]);
    await tabs(page)[2].trigger('click');
    await answerFirst([article(5), article(6)]);
    expect(items(page)).toHaveLength(2);
    await tabs(page)[0].trigger('click');
    // Tab 0 still holds article 1, so the way back is drawn from memory without a call.
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(items(page).map((li) => li.attributes('data-id'))).toEqual(['1']);
  });

  it('opens the channel panel, switches tab from it and closes it; the strip follows', async () => {
    // Switched on before mounting, so that the timer for the overlay's fade is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    try {
      const page = open(HousePage);
      await answerFirst([article(1)]);
      await page.wrapper.find('.panel-button').trigger('click');
      const panel = page.wrapper.find('[role="dialog"]');
      expect(panel.classes()).toContain('open');
      expect(page.wrapper.find('.overlay').exists()).toBe(true);
      // the share capsule steps back while the panel is up
      expect(hasModalLayer('test-page')).toBe(true);
      const buttons = panel.findAll('.panel-tab');
      expect(buttons.map((b) => b.text())).toEqual([
        '推荐楼房',
        '最新开盘',
        '购房宝典',
        '热门活动',
        '楼市动态',
      ]);

      // The first button belongs to the current tab, so the tap changes nothing and the panel
      // stays open.
      await buttons[0].trigger('click');
      expect(panel.classes()).toContain('open');

      await buttons[3].trigger('click');
      expect(panel.classes()).not.toContain('open');
      // The modal layer is released as soon as closing starts, while the overlay stays for the 450
      // ms advanced below.
      expect(hasModalLayer('test-page')).toBe(false);
      expect(tabs(page)[3].attributes('aria-selected')).toBe('true');
      // Tab index 3 of house asks for column 12; the first-page call has been answered, so this is
      // the one the panel caused.
      expect((fake.requestTo('/get_text_lists').options.data as { column: number }).column).toBe(12);
      vi.advanceTimersByTime(450);
      await flush();
      expect(page.wrapper.find('.overlay').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Both pages get the same answers, with page 2 of 2 as the last. Only the closing line on screen
  // differs.
  it('shows the end text when a tab ends, except on the food page', async () => {
    for (const [component, shown] of [
      [HousePage, true],
      [FoodPage, false],
    ] as const) {
      const page = open(component);
      await answerFirst([article(1)]);
      page.reachBottom();
      await answerMore([2], 2, 2);
      expect(page.wrapper.text().includes('没有更多内容了')).toBe(shown);
      // Closed before the next round, so the second page is not mounted beside the first.
      page.close();
    }
  });

  it('says so when a column has nothing, once its answer has come, and never over the pinned list', async () => {
    const house = open(HousePage);
    // The first-page call is still pending here. An empty list alone must not claim that the
    // column has nothing.
    expect(house.wrapper.text()).not.toContain('这里暂时还没有内容');
    await answerFirst([]);
    expect(house.wrapper.text()).toContain('这里暂时还没有内容');
    expect(house.wrapper.text()).not.toContain('没有更多内容了');
    house.close();

    const news = open(NewsPage);
    // Two articles both go into the pinned list and leave tab 0 empty, the case where a check of
    // the tab's own list alone would show the empty text under visible articles.
    await answerFirst([article(1), article(2)]);
    expect(news.wrapper.findAll('.pinned-item')).toHaveLength(2);
    expect(news.wrapper.text()).not.toContain('这里暂时还没有内容');
  });

  it('draws parent-and-child rows on the background picture the id selects', async () => {
    const page = open(QinziPage);
    // The ids leave the remainders 0, 1 and 2 when divided by three, and are drawn on pictures 1,
    // 2 and 3.
    await answerFirst([article(3), article(4), article(8)]);
    // Takes the digit out of the picture's name in the inline style; a row without a picture gives
    // undefined and fails the comparison.
    const backgrounds = items(page).map((li) => /qinzi_item_bg(\d)/.exec(li.attributes('style') ?? '')?.[1]);
    expect(backgrounds).toEqual(['1', '2', '3']);
  });

  it.each([
    [{ is_outer: '1' }, ['redirectTo', 'navigateBack']],
    [{}, ['navigateBack']],
  ])('back arrow opened with %j', async (query, methods) => {
    const page = open(HousePage, query);
    await page.wrapper.find('button[aria-label="返回"]').trigger('click');
    // On a page opened from a shared link the index page is opened by redirectTo first and
    // navigateBack follows; otherwise the arrow just goes back. The order of the two calls is part
    // of the check.
    expect(fake.navigations.map((n) => n.method)).toEqual(methods);
    if (methods[0] === 'redirectTo') expect(fake.navigations[0].arg).toBe('/pages/index/index');
  });

  it.each([
    ['its close picture', '.panel .close'],
    ['a tap on its overlay', '.overlay'],
  ])('closes the channel panel on %s without changing the tab', async (_name, selector) => {
    vi.useFakeTimers();
    try {
      const page = open(HousePage);
      await answerFirst([article(1)]);
      await page.wrapper.find('.panel-button').trigger('click');
      const panel = page.wrapper.find('[role="dialog"]');
      expect(panel.classes()).toContain('open');
      await page.wrapper.find(selector).trigger('click');
      // The panel loses its open class at once, but the overlay is still drawn until the 450 ms
      // below have passed.
      expect(panel.classes()).not.toContain('open');
      expect(tabs(page)[0].attributes('aria-selected')).toBe('true');
      vi.advanceTimersByTime(450);
      await flush();
      expect(page.wrapper.find('.overlay').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('swallows touch moves on the overlay and the panel, so the page under them does not scroll', async () => {
    const page = open(HousePage);
    await answerFirst([article(1)]);
    await page.wrapper.find('.panel-button').trigger('click');
    for (const selector of ['.overlay', '.panel']) {
      // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
      // false. The event is built by hand so that the test can read this flag after dispatch.
      const move = new Event('touchmove', { bubbles: true, cancelable: true });
      page.wrapper.find(selector).element.dispatchEvent(move);
      expect(move.defaultPrevented).toBe(true);
    }
  });
});
