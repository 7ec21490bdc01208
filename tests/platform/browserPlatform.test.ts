import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { NavPort } from '../../src/platform';
import { DENIED } from '../../src/platform/browser/wechat';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('browser platform', () => {
  it("assembles every port, with the runtime's navigation and lazily loaded sheets", async () => {
    const nav: NavPort = {
      navigateTo: vi.fn(),
      redirectTo: vi.fn(),
      navigateBack: vi.fn(),
      pageScrollTo: vi.fn(),
    };
    const p = createBrowserPlatform(nav);
    expect(p.nav).toBe(nav);

    p.storage.setSync('token', 'abc');
    expect(localStorage.getItem('lanchuan:token')).toBe('"abc"');

    const chosen = p.ui.showActionSheet({ itemList: ['0851-1234567'] });
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] button')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click();
    await expect(chosen).resolves.toEqual({ tapIndex: 0 });

    p.ui.showLoading({ title: '加载中...', mask: true });
    await p.ui.showToast({ title: '请稍后重试', icon: 'none' });
    expect(document.querySelectorAll('.lc-toast')).toHaveLength(1);
    expect(document.querySelector('.lc-toast')!.textContent).toBe('请稍后重试');
  });

  it('loads the WeChat stand-in on first use and reports a refusal', async () => {
    const nav: NavPort = {
      navigateTo: vi.fn(),
      redirectTo: vi.fn(),
      navigateBack: vi.fn(),
      pageScrollTo: vi.fn(),
    };
    const p = createBrowserPlatform(nav);
    const login = p.wechat.login({ provider: 'weixin' });
    const deny = () =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find(
        (b) => b.textContent === '拒绝',
      );
    await vi.waitFor(() => expect(deny()).toBeDefined());
    deny()!.click();
    expect(await login).toEqual({ ok: false, errMsg: DENIED });
    expect(await p.wechat.getUserInfo({ provider: 'weixin' })).toMatchObject({ ok: false });
  });
});
