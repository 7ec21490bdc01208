// No dead ends, in Chromium against the real server: pages whose first load fails offline say so with
// "重新加载" and load by themselves once the network is back; a complaint with typed text asks before it
// is left by the back gesture or the bar's arrow.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { openComplaint, signInThroughSheet, top, transitionsDone, waitForTop } from './pageChecks';

/**
 * Leaves the browser offline with the application installed: `open` makes the visit, the worker
 * becomes active, and only then is the network cut. Cutting it sooner could leave nothing to
 * answer the next page load.
 */
async function offlineAfterOneVisit(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  // `ready` resolves once a worker is active and stays pending if none is ever registered. Mapping
  // it to undefined keeps the registration object from being passed back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.context().setOffline(true);
}

/**
 * Limited to the top page, so a failure shown on a covered page does not count.
 */
const failedBlock = (page: Page) => top(page).locator('.load-failed[role="alert"]');

describe('offline after one visit, then back online', () => {
  const phone = usePhone({ returningUser: true });

  // `page` is the short name that `waitForTop` expands, so `index` becomes `pages/index/index`.
  // `loaded` returns a text that is empty or "0" as long as the content is missing.
  test.each([
    {
      name: 'an article from a link',
      address: '/pages/activity_detail/activity_detail?id=1&ttl=新闻',
      page: 'activity_detail',
      loaded: (page: Page) => top(page).locator('article h1').innerText(),
    },
    {
      name: 'a job offer from a link',
      address: '/pages/givejob_detail/givejob_detail?id=1',
      page: 'givejob_detail',
      loaded: (page: Page) => top(page).locator('main h1.title').innerText(),
    },
    {
      name: 'the home feed',
      address: '/',
      page: 'index',
      // The count becomes a string so that all three cases share one check; an empty feed gives
      // "0", which that check rejects.
      loaded: async (page: Page) => String(await top(page).locator('.feed [data-id]').count()),
    },
  ])('$name says so with 重新加载 and loads by itself when the network returns', async (c) => {
    const { page } = phone;
    // Only the home page is visited online, so the article and the job offer are first asked for
    // when there is no network.
    await offlineAfterOneVisit(page, () => phone.open('/'));
    // A full page load while offline: the document and its code can come only from what the first
    // visit left in the browser.
    await page.goto(new URL(c.address, phone.baseUrl).href);
    await waitForTop(page, c.page);
    await failedBlock(page).waitFor();
    await expect(failedBlock(page).getByRole('button').innerText()).resolves.toBe('重新加载');
    // The tap while still offline only fails again, and the page still says so.
    await failedBlock(page).getByRole('button').tap();
    await failedBlock(page).waitFor();

    // Nothing is tapped from here on, so the block can disappear only if the page tries again by
    // itself.
    await page.context().setOffline(false);
    await expect.poll(() => failedBlock(page).count(), { timeout: 10_000 }).toBe(0);
    // A vanished failure block could still leave an empty page, so real content is required as
    // well.
    await expect
      .poll(async () => (await c.loaded(page)).trim().length > 0 && (await c.loaded(page)) !== '0')
      .toBe(true);
  });
});

describe('leaving a complaint with typed text', () => {
  const phone = usePhone({ returningUser: true });

  // Signs in first, then reaches the form through the community page. That order puts the
  // community page beneath the report, where both tests expect to land on leaving.
  async function openReport(page: Page): Promise<void> {
    await signInThroughSheet(page, (p) => phone.open(p));
    await openComplaint(page, (p) => phone.open(p));
    await transitionsDone(page);
  }

  const question = (page: Page) => page.getByRole('alertdialog', { name: '内容尚未提交，确定离开吗？' });

  test('back asks; 继续编辑 keeps the text; the arrow asks again and 离开 leaves', async () => {
    const { page } = phone;
    await openReport(page);
    const text = top(page).getByRole('textbox', { name: '投诉内容' });
    await text.fill('小区东门路灯坏了');

    await page.goBack();
    await question(page).waitFor();
    // The back gesture has been held up: the report is still on top while the question waits for
    // its answer.
    expect(await phone.topPage()).toBe('pages/report/report');
    await question(page).getByRole('button', { name: '继续编辑' }).tap();
    await expect.poll(() => question(page).count()).toBe(0);
    expect(await text.inputValue()).toBe('小区东门路灯坏了');
    expect(await phone.topPage()).toBe('pages/report/report');

    // The back gesture asks again after staying: the page holds its place in the history again.
    await page.goBack();
    await question(page).waitFor();
    await question(page).getByRole('button', { name: '继续编辑' }).tap();
    await expect.poll(() => question(page).count()).toBe(0);

    // The arrow is a button in the page, not a move in the browser's history, so this way out has
    // to ask separately.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await question(page).waitFor();
    await question(page).getByRole('button', { name: '离开' }).tap();
    await waitForTop(page, 'community');
    // The report is gone and the community page is there once, so the backs that were refused left
    // no extra pages behind.
    expect(await phone.stack()).toEqual(['pages/community/community']);
    await expect.poll(() => question(page).count()).toBe(0);
  });

  test('an untouched complaint leaves at once by back', async () => {
    const { page } = phone;
    await openReport(page);
    await page.goBack();
    await waitForTop(page, 'community');
    // `count()` does not wait, so it is read after the community page is on top, when leaving is
    // already done.
    expect(await question(page).count()).toBe(0);
  });
});
