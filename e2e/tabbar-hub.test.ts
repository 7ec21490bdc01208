// Journeys through the tab bar, the job box and the channel hub, as a signed-out user on a phone.
import { describe, expect, test } from 'vitest';
import { usePhone } from './browser';

/**
 * Not a returning user, so the first home page of a test asks for its agreement.
 */
const phone = usePhone();

/** The path of every page in the stack, bottom first, without the leading slash. */
async function stack(): Promise<string[]> {
  return (await phone.stack()).map((p) => p.replace(/^\//, ''));
}

async function waitForTop(path: string): Promise<void> {
  // The function runs inside the browser and cannot see this file's variables, so the path is
  // handed over as an argument. A page on its way out is passed over, as it may still be marked as
  // the top one.
  await phone.page.waitForFunction(
    (want) =>
      document
        .querySelector('.page.page-top:not(.page-leaving)')
        ?.getAttribute('data-page')
        ?.replace(/^\//, '') === want,
    path,
  );
}

/** The home page; at a first start its agreement is accepted, so the page is reachable. */
async function openHome(firstRun = true): Promise<void> {
  await phone.open('/pages/index/index');
  // A test that comes home a second time passes `false`: the agreement is already accepted, and
  // waiting for its button would run into the timeout.
  if (!firstRun) return;
  await phone.page.getByRole('button', { name: '请仔细阅读之后点击确定' }).tap();
  // While the dialog is still fading it could catch the next tap.
  await phone.page.getByRole('dialog').waitFor({ state: 'detached' });
}

function top() {
  // A locator is looked up anew at each use, so this follows whichever page is on top at that
  // moment.
  return phone.page.locator('.page.page-top:not(.page-leaving)');
}

/**
 * 0 is home, 1 the property listings, 2 the job box, 3 the channel hub and 4 the personal centre.
 */
function tab(index: number) {
  return top().locator(`[data-tab="${index}"]`);
}

describe('tab bar', () => {
  test('switches between home, property listings and personal centre by replacing the page', async () => {
    await openHome();
    await tab(1).tap();
    await waitForTop('pages/community/community');
    // A single entry: the home page has been replaced, unlike the hub, which is laid over the page
    // below it.
    expect(await stack()).toEqual(['pages/community/community']);
    await expect.poll(() => top().getByRole('heading', { name: '社区' }).isVisible()).toBe(true);

    await openHome(false);
    await tab(4).tap();
    await waitForTop('pages/me/me');
    expect(await stack()).toEqual(['pages/me/me']);
    expect(await phone.path()).toBe('/pages/me/me');
    await expect.poll(() => tab(4).getAttribute('aria-current')).toBe('page');

    // On "首页" only the picture reacts: its label does nothing.
    await tab(0).locator('.label').tap();
    // Time for a page change to show, if the label had started one; checking at once would prove
    // nothing.
    await phone.page.waitForTimeout(400);
    expect(await stack()).toEqual(['pages/me/me']);
    await tab(0).getByRole('button', { name: '首页' }).tap();
    await waitForTop('pages/index/index');
    expect(await stack()).toEqual(['pages/index/index']);
  });

  test('"频道" opens the hub over the page, and its back arrow returns to that page intact', async () => {
    await openHome();
    // The home page stored the full form, so the hub offers all eight channels.
    await tab(3).tap();
    await waitForTop('pages/pindao/pindao');
    expect(await stack()).toEqual(['pages/index/index', 'pages/pindao/pindao']);
    await expect.poll(() => top().locator('.entry').count()).toBe(8);
    await phone.screenshot('hub-full');

    await top().getByRole('button', { name: '亲子频道' }).tap();
    await waitForTop('pages/qinzi/qinzi');
    expect(await stack()).toEqual(['pages/index/index', 'pages/pindao/pindao', 'pages/qinzi/qinzi']);
    // The browser's own back here and the page's arrow below must both close exactly one page.
    await phone.page.goBack();
    await waitForTop('pages/pindao/pindao');

    await top().getByRole('button', { name: '返回' }).tap();
    await waitForTop('pages/index/index');
    expect(await stack()).toEqual(['pages/index/index']);
    // The home page kept its state: no second first-run agreement.
    expect(await phone.page.getByRole('dialog').count()).toBe(0);
  });

  test('a shared hub link shows the reduced form and its back arrow leaves the home page alone', async () => {
    await phone.open('/pages/pindao/pindao?is_outer=1');
    // Half of the eight channels that the hub offers after a visit to the home page.
    await expect.poll(() => top().locator('.entry').count()).toBe(4);
    expect(
      await top()
        .locator('.entry')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['婚庆频道', '教育频道', '活动频道', '公益频道']);
    await top().getByRole('button', { name: '返回' }).tap();
    await waitForTop('pages/index/index');
    // The home page stands alone, without the hub left beneath it.
    expect(await stack()).toEqual(['pages/index/index']);
  });
});

describe('job box', () => {
  test('opens from "发布", closes with its close control, and opens again', async () => {
    await openHome();
    await tab(2).tap();
    const box = phone.page.getByRole('dialog', { name: '发布' });
    await box.waitFor();
    // The picture is taken only once the box has faded in fully.
    await expect.poll(() => box.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await phone.screenshot('job-box');
    await box.getByRole('button', { name: '关闭' }).tap();
    await box.waitFor({ state: 'detached' });
    await tab(2).tap();
    // Opening again shows that closing left nothing behind that blocks the button.
    await box.waitFor();
  });

  test('signed out, "招聘信息" closes the box, says "请登录" and opens the login page', async () => {
    await openHome();
    await tab(2).tap();
    const box = phone.page.getByRole('dialog', { name: '发布' });
    // A pattern, because the button's name may hold more than these words.
    await box.getByRole('button', { name: /招聘信息/ }).tap();
    await phone.page.getByText('请登录', { exact: true }).waitFor();
    await waitForTop('pages/login/login');
    expect(await stack()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(await box.count()).toBe(0);
  });
});
