/*
 * Drives the channel pages in Chromium against the service: opening by path, switching tabs,
 * loading more articles, an empty column, an article and back, accessibility, and the tab strip's
 * geometry. The helpers build their locators from the page on top at each call, so they follow the
 * new browser page that every test gets. Tests wait with polls until rows are there, then compare
 * the article ids they read. Since long lists hold just the rows near the screen, the scrolling
 * tests gather ids step by step in a `WindowedList`.
 */
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { usePhone } from './browser';
import { seriousFaults } from './pageChecks';
import { WindowedList } from './windowedList';

/**
 * Takes the phone, not its page, because `phone.page` is replaced before every test. The
 * `.page-top` scope keeps out pages lower in the stack, such as the list left under an open
 * article.
 */
const top = (phone: ReturnType<typeof usePhone>) => phone.page.locator('.page-top');
const items = (phone: ReturnType<typeof usePhone>) => top(phone).locator('.items .item');
/**
 * Reads the rows present at this moment and does not wait, so callers poll for a count or a change
 * first.
 */
const ids = (phone: ReturnType<typeof usePhone>) =>
  items(phone).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

/** Scrolls the page down to its bottom in steps, as a finger would, letting `seen` look at every step. */
async function scrollToEnd(phone: ReturnType<typeof usePhone>, seen?: WindowedList): Promise<void> {
  // At most 40 steps of 300 px, 12,000 px in all. Running out of steps raises no error, so callers
  // check for themselves what was reached.
  for (let i = 0; i < 40; i++) {
    // Looks before each scroll, while the rows of this position are still in the page. The
    // position after the last scroll is not looked at here, which is why callers look once more.
    await seen?.look();
    const atBottom = await top(phone).evaluate((el) => {
      el.scrollBy({ top: 300 });
      // The 1 px of slack is needed because `scrollTop` can be a fraction while the two heights
      // are whole numbers.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atBottom) return;
    await phone.page.waitForTimeout(30);
  }
}

/** Whether the element lies fully inside the 375 px wide screen. */
async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box and counts as off screen. One at x = 340 and 60 px
  // wide ends at 400, so it fails too.
  return !!box && box.x >= 0 && box.x + box.width <= 375;
}

describe('channel pages', () => {
  // With `ownAnswers` the pages request their lists themselves, so a route set in a test, as for
  // the empty column, gets to change the answer.
  const phone = usePhone({ ownAnswers: true });

  test.each([
    ['news', '新闻', '推荐'],
    ['house', '房产', '推荐楼房'],
    ['wedding', '婚庆', '结婚攻略'],
    ['qinzi', '亲子', '热门资讯'],
    ['edu', '教育', '热点动态'],
    ['food', '美食', '美食资讯'],
    ['activity', '活动', '最新活动'],
    ['welfare', '公益', '益新闻'],
  ])(
    '%s opens from its path with its title, its first tab selected and articles',
    async (name, title, first) => {
      await phone.open(`/pages/${name}/${name}`);
      await expect.poll(() => items(phone).count()).toBeGreaterThan(0);
      expect(await top(phone).getByRole('heading', { level: 1 }).textContent()).toBe(title);
      const selected = top(phone).getByRole('tab', { selected: true });
      expect(await selected.textContent()).toBe(first);
      expect(await onScreen(selected)).toBe(true);
      await phone.screenshot(`channel-${name}`);
    },
  );

  test('tabs switch from the strip and from the channel panel, each keeping its own list', async () => {
    await phone.open('/pages/house/house');
    await expect.poll(() => items(phone).count()).toBeGreaterThan(0);
    const firstTab = await ids(phone);

    await top(phone).getByRole('tab', { name: '最新开盘' }).tap();
    // Waits for different ids, not for a count above zero, which the first tab's rows would
    // already meet.
    await expect.poll(() => ids(phone)).not.toEqual(firstTab);
    expect(await top(phone).getByRole('tab', { selected: true }).textContent()).toBe('最新开盘');

    await top(phone).getByRole('button', { name: '全部栏目' }).tap();
    const panel = top(phone).getByRole('dialog', { name: '我的频道' });
    await expect.poll(() => panel.evaluate((e) => e.getBoundingClientRect().top)).toBeGreaterThan(0);
    await panel.getByRole('button', { name: '楼市动态' }).tap();
    await expect.poll(() => top(phone).locator('.overlay').count()).toBe(0);
    const selected = top(phone).getByRole('tab', { selected: true });
    expect(await selected.textContent()).toBe('楼市动态');
    // Polled because the strip may still be scrolling to the tab that was chosen in the panel.
    await expect.poll(() => onScreen(selected)).toBe(true);
    await expect.poll(() => items(phone).count()).toBeGreaterThan(0);

    await top(phone).getByRole('tab', { name: '推荐楼房' }).tap();
    // Read once without a poll: the first tab's rows must be back at once, in the same order.
    expect(await ids(phone)).toEqual(firstTab);
  });

  test('a tab scrolls page by page to its end text, with no article twice', async () => {
    await phone.open('/pages/news/news');
    await top(phone).getByRole('tab', { name: '政要新闻' }).tap();
    await expect.poll(() => items(phone).count()).toBeGreaterThan(0);
    const end = top(phone).getByText('没有更多内容了');
    // Only the rows near the screen are in the page: the list is read as it scrolls by.
    const seen = new WindowedList(top(phone), '.items .item');
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      await seen.look();
      const before = seen.all().length;
      await scrollToEnd(phone, seen);
      // Each round must bring new articles or the end text. Accepting either lets the last round
      // pass when nothing more is left to load.
      await expect
        .poll(async () => (await seen.look(), seen.all().length > before || (await end.isVisible())))
        .toBe(true);
    }
    // The last batch may have made the page longer, so it is scrolled to the bottom again before
    // the end text is expected.
    await scrollToEnd(phone, seen);
    await expect.poll(() => end.isVisible()).toBe(true);
    await seen.look();
    const shown = seen.all().map((item) => item.id);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.length).toBeGreaterThan(10);
    expect(seen.moved).toEqual([]);
  });

  test('the first news tab goes on after its pinned articles without repeating any', async () => {
    await phone.open('/pages/news/news');
    await expect.poll(() => top(phone).locator('.pinned-item').count()).toBe(3);
    const seen = new WindowedList(top(phone), '.items .item');
    await seen.look();
    const before = seen.all().length;
    await scrollToEnd(phone, seen);
    await expect.poll(async () => (await seen.look(), seen.all().length)).toBeGreaterThan(before);
    const pinned = await top(phone)
      .locator('.pinned-item')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Pinned and listed ids are checked together: 3 pinned and 20 listed articles must give 23
    // different ids.
    const all = [...pinned, ...seen.all().map((item) => item.id)];
    expect(new Set(all).size).toBe(all.length);
  });

  test('an empty column says so', async () => {
    // Every seeded column has articles, so the service is made to answer this one empty.
    await phone.page.route('**/api/v1/get_text_lists', async (route) => {
      // Requests for other columns go on to the service, so the page opens with its usual first
      // tab. A request without a body also passes through.
      if (route.request().postDataJSON()?.column !== 7) return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { lists: [], showIndexPage: 1 } }),
      });
    });
    await phone.open('/pages/news/news');
    await top(phone).getByRole('tab', { name: '热点排行' }).tap();
    await expect.poll(() => top(phone).getByText('这里暂时还没有内容').isVisible()).toBe(true);
  });

  test('an article opens with the page title and going back finds the list as it was', async () => {
    await phone.open('/pages/food/food');
    await top(phone).getByRole('tab', { name: '美食攻略' }).tap();
    await expect.poll(() => items(phone).count()).toBeGreaterThan(0);
    const listed = await ids(phone);
    const id = listed[1];
    await items(phone).nth(1).tap();
    await phone.page.waitForSelector('.page-top[data-page="pages/activity_detail/activity_detail"]');
    // The address bar gives the query percent-encoded, so the title is compared as
    // `%E7%BE%8E%E9%A3%9F`.
    expect(await phone.path()).toBe(
      `/pages/activity_detail/activity_detail?id=${id}&ttl=${encodeURIComponent('美食')}`,
    );
    await top(phone).getByRole('button', { name: '返回' }).tap();
    await phone.page.waitForSelector('.page-top[data-page="pages/food/food"]');
    expect(await top(phone).getByRole('tab', { selected: true }).textContent()).toBe('美食攻略');
    expect(await ids(phone)).toEqual(listed);
  });

  test.each(['news', 'wedding', 'qinzi', 'activity'])(
    '%s and its open panel have no serious accessibility faults',
    async (name) => {
      await phone.open(`/pages/${name}/${name}`);
      await expect.poll(() => items(phone).count()).toBeGreaterThan(0);
      // Contrast leaves out the bar, the strip's titles and the panel's current button, whose blue and white
      // are the application's own colours.
      const serious = () => seriousFaults(phone.page, ['.return-btn', '[role="tab"]', '.panel-tab.on']);
      expect(await serious()).toEqual([]);
      await top(phone).getByRole('button', { name: '全部栏目' }).tap();
      const panel = top(phone).getByRole('dialog', { name: '我的频道' });
      // Focus must have reached the panel before the scan and before Escape, since key presses go
      // to the focused element.
      await expect.poll(() => panel.evaluate((e) => e === document.activeElement)).toBe(true);
      expect(await serious()).toEqual([]);
      await phone.page.keyboard.press('Escape');
      await expect.poll(() => top(phone).locator('.overlay').count()).toBe(0);
      expect(
        await top(phone)
          .getByRole('button', { name: '全部栏目' })
          .evaluate((e) => e === document.activeElement),
      ).toBe(true);
    },
  );

  test('the strip keeps its spacing and brings a tapped tab to the middle as far as it can scroll', async () => {
    await phone.open('/pages/news/news');
    const geometry = () =>
      top(phone)
        .getByRole('tablist')
        .evaluate((strip) => {
          // Adding `scrollLeft` turns screen positions into positions along the strip's content,
          // which stay the same however far it is scrolled. That lets the tap loop below reuse one
          // measurement.
          const tabs = [...strip.querySelectorAll('[role="tab"]')].map((t) => t.getBoundingClientRect());
          const line = strip.querySelector('[aria-selected="true"] .underline')!.getBoundingClientRect();
          return {
            tabs: tabs.map((r) => ({ left: r.left + strip.scrollLeft, right: r.right + strip.scrollLeft })),
            scrollLeft: strip.scrollLeft,
            maxScroll: strip.scrollWidth - strip.clientWidth,
            scrollWidth: strip.scrollWidth,
            underline: [line.width, line.height],
          };
        });
    const g = await geometry();
    // 375 px frame: a layout unit is half a px
    expect(g.tabs[0].left).toBeCloseTo(10, 0);
    // With 0 digits `toBeCloseTo` accepts a difference under half a px, so a gap of 13.2 px passes
    // and 14.1 px does not.
    for (let i = 1; i < g.tabs.length; i++) expect(g.tabs[i].left - g.tabs[i - 1].right).toBeCloseTo(13.5, 0);
    expect(g.scrollWidth - g.tabs[g.tabs.length - 1].right).toBeCloseTo(59.5, 0);
    expect(g.underline).toEqual([20.5, 2.5]);

    for (const index of [3, 5, 1]) {
      await top(phone).getByRole('tab').nth(index).tap();
      const tab = g.tabs[index];
      // 187.5 is the middle of the 375 px screen. A tab from 300 to 360 has its centre at 330 and
      // wants a scroll of 142.5, or 100 if the strip can go no further; a centre at 60 gives a
      // negative number and so 0.
      const want = Math.min(g.maxScroll, Math.max(0, (tab.left + tab.right) / 2 - 187.5));
      await expect.poll(async () => Math.round((await geometry()).scrollLeft)).toBe(Math.round(want));
    }
  });
});
