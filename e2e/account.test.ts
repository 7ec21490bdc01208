// The typical road of a new user: read an article, sign in from its heart, keep it as a favourite, find it in
// the personal centre, and sign out again.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { seriousFaults } from './pageChecks';
import { signedBody } from '../src/api';
import { get_my_collection } from '../src/api/endpoints/get_my_collection';
import { DEV_SIGNING_SECRET } from '../src/devDefaults';

/**
 * The colon is part of the prefix, so `lanchuan-wechat-identity` doesn't count as one of the app's
 * keys and may outlive a logout.
 */
const APP_PREFIX = 'lanchuan:';
/**
 * Doesn't start with the prefix, so `appKeys` never lists it. The first test plants it to show
 * that logout leaves other keys of the same origin alone.
 */
const OTHER_APP_KEY = 'another-app:setting';

/**
 * The callback runs inside the browser and can't see this module's constants, so the prefix goes
 * in as an argument.
 */
function appKeys(page: Page): Promise<string[]> {
  return page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), APP_PREFIX);
}

/**
 * The name fills both halves of the page id: `search` waits for `pages/search/search`. Only the
 * page on top matches, so one still lying below it in the stack doesn't end the wait.
 */
async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

/** A screenshot once the page transitions have ended. */
async function settledShot(phone: ReturnType<typeof usePhone>, name: string): Promise<void> {
  // CSS transitions and script animations have no `animationName`; the optional chaining lets them
  // through, so only running animations named `page-…` hold the shot back. An endless animation of
  // another name can't block it.
  await phone.page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a as CSSAnimation).animationName?.startsWith('page-') || a.playState !== 'running'),
  );
  await phone.screenshot(name);
}

/** The status of a signed-in call (the favourites list) made with `token`. */
async function signedInCallWith(phone: ReturnType<typeof usePhone>, token: string): Promise<number> {
  // The signature covers the time in whole seconds, so the body is made afresh for each call.
  const body = signedBody(get_my_collection, {}, DEV_SIGNING_SECRET, Math.floor(Date.now() / 1000));
  // Sent by Playwright itself, not by the app's client code, so the status shows what the service
  // thinks of the token whatever the page has stored. An error status doesn't throw here; a 401
  // comes back like any other answer.
  const answer = await phone.page.request.post(phone.baseUrl + '/api/v1/get_my_collection', {
    headers: { Authorization: 'Bearer' + token },
    data: body,
  });
  return answer.status();
}

/**
 * A locator is looked up anew at each use, so the same call follows whichever page is on top at
 * that moment.
 */
function top(page: Page) {
  return page.locator('.page.page-top');
}

describe('account', () => {
  const phone = usePhone();

  // One page and one storage carry through all the steps, so their order matters: the search
  // history and the sign-in must exist before the logout, or the empty key list at the end would
  // prove nothing.
  test('article → sign in from the heart → favourite → personal centre → favourites → logout', async () => {
    const { page } = phone;
    await phone.open('/pages/index/index');
    // Set only after the page is open, since localStorage belongs to the origin of the loaded
    // page.
    await page.evaluate((key) => localStorage.setItem(key, 'kept'), OTHER_APP_KEY);

    // A fresh phone: the first-run agreement, then a search, so that there is a history to lose at logout.
    await page.getByRole('button', { name: '请仔细阅读之后点击确定' }).tap();
    await top(page).getByRole('button', { name: '搜索' }).tap();
    await waitForTop(page, 'search');
    await top(page).locator('input').fill('岚川');
    // Names match as substrings by default; `exact` keeps out buttons whose name merely contains
    // 搜索.
    await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => appKeys(page)).toContain(APP_PREFIX + 'search_history');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');

    // The first article of the feed.
    const card = top(page).locator('.feed .card').first();
    await card.waitFor();
    // Read before leaving the home page, because it is compared twice later: with the article's
    // heading and with the row in the favourites.
    const title = (await card.locator('.card-title').innerText()).trim();
    await card.locator('.card-link').tap();
    await waitForTop(page, 'activity_detail');
    await expect.poll(() => top(page).locator('article h1.title').innerText()).toBe(title);

    // Signed out, the heart asks for a sign-in.
    const heart = top(page).locator('button.fav');
    await heart.tap();
    await page.getByText('请登录').waitFor();
    await waitForTop(page, 'login');
    await settledShot(phone, 'account-login');

    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
    await sheet.locator('input').fill('岚川小明');
    await sheet.getByRole('button', { name: '允许' }).tap();
    await page.getByText('登陆成功').waitFor();
    await waitForTop(page, 'activity_detail');
    // The login page is gone from the stack, so the back button below leads from the article
    // straight to the home page.
    expect(await phone.stack()).toEqual(['pages/index/index', 'pages/activity_detail/activity_detail']);

    await top(page).locator('button.fav').tap();
    await page.getByText('收藏成功').waitFor();
    await expect.poll(() => top(page).locator('button.fav').getAttribute('aria-pressed')).toBe('true');

    // The personal centre shows who is signed in, and the favourite is listed.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    await top(page).getByRole('button', { name: '我的' }).tap();
    await waitForTop(page, 'me');
    await expect.poll(() => top(page).locator('.user .name').innerText()).toBe('岚川小明');
    await settledShot(phone, 'account-me-signed-in');

    await top(page).getByRole('button', { name: '我的收藏' }).tap();
    await waitForTop(page, 'myfav');
    // The whole list is compared, so a second row or a duplicate of the same article fails too.
    await expect.poll(() => top(page).locator('.rows .row .title').allInnerTexts()).toEqual([title]);
    await settledShot(phone, 'account-myfav');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'me');

    // Logout erases the app's keys, and only those, and the service ends the session with them.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lanchuan:token') ?? '""'));
    expect(token).not.toBe('');
    // Listening starts before the tap and is awaited only afterwards; begun after the tap, it
    // could miss a quick answer.
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/v1/app_logout'));
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await page.getByText('退出成功').waitFor();
    expect((await ended).status()).toBe(200);
    // The token was read before logout erased it from storage. Reusing it once the logout has been
    // answered shows that the session is over at the service, not just forgotten by the phone.
    expect(await signedInCallWith(phone, token)).toBe(401);
    await top(page).getByRole('button', { name: '点击登录' }).waitFor();
    // `count()` doesn't wait for anything, so it relies on the line above having seen the
    // signed-out view.
    await expect(top(page).getByRole('button', { name: '退出登录' }).count()).resolves.toBe(0);
    expect(await top(page).locator('.avatar').getAttribute('src')).toMatch(/default_user\.png$/);
    await expect.poll(() => appKeys(page)).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), OTHER_APP_KEY)).toBe('kept');
    // WeChat keeps who the person is: that lives outside the application's storage.
    expect(await page.evaluate(() => localStorage.getItem('lanchuan-wechat-identity'))).toContain('岚川小明');
    await settledShot(phone, 'account-me-signed-out');

    // The search page has no history to offer any more.
    await phone.open('/pages/search/search');
    await expect(page.locator('.page-top .history').count()).resolves.toBe(0);
  });

  test('the same person signs in again after a logout, without being asked for a nickname', async () => {
    const { page } = phone;
    await phone.open('/pages/login/login');
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
    // The app's icon on the sheet is a square picture of its own that shows on the white sheet.
    const icon = await sheet.locator('.lc-wx-app img').evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural size may be 0, and reading pixels from an empty
      // canvas throws.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let light = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. A 100 × 100
      // icon gives 40,000 bytes, or 10,000 pixels; 3,999 near-white ones make 0.3999 and pass the
      // limit below, while 4,000 make 0.4 and fail.
      for (let i = 0; i < px.length; i += 4) if (px[i] > 230 && px[i + 1] > 230 && px[i + 2] > 230) light++;
      const box = img.getBoundingClientRect();
      return {
        square: img.naturalWidth === img.naturalHeight,
        light: light / (px.length / 4),
        box: box.width === box.height,
      };
    });
    expect(icon).toMatchObject({ square: true, box: true });
    expect(icon.light).toBeLessThan(0.4);
    await sheet.locator('input').fill('回头客');
    await sheet.getByRole('button', { name: '允许' }).tap();
    await page.getByText('登陆成功').waitFor();

    await phone.open('/pages/me/me');
    await expect.poll(() => top(page).locator('.user .name').innerText()).toBe('回头客');
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await top(page).getByRole('button', { name: '点击登录' }).tap();
    await waitForTop(page, 'login');
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    const again = page.getByRole('dialog').filter({ hasText: '允许' });
    // No nickname field this time: the identity given at the first sign-in outlived the logout,
    // and the name checked at the end comes from it.
    await expect(again.locator('input').count()).resolves.toBe(0);
    await again.getByRole('button', { name: '允许' }).tap();
    await page.getByText('登陆成功').waitFor();
    // Login was opened from the personal centre this time, so signing in returns there, as it
    // returned to the article in the first test.
    await waitForTop(page, 'me');
    await expect.poll(() => top(page).locator('.user .name').innerText()).toBe('回头客');
  });

  test('a refused authorisation leaves the user on the login page, signed out', async () => {
    const { page } = phone;
    await phone.open('/pages/login/login');
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).tap();
    await page.getByText('你已拒绝授权，无法使用微信登录').waitFor();
    expect(await phone.topPage()).toBe('pages/login/login');
    // Read once, after the refusal message has shown. Just the two sign-in keys must be missing;
    // other keys of the app may be there.
    const keys = await appKeys(page);
    expect(keys).not.toContain(APP_PREFIX + 'token');
    expect(keys).not.toContain(APP_PREFIX + 'userInfo');
    expect(await top(page).locator('.avatar').getAttribute('src')).toMatch(/default_user\.png$/);
  });

  test('login, personal centre and favourites have no serious accessibility faults', async () => {
    const { page } = phone;
    // Every rule, with contrast checked outside the white-on-blue of the application's own colours (return bar,
    // sign-in button, tab bar, the user block over the header picture).
    const serious = () => seriousFaults(page, ['.return-btn', '.wx-btn', '.tabbar', '.user']);

    await phone.open('/pages/login/login');
    expect(await serious()).toEqual([]);
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
    await page.getByText('登陆成功').waitFor();

    await phone.open('/pages/me/me');
    // This button belongs to the signed-in view, so waiting for it keeps the check from running on
    // the signed-out one.
    await top(page).getByRole('button', { name: '退出登录' }).waitFor();
    expect(await serious()).toEqual([]);

    await phone.open('/pages/myfav/myfav');
    // Either marker will do, as the check doesn't depend on there being favourites; `first()`
    // avoids an error should both match.
    await top(page).locator('.empty, .end').first().waitFor();
    expect(await serious()).toEqual([]);
  });
});
