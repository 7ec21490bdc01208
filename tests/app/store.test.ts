/*
 * Exercises the sign-in state, its copy in platform storage, the application events that restore
 * it and the guard that asks for it. Storage work finishes asynchronously, so tests await flush()
 * before they look at what was written or read. The shared store outlives each test, which is why
 * the setup signs it out on a newly installed fake; tests of the single operations create stores
 * of their own.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createStore, store } from '../../src/store';
import { onHide, onLaunch, onShow } from '../../src/app/lifecycle';
import { navWithAuth, operateWithAuth } from '../../src/app/guard';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Runs after the install because logout also erases keys through the platform. It resets isLogin
  // but leaves token and profile in memory, so no test may assume that those two start empty.
  store.logout();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store operations', () => {
  it('login, setUserInfo and setOtherInfo change memory and write storage', async () => {
    const s = createStore('0123456789ABCDEF0123456789ABCDEF');
    expect(s.state).toMatchObject({ token: '', userInfo: {}, otherInfo: {}, isLogin: false });
    s.login('tok');
    s.setUserInfo('{"nickName":"小岚","avatarUrl":"a.png"}');
    s.setOtherInfo('{"k":1}');
    await flush();
    expect(s.state).toMatchObject({
      token: 'tok',
      isLogin: true,
      userInfo: { nickName: '小岚' },
      otherInfo: { k: 1 },
    });
    expect(fake.storage.data.get('token')).toBe('tok');
    // the text is stored unchanged, not re-serialised
    expect(fake.storage.data.get('userInfo')).toBe('{"nickName":"小岚","avatarUrl":"a.png"}');
  });

  // None of the three texts parses as JSON, the empty one included. The second flush gives a write
  // that was wrongly started before the throw time to land, so the old text in storage shows that
  // parsing comes first.
  it.each(['not json', '', '{"a":'])('setUserInfo(%j) fails before changing anything', async (text) => {
    const s = createStore('K');
    s.setUserInfo('{"nickName":"旧"}');
    await flush();
    expect(() => s.setUserInfo(text)).toThrow();
    await flush();
    expect(s.state.userInfo).toEqual({ nickName: '旧' });
    expect(fake.storage.data.get('userInfo')).toBe('{"nickName":"旧"}');
  });

  it('logout erases every key of the application but keeps the profile in memory', async () => {
    const s = createStore('K');
    s.login('tok');
    s.setUserInfo('{"nickName":"小岚"}');
    // These keys are set directly since no store operation here writes them. The size of 0 below
    // then demands that logout erases them along with token and userInfo.
    for (const key of ['isShowChannel', 'showFirstTime', 'jobdesc', 'jobfuli', 'search_history']) {
      fake.storage.data.set(key, 'x');
    }
    await flush();
    s.logout();
    await flush();
    expect(fake.storage.data.size).toBe(0);
    expect(s.state).toMatchObject({ isLogin: false, token: 'tok', userInfo: { nickName: '小岚' } });
  });

  // Memory and storage may disagree after a failed write: the user counts as signed in for now,
  // yet a later start finds no token to restore.
  it('a failing storage write leaves the store changed and nothing thrown', async () => {
    fake.storage.failWrites = true;
    const s = createStore('K');
    expect(() => s.login('tok')).not.toThrow();
    await flush();
    expect(s.state.isLogin).toBe(true);
    expect(fake.storage.data.has('token')).toBe(false);
  });
});

describe('application events', () => {
  it('launch and hide write their debug lines', () => {
    onLaunch();
    onHide();
    expect(fake.logs).toEqual([['App Launch'], ['App Hide']]);
  });

  it('show restores a stored sign-in', async () => {
    fake.storage.data.set('token', 'tok');
    fake.storage.data.set('userInfo', '{"nickName":"小岚"}');
    fake.storage.data.set('otherInfo', '{"x":2}');
    onShow();
    await flush();
    expect(store.state).toMatchObject({
      isLogin: true,
      token: 'tok',
      userInfo: { nickName: '小岚' },
      otherInfo: { x: 2 },
    });
  });

  it.each([
    ['nothing stored', {}],
    ['an empty token', { token: '' }],
    ['unreadable storage', null],
  ])('show with %s keeps the user signed out', async (_l, stored) => {
    // A null row stands for reads that fail; the empty object loops over nothing and leaves
    // storage bare.
    if (stored === null) fake.storage.failReads = true;
    else for (const [k, v] of Object.entries(stored)) fake.storage.data.set(k, v);
    onShow();
    await flush();
    expect(store.state.isLogin).toBe(false);
  });

  it('a stored profile that is not JSON leaves the store as it was', async () => {
    fake.storage.data.set('userInfo', '{broken');
    // Taken from the store rather than written out, since a profile restored by an earlier test
    // can still be in memory.
    const before = store.state.userInfo;
    onShow();
    await expect(flush()).resolves.toBeUndefined();
    expect(store.state.userInfo).toEqual(before);
  });
});

describe('access guard', () => {
  it('a signed-in user passes at once, before the guard returns', () => {
    store.login('tok');
    const action = vi.fn();
    // No flush follows the two calls, so this passes only if the signed-in path runs
    // synchronously, without reading storage first.
    navWithAuth('findjob');
    operateWithAuth(action);
    expect(fake.urlsOpened()).toEqual(['/pages/findjob/findjob']);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a stored token lets the user through without changing the store', async () => {
    fake.storage.data.set('token', 'tok');
    const action = vi.fn();
    operateWithAuth(action);
    expect(action).not.toHaveBeenCalled(); // decided after the read
    await flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(store.state.isLogin).toBe(false);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
  ])('with %s it asks to sign in and opens the login page 300 ms after the toast', async (_l, token) => {
    vi.useFakeTimers();
    if (token !== undefined) fake.storage.data.set('token', token);
    const action = vi.fn();
    operateWithAuth(action);
    navWithAuth('report');
    // Lets the token reads finish while the fake clock stands still. The 300 ms wait starts here,
    // so 299 ms is still too early and one more opens the page.
    await flush();
    expect(fake.ui.toasts).toEqual([
      { title: '请登录', icon: 'none', duration: 2000 },
      { title: '请登录', icon: 'none', duration: 2000 },
    ]);
    vi.advanceTimersByTime(299);
    expect(fake.urlsOpened()).toEqual([]);
    vi.advanceTimersByTime(1);
    // Two guarded calls give two toasts and two openings; the guard does not merge them.
    expect(fake.urlsOpened()).toEqual(['/pages/login/login', '/pages/login/login']);
    // the dropped action does not run after a later sign-in
    store.login('late');
    await flush();
    expect(action).not.toHaveBeenCalled();
  });
});
