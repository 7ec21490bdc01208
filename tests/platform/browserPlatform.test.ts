/*
 * Exercises the browser platform through `createBrowserPlatform` in a simulated page: storage,
 * overlays, sheets and the WeChat sign-in. The code behind the sheets arrives by dynamic import,
 * so a test starts a call, waits until a dialog is in the document, clicks a button in it, and
 * only then awaits the call's promise. The last suite mocks one such module so that its first
 * downloads fail, and imports the factory anew so that it meets the mock. The page body, local
 * storage and layer history outlive a single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { NavPort } from '../../src/platform';
import { DENIED } from '../../src/platform/browser/wechat';
import { setLayerHistory } from '../../src/platform/layerHistory';

afterEach(() => {
  setLayerHistory(undefined);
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
    // The key gets a prefix and the value is kept as JSON, so the string abc is stored with its
    // quotes, five characters instead of three.
    expect(localStorage.getItem('lanchuan:token')).toBe('"abc"');

    // Held, not awaited: the promise settles only when a button is tapped, so awaiting it here
    // would hang the test. The first button is item 0, hence `tapIndex: 0` below.
    const chosen = p.ui.showActionSheet({ itemList: ['0851-1234567'] });
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] button')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click();
    await expect(chosen).resolves.toEqual({ tapIndex: 0 });

    p.ui.showLoading({ title: '加载中...', mask: true });
    await p.ui.showToast({ title: '请稍后重试', icon: 'none' });
    // Loading and toast share one element. The toast takes over what loading drew, so exactly one
    // remains and it carries the toast's text.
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
    // Looked up afresh on each poll, because the button does not exist until the sheet's code has
    // loaded; until then `find` gives undefined.
    const deny = () =>
      Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find(
        (b) => b.textContent === '拒绝',
      );
    await vi.waitFor(() => expect(deny()).toBeDefined());
    deny()!.click();
    expect(await login).toEqual({ ok: false, errMsg: DENIED });
    // Nothing here taps a second sheet, so after the refusal this call has to settle with a
    // failure by itself.
    expect(await p.wechat.getUserInfo({ provider: 'weixin' })).toMatchObject({ ok: false });
  });
});

describe('sheets that back closes', () => {
  // The code for a sheet's place in the history is asked for beside the sheet's own, not after it.
  it.each([
    [
      'the action sheet',
      (p: ReturnType<typeof createBrowserPlatform>) => p.ui.showActionSheet({ itemList: ['a'] }),
    ],
    [
      'the WeChat sheet',
      (p: ReturnType<typeof createBrowserPlatform>) => p.wechat.login({ provider: 'weixin' }),
    ],
  ])('%s: its place is prepared before it is taken, once', async (_name, show) => {
    const seen: string[] = [];
    // The first callback takes a place and returns the handle that releases it; the second is the
    // preparation. Both write to `seen`, so the one array shows order and count together.
    setLayerHistory(
      () => {
        seen.push('taken');
        return { release: () => undefined };
      },
      () => seen.push('prepared'),
    );
    const p = createBrowserPlatform({
      navigateTo: vi.fn(),
      redirectTo: vi.fn(),
      navigateBack: vi.fn(),
      pageScrollTo: vi.fn(),
    });
    // Nobody answers this sheet, so its promise stays pending and is deliberately not awaited.
    void show(p);
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    expect(seen).toEqual(['prepared', 'taken']);
  });
});

describe('drawn parts whose code does not arrive', () => {
  const nav: NavPort = {
    navigateTo: vi.fn(),
    redirectTo: vi.fn(),
    navigateBack: vi.fn(),
    pageScrollTo: vi.fn(),
  };

  afterEach(() => {
    // Unmocking affects later imports only; modules already evaluated with the mock stay cached
    // until `resetModules` drops them.
    vi.doUnmock('../../src/platform/browser/ui/drawn');
    vi.doUnmock('../../src/platform/browser/wechat');
    vi.resetModules();
  });

  /** A fresh platform whose module `path` fails its first `lost` downloads. */
  async function losing(path: string, lost: number) {
    let loads = 0;
    // The order matters: clear the cache, register the mock, then import. `doMock` is not hoisted,
    // so a platform imported earlier would not be affected by it.
    vi.resetModules();
    vi.doMock(path, async (importOriginal) => {
      // The counter is compared before it is raised. With `lost` at 1, the first load compares 0 <
      // 1 and throws; the second compares 1 < 1 and gets the real module.
      if (loads++ < lost) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const { createBrowserPlatform: fresh } = await import('../../src/platform/browser');
    return fresh(nav);
  }

  it('drops what was asked without throwing, and the next toast fetches the code again', async () => {
    const p = await losing('../../src/platform/browser/ui/drawn', 1);
    // These calls are made before anything is awaited, so they meet the same failing download.
    // `lost` is 1, so all three promises can reject only by sharing that one failure.
    p.ui.showLoading({ title: '加载中...', mask: true });
    const toast = p.ui.showToast({ title: '请稍后重试' });
    const sheet = p.ui.showActionSheet({ itemList: ['0851-1234567'] });
    const login = p.wechat.login({ provider: 'weixin' });
    p.ui.hideLoading();
    await expect(toast).rejects.toThrow();
    await expect(sheet).rejects.toThrow();
    await expect(login).rejects.toThrow();
    // A mask element may exist as long as it is hidden; a visible one would keep covering the page
    // after loading had failed.
    expect(document.querySelector('.lc-toast-mask:not([hidden])')).toBeNull();

    await p.ui.showToast({ title: '收藏成功' });
    expect(document.querySelector('.lc-toast')!.textContent).toBe('收藏成功');
  });

  it('a WeChat stand-in that does not arrive is a failed sign-in with a message to show', async () => {
    const p = await losing('../../src/platform/browser/wechat', 1);
    // Unlike a lost `drawn` module, which makes `login` reject, this failure resolves with `ok:
    // false`, so the caller gets `errMsg` through the ordinary result.
    await expect(p.wechat.login({ provider: 'weixin' })).resolves.toEqual({
      ok: false,
      errMsg: '加载失败，请检查网络后重试',
    });
    // Fetched again at the next use: the sheet comes up.
    const login = p.wechat.login({ provider: 'weixin' });
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'))
      .find((b) => b.textContent === '拒绝')!
      .click();
    expect(await login).toEqual({ ok: false, errMsg: DENIED });
  });
});
