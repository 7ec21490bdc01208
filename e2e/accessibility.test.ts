// Journeys for readers who need more than the default: keyboard focus on moving content, larger text,
// page titles, a wide window, and the accessibility check of every page.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { seriousFaults, transitionsDone } from './pageChecks';

const phone = usePhone({ returningUser: true });
const top = () => phone.page.locator('.page.page-top:not(.page-leaving)');

/** The browser's default font size, as the reader's settings set it. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * Text on the top page that a box cuts off: a box that clips (overflow other than visible) and whose
 * content is larger than it, unless it cuts deliberately (an ellipsis, a line clamp) or scrolls.
 */
function cutText(): Promise<string[]> {
  return top().evaluate((root) => {
    const found = new Set<string>();
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      if (!hasText || el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility()) continue;
      for (let box: HTMLElement | null = el; box && box !== root; box = box.parentElement) {
        const s = getComputedStyle(box);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break;
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') break;
        if (box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1)
          found.add(`${box.className}: "${el.textContent!.trim().slice(0, 10)}"`);
        break;
      }
    }
    return [...found];
  });
}

/** The item each of the home page's swipers shows: the one slide not made inert. */
function shownItems(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    ['.carousel', '.ticker'].map((swiper) => {
      const slide = document.querySelector(`.page-top ${swiper} .slide:not([inert])`);
      return slide ? (slide as HTMLElement).innerText : null;
    }),
  );
}

describe('moving content holds still for a reader', () => {
  test('a focused carousel slide keeps the focus for 10 s, and the pause button stops both carousel and ticker', async () => {
    await phone.page.clock.install();
    await phone.open('/pages/index/index');
    const carousel = top().locator('.carousel');
    await carousel.locator('.slide:not([inert]) [role="link"]').first().waitFor();
    await top().locator('.ticker .slide:not([inert]) [role="link"]').first().waitFor();
    await phone.page.clock.runFor(3500);

    const link = carousel.locator('.slide:not([inert]) [role="link"]').first();
    await link.focus();
    const [focused] = await shownItems(phone.page);
    await phone.page.clock.runFor(10_000);
    expect(await link.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await shownItems(phone.page))[0]).toBe(focused);

    // Focus gone, it moves on again.
    await phone.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await phone.page.clock.runFor(4500);
    expect((await shownItems(phone.page))[0]).not.toBe(focused);

    await carousel.getByRole('button', { name: '暂停轮播' }).tap();
    await expect.poll(() => carousel.getByRole('button', { name: '继续轮播' }).count()).toBe(1);
    // With the focus and the finger gone, neither moves for 10 s.
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await phone.page.clock.runFor(1500);
    const before = await shownItems(phone.page);
    expect(before.every((text) => text)).toBe(true);
    await phone.page.clock.runFor(10_000);
    expect(await shownItems(phone.page)).toEqual(before);
    expect(await phone.path()).toBe('/pages/index/index');
  });
});

describe('large text', () => {
  test('doubling the default font size doubles the list titles and cuts no text off', async () => {
    const sizes = async () => {
      await top().locator('.items > .item .title').first().waitFor();
      await transitionsDone(phone.page);
      return top()
        .locator('.items > .item .title')
        .evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
    };
    await phone.open('/pages/news/news');
    const normal = await sizes();
    expect(normal[0]).toBe(15);

    await setDefaultFontSize(phone.page, 32);
    await phone.page.reload();
    await phone.page.waitForSelector('.page.page-top');
    const doubled = await sizes();
    expect(doubled).toEqual(normal.map((n) => n * 2));
    await phone.screenshot('large-text-news');
    expect(await cutText()).toEqual([]);
    // The list starts below the strip, which grew with its titles.
    const strip = await top().getByRole('tablist').boundingBox();
    const first = await top().locator('.pinned-item, .items > .item').first().boundingBox();
    expect(first!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height - 1);

    await phone.open('/pages/index/index');
    await top().locator('.card').first().waitFor();
    await phone.screenshot('large-text-home');
    const card = await top()
      .locator('.card-title')
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    expect(card).toBe(32);
    expect(await cutText()).toEqual([]);
    // The band starts below the header, however tall the header has grown.
    const header = await top().locator('.header').boundingBox();
    const carousel = await top().locator('.carousel').boundingBox();
    expect(carousel!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  });
});

describe('page titles', () => {
  test('each page is titled by its bar title, the article by its own title', async () => {
    await phone.open('/pages/index/index');
    expect(await phone.page.title()).toBe('岚川网');
    await phone.open('/pages/news/news');
    await expect.poll(() => phone.page.title()).toBe('新闻 - 岚川网');
    const first = top().locator('.items > .item').first();
    await first.waitFor();
    await first.tap();
    await phone.page.waitForSelector(
      '.page.page-top[data-page="pages/activity_detail/activity_detail"] h1.title',
    );
    const heading = await top().locator('h1.title').last().innerText();
    await expect.poll(() => phone.page.title()).toBe(`${heading} - 岚川网`);
    await top().getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => phone.page.title()).toBe('新闻 - 岚川网');
  });
});

describe('the tab strip', () => {
  test('measures its titles as drawn: size and colours', async () => {
    await phone.open('/pages/news/news');
    const tabs = top().getByRole('tab');
    await tabs.first().waitFor();
    const look = (i: number) =>
      tabs
        .nth(i)
        .locator('.title')
        .evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e).color]);
    // 32 layout units on a 375 px screen
    expect(await look(0)).toEqual(['16px', 'rgb(30, 149, 238)']);
    expect(await look(1)).toEqual(['16px', 'rgb(71, 71, 71)']);
  });

  test('on a window 1280 px wide it centres the tapped tab in the strip', async () => {
    await phone.page.setViewportSize({ width: 1280, height: 812 });
    await phone.open('/pages/qinzi/qinzi');
    const strip = top().getByRole('tablist');
    const tab = strip.getByRole('tab').nth(3);
    await tab.waitFor();
    await transitionsDone(phone.page);
    await tab.tap();
    const centred = () =>
      strip.evaluate((el) => {
        const s = el.getBoundingClientRect();
        const t = el.querySelectorAll('[role="tab"]')[3].getBoundingClientRect();
        const max = el.scrollWidth - el.clientWidth;
        // Centred, or as near as the strip can scroll.
        const off = t.left + t.width / 2 - (s.left + s.width / 2);
        return {
          off: Math.round(off),
          atEnd: el.scrollLeft >= max - 1,
          inside: t.left >= s.left && t.right <= s.right,
        };
      });
    await expect
      .poll(async () => {
        const c = await centred();
        return c.inside && (Math.abs(c.off) <= 1 || (c.atEnd && c.off > 0));
      })
      .toBe(true);
  });
});

describe('accessibility check', () => {
  // The Parts' own colours stay (white on the application's blue, the ticker's red label), and so do
  // the colours an article body comes with from the service; everything else reaches 4.5:1.
  const EXEMPT = [
    '.return-btn',
    '.header',
    '.tabbar .on',
    '[aria-selected="true"]',
    '.slide-title',
    '.wx-btn',
    '.hot-label',
    '.content',
    '.policy .confirm',
    '.panel-tab.on',
  ];

  test.each([
    '/pages/index/index',
    '/pages/news/news',
    '/pages/house/house',
    '/pages/wedding/wedding',
    '/pages/qinzi/qinzi',
    '/pages/edu/edu',
    '/pages/food/food',
    '/pages/activity/activity',
    '/pages/welfare/welfare',
    '/pages/pindao/pindao',
    '/pages/community/community',
    '/pages/search/search',
    '/pages/me/me',
    '/pages/login/login',
    '/pages/givejob/givejob',
    '/pages/activity_detail/activity_detail?id=3',
  ])('%s has no serious fault', async (path) => {
    await phone.open(path);
    await phone.page.waitForLoadState('networkidle');
    await transitionsDone(phone.page);
    expect(await seriousFaults(phone.page, EXEMPT)).toEqual([]);
  });
  /** The open dialog: the one that is modal, or the only one. */
  const DIALOG = '[role="dialog"][aria-modal="true"]';

  test.each([
    ['the policy viewer', '/pages/me/me', () => top().getByRole('button', { name: '隐私政策' }).tap()],
    ['the job box', '/pages/index/index', () => top().getByText('发布', { exact: true }).tap()],
    ['the channel panel', '/pages/news/news', () => top().getByRole('button', { name: '全部栏目' }).tap()],
    [
      'the WeChat sheet',
      '/pages/login/login',
      () => top().getByRole('button', { name: '微信授权一键登录' }).tap(),
    ],
  ])('%s has no serious fault', async (_, path, open) => {
    await phone.open(path);
    await phone.page.waitForLoadState('networkidle');
    await transitionsDone(phone.page);
    await open();
    await phone.page.locator(DIALOG).first().waitFor();
    // Once its opening motion is over, so that colours are measured as they end.
    await phone.page.waitForTimeout(600);
    expect(await seriousFaults(phone.page, EXEMPT, DIALOG)).toEqual([]);
  });
});
