// The home feed on a slow link: one batch at a time, the loading line while it is on its way, and no
// request for later pages while the first ones are still coming.
import { describe, expect, test } from 'vitest';
import { routeSlowly, usePhone } from './browser';
import { top, watchErrors } from './pageChecks';

describe('home feed on a slow link', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });
  const cards = () => top(phone.page).locator('.card');
  const loadingLine = () => top(phone.page).locator('.loading');
  const pages = (asked: Record<string, unknown>[]) => asked.map((b) => `${b.column}:${b.page}`);

  test('answers trickling in over eight seconds ask nothing more; the loading line shows until the first cards', async () => {
    const errors = watchErrors(phone.page);
    // The first batch comes with the page, drawn by the service; the next one trickles in.
    const feed = await routeSlowly(phone.page, 'get_text_lists_more', (i) => (i < 7 ? 0 : 1200 * (i - 6)));
    await phone.open('/pages/index/index');
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBe(14);
    await phone.page.waitForTimeout(2500);
    expect(pages(feed.asked)).toEqual(['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1']);
    // Scrolling to the end asks for the next pages, once, and the line shows until their first cards.
    await top(phone.page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await loadingLine().waitFor();
    expect(await loadingLine().textContent()).toMatch(/^正在加载中\.{0,3}$/);
    await phone.screenshot('home-slow-feed-loading');
    await expect.poll(() => feed.asked.length).toBe(14);
    expect(pages(feed.asked).slice(7)).toEqual(['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2']);
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBeGreaterThan(14);
    await expect.poll(() => cards().count(), { timeout: 12000 }).toBe(28);
    await expect.poll(() => loadingLine().count()).toBe(0);
    await phone.page.waitForTimeout(2500);
    expect(feed.asked).toHaveLength(14);
    expect(errors).toEqual([]);
  });

  test('a first batch that hangs is waited for: nothing else is asked until it ends, then the feed goes on', async () => {
    const errors = watchErrors(phone.page);
    const feed = await routeSlowly(phone.page, 'get_text_lists_more', (i) => (i < 7 ? 'hang' : 0));
    await phone.open('/pages/index/index');
    await expect.poll(() => feed.asked.length).toBe(7);
    await loadingLine().waitFor();
    // Past the times at which a stuck feed would try again by itself.
    await phone.page.waitForTimeout(7000);
    expect(feed.asked).toHaveLength(7);
    expect(await loadingLine().isVisible()).toBe(true);
    await feed.release();
    // Everything failed and nothing fills the screen: a little later the feed asks for the next pages.
    await expect.poll(() => feed.asked.length, { timeout: 8000 }).toBe(14);
    expect(pages(feed.asked).slice(7)).toEqual(['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2']);
    await expect.poll(() => cards().count(), { timeout: 5000 }).toBe(14);
    expect(errors).toEqual([]);
  });
});
