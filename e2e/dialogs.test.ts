// Every modal layer at phone size: Tab stays inside, back closes the top layer first, the first-run
// agreement is up before anything behind it can be used, and one lost download costs one retry.
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { codeOf, laterCode, loseLinkTo, usePhone } from './browser';

/**
 * A page on its way out may still be in the document during its transition; leaving it out keeps
 * taps and queries on the page that stays.
 */
function top(page: Page): Locator {
  return page.locator('.page.page-top:not(.page-leaving)');
}

/**
 * The function runs inside the browser, so the wanted route is handed over as an argument instead
 * of being captured. With no top page yet the comparison is false and the wait goes on.
 */
async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (want) => document.querySelector('.page.page-top:not(.page-leaving)')?.getAttribute('data-page') === want,
    `pages/${name}/${name}`,
  );
}

/** Where the keyboard focus is: inside the named dialog, or not. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // `contains` is also true for the box itself, so focus resting on the dialog's own container
  // counts as inside. A missing dialog gives false.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel);
    return !!box && !!document.activeElement && box.contains(document.activeElement);
  }, selector);
}

/** Presses Tab `times` times and says whether the focus stayed inside `selector` the whole way. */
async function tabStaysInside(page: Page, selector: string, times = 8): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    // The presses go Tab, Tab, Shift+Tab and repeat. The default eight are six forward and two
    // back, so both directions are tried while the focus still advances four stops.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // Checked after each press: a check at the end alone would miss focus that slipped out and
    // came round again.
    if (!(await focusInside(page, selector))) return false;
  }
  return true;
}

/**
 * Expects the login page on top. It ends when the success message shows, which may be before the
 * next page is up, so callers wait for that page themselves.
 */
async function signIn(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
  // The sheet is found by its text "允许" rather than by a dialog name.
  const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
  await sheet.locator('input').fill('对话框测试');
  await sheet.getByRole('button', { name: '允许' }).tap();
  await page.getByText('登陆成功').waitFor();
}

describe('first run', () => {
  // No `returningUser` here, so the agreement comes up on opening the home page.
  const phone = usePhone();

  test('the agreement keeps the keyboard: Tab three times and Enter does not leave the home page', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    const viewer = page.getByRole('dialog', { name: /用户协议/ });
    await viewer.getByRole('button', { name: '请仔细阅读之后点击确定' }).waitFor();
    // The feed must be there before the keys are tried; with nothing behind the agreement, focus
    // would have nowhere wrong to go.
    await top(page).locator('.card').first().waitFor();
    expect(await tabStaysInside(page, '.policy')).toBe(true);
    // The bottom button is the last stop: Tab from it comes round to the tabs, not to the feed.
    await viewer.getByRole('button', { name: '请仔细阅读之后点击确定' }).focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // Escape must not dismiss the agreement, although it closes the policy viewer opened from
    // "我的".
    await page.keyboard.press('Escape');
    expect(await viewer.isVisible()).toBe(true);
    // Enter activates whatever holds the focus after the three Tabs. Had it reached a card in the
    // feed, the stack checked below would have grown.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await phone.stack()).toEqual(['pages/index/index']);
    await viewer.getByRole('button', { name: '请仔细阅读之后点击确定' }).tap();
    await viewer.waitFor({ state: 'detached' });
    // Accepting is remembered under this key in `localStorage`.
    expect(await page.evaluate(() => localStorage.getItem('lanchuan:showFirstTime'))).toBe('1');
  });

  test('with the later scripts 2.5 s late, a tap as soon as the feed shows does not get past the agreement', async () => {
    const { page } = phone;
    // Every script but the start-up bundle is held back.
    await page.route(laterCode, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await phone.open('/pages/index/index');
    const card = top(page).locator('.card').first();
    // Playwright counts an element as visible even when another one covers it, so this wait
    // succeeds while the cover is up.
    await card.waitFor();
    // The cover is up before the viewer's code has come.
    expect(await page.locator('.policy').count()).toBe(0);
    // `force` skips the check that the target can receive the tap, which would otherwise wait for
    // the cover to go. The touch still lands at that point on the screen, so the cover gets it, as
    // it would under a finger.
    await card.tap({ force: true });
    await top(page).locator('.card-label').first().tap({ force: true });
    await top(page).locator('[data-tab="3"]').tap({ force: true });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The longer timeout leaves room for the 2.5 s delay on each held script, which adds up when
    // one script asks for another.
    await page.getByRole('button', { name: '请仔细阅读之后点击确定' }).waitFor({ timeout: 10_000 });
    // A page change started by one of the early taps would get time to show before the stack and
    // address are read.
    await page.waitForTimeout(300);
    expect(await phone.stack()).toEqual(['pages/index/index']);
    expect(await phone.path()).toBe('/pages/index/index');
  });

  test("with the agreement's code lost, the cover says so and keeps the page; its button brings the agreement", async () => {
    const { page } = phone;
    const link = await loseLinkTo(page, codeOf('src/components/policy/viewers.ts'));
    await phone.open('/pages/index/index');
    const cover = page.getByRole('dialog', { name: '用户协议' });
    await cover.getByText('内容加载失败，请检查网络后').waitFor();
    // Proves that a download was really refused, so the message did not come from something else.
    expect(link.failures).toBeGreaterThan(0);
    await top(page).locator('[data-tab="3"]').tap({ force: true });
    await page.waitForTimeout(300);
    expect(await phone.stack()).toEqual(['pages/index/index']);
    // The link must be back before the retry is tapped, or the second download would fail like the
    // first.
    link.restore();
    await cover.getByRole('button', { name: '重试' }).tap();
    const close = page.getByRole('button', { name: '请仔细阅读之后点击确定' });
    await close.waitFor();
    await close.tap();
    await page.locator('.policy').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('lanchuan:showFirstTime'))).toBe('1');
  });
});

describe('layers for a returning reader', () => {
  const phone = usePhone({ returningUser: true });

  test('job box on "我的": Tab stays inside, Escape closes it, back closes it and the next back leaves', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    await top(page).locator('[data-tab="4"]').tap();
    await waitForTop(page, 'me');
    // One locator serves the three openings below, because it is looked up again at each tap.
    const publish = top(page).locator('[data-tab="2"]');
    const box = page.getByRole('dialog', { name: '发布' });

    await publish.tap();
    await box.waitFor();
    expect(await tabStaysInside(page, '.jobbox')).toBe(true);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
    // Taken after the Escape close, with no layer open: the address that back must return to once
    // the box is opened again.
    const pathBefore = await phone.path();

    await publish.tap();
    await box.waitFor();
    // An open layer takes up one step of the browser history, so this back closes the box and
    // leaves "我的" in the stack.
    await page.goBack();
    await box.waitFor({ state: 'detached' });
    expect(await phone.stack()).toEqual(['pages/me/me']);
    expect(await phone.path()).toBe(pathBefore);

    // Closed by its close picture: its place in the history goes too, so back then leaves the page.
    await publish.tap();
    await box.getByRole('button', { name: '关闭' }).tap();
    await box.waitFor({ state: 'detached' });
    // If the close picture had left the box's history step behind, this back would use it up, the
    // address would stay on "我的" and the wait below would time out.
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/pages/me/me');
  });

  test('channel panel: Tab stays inside; back, the close picture and a tap on the overlay close it', async () => {
    const { page } = phone;
    // Home is opened first so that the channel page has an earlier entry to go back to at the end
    // of the test.
    await phone.open('/pages/index/index');
    await phone.open('/pages/news/news');
    const panel = page.locator('.panel');
    const opener = top(page).getByRole('button', { name: '全部栏目' });

    await opener.tap();
    // The panel stays in the document when closed, so its state is read from `aria-hidden` instead
    // of waiting for it to be detached.
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('false');
    expect(await tabStaysInside(page, '.panel')).toBe(true);

    await page.goBack();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
    expect(await phone.stack()).toEqual(['pages/news/news']);
    // Closing the panel hands the focus back to the button that opened it, so a keyboard user goes
    // on from the same place.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('全部栏目');

    await opener.tap();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('false');
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');

    await opener.tap();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('false');
    // The tap below goes to fixed coordinates and, unlike a locator's tap, does not wait for
    // movement to stop, so the panel gets time to finish opening.
    await page.waitForTimeout(400);
    // Below the panel, on the dark overlay.
    await page.touchscreen.tap(187, 760);
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
    // Neither close left a place behind: back leaves the channel page at once.
    await page.waitForTimeout(500);
    // Three openings and three closes lie behind this point. A leftover step from the last two
    // would hold this back on the channel page.
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/pages/news/news');
  });

  test('a back pressed as soon as the channel panel first shows closes it and keeps the page', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    await phone.open('/pages/news/news');
    const panel = page.locator('.panel');
    await top(page).getByRole('button', { name: '全部栏目' }).tap();
    // The short polling interval catches the panel almost at once, so back is pressed while it is
    // probably still opening. That is the moment when a history step added late would send the
    // reader off the page.
    await expect.poll(() => panel.getAttribute('aria-hidden'), { interval: 10 }).toBe('false');
    await page.goBack();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
    expect(await phone.path()).toBe('/pages/news/news');
    expect(await phone.stack()).toEqual(['pages/news/news']);
  });

  test('salary picker: Tab stays inside, the dimming ignores taps, back closes it and keeps what was typed', async () => {
    const { page } = phone;
    await phone.open('/pages/login/login');
    await signIn(page);
    await waitForTop(page, 'index');
    await top(page).locator('[data-tab="2"]').tap();
    await page
      .getByRole('dialog', { name: '发布' })
      .getByRole('button', { name: /招聘信息/ })
      .tap();
    await waitForTop(page, 'findjob');
    // Typed before the sheet opens, so that the check after back can tell whether the form was
    // kept or built anew.
    await top(page).getByPlaceholder('请输入职位名称').fill('仓库管理员');

    const sheet = page.getByRole('dialog', { name: '选择职位薪资' });
    await top(page).locator('[data-key="jobSalary"]').tap();
    await sheet.waitFor();
    await page.waitForTimeout(400);
    expect(await tabStaysInside(page, '.sheet')).toBe(true);
    // The dimming above the sheet takes no tap: the sheet stays.
    await page.touchscreen.tap(187, 120);
    await page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // Back used up the sheet's history step and nothing more: the form is still on top of home.
    expect(await phone.stack()).toEqual(['pages/index/index', 'pages/findjob/findjob']);
    expect(await top(page).getByPlaceholder('请输入职位名称').inputValue()).toBe('仓库管理员');

    // "确定" by tap: the next back leaves the form, once the reader confirms leaving what was typed.
    await top(page).locator('[data-key="jobSalary"]').tap();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // With the sheet's step already removed by "确定", this back reaches the form itself and raises
    // the question. A leftover step would swallow it and no question would appear.
    await page.goBack();
    await page
      .getByRole('alertdialog', { name: '内容尚未提交，确定离开吗？' })
      .getByRole('button', { name: '离开' })
      .tap();
    await waitForTop(page, 'index');
  });

  test('the WeChat sheet closes on back and the login page stays', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    await phone.open('/pages/login/login');
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
    await sheet.waitFor();
    expect(await tabStaysInside(page, '.lc-sheet')).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await phone.stack()).toEqual(['pages/login/login']);
    expect(await phone.path()).toBe('/pages/login/login');
  });

  test('the privacy policy on "我的" closes on Escape and on back, and the page stays', async () => {
    const { page } = phone;
    await phone.open('/pages/me/me');
    const entry = top(page).getByRole('button', { name: /隐私政策/ });
    const viewer = page.locator('.policy');
    await entry.tap();
    await viewer.waitFor();
    // Four presses are Tab, Tab, Shift+Tab, Tab, so one step back is still included.
    expect(await tabStaysInside(page, '.policy', 4)).toBe(true);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Opened a second time because Escape and back are separate ways to close, and each has to
    // leave "我的" in place.
    await entry.tap();
    await viewer.waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(await phone.stack()).toEqual(['pages/me/me']);
    expect(await phone.path()).toBe('/pages/me/me');
  });

  // The link is down while the first tap fetches a layer's code (and, for the viewer on "我的", as the page
  // opens and fetches it quietly): the reader is told, nothing half-drawn stays, and the next tap opens it.
  test.each([
    {
      layer: 'the job box',
      code: 'jobBox',
      address: '/pages/index/index',
      // `entry` and `shown` are functions because the table is built before any test has a page.
      entry: (page: Page) => top(page).locator('[data-tab="2"]'),
      shown: (page: Page) => page.getByRole('dialog', { name: '发布' }),
    },
    {
      layer: 'the policy viewer on "我的"',
      code: 'src/components/policy/viewers.ts',
      address: '/pages/me/me',
      entry: (page: Page) => top(page).getByRole('button', { name: /隐私政策/ }),
      shown: (page: Page) => page.getByRole('document', { name: '岚川网隐私政策和使用条款' }),
    },
  ])(
    'one failed download of $layer says so, then the next tap opens it',
    async ({ code, address, entry, shown }) => {
      const { page } = phone;
      // The link is cut before the page opens, so a download that starts with the page fails as
      // well as the one started by the tap.
      const link = await loseLinkTo(page, codeOf(code));
      await phone.open(address);
      await entry(page).tap();
      await page.getByText('加载失败，请检查网络后重试').waitFor();
      // Nothing of the layer may be in the document after the failure; `count()` is read after the
      // message, when the attempt is over.
      expect(await shown(page).count()).toBe(0);
      expect(link.failures).toBeGreaterThan(0);
      link.restore();
      await page.waitForTimeout(2200);
      await entry(page).tap();
      await shown(page).waitFor();
    },
  );

  test('a page whose code was removed by a newer deployment reloads the client once instead of blaming the network', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    // A new version is out: its index names another start-up script, and the old chunks are gone.
    const searchCode = codeOf('src/pages/search/search.vue');
    // A 404 is an answer, unlike a broken link: the server was reached and the file is gone. This
    // is what separates a new deployment from network trouble.
    await page.route(searchCode, (route) => route.fulfill({ status: 404, body: '' }));
    await page.route(
      (url) => url.pathname === '/',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><script type="module" src="/assets/newbuild.js"></script>',
        }),
    );
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // navigation.
    const reloaded = page.waitForEvent('framenavigated');
    await top(page).getByRole('button', { name: '搜索' }).tap();
    await reloaded;
    // Lets the chunk through again, so the reloaded client finds its code.
    await page.unroute(searchCode);
    await page.waitForSelector('.page.page-top');
    expect(await phone.path()).toBe('/pages/index/index');
    // The network message must not appear after the reload, since the link was never down.
    expect(await page.getByText('页面加载失败，请检查网络后重试').count()).toBe(0);
  });
});

describe('content under the return bar', () => {
  const phone = usePhone({ returningUser: true });

  // Layout units below the bar's bottom edge where each page starts its content (375 px wide: ½ px each).
  test.each([
    ['news: the tab strip', '/pages/news/news', '.strip', 0],
    ['news: the panel button', '/pages/news/news', '.panel-button', 0],
    ['news: the list area, below the 85-unit strip', '/pages/news/news', '.lists > :not(.pull-refresh)', 85],
    ['house: the list area', '/pages/house/house', '.lists > :not(.pull-refresh)', 105],
    ['search: the search row', '/pages/search/search', '.search-row', 21],
    ['login: the avatar block', '/pages/login/login', '.content > :first-child', 0],
    ['report: the form', '/pages/report/report', '.body > :first-child', 26],
    ['job form: the first card', '/pages/findjob/findjob', '.card', 20],
  ])('%s (%s, %s): %i units below the bar', async (_name, path, selector, units) => {
    const { page } = phone;
    await phone.open(path);
    const target = top(page).locator(selector).first();
    await target.waitFor();
    await page.waitForTimeout(300);
    // Both edges are measured in one call, so they belong to the same layout; two calls could fall
    // on either side of a shift.
    const { bar, content } = await top(page).evaluate((root, sel) => {
      const barBox = root.querySelector('.return-btn')!.getBoundingClientRect();
      const box = root.querySelector(sel)!.getBoundingClientRect();
      return { bar: barBox.bottom, content: box.top };
    }, selector);
    // With zero digits the bar's edge must lie within half a pixel of 80.
    expect(bar).toBeCloseTo(80, 0);
    // Units are halved to pixels: 85 units are 42.5 px, so with the bar at 80 the news list should
    // start at 122.5, give or take 1 px.
    expect(Math.abs(content - bar - units / 2)).toBeLessThanOrEqual(1);
  });
});
