/*
 * Drives `loginWithWX` against a fake platform, from WeChat's authorisation through the profile
 * and the /app_login request to the stored token. The store is one shared object, so each test
 * installs a new fake and then logs out. `loginWithWX` settles before the service answers: a test
 * calls it, flushes, answers the recorded request and flushes again before it checks the outcome.
 * The clock is fake throughout, which fixes the signed timestamp and lets the wait before going
 * back be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createLoginPage } from '../../src/pages/login/login';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

const profile = {
  openId: 'oA1b2C3',
  unionId: 'uX9y8Z7',
  nickName: '小岚',
  avatarUrl: 'https://cdn.example.com/a.png',
};
const NOW = 1_700_000_000;

let fake: FakePlatform;
// The fake goes in before the logout, so any platform call the logout makes lands in this test's
// fake and not in the last one's.
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
  fake.wechat.profile = { ...profile };
  vi.useFakeTimers();
  // 999 ms past the second separates rounding down from rounding: 1700000000.999 must be sent as
  // 1700000000, not 1700000001.
  vi.setSystemTime(new Date(NOW * 1000 + 999));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Works only once a flush has let the page send its request. The argument is the response body,
 * whose own `code` tells success from refusal.
 */
function answerLogin(data: unknown) {
  fake.requestTo('/app_login').respond({ data });
}

describe('the /app_login signature', () => {
  /** The body the sign-in sends for the profile WeChat gives. */
  async function sentBody() {
    await createLoginPage().loginWithWX();
    await flush();
    return fake.requestTo('/app_login').options.data as Record<string, unknown>;
  }

  it('joins the four profile texts and the timestamp, with no secret at the end', async () => {
    fake.wechat.login = { ok: true, value: { code: 'one-time-code' } };
    const body = await sentBody();
    // The texts are joined in this fixed order with no separator, and the timestamp goes in as
    // decimal digits.
    const expected = 'oA1b2C3' + 'uX9y8Z7' + '小岚' + 'https://cdn.example.com/a.png' + '1700000000';
    expect(body.sign).toBe(md52(expected));
    // A literal digest notices a change in `md52` itself, which the comparison above would miss
    // because its expected side would change too.
    expect(body.sign).toBe('da40e52e834ad99bcf63cae9ec44a486');
    // The logout request does sign with the secret key at the end, so the two signatures must not
    // be built alike.
    expect(body.sign).not.toBe(md52(expected + store.state.secretkey));
    // Compares the whole body, so an extra field fails as well. `sign` is taken from the body
    // because its value has been checked above.
    expect(body).toEqual({
      openid: 'oA1b2C3',
      unionId: 'uX9y8Z7',
      nickname: '小岚',
      headimgurl: 'https://cdn.example.com/a.png',
      timestamp: NOW,
      sign: body.sign,
      // The provider's code from the authorisation goes beside the signed fields, not into the string.
      code: 'one-time-code',
    });
  });

  it('sends and signs the empty text in place of a missing profile field', async () => {
    const { unionId: _dropped, ...withoutUnion } = profile;
    fake.wechat.profile = withoutUnion as typeof profile;
    const body = await sentBody();
    expect(body.unionId).toBe('');
    // The empty text adds nothing, so the nickname follows the openId directly; a text such as
    // "undefined" in the gap would change the digest.
    expect(body.sign).toBe(md52('oA1b2C3' + '小岚' + 'https://cdn.example.com/a.png' + '1700000000'));
  });
});

describe('loginWithWX', () => {
  it('authorises, fetches the profile, stores it before asking for the token, then signs in and goes back', async () => {
    const page = createLoginPage();
    const { state } = page;
    await page.loginWithWX();
    await flush();

    // Keeps just the four kinds whose order matters, so that other recorded calls, such as the
    // loading indicator, don't disturb the comparison.
    const order = fake
      .kinds()
      .filter((k) => ['wechat.login', 'wechat.getUserInfo', 'storage.set', 'net.request'].includes(k));
    expect(order).toEqual(['wechat.login', 'wechat.getUserInfo', 'storage.set', 'net.request']);
    expect(fake.callsOf('wechat.login')[0].args[0]).toEqual({ provider: 'weixin' });
    expect(fake.callsOf('wechat.getUserInfo')[0].args[0]).toEqual({ provider: 'weixin' });
    // The device holds the profile as JSON text, while the store holds the parsed object.
    expect(fake.storage.data.get('userInfo')).toBe(JSON.stringify(profile));
    expect(store.state.userInfo).toEqual(profile);
    // The header shows the user's picture while the request is under way; not signed in yet.
    expect(state.avatarUrl).toBe(profile.avatarUrl);
    expect(store.state.isLogin).toBe(false);

    const request = fake.requestTo('/app_login');
    expect(request.options.data).toMatchObject({ openid: profile.openId, timestamp: NOW });
    expect(fake.ui.loadings).toEqual([{ title: '加载中...', mask: true }]);

    answerLogin({ code: 200, data: { token: 'tok-123' } });
    await flush();
    expect(store.state.isLogin).toBe(true);
    expect(fake.storage.data.get('token')).toBe('tok-123');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '登陆成功', icon: 'none', duration: 2000 });

    // The way back comes exactly 500 ms after the success: nothing at 499, one navigation at 500.
    vi.advanceTimersByTime(499);
    expect(fake.navigations.filter((n) => n.method === 'navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ method: 'navigateBack' }]);
  });

  it('a refused authorisation shows the platform failure and stores nothing', async () => {
    fake.wechat.login = { ok: false, errMsg: 'login:fail auth deny' };
    const page = createLoginPage();
    const { state } = page;
    await page.loginWithWX();
    await flush();
    // The platform's own message is the toast's title. `toEqual` treats an undefined `duration`
    // and an absent one alike.
    expect(fake.ui.toasts).toEqual([{ title: 'login:fail auth deny', icon: 'none', duration: undefined }]);
    expect(fake.callsOf('wechat.getUserInfo')).toHaveLength(0);
    expect(fake.storage.data.size).toBe(0);
    expect(fake.requests).toHaveLength(0);
    expect(state.avatarUrl).toBe('');
  });

  it('a refused profile shows nothing and leaves the page as it was', async () => {
    fake.wechat.userInfo = { ok: false, errMsg: 'getUserInfo:fail auth deny' };
    const page = createLoginPage();
    const { state } = page;
    await page.loginWithWX();
    await flush();
    expect(fake.ui.toasts).toHaveLength(0);
    expect(fake.storage.data.size).toBe(0);
    expect(fake.requests).toHaveLength(0);
    // A newly created page gives the untouched state, so the check covers each field without
    // listing them.
    expect(state).toEqual(createLoginPage().state);
  });

  // The 400 row carries a `msg`, which is shown as it stands. The other two carry none, so their
  // texts come from the app.
  it.each([
    ['code 400', { code: 400, data: { msg: '签名错误' } }, '签名错误'],
    ['code 401', { code: 401, data: {} }, '用户不存在或登录已过期 请重新登录'],
    ['an answer without a token', { code: 200, data: {} }, '登录失败，请稍后重试'],
  ])(
    'after %s the profile stays stored, the user is not signed in and stays on the page',
    async (_l, data, toast) => {
      await createLoginPage().loginWithWX();
      await flush();
      answerLogin(data);
      await flush();
      // Well beyond the 500 ms after which a successful sign-in goes back, so a navigation that
      // was merely late would be caught below.
      vi.advanceTimersByTime(3000);
      await flush();
      expect(fake.ui.toasts.at(-1)?.title).toBe(toast);
      expect(store.state.isLogin).toBe(false);
      expect(fake.storage.data.get('userInfo')).toBe(JSON.stringify(profile));
      expect(fake.storage.data.has('token')).toBe(false);
      // Neither back nor a second login page: the request is the login page's own.
      expect(fake.navigations).toEqual([]);
    },
  );

  it('a transport failure leaves the user free to try again', async () => {
    const page = createLoginPage();
    await page.loginWithWX();
    await flush();
    fake.requestTo('/app_login').fail('request:fail timeout');
    await flush();
    expect(fake.ui.toasts.at(-1)?.title).toBe('请稍后重试');

    // The same page object is used again, so a busy flag left set by the failure would block this
    // second attempt.
    await page.loginWithWX();
    await flush();
    answerLogin({ code: 200, data: { token: 'tok-2' } });
    await flush();
    expect(store.state.isLogin).toBe(true);
  });
});
