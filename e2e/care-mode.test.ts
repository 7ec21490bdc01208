// Care mode (关怀模式): switched on in 我的, it makes text 1.25 times larger everywhere, the fixed tap
// targets larger and the greys darker; it holds across starts, from the first page drawn.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';

type Sizes = Record<string, number>;

/** Computed font sizes in px of the first element each selector finds on the top page (or anywhere). */
function fontSizes(page: Page, selectors: Record<string, string>): Promise<Sizes> {
  return page.evaluate((named) => {
    const out: Record<string, number> = {};
    for (const [name, selector] of Object.entries(named)) {
      const el = document.querySelector(`.page-top ${selector}`) ?? document.querySelector(selector);
      if (!el) throw new Error(`nothing for ${selector}`);
      out[name] = parseFloat(getComputedStyle(el).fontSize);
    }
    return out;
  }, selectors);
}

async function box(page: Page, selector: string): Promise<{ width: number; height: number }> {
  const found = await page.locator(`.page-top ${selector}`).first().boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
}

const careSwitch = (page: Page) => page.locator('.page-top').getByRole('switch', { name: /关怀模式/ });
/** The switch has flipped and its styles are in: the root size is 20 px on this screen, or back at 16. */
async function careShown(page: Page, on: boolean): Promise<void> {
  await expect.poll(() => careSwitch(page).getAttribute('aria-checked')).toBe(String(on));
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(on ? '20px' : '16px');
}

const ME_TEXT = {
  bar: '.return-btn .title',
  row: '.row-label',
  version: '.version',
  tab: '.tabbar .label',
  careLabel: '.care-label',
};
const NEWS_TEXT = { bar: '.return-btn .title', strip: '[role="tab"]', card: '.items .item' };

function expectScaled(on: Sizes, off: Sizes): void {
  for (const name of Object.keys(off)) {
    expect(on[name] / off[name], `${name}: ${off[name]} px → ${on[name]} px`).toBeGreaterThanOrEqual(1.249);
  }
}

describe('care mode', () => {
  const phone = usePhone({ returningUser: true });

  test('the switch makes text 1.25 times larger on every page, toasts and dialogs too, targets larger and greys darker; off again, all is as before', async () => {
    const { page } = phone;
    await phone.open('/pages/me/me');
    await expect.poll(() => careSwitch(page).getAttribute('aria-checked')).toBe('false');
    const meOff = await fontSizes(page, ME_TEXT);
    const greyOff = await page.locator('.page-top .version').evaluate((el) => getComputedStyle(el).color);
    const rowOff = await box(page, '.menu .row');
    const tabOff = await box(page, '.tabbar button.entry');

    await careSwitch(page).tap();
    await careShown(page, true);
    const meOn = await fontSizes(page, ME_TEXT);
    expectScaled(meOn, meOff);
    // The greys left to us read 7:1 or more on white.
    expect(greyOff).toBe('rgb(118, 118, 118)');
    expect(await page.locator('.page-top .version').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(80, 80, 80)',
    );
    const rowOn = await box(page, '.menu .row');
    const tabOn = await box(page, '.tabbar button.entry');
    // Rows already taller than a finger keep their height; the small targets grow.
    expect(rowOn.height).toBeGreaterThanOrEqual(Math.max(48, rowOff.height));
    expect(tabOn.width).toBeGreaterThanOrEqual(48);
    expect(tabOn.width).toBeGreaterThan(tabOff.width * 2);
    expect(tabOn.height).toBeGreaterThanOrEqual(48);
    await phone.screenshot('care-mode-me-chromium');

    // A toast.
    await page
      .locator('.page-top')
      .getByRole('button', { name: /关于岚川/ })
      .tap();
    const toast = page.locator('#lc-toast');
    await expect.poll(() => toast.textContent()).toBe('已是最新版');
    const toastOn = await toast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

    // A dialog: the privacy policy viewer.
    await page.locator('.page-top').getByRole('button', { name: '隐私政策' }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const dialogText = () =>
      dialog.evaluate((el) => {
        const text = [...el.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && e.textContent!.trim().length > 8,
        );
        return parseFloat(getComputedStyle(text!).fontSize);
      });
    const dialogOn = await dialogText();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' }).catch(() => dialog.waitFor({ state: 'hidden' }));

    // Another page: the bar, the tab strip, the cards and the back arrow.
    await phone.open('/pages/news/news');
    await expect.poll(() => page.locator('.page-top .items .item').count()).toBeGreaterThan(0);
    const newsOn = await fontSizes(page, NEWS_TEXT);
    const backOn = await box(page, '.return-btn .back');
    expect(backOn.width).toBeGreaterThanOrEqual(48);
    expect(backOn.height).toBeGreaterThanOrEqual(48);
    await phone.screenshot('care-mode-news-chromium');

    // Off again, from the same switch: everything at its own size.
    await phone.open('/pages/me/me');
    await careSwitch(page).tap();
    await careShown(page, false);
    expect(await fontSizes(page, ME_TEXT)).toEqual(meOff);
    expect(await box(page, '.menu .row')).toEqual(rowOff);
    await page
      .locator('.page-top')
      .getByRole('button', { name: /关于岚川/ })
      .tap();
    await expect.poll(() => toast.textContent()).toBe('已是最新版');
    const toastOff = await toast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(toastOn / toastOff).toBeGreaterThanOrEqual(1.249);
    await page.locator('.page-top').getByRole('button', { name: '隐私政策' }).tap();
    await dialog.waitFor();
    expect(dialogOn / (await dialogText())).toBeGreaterThanOrEqual(1.249);
    await page.keyboard.press('Escape');

    await phone.open('/pages/news/news');
    await expect.poll(() => page.locator('.page-top .items .item').count()).toBeGreaterThan(0);
    expectScaled(newsOn, await fontSizes(page, NEWS_TEXT));
    expect((await box(page, '.return-btn .back')).width).toBeLessThan(backOn.width);
  });

  test('holds across starts and is there from the first page drawn', async () => {
    const { page } = phone;
    await phone.open('/pages/me/me');
    await careSwitch(page).tap();
    await careShown(page, true);
    // At the next start: was the root in care mode when the app's first page came into the document?
    // (A first screen the service drew is shown before any code, in the sizes of the root as it is.)
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#app .page')) return;
        observer.disconnect();
        // The class, and the styles it needs: the root's size is already the larger one.
        (window as unknown as { careAtFirstPage: boolean }).careAtFirstPage =
          document.documentElement.classList.contains('lc-care') &&
          getComputedStyle(document.documentElement).fontSize === '20px';
      }).observe(document, { childList: true, subtree: true });
    });
    await phone.open('/pages/index/index');
    expect(
      await page.evaluate(() => (window as unknown as { careAtFirstPage?: boolean }).careAtFirstPage),
    ).toBe(true);
    const size = await page
      .locator('.page-top .slogan')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await phone.open('/pages/me/me');
    await careSwitch(page).tap();
    await phone.open('/pages/index/index');
    const plain = await page
      .locator('.page-top .slogan')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size / plain).toBeGreaterThanOrEqual(1.249);
  });

  test('the text of article bodies grows too', async () => {
    const { page } = phone;
    /** The font size of every piece of text in the bodies of the first articles, care mode on or off. */
    const bodySizes = async (on: boolean) => {
      await page.evaluate((care) => localStorage.setItem('lanchuan-device:careMode', care ? '1' : '0'), on);
      const sizes: number[] = [];
      for (const id of [1, 2, 3, 4, 5, 6]) {
        await phone.open(`/pages/activity_detail/activity_detail?id=${id}`);
        await page.locator('.page-top .content .part').first().waitFor();
        sizes.push(
          ...(await page.locator('.page-top .content').evaluate((body) => {
            const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
            const out: number[] = [];
            for (let n = walker.nextNode(); n; n = walker.nextNode()) {
              // A size a body fixes in px stays fixed until the sanitizer turns it into rem.
              if (!n.textContent!.trim() || n.parentElement!.closest('[style*="font-size"][style*="px"]'))
                continue;
              out.push(parseFloat(getComputedStyle(n.parentElement!).fontSize));
            }
            return out;
          })),
        );
      }
      return sizes;
    };
    await phone.open('/pages/me/me');
    const off = await bodySizes(false);
    const on = await bodySizes(true);
    expect(on).toHaveLength(off.length);
    const short = on.map((size, i) => size / off[i]).filter((ratio) => ratio < 1.249);
    expect(short).toEqual([]);
  });
});
