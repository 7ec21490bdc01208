/*
 * Runs the share menu against a made-up environment and checks which of its ways a link takes: the
 * system share sheet, the clipboard, or the older copy as a last resort. The action sheet's
 * scripted choice decides the branch, and the recorded sheets and toasts show what the user would
 * have seen. The remaining tests cover how a link is built from a path and how a page's hooks and
 * record give the content to share.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COPY_ITEM,
  SHARE_ITEM,
  runShareMenu,
  shareContent,
  shareLink,
  type ShareEnvironment,
} from '../../src/runtime/share';
import { PageHooks } from '../../src/runtime/events';

const ORIGIN = 'https://lanchuan.example';

/**
 * Overrides are spread last, so passing share as undefined takes the share sheet away, while the
 * clipboard keeps its working default.
 */
function environment(
  over: Partial<ShareEnvironment['navigator']> = {},
  choose: string | 'cancel' = SHARE_ITEM,
) {
  const toasts: string[] = [];
  const sheets: string[][] = [];
  const env: ShareEnvironment = {
    origin: ORIGIN,
    navigator: {
      share: vi.fn().mockResolvedValue(undefined),
      clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } as never,
      ...over,
    },
    ui: {
      showActionSheet: vi.fn(async ({ itemList }) => {
        // Recorded before the cancel is thrown, so the offered items are known in either case.
        sheets.push(itemList);
        if (choose === 'cancel') throw new Error('cancel');
        // The index depends on what was offered: copying is 1 beside sharing, but 0 when it is the
        // one item.
        return { tapIndex: itemList.indexOf(choose) };
      }),
      showToast: vi.fn(async ({ title }) => {
        toasts.push(title);
      }),
    },
    copyFallback: vi.fn(() => false),
  };
  return { env, toasts, sheets };
}

const content = { title: '这里有岚川最新的新闻咨询', path: '/pages/news/news?is_outer=1' };

describe('the share menu', () => {
  it('hands title and link to the system share sheet', async () => {
    const t = environment();
    await runShareMenu(content, t.env);
    expect(t.sheets).toEqual([[SHARE_ITEM, COPY_ITEM]]);
    expect(t.env.navigator.share).toHaveBeenCalledWith({
      title: content.title,
      text: content.title,
      url: `${ORIGIN}/pages/news/news?is_outer=1`,
    });
    expect(t.toasts).toEqual([]);
  });

  it('adds the picture when the share sheet takes files', async () => {
    const t = environment({ canShare: vi.fn(() => true) });
    const picture = new File(['x'], 'share.jpg', { type: 'image/jpeg' });
    t.env.fetchPicture = vi.fn(async () => picture);
    await runShareMenu({ ...content, imageUrl: '/static/icons/share.jpg' }, t.env);
    // The picture's path is made absolute against the origin before it is fetched.
    expect(t.env.fetchPicture).toHaveBeenCalledWith(`${ORIGIN}/static/icons/share.jpg`);
    expect(t.env.navigator.share).toHaveBeenCalledWith(expect.objectContaining({ files: [picture] }));
  });

  // AbortError is what the Web Share API rejects with when the user dismisses the sheet, so
  // nothing follows. Another error means nothing was shared, and the link is copied instead.
  it.each([
    ['the user closes the share sheet', Object.assign(new Error('x'), { name: 'AbortError' }), []],
    ['the share sheet refuses', Object.assign(new Error('x'), { name: 'NotAllowedError' }), ['链接已复制']],
  ])('when %s: %j', async (_, error, toasts) => {
    const t = environment({ share: vi.fn().mockRejectedValue(error) });
    await runShareMenu(content, t.env);
    expect(t.toasts).toEqual(toasts);
  });

  it('offers only copying where there is no share sheet, and says so when copied', async () => {
    const t = environment({ share: undefined }, COPY_ITEM);
    await runShareMenu(content, t.env);
    expect(t.sheets).toEqual([[COPY_ITEM]]);
    expect(t.env.navigator.clipboard!.writeText).toHaveBeenCalledWith(`${ORIGIN}/pages/news/news?is_outer=1`);
    expect(t.toasts).toEqual(['链接已复制']);
  });

  it('falls back to the old copy, and says when even that fails', async () => {
    // The clipboard refuses and the fallback returns false by default, so both ways fail and the
    // user is pointed to the address bar.
    const t = environment(
      { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } as never },
      COPY_ITEM,
    );
    await runShareMenu(content, t.env);
    expect(t.env.copyFallback).toHaveBeenCalled();
    expect(t.toasts).toEqual(['复制失败，请从地址栏复制链接']);
    // The same environment again with a fallback that works; the toasts are emptied so that just
    // the second run's message is compared.
    (t.env.copyFallback as ReturnType<typeof vi.fn>).mockReturnValue(true);
    t.toasts.length = 0;
    await runShareMenu(content, t.env);
    expect(t.toasts).toEqual(['链接已复制']);
  });

  it('does nothing when the menu is cancelled', async () => {
    const t = environment({}, 'cancel');
    // The action sheet rejects on cancel, and the menu must swallow that: a rejection here would
    // fail the test.
    await runShareMenu(content, t.env);
    expect(t.env.navigator.share).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });

  // A missing leading slash is added. Two slashes would resolve to another host, so that path,
  // like a full address or another scheme, gives the home page.
  it.each([
    ['/pages/index/index', `${ORIGIN}/pages/index/index`],
    ['pages/me/me', `${ORIGIN}/pages/me/me`],
    ['//evil.example/pages/x/x', `${ORIGIN}/pages/index/index`],
    ['https://evil.example/pages/x/x', `${ORIGIN}/pages/index/index`],
    ['javascript:alert(1)', `${ORIGIN}/pages/index/index`],
  ])('links %s as %s', (path, link) => {
    expect(shareLink(path, ORIGIN)).toBe(link);
  });
});

describe("a page's share content", () => {
  // Made afresh for each test, so handlers added to one page's hooks do not carry over.
  const news = () => ({
    record: { key: 'k1', path: 'pages/news/news', query: { is_outer: '1' }, scrollTop: 0, index: 0 },
    hooks: new PageHooks(vi.fn()),
  });

  it("is the page's answer, or the application's name and the page's own address", () => {
    const page = news();
    // With no handler the address is rebuilt from the record: its path, then its query as
    // ?is_outer=1.
    expect(shareContent(page)).toEqual({ title: '岚川网', path: '/pages/news/news?is_outer=1' });
    page.hooks.add('shareAppMessage', () => ({
      title: '新闻',
      path: '/pages/news/news?x=1',
      imageUrl: '/a.jpg',
    }));
    expect(shareContent(page)).toEqual({ title: '新闻', path: '/pages/news/news?x=1', imageUrl: '/a.jpg' });
  });

  it.each([
    ['empty texts', () => ({ title: '', path: '', imageUrl: '' })],
    ['no answer', () => undefined],
    ['a text instead of a record', () => '新闻' as never],
    [
      'a handler that throws',
      () => {
        throw new Error('broken');
      },
    ],
  ])('falls back to the defaults for %s', (_, handler) => {
    const page = news();
    // The handler added last decides. When its answer is unusable the defaults apply, and the
    // earlier handler's title must not come through.
    page.hooks.add('shareAppMessage', () => ({ title: '旧的' }));
    page.hooks.add('shareAppMessage', handler);
    expect(shareContent(page)).toEqual({ title: '岚川网', path: '/pages/news/news?is_outer=1' });
  });

  it('is the home page with no page open', () => {
    // Without a page there is no record to build an address from, so the home path is used, with
    // no query.
    expect(shareContent(undefined)).toEqual({ title: '岚川网', path: '/pages/index/index' });
  });
});
