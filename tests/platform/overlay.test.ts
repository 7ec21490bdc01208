/*
 * Exercises the toast and loading overlay, its lazily loaded form and the action sheet in a real
 * DOM with a fake clock. Toast and indicator share one box, so most checks are about which of them
 * holds it and whose hide call or timer may empty it. `lazyOverlay` takes the same calls before
 * its code has arrived and replays them in order. The action sheet is separate: it returns a
 * promise that resolves with the chosen row or rejects when cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlay } from '../../src/platform/browser/ui/overlay';
import { showActionSheet } from '../../src/platform/browser/ui/actionSheet';
import { lazyOverlay } from '../../src/platform/browser/ui/lazyOverlay';

/**
 * These look the nodes up on each call, since every test rebuilds the body and a kept reference
 * would point at removed nodes.
 */
const box = () => document.querySelector<HTMLElement>('.lc-toast')!;
const layer = () => document.querySelector<HTMLElement>('.lc-toast-layer')!;
const mask = () => document.querySelector<HTMLElement>('.lc-toast-mask')!;
/**
 * Gives null both when no layer exists yet and when it is switched off by class, so one check
 * covers "nothing is shown".
 */
const shownText = () => (layer() && !layer().classList.contains('lc-off') ? box().textContent : null);

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('toast and loading overlay', () => {
  it('shows the loading indicator with its text and a mask that blocks the page', () => {
    const ui = createOverlay(document);
    ui.showLoading({ title: '加载中...', mask: true });
    expect(shownText()).toBe('加载中...');
    // Built node by node: every shape must be an SVG element, or nothing is drawn.
    const shapes = Array.from(box().querySelectorAll('svg, svg *'));
    // An `svg` made with plain `createElement` has the same local name but the HTML namespace,
    // which is why names and namespaces are checked separately.
    expect(shapes.map((s) => s.localName)).toEqual(['svg', 'g', 'circle', 'path']);
    expect(shapes.every((s) => s.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(mask().hidden).toBe(false);

    const pageTap = vi.fn();
    document.addEventListener('click', pageTap);
    // The event could bubble up to the document, so the listener stays silent only if the mask
    // stops it.
    mask().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(pageTap).not.toHaveBeenCalled();
    document.removeEventListener('click', pageTap);

    ui.hideLoading();
    expect(shownText()).toBeNull();
    expect(mask().hidden).toBe(true);
  });

  it('lets a toast take the place of the loading indicator, and hideLoading leaves that toast up', async () => {
    const ui = createOverlay(document);
    ui.showLoading({ title: '加载中...', mask: true });
    void ui.showToast({ title: '请稍后重试', icon: 'none' });
    expect(document.querySelectorAll('.lc-toast')).toHaveLength(1);
    expect(shownText()).toBe('请稍后重试');
    expect(mask().hidden).toBe(true);
    expect(box().querySelector('svg')).toBeNull();

    // `hideLoading` may only take down an indicator. Here a toast holds the box, so the late call
    // must change nothing, and the toast runs its default 1500 ms.
    ui.hideLoading();
    expect(shownText()).toBe('请稍后重试');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shownText()).toBeNull();
  });

  it('resolves once the toast is up, not before', async () => {
    const ui = createOverlay(document);
    let up = false;
    void ui.showToast({ title: '收藏成功', icon: 'success' }).then(() => (up = true));
    // A microtask is too early: the promise waits for the toast to be up, which 100 ms on the fake
    // clock covers.
    await Promise.resolve();
    expect(up).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(up).toBe(true);
    expect(shownText()).toBe('收藏成功');
  });

  // Without a duration a toast stays 1500 ms. Each row checks the last millisecond it is still
  // shown and the first it is gone.
  it.each([
    [undefined, 1500],
    [2000, 2000],
    [1700, 1700],
  ])('keeps a toast with duration %s for %i ms', async (duration, ms) => {
    const ui = createOverlay(document);
    void ui.showToast({ title: '提示', duration });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(shownText()).toBe('提示');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownText()).toBeNull();
  });

  it("replaces the current toast; the old one's time no longer counts", async () => {
    const ui = createOverlay(document);
    void ui.showToast({ title: '第一条' });
    await vi.advanceTimersByTimeAsync(1000);
    void ui.showToast({ title: '第二条' });
    expect(document.querySelectorAll('.lc-toast')).toHaveLength(1);
    // Now at 2000 ms. The first toast's time would have ended at 1500, but the second began at
    // 1000 and lasts until 2500, so a timer left running from the first would have removed it by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownText()).toBe('第二条');
    await vi.advanceTimersByTimeAsync(500);
    expect(shownText()).toBeNull();
  });

  it('shows a loading indicator over a toast, and hideToast leaves the indicator', () => {
    const ui = createOverlay(document);
    void ui.showToast({ title: '提示' });
    ui.showLoading({ title: '加载中...' });
    // The mirror of `hideLoading` over a toast: the indicator holds the box, so `hideToast` must
    // leave it.
    ui.hideToast();
    expect(shownText()).toBe('加载中...');
    // Far past the 1500 ms of the replaced toast, whose timer must not take the indicator down; an
    // indicator has no time limit of its own.
    vi.advanceTimersByTime(5000);
    expect(shownText()).toBe('加载中...');
  });

  it('writes titles as text, never as markup', () => {
    const ui = createOverlay(document);
    void ui.showToast({ title: '<img src=x onerror="window.hit=1">' });
    expect(box().querySelector('img')).toBeNull();
    // The markup comes back unchanged as text content, and the check above shows that no element
    // was made from it.
    expect(shownText()).toBe('<img src=x onerror="window.hit=1">');
  });

  it('announces toasts through a live region that is in the page, laid out and empty, before the first toast', async () => {
    const ui = createOverlay(document);
    // Found before any toast is asked for, so `createOverlay` itself has to put the region in the
    // page. Screen readers announce changes in a region they already know and may miss one added
    // together with its text.
    const live = document.querySelector<HTMLElement>('[role="status"][aria-live="polite"]')!;
    expect(live).not.toBeNull();
    expect(live.textContent).toBe('');
    // Out of sight, yet neither hidden nor undisplayed, so screen readers watch it from the start.
    expect(live.closest('[hidden], [aria-hidden="true"]')).toBeNull();
    expect(layer().classList.contains('lc-off')).toBe(true);

    void ui.showToast({ title: '登陆成功' });
    expect(live.textContent).toBe('登陆成功');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(live.textContent).toBe('');
    // The region is emptied and stays, ready for the next toast.
    expect(live.isConnected).toBe(true);
  });
});

describe('overlay whose code comes after the first paint', () => {
  /** A download held until the test lets it finish or fail. */
  function download() {
    // One entry per call of `load`, in order, so `attempts[1]` is the second download. The overlay
    // is created only on `resolve`, as nothing can be drawn before the code is there.
    const attempts: { resolve(): void; reject(): void }[] = [];
    const load = vi.fn(
      () =>
        new Promise<ReturnType<typeof createOverlay>>((resolve, reject) => {
          attempts.push({
            resolve: () => resolve(createOverlay(document)),
            reject: () => reject(new Error('lost')),
          });
        }),
    );
    return { load, attempts };
  }

  it('adopts the empty live region index.html carries, so it is watched before the code arrives', () => {
    document.body.innerHTML =
      '<div id="app"></div><div class="lc-toast-layer lc-off"><div id="lc-toast" class="lc-toast" role="status" aria-live="polite"></div></div>';
    const live = document.getElementById('lc-toast')!;
    const ui = createOverlay(document);
    void ui.showToast({ title: '已收藏' });
    // A second status element would mean the overlay built its own and left the one already being
    // watched unused.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    // Yields the text only while the original node is still in the page; otherwise it yields false
    // and the comparison fails.
    expect(live.isConnected && live.textContent).toBe('已收藏');
    expect(shownText()).toBe('已收藏');
  });

  it('shows what was asked for before the code arrived, in the order asked', async () => {
    const { load, attempts } = download();
    const ui = lazyOverlay(load);
    ui.showLoading({ title: '加载中', mask: true });
    const shown = ui.showToast({ title: '提交成功', icon: 'success' });
    ui.hideLoading();
    // Three calls, one download: the later ones join the fetch already under way.
    expect(load).toHaveBeenCalledTimes(1);
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(100);
    await shown;
    // The toast took the indicator's place, so hiding the indicator left it up.
    expect(shownText()).toBe('提交成功');
    expect(mask().hidden).toBe(true);
    // 100 ms have passed since the code arrived and 1400 more make the default 1500, so the
    // toast's time counts from when it is shown and not from when it was asked for.
    await vi.advanceTimersByTimeAsync(1400);
    expect(shownText()).toBeNull();
  });

  it('after a failed download, the next toast fetches the code again and appears', async () => {
    const { load, attempts } = download();
    const ui = lazyOverlay(load);
    const lost = ui.showToast({ title: '网络不给力' });
    attempts[0]!.reject();
    // The caller learns of the loss through its own promise, and that toast is dropped rather than
    // kept for the next attempt.
    await expect(lost).rejects.toThrow('lost');
    expect(shownText()).toBeNull();

    const second = ui.showToast({ title: '请稍后重试' });
    expect(load).toHaveBeenCalledTimes(2);
    attempts[1]!.resolve();
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(shownText()).toBe('请稍后重试');
    void ui.showToast({ title: '再来一次' });
    // Once a download has succeeded its overlay is kept, so a third toast adds no call to the two
    // already made.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('action sheet', () => {
  // Builds the page a sheet opens over. The button is put into the document before `focus()`, as a
  // detached element cannot take the focus that the sheet later has to give back.
  function page() {
    const app = document.createElement('div');
    app.id = 'app';
    const opener = document.createElement('button');
    opener.textContent = '售楼处电话';
    app.append(opener);
    document.body.append(app);
    opener.focus();
    return { app, opener };
  }
  // Null when no sheet is open; `rows` can therefore be called only while one is.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]');
  const rows = () => Array.from(dialog()!.querySelectorAll('button')).map((b) => b.textContent);

  it('lists the entries and "取消", resolves with the tapped row and gives the focus back', async () => {
    const { app, opener } = page();
    const chosen = showActionSheet(document, { itemList: ['0851-1234567', '0851-7654321', '13800138000'] });
    expect(dialog()!.getAttribute('aria-label')).toBe('请选择');
    expect(rows()).toEqual(['0851-1234567', '0851-7654321', '13800138000', '取消']);
    expect(dialog()!.contains(document.activeElement)).toBe(true);
    // Inert keeps taps and focus out of the page behind. The sheet has to sit outside `#app`, or
    // it would be inert as well.
    expect(app.inert).toBe(true);

    dialog()!.querySelectorAll('button')[1].click();
    // The index counts from 0, so the second number gives 1.
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });
    expect(dialog()).toBeNull();
    expect(app.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    await vi.advanceTimersByTimeAsync(200);
    // The dialog stops matching as soon as the choice is made, while the sheet's root is only
    // required to be gone 200 ms later.
    expect(document.querySelector('.lc-sheet-root')).toBeNull();
  });

  // All three ways must end alike: a rejection that mentions "cancel", no dialog, and the focus
  // back on the button.
  it.each([
    ['"取消"', () => Array.from(dialog()!.querySelectorAll('button')).at(-1)!.click()],
    ['a tap on the mask', () => document.querySelector<HTMLElement>('.lc-sheet-mask')!.click()],
    ['Escape', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('rejects when cancelled with %s', async (_, cancel) => {
    const { opener } = page();
    const chosen = showActionSheet(document, { itemList: ['a', 'b'] });
    cancel();
    await expect(chosen).rejects.toThrow(/cancel/);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('cancels a sheet still open when another one opens', async () => {
    page();
    const first = showActionSheet(document, { itemList: ['a'] });
    const second = showActionSheet(document, { itemList: ['b'] });
    // Opening the second sheet settles the first one's promise, so its caller is not left waiting
    // for a sheet that has gone.
    await expect(first).rejects.toThrow(/cancel/);
    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(1);
    expect(rows()).toEqual(['b', '取消']);
    // The first button is the row "b", ahead of "取消", which gives index 0.
    dialog()!.querySelector('button')!.click();
    await expect(second).resolves.toEqual({ tapIndex: 0 });
  });

  it('refuses an empty list', async () => {
    // The failure arrives as a rejection that names `itemList`, and no dialog with "取消" alone is
    // opened.
    await expect(showActionSheet(document, { itemList: [] })).rejects.toThrow(/itemList/);
    expect(dialog()).toBeNull();
  });
});
