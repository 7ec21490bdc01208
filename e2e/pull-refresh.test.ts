// Pull to refresh on the home feed and a channel list, with a finger: the indicator's texts, the list's
// first page asked again and drawn in place of the old one, and the place kept otherwise.
import { describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { usePhone } from './browser';

/** A finger drawn down the screen through the page's own touch input, in small steps. */
async function drag(page: Page, cdp: CDPSession, fromY: number, toY: number, release = true) {
  // The id and x stay the same from step to step, so the page sees one finger moving straight down
  // and not several touches.
  const at = (y: number) => [{ x: 187, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  // The path is cut evenly: from 300 to 360 the moves land on 305, 310 and so on, and the twelfth
  // lands on toY exactly because i then equals steps.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * i) / steps),
    });
    // About one frame at 60 Hz, so the page can handle a move before the next one comes.
    await page.waitForTimeout(16);
  }
  // With release false the finger stays down, which lets a test read the held state. The caller
  // must then send the touchEnd itself, or the touch is still open when the next drag begins.
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const indicator = (page: Page) => page.locator('.page-top .pull-refresh');
/**
 * innerText waits for the indicator to be attached, so an empty string means an indicator without
 * text, not a missing one.
 */
const indicatorText = (page: Page) =>
  indicator(page)
    .innerText()
    .then((t) => t.trim());
const scrollTop = (page: Page) => page.locator('.page-top').evaluate((el) => el.scrollTop);

/** Answers of an endpoint pass through `change`, from now on. */
async function changeAnswers(page: Page, endpoint: string, change: (title: string) => string) {
  // The pattern must match the whole address, so get_text_lists does not also catch
  // get_text_lists_more.
  await page.route(`**/api/v1/${endpoint}`, async (route) => {
    // The real call is still made. Its status and headers are kept, and only the titles in the
    // body differ.
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { lists?: unknown } };
    const lists = body.data?.lists as { title?: string }[] | { data?: { title?: string }[] } | undefined;
    // The list comes either as an array or as an object with the array under data. Where neither
    // is there, the empty list lets the answer through with its titles untouched.
    const items = Array.isArray(lists) ? lists : (lists?.data ?? []);
    for (const item of items) if (typeof item.title === 'string') item.title = change(item.title);
    await route.fulfill({ response, json: body });
  });
}

/**
 * Counts from this call on, so it belongs after the page's opening load and before the gesture.
 * The returned function reads the running count each time it is called.
 */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Only the path is compared, so a query string makes no difference, while a longer endpoint
    // name does not count.
    if (new URL(request.url()).pathname === `/api/v1/${endpoint}`) count++;
  });
  return () => count;
}

describe('pull to refresh', () => {
  const phone = usePhone({ returningUser: true });

  test('on a channel list: short of the threshold nothing happens; past it the first page comes again and replaces the list', async () => {
    const { page } = phone;
    await phone.open('/pages/news/news');
    const titles = page.locator('.page-top .items .item .title, .page-top .items .item p').first();
    await expect.poll(() => page.locator('.page-top .items .item').count()).toBeGreaterThan(0);
    const firstPages = countRequests(page, 'get_text_lists');
    const cdp = await page.context().newCDPSession(page);
    // Kept from before the gesture, to prove that the short pull puts the list back on the very
    // same pixel.
    const listTop = (await page.locator('.page-top main.lists').boundingBox())!.y;

    // Held short of the threshold, then let go: nothing is asked, nothing moves.
    await drag(page, cdp, 300, 360, false);
    // 60 px of travel stays under the threshold; the later drag from 250 to 520 makes 270 px and
    // passes it.
    expect(await indicatorText(page)).toBe('下拉刷新');
    await phone.screenshot('pull-refresh-short-chromium');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => indicator(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
    // A request sent late would still show up in this time, before the count is read as 0.
    await page.waitForTimeout(300);
    expect(firstPages()).toBe(0);
    expect((await page.locator('.page-top main.lists').boundingBox())!.y).toBe(listTop);

    // Past it, held: "释放刷新"; let go: "正在刷新", the first page again, the new titles in place.
    await changeAnswers(page, 'get_text_lists', (title) => `新·${title}`);
    await drag(page, cdp, 250, 520, false);
    expect(await indicatorText(page)).toBe('释放刷新');
    await phone.screenshot('pull-refresh-ready-chromium');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => indicatorText(page)).toBe('正在刷新');
    await phone.screenshot('pull-refresh-refreshing-chromium');
    await expect.poll(() => indicatorText(page)).toBe('');
    // Read once the indicator is empty again, so the whole refresh is covered: one pull makes one
    // call.
    expect(firstPages()).toBe(1);
    // The prefix was put on answers only after the first list was drawn, so a title that starts
    // with it must come from the new answer.
    await expect.poll(() => titles.innerText()).toMatch(/^新·/);
    expect(await scrollTop(page)).toBe(0);
    // The tab chosen stays chosen.
    expect(await page.locator('.page-top [role="tab"][aria-selected="true"]').innerText()).toBe('推荐');
  });

  test('on a page scrolled down, the same finger scrolls it and asks nothing', async () => {
    const { page } = phone;
    await phone.open('/pages/news/news');
    await expect.poll(() => page.locator('.page-top .items .item').count()).toBeGreaterThan(5);
    await page.locator('.page-top').evaluate((el) => el.scrollTo({ top: 600 }));
    const firstPages = countRequests(page, 'get_text_lists');
    const cdp = await page.context().newCDPSession(page);
    await drag(page, cdp, 250, 520);
    await page.waitForTimeout(400);
    // The finger travels 270 px, less than the 600 scrolled, so the drag itself does not reach the
    // top, where a pull could begin.
    expect(await scrollTop(page)).toBeLessThan(600);
    expect(firstPages()).toBe(0);
    expect(await indicatorText(page)).toBe('');
  });

  test('on the home feed: the feed starts over from a new first batch, under the header that stays', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    const firstCard = page.locator('.page-top .feed .card .card-title').first();
    await firstCard.waitFor();
    // The pull's code comes with the first touch at the top, and that touch pulls already.
    expect(await indicator(page).count()).toBe(0);
    const headerTop = (await page.locator('.page-top .header').boundingBox())!.y;
    // Counting starts once a first card is shown, so the calls that brought that card are left
    // out.
    const batches = countRequests(page, 'get_text_lists_more');
    await changeAnswers(page, 'get_text_lists_more', (title) => `刷新后·${title}`);
    const cdp = await page.context().newCDPSession(page);
    await drag(page, cdp, 420, 700, false);
    expect(await indicatorText(page)).toBe('释放刷新');
    // Measured with the finger still down, when the pull is at its furthest and a header moving
    // along would show it.
    expect((await page.locator('.page-top .header').boundingBox())!.y).toBe(headerTop);
    await phone.screenshot('pull-refresh-home-chromium');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => firstCard.innerText()).toMatch(/^刷新后·/);
    // The feed draws on this endpoint several times for a batch, unlike the channel list with its
    // one call, so a lower bound is checked and not an exact number.
    expect(batches()).toBeGreaterThanOrEqual(4);
    await expect.poll(() => indicatorText(page)).toBe('');
    expect(await scrollTop(page)).toBe(0);
  });
});
