/*
 * Tests the page object from `createMePage` without rendering: what a show copies from the store,
 * what logging out erases and sends, and where the menu leads. State is read from `page.state`,
 * and effects from the toasts, navigations, requests and storage the fake records. The store is
 * shared, so every test starts from a new fake and a logout, and tests that need a user call
 * `signIn` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createMePage } from '../../src/pages/me/me';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

type Sent = ReturnType<FakePlatform['requestTo']>;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
});
afterEach(() => {
  // Only some tests turn the fake clock on; restoring the real one is harmless after the others.
  vi.useRealTimers();
});

function signIn() {
  store.setUserInfo(JSON.stringify({ nickName: '小岚', avatarUrl: 'https://cdn.example.com/a.png' }));
  store.login('tok');
}

describe('show', () => {
  it('copies the nickname and picture of a signed-in user', () => {
    signIn();
    const page = createMePage();
    const { state } = page;
    page.onShow();
    expect(state).toMatchObject({ username: '小岚', avatarUrl: 'https://cdn.example.com/a.png' });
    expect(fake.requests).toHaveLength(0);
  });

  // Each text is valid JSON but not a usable profile: no object at all, a bare text, or fields
  // that are not texts. The page must fall back to empty texts and not throw or show an object.
  it.each([
    ['null', 'null'],
    ['a text', '"小岚"'],
    ['records for the fields', '{"nickName":{"a":1},"avatarUrl":["x"]}'],
  ])('a stored profile that is %s shows no name and the default picture', (_l, json) => {
    store.setUserInfo(json);
    store.login('tok');
    const page = createMePage();
    const { state } = page;
    page.onShow();
    expect(state).toMatchObject({ username: '', avatarUrl: '' });
  });

  it('signed out, leaves what it showed before', () => {
    store.setUserInfo(JSON.stringify({ nickName: '旧', avatarUrl: 'old.png' }));
    const page = createMePage();
    const { state } = page;
    // The state and the store hold different values, so a show that copied without checking the
    // sign-in would turn "前" into "旧".
    Object.assign(state, { username: '前', avatarUrl: 'before.png' });
    page.onShow();
    expect(state).toMatchObject({ username: '前', avatarUrl: 'before.png' });
  });

  it('a profile without its fields shows empty texts', () => {
    store.setUserInfo('{}');
    store.login('tok');
    const page = createMePage();
    const { state } = page;
    page.onShow();
    expect(state).toMatchObject({ username: '', avatarUrl: '' });
  });
});

describe('logOut', () => {
  it('erases every key of the app, brings back the default picture and says so', async () => {
    // Seeds storage directly, including keys that signing in never touches, so the final size of 0
    // stands for the whole app and not just the session.
    for (const [key, value] of [
      ['token', 'tok'],
      ['userInfo', '{}'],
      ['otherInfo', '{}'],
      ['search_history', '["岚川"]'],
      ['showFirstTime', 1],
      ['isShowChannel', 1],
      ['jobdesc', '描述'],
      ['jobfuli', '福利'],
    ] as const)
      fake.storage.data.set(key, value);
    signIn();
    const page = createMePage();
    const { state } = page;
    // Brings the picture into the state first; without it the empty `avatarUrl` after the logout
    // would prove nothing.
    page.onShow();
    page.logOut();
    await flush();
    expect(store.state.isLogin).toBe(false);
    expect(fake.storage.data.size).toBe(0);
    expect(state.avatarUrl).toBe('');
    expect(fake.ui.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 1500 }]);
    expect(fake.navigations).toEqual([]);
  });

  it('tells the service to end the session, signed with the old token, and does not wait for it', async () => {
    vi.useFakeTimers();
    // With the clock fixed, the timestamp computed below matches the one already sent: 1798859045
    // for this moment.
    vi.setSystemTime(new Date('2027-01-02T03:04:05Z'));
    fake.storage.data.set('token', 'tok');
    signIn();
    createMePage().logOut();
    // Read with no flush in between: the request must already be out when `logOut` returns, while
    // the old token is still there to go with it.
    const sent = fake.requestTo('/app_logout');
    const timestamp = Math.floor(Date.now() / 1000);
    expect(sent.options.method).toBe('POST');
    expect(sent.options.header).toEqual({ Authorization: 'Bearertok' });
    // The signed text is the timestamp followed directly by the secret key, with no other field.
    expect(sent.options.data).toEqual({ timestamp, sign: md52(`${timestamp}${store.state.secretkey}`) });
    // Signed out on the phone before the service has answered, and no indicator covers the page.
    await flush();
    expect(store.state.isLogin).toBe(false);
    expect(fake.storage.data.size).toBe(0);
    expect(fake.ui.loadings).toEqual([]);
  });

  // Each row is a function acting on the recorded request, because a lost connection is played
  // with `fail` and the others with `respond`. The last row matters for storage: a renewed token
  // in the header must not be saved after the logout has cleared everything.
  it.each([
    [
      'a service without the endpoint',
      (r: Sent) => r.respond({ statusCode: 404, data: { message: 'Not Found' } }),
    ],
    [
      'a token it no longer knows',
      (r: Sent) => r.respond({ statusCode: 401, data: { code: 401, data: { msg: '用户不存在' } } }),
    ],
    [
      'a refused signature',
      (r: Sent) => r.respond({ statusCode: 400, data: { code: 400, data: { msg: '签名错误' } } }),
    ],
    ['a lost connection', (r: Sent) => r.fail('request:fail')],
    [
      'an answer with a renewed token',
      (r: Sent) => r.respond({ data: { code: 200, data: {} }, header: { authorization: 'Bearer new' } }),
    ],
  ])(
    'whatever the service answers (%s), only "退出成功" is shown and nothing comes back',
    async (_, answer) => {
      signIn();
      createMePage().logOut();
      answer(fake.requestTo('/app_logout'));
      await flush();
      // The whole list is compared, so an error toast for the 401 or 400 answer would fail here,
      // as a trip to the login page would in the next check.
      expect(fake.ui.toasts).toEqual([{ title: '退出成功', icon: 'none', duration: 1500 }]);
      expect(fake.navigations).toEqual([]);
      expect(fake.storage.data.size).toBe(0);
      expect(store.state.isLogin).toBe(false);
    },
  );
});

describe('menu', () => {
  // The calls are wrapped in functions so that each page is created inside its test, after
  // `beforeEach` has installed the fake.
  it.each([
    ['我的收藏', () => createMePage().goMyFav(), '/pages/myfav/myfav'],
    ['我的发布', () => createMePage().goMySend(), '/pages/mySend/mySend'],
  ])('%s signed out: "请登录", then the login page 300 ms after the toast', async (_label, go) => {
    vi.useFakeTimers();
    go();
    await flush();
    expect(fake.ui.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }]);
    // Nothing opens at 299 ms and the login page opens at 300, while the toast, asked for 2000 ms,
    // is still due to be up.
    vi.advanceTimersByTime(299);
    expect(fake.urlsOpened()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
  });

  it.each([
    ['我的收藏', () => createMePage().goMyFav(), '/pages/myfav/myfav'],
    ['我的发布', () => createMePage().goMySend(), '/pages/mySend/mySend'],
  ])('%s signed in opens its page at once', (_label, go, path) => {
    signIn();
    go();
    // No flush and no timer: signed in, the navigation happens within the call itself.
    expect(fake.urlsOpened()).toEqual([path]);
  });

  it('"点击登录" opens the login page without a guard', () => {
    createMePage().goLogin();
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('the about row only says it is the latest version', () => {
    createMePage().checkVersion();
    expect(fake.ui.toasts).toEqual([{ title: '已是最新版', icon: 'none' }]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a share leads to the home page', () => {
    expect(createMePage().onShareAppMessage()).toEqual({
      title: '我正在使用岚川网小程序，赶紧跟我一起来体验！',
      imageUrl: '/static/icons/share.jpg',
      path: '/pages/index/index',
    });
  });
});
