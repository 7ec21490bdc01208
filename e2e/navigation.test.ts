/*
 * Drives a touch browser from page to page and checks that two records stay in step: the stack of
 * open pages, and the browser's address and history. A test typically opens an address, taps or
 * uses the browser's back and forward, waits for `.page-top` to carry the expected `data-page`,
 * and then compares stack and path. The waiting matters, because the assertions on stack and path
 * read once and do not retry. Later tests delay, slow down or cut off the download of code, to see
 * what becomes of a navigation begun in the meantime.
 */
import { describe, expect, test } from 'vitest';
import { VIEWPORT, codeOf, loseLinkTo, usePhone } from './browser';

/**
 * Written as `data-page` and the stack hold it, without the leading slash that `phone.path()`
 * returns.
 */
const HOME = 'pages/index/index';

describe('moving between pages', () => {
  const phone = usePhone({ returningUser: true });

  test('a page opens over the home page, and its back arrow returns to it', async () => {
    await phone.open('/');
    expect(await phone.path()).toBe('/pages/index/index');
    await phone.page.getByRole('navigation', { name: '栏目' }).getByRole('button', { name: '频道' }).tap();
    // Class and page name are both required, so this matches only when the new page is on top, not
    // merely present in the document.
    await phone.page.waitForSelector('.page-top[data-page="pages/pindao/pindao"]');
    expect(await phone.stack()).toEqual([HOME, 'pages/pindao/pindao']);
    expect(await phone.path()).toBe('/pages/pindao/pindao');
    // The covered page stays in the document, hidden and out of reach.
    const covered = phone.page.locator(`.page[data-page="${HOME}"]`);
    // A bare `inert` attribute reads as an empty string, so its presence shows as "not null"
    // rather than as a truthy value.
    expect(await covered.getAttribute('inert')).not.toBeNull();
    // Hidden once the page over it has finished opening.
    await expect.poll(() => covered.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

    // Covered pages stay in the document, so the arrow is looked up inside the top page alone.
    await phone.page.locator('.page-top').getByRole('button', { name: '返回' }).tap();
    await phone.page.waitForSelector(`.page-top[data-page="${HOME}"]`);
    expect(await phone.stack()).toEqual([HOME]);
    expect(await phone.path()).toBe('/pages/index/index');
  });

  test("the browser's back button closes the top page", async () => {
    await phone.open('/');
    await phone.page.getByRole('button', { name: '搜索' }).tap();
    await phone.page.waitForSelector('.page-top[data-page="pages/search/search"]');
    await phone.page.goBack();
    await phone.page.waitForSelector(`.page-top[data-page="${HOME}"]`);
    expect(await phone.stack()).toEqual([HOME]);
    // Going back took the search page off the stack, so forward has to open it again from its
    // history entry.
    await phone.page.goForward();
    await phone.page.waitForSelector('.page-top[data-page="pages/search/search"]');
    expect(await phone.stack()).toEqual([HOME, 'pages/search/search']);
  });

  test('the tab bar replaces the current page', async () => {
    await phone.open('/');
    await phone.page.getByRole('navigation', { name: '主导航' }).getByText('社区').tap();
    await phone.page.waitForSelector('.page-top[data-page="pages/community/community"]');
    // The selector matches as soon as the new page is on top; the pause lets the rest of the
    // change finish before stack and history are read once.
    await phone.page.waitForTimeout(400);
    expect(await phone.stack()).toEqual(['pages/community/community']);
    expect(await phone.path()).toBe('/pages/community/community');
    // Replaced, not stacked: the history has no home entry behind it.
    expect(await phone.page.evaluate(() => (history.state as { index: number }).index)).toBe(0);
  });

  test('a shared link opens alone, and its back arrow puts the home page in its place', async () => {
    await phone.open('/pages/news/news?is_outer=1');
    // A page opened by its own address has nothing beneath it, so the back arrow has no earlier
    // page to close.
    expect(await phone.stack()).toEqual(['pages/news/news']);
    await phone.page.locator('.page-top').getByRole('button', { name: '返回' }).tap();
    await phone.page.waitForSelector(`.page-top[data-page="${HOME}"]`);
    await phone.page.waitForTimeout(400);
    expect(await phone.stack()).toEqual([HOME]);
    expect(await phone.path()).toBe('/pages/index/index');
    // Home took over the news page's history entry. Had it been pushed as a new entry, the index
    // would be 1 and the browser's back would lead to the news page again.
    expect(await phone.page.evaluate(() => (history.state as { index: number }).index)).toBe(0);
  });

  test('a query value with "&=?#", spaces and Chinese arrives whole', async () => {
    // Each of these characters means something in an address: a raw `&` would end the value after
    // "头条 ", and a raw `#` would turn the rest into the fragment.
    const title = '岚川 头条 & A=B? #1';
    await phone.open(`/pages/activity_detail/activity_detail?id=1&ttl=${encodeURIComponent(title)}`);
    const bar = phone.page.locator('.page-top .return-btn h1');
    await expect.poll(() => bar.textContent()).toBe(title);
    // The address must keep the exact encoding too. A rewrite through URLSearchParams would turn
    // the spaces from `%20` into `+` and fail here.
    expect(await phone.path()).toBe(
      `/pages/activity_detail/activity_detail?id=1&ttl=${encodeURIComponent(title)}`,
    );
  });

  test('a page under another keeps its scroll offset', async () => {
    await phone.open('/');
    const home = phone.page.locator(`.page[data-page="${HOME}"]`);
    // The feed loads as it is scrolled; wait until the page is long enough.
    await expect
      .poll(() => home.evaluate((e) => e.scrollHeight - e.clientHeight), { timeout: 10_000 })
      .toBeGreaterThan(700);
    // The scroll range is over 700 by now, so 600 is reached without being clamped to the end of
    // the page.
    await home.evaluate((e) => e.scrollTo({ top: 600 }));
    await phone.page.waitForTimeout(200);
    // The offset is measured instead of taken to be 600, so the later comparison is with what the
    // browser really settled on.
    const before = await home.evaluate((e) => e.scrollTop);
    await phone.page.getByRole('button', { name: '搜索' }).tap();
    await phone.page.waitForSelector('.page-top[data-page="pages/search/search"]');
    await phone.page.goBack();
    await phone.page.waitForSelector(`.page-top[data-page="${HOME}"]`);
    expect(await home.evaluate((e) => e.scrollTop)).toBe(before);
    // Without this the test could pass with nothing scrolled, since 0 before and 0 after are equal
    // as well.
    expect(before).toBeGreaterThan(500);
  });

  test('an address that names no page opens the home page, and nothing is blank', async () => {
    await phone.open('/pages/nowhere/nowhere?x=1');
    expect(await phone.stack()).toEqual([HOME]);
    // The address is corrected along with the page, and the query `x=1` goes with it.
    expect(await phone.path()).toBe('/pages/index/index');
  });

  // The code that moves through the stack comes with the first navigation, not with the first page.
  const NAVIGATION_CODE = codeOf('src/runtime/navigation.ts');

  test('a browser back right after a reload, before the navigation code has come, is followed once it has', async () => {
    const { page } = phone;
    await phone.open('/');
    await page.getByRole('button', { name: '搜索' }).tap();
    await page.waitForSelector('.page-top[data-page="pages/search/search"]');
    let held = 0;
    // Set up after the first tap has already loaded the navigation code, so what is held back is
    // the request made after the reload.
    await page.route(NAVIGATION_CODE, async (route) => {
      held++;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.reload();
    await page.waitForSelector('.page-top[data-page="pages/search/search"]');
    await page.goBack();
    // The browser changes the address by itself at once, while the code that would change the page
    // is still held for 1.5 s. The page catches up in the next step.
    expect(await phone.path()).toBe('/pages/index/index');
    await page.waitForSelector(`.page-top[data-page="${HOME}"]`, { timeout: 10_000 });
    // One held request proves that the code was fetched anew after the reload, and not asked for
    // twice by the back and what followed.
    expect(held).toBe(1);
    expect(await phone.stack()).toEqual([HOME]);
    await page.goForward();
    await page.waitForSelector('.page-top[data-page="pages/search/search"]');
    expect(await phone.stack()).toEqual([HOME, 'pages/search/search']);
  });

  test('on a slow link the first tap fetches all it needs at once: the page comes after one round trip', async () => {
    // A phone of its own without the service worker, whose cache would answer before the link is used.
    const context = await phone.context.browser()!.newContext({
      viewport: VIEWPORT,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
    });
    try {
      // A new context starts with empty storage, and an init script runs before the page's own
      // scripts, so the flag is there when they first look.
      await context.addInitScript(() => localStorage.setItem('lanchuan:showFirstTime', '1'));
      const page = await context.newPage();
      // The first page must be finished before the link is slowed, or its remaining requests would
      // be mixed with those of the tap.
      await page.goto(phone.baseUrl + '/pages/index/index', { waitUntil: 'networkidle' });
      // Long enough that a second round trip cannot hide in a busy machine's own delays.
      const LATENCY = 2000;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // A throughput of -1 means no limit, so file sizes hardly count and the time measured is
      // mostly round trips.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const code: string[] = [];
      // Listening starts after the first load, so the list holds only code requested from here on.
      page.on('request', (request) => {
        if (['script', 'stylesheet'].includes(request.resourceType())) code.push(request.url());
      });
      const tapped = Date.now();
      await page.getByRole('button', { name: '搜索' }).tap();
      // The timeout lies far above the 4 s limit below, so a second round trip fails on the
      // measured time and not on this wait.
      await page.waitForSelector('.page-top[data-page="pages/search/search"]', { timeout: 15_000 });
      // Shows that the tap really had to fetch the navigation code; if it were already loaded, the
      // time limit would prove nothing.
      expect(code.some((url) => NAVIGATION_CODE(new URL(url)))).toBe(true);
      // A file asked for after the others came back, or held for a free connection, would take another round.
      expect(Date.now() - tapped).toBeLessThan(2 * LATENCY);
    } finally {
      await context.close();
    }
  });

  test('one lost download of the navigation code says so, and the next tap opens the page', async () => {
    const { page } = phone;
    // The link is cut before the page opens, so no early request for the code can get through.
    const link = await loseLinkTo(page, NAVIGATION_CODE);
    await phone.open('/');
    const search = page.getByRole('button', { name: '搜索' });
    await search.tap();
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    expect(link.failures).toBeGreaterThan(0);
    // A navigation that fails leaves both records as they were: no half-opened page on the stack
    // and no new address.
    expect(await phone.stack()).toEqual([HOME]);
    expect(await phone.path()).toBe('/pages/index/index');
    link.restore();
    // The same button is tapped again without a reload, so the earlier failure must not stick.
    await search.tap();
    await page.waitForSelector('.page-top[data-page="pages/search/search"]');
    expect(await phone.stack()).toEqual([HOME, 'pages/search/search']);
    await page.locator('.page-top').getByRole('button', { name: '返回' }).tap();
    await page.waitForSelector(`.page-top[data-page="${HOME}"]`);
    expect(await phone.stack()).toEqual([HOME]);
  });

  test('a link whose page\'s code does not come says so with "重新加载", which opens it once the link is back', async () => {
    const { page } = phone;
    const link = await loseLinkTo(page, codeOf('src/pages/search/search.vue'));
    await page.goto(new URL('/pages/search/search', phone.baseUrl).href);
    const failed = page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试' });
    await failed.waitFor();
    // The start screen gives way to it: nothing covers the message or its button.
    await page.locator('#launch').waitFor({ state: 'detached' });
    // About the middle of the empty frame, not under its top edge.
    const message = (await failed.getByText('页面加载失败，请检查网络后重试').boundingBox())!;
    // `y` is the top edge of the text, so it has to start below the first 30% of the screen
    // height.
    expect(message.y).toBeGreaterThan(VIEWPORT.height * 0.3);
    expect(link.failures).toBeGreaterThan(0);
    link.restore();
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await page.waitForSelector('.page-top[data-page="pages/search/search"]');
    // The message has to be gone, not just covered by the page that opened.
    expect(await failed.count()).toBe(0);
    expect(await phone.stack()).toEqual(['pages/search/search']);
  });
});
