// Journeys on the home page: the first-run agreement, the mixed feed to its end, the channel labels,
// and the reduced form.
import { describe, expect, test } from 'vitest';
import type { Request } from 'playwright-core';
import { usePhone } from './browser';
import { WindowedList } from './windowedList';

/**
 * No returningUser here, so a fresh start meets the agreement; the journeys below dismiss it
 * before touching the feed.
 */
const phone = usePhone({ ownAnswers: true });

/**
 * A page still marked page-leaving is excluded, so during a transition this doesn't match the page
 * on its way out.
 */
const top = () => phone.page.locator('.page.page-top:not(.page-leaving)');
const agreementButton = () => phone.page.getByRole('button', { name: '请仔细阅读之后点击确定' });

/** Records the feed pages asked for, as "column:page". */
function recordFeed(): string[] {
  // The array is returned empty and keeps filling as requests go out, so call this before
  // phone.open or the first batch is missed. A body with column 9 and page 1 is recorded as "9:1".
  const asked: string[] = [];
  phone.page.on('request', (req: Request) => {
    // The full ending matters: get_text_lists, without _more, is a different call and must not be
    // counted as a feed page.
    if (!req.url().endsWith('/api/v1/get_text_lists_more')) return;
    const { column, page } = req.postDataJSON() as { column: number; page: number };
    asked.push(`${column}:${page}`);
  });
  return asked;
}

async function scrollToEnd(): Promise<void> {
  // Goes to the end as it stands now. A batch that arrives later makes the page taller, so callers
  // scroll again for each further batch.
  await top().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Returns only once the dialog has left the DOM, so the next tap or scroll can't land on it.
 */
async function acceptAgreement(): Promise<void> {
  await agreementButton().tap();
  await phone.page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('home page', () => {
  test('the first start shows the agreement, and a second start does not', async () => {
    await phone.open('/pages/index/index');
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('heading', { name: '岚川网用户协议' }).isVisible()).toBe(true);
    await dialog.getByRole('tab', { name: '隐私政策' }).tap();
    await expect
      .poll(() => dialog.getByRole('heading', { name: '岚川网隐私政策和使用条款' }).isVisible())
      .toBe(true);
    await phone.screenshot('home-first-run-agreement');
    await acceptAgreement();

    await phone.page.reload();
    // Waiting for a card first gives the page time to come up; the dialog count below is read
    // once, without polling.
    await top().locator('.card').first().waitFor();
    expect(await phone.page.getByRole('dialog').count()).toBe(0);
  });

  test('scrolling runs the feed through its batches to the end line, and nothing is asked after it', async () => {
    const asked = recordFeed();
    await phone.open('/pages/index/index');
    await acceptAgreement();
    await top().locator('.card').first().waitFor();
    await phone.screenshot('home-full-form');

    const end = top().getByText('没有更多的内容了！');
    // Only the cards near the screen are in the page: the feed is read as it scrolls by.
    const seen = new WindowedList(top(), '.card', '.card-label');
    // Starts at 1 for the batch loaded on opening. Each pass adds at most one, however many
    // requests went out in it, so this is a lower bound.
    let batchesSeen = 1;
    // Running out of time only ends the loop; the visibility check after it is what fails the
    // test.
    const deadline = Date.now() + 40_000;
    while (!(await end.isVisible()) && Date.now() < deadline) {
      const before = asked.length;
      // Look before scrolling: cards far from the screen are unmounted, and those passed over
      // unread would be missing from the final list.
      await seen.look();
      await scrollToEnd();
      await phone.page.waitForTimeout(200);
      if (asked.length > before) batchesSeen++;
    }
    expect(await end.isVisible()).toBe(true);
    expect(batchesSeen).toBeGreaterThan(3);

    // Every channel was asked page after page, each page once.
    const pagesOf = (column: number) =>
      asked.filter((a) => a.startsWith(`${column}:`)).map((a) => Number(a.split(':')[1]));
    for (const column of [9, 25, 20, 33, 39, 74, 78]) {
      const pages = pagesOf(column);
      // Compares with 1, 2, 3 and so on in order of asking, so a repeat (1, 1, 2), a gap (1, 3) or
      // a swap fails.
      expect(pages, `column ${column}`).toEqual(pages.map((_, i) => i + 1));
    }
    // The loop ends right after a scroll, so the last cards still have to be read.
    await seen.look();
    expect(seen.moved).toEqual([]);
    const cards = seen.all();
    expect(new Set(cards.map((card) => card.id)).size).toBe(cards.length);
    expect(new Set(cards.map((card) => card.label))).toEqual(
      new Set(['房产频道', '亲子频道', '婚庆频道', '教育频道', '美食频道', '活动频道', '公益频道']),
    );

    // Taken after the end line is visible; two scrolls with pauses then give a stray request time
    // to show up.
    const total = asked.length;
    await scrollToEnd();
    await phone.page.waitForTimeout(300);
    await scrollToEnd();
    await phone.page.waitForTimeout(300);
    expect(asked.length).toBe(total);
  });

  test('a label opens its channel, and coming back keeps the feed', async () => {
    await phone.open('/pages/index/index');
    await acceptAgreement();
    const label = top().locator('.card-label').first();
    await label.waitFor();
    const pages: Record<string, string> = {
      房产频道: '/pages/house/house',
      亲子频道: '/pages/qinzi/qinzi',
      婚庆频道: '/pages/wedding/wedding',
      教育频道: '/pages/edu/edu',
      美食频道: '/pages/food/food',
      活动频道: '/pages/activity/activity',
      公益频道: '/pages/welfare/welfare',
    };
    // Name and card count are read before the tap, while the home page is still on top.
    const name = (await label.textContent())!.trim();
    const cards = await top().locator('.card').count();
    await label.tap();
    await expect.poll(() => phone.path()).toBe(pages[name]);
    // Stack entries may come with or without a leading slash; the replace gives each exactly one.
    expect((await phone.stack()).map((p) => p.replace(/^\/?/, '/'))).toEqual([
      '/pages/index/index',
      pages[name],
    ]);

    await top().getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => phone.path()).toBe('/pages/index/index');
    expect(await top().locator('.card').count()).toBeGreaterThanOrEqual(cards);
  });

  test('in the reduced form the header has no 招聘 and later batches ask the four channels only', async () => {
    const asked = recordFeed();
    await phone.page.route('**/api/v1/get_text_lists', async (route) => {
      // The real answer is fetched and only the flag for column 2 is changed, so the page
      // otherwise works with genuine data.
      const answer = await route.fetch();
      const body = await answer.json();
      if (route.request().postDataJSON().column === 2) body.data.showIndexPage = 0;
      await route.fulfill({ response: answer, json: body });
    });
    await phone.open('/pages/index/index');
    await acceptAgreement();
    await top().locator('.card').first().waitFor();
    // The reduced header shows that the flag has been applied. Counting from before that would
    // include requests to all seven channels.
    await expect.poll(() => top().locator('.titles .title').allTextContents()).toEqual(['热点', '频道']);
    await phone.screenshot('home-reduced-form');
    const switchedAt = asked.length;

    for (let i = 0; i < 3; i++) {
      const before = asked.length;
      await scrollToEnd();
      // Returns at the first new request, when the rest of that batch may not be recorded yet.
      await expect.poll(() => asked.length).toBeGreaterThan(before);
    }
    const after = asked.slice(switchedAt).map((a) => a.split(':')[0]);
    // Three batches of four make 12, but the last may be only partly recorded, so just the first
    // two, 8 requests, are required.
    expect(after.length).toBeGreaterThanOrEqual(8);
    expect(new Set(after)).toEqual(new Set(['20', '33', '74', '78']));
    // Each of the four goes on page after page, without gaps, from wherever the full form left it.
    for (const column of [20, 33, 74, 78]) {
      // Uses the whole record, including the opening batch, so the numbering must run on from page
      // 1 across the switch.
      const pages = asked.filter((a) => a.startsWith(`${column}:`)).map((a) => Number(a.split(':')[1]));
      expect(pages, `column ${column}`).toEqual(pages.map((_, n) => n + 1));
    }
  });

  test('"首页" on the home page loads it afresh, and the page keeps still while the job box is up', async () => {
    const asked = recordFeed();
    await phone.open('/pages/index/index');
    await acceptAgreement();
    await top().locator('.card').first().waitFor();
    await top().locator('[data-tab="0"] button').tap();
    // One "9:1" comes from opening and the second from the tap; the stack check then shows that no
    // second home page was pushed.
    await expect.poll(() => asked.filter((a) => a === '9:1').length).toBe(2);
    expect(await phone.stack()).toHaveLength(1);
    await top().locator('.card').first().waitFor();

    // A non-zero start means movement in either direction would show.
    await top().evaluate((el) => el.scrollTo({ top: 200 }));
    await top().locator('[data-tab="2"]').tap();
    await phone.page.getByRole('dialog').waitFor();
    // The wheel acts on whatever is under the pointer, so it is first placed over the middle of
    // the screen.
    await phone.page.mouse.move(187, 400);
    await phone.page.mouse.wheel(0, 1500);
    // Scrolling from a wheel event isn't immediate; without the pause the check could pass before
    // the page had moved.
    await phone.page.waitForTimeout(300);
    expect(await top().evaluate((el) => el.scrollTop)).toBe(200);
  });
});
