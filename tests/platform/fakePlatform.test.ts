/*
 * Checks the fake platform from both of its sides: `platform` is what code under test calls, while
 * the other members let a test read what was recorded and decide the answers. Requests stay
 * pending until they are answered by address, storage lives in memory and can be told to fail, and
 * sheets and WeChat calls follow values set beforehand or choices made later. One test installs
 * the fake as what `platform()` returns; the others use an object of their own, so nothing carries
 * over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, installFakePlatform } from '../fakePlatform';
import { platform } from '../../src/platform';

afterEach(() => vi.useRealTimers());

describe('fake platform', () => {
  it('installs itself and records calls in order', () => {
    const fake = installFakePlatform();
    platform().ui.showLoading({ title: '加载中...', mask: true });
    platform().nav.navigateTo('/pages/login/login');
    platform().log.debug('App Launch');
    // One list covers all ports, so the order between them can be checked too. `urlsOpened` picks
    // out the navigation addresses, and `logs` keeps the arguments of each log call as an array.
    expect(fake.kinds()).toEqual(['ui.showLoading', 'nav.navigateTo', 'log.debug']);
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(fake.logs).toEqual([['App Launch']]);
  });

  it('answers requests in any order', async () => {
    const fake = createFakePlatform();
    // Neither request is awaited yet: each promise settles only when the test answers it, here the
    // second before the first.
    const first = fake.platform.net.request({ method: 'POST', url: '/api/v1/a', header: {}, timeout: 60000 });
    const second = fake.platform.net.request({
      method: 'POST',
      url: '/api/v1/b',
      header: {},
      timeout: 60000,
    });
    // Part of the address is enough, so /b finds /api/v1/b. The answer gets status 200 when none
    // is given, and its header names come back in lower case.
    fake.requestTo('/b').respond({ data: { code: 200 }, header: { Authorization: 'Bearer t' } });
    // A failed request resolves with `ok: false` and does not reject. Once answered it is no
    // longer pending, so asking for /a again throws.
    fake.requestTo('/a').fail('request:fail timeout');
    expect(await second).toEqual({
      ok: true,
      answer: { statusCode: 200, data: { code: 200 }, header: { authorization: 'Bearer t' } },
    });
    expect(await first).toEqual({ ok: false, errMsg: 'request:fail timeout' });
    expect(fake.pendingRequests()).toHaveLength(0);
    expect(() => fake.requestTo('/a')).toThrow(/no pending request/);
  });

  it('keeps storage as JSON copies and can be made to fail', async () => {
    const fake = createFakePlatform();
    const s = fake.platform.storage;
    s.setSync('k', { a: [1] });
    expect(s.getSync('k')).toEqual({ a: [1] });
    // The two reads treat a missing key differently: `getSync` gives undefined, `get` rejects.
    expect(s.getSync('missing')).toBeUndefined();
    await expect(s.get('missing')).rejects.toThrow();
    fake.storage.failReads = true;
    expect(() => s.getSync('k')).toThrow();
    await expect(s.get('k')).rejects.toThrow();
    fake.storage.failWrites = true;
    await expect(s.set('k', 1)).rejects.toThrow();
    // Read straight from the map because reads are failing as well by now. The refused write has
    // left the earlier value in place.
    expect(fake.storage.data.get('k')).toEqual({ a: [1] });
  });

  it('models the shared overlay: a toast replaces loading and leaves after its time', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.platform.ui.showLoading({ title: '加载中...', mask: true });
    expect(fake.ui.loadingVisible).toBe(true);
    const up = fake.platform.ui.showToast({ title: '请稍后重试', icon: 'none' });
    expect(fake.ui.loadingVisible).toBe(false);
    // Resolves once the toast is up, not when it has gone. Waiting for its end would hang, since
    // the fake clock moves only when told to.
    await up;
    // With no duration given the toast stays 1500 ms: it is still there at 1499 and gone one
    // millisecond later.
    vi.advanceTimersByTime(1499);
    expect(fake.ui.overlay?.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(fake.ui.overlay).toBeNull();
  });

  it('lets tests answer action sheets, WeChat and device calls', async () => {
    const fake = createFakePlatform();
    const sheet = fake.platform.ui.showActionSheet({ itemList: ['1', '2'] });
    fake.ui.lastActionSheet().choose(1);
    expect(await sheet).toEqual({ tapIndex: 1 });
    // A preset answer settles later sheets without a call to `choose`; cancelling rejects, as
    // opposed to the `tapIndex` of a choice.
    fake.ui.actionSheetAnswer = 'cancel';
    await expect(fake.platform.ui.showActionSheet({ itemList: ['1'] })).rejects.toThrow();
    fake.wechat.login = { ok: false, errMsg: '用户拒绝授权' };
    expect(await fake.platform.wechat.login({ provider: 'weixin' })).toEqual({
      ok: false,
      errMsg: '用户拒绝授权',
    });
    const info = await fake.platform.wechat.getUserInfo({ provider: 'weixin' });
    expect(info.ok && info.value.userInfo.nickName).toBe('微信用户1234');
    expect(fake.platform.device.rpx2px(6)).toBe(3);
    fake.device.frameWidth = 414;
    // Follows the same rounding as the real units: 80 × 414 / 750 is 44.16, so 44.
    expect(fake.platform.device.rpx2px(80)).toBe(44);
    await flush();
  });
});
