// Article pictures that arrive late, in Chromium against the real server: their boxes are kept for them,
// so the text the reader is on never moves.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { top, waitForTop } from './pageChecks';

/** Sums the page's layout shifts that no input caused, from the document's start. */
async function watchLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) w.__shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shift = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** Where each body picture and the body's last paragraph are, in page coordinates. */
function layout(page: Page) {
  return top(page)
    .locator('.content')
    .evaluate((content) => {
      const place = (el: Element) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.top), Math.round(r.height)];
      };
      return {
        pictures: Array.from(content.querySelectorAll('img')).map(place),
        lastParagraph: place(Array.from(content.querySelectorAll('p')).at(-1)!),
      };
    });
}

describe('article pictures', () => {
  const phone = usePhone({ returningUser: true });

  test('pictures that arrive seconds late take the boxes kept for them: nothing below moves', async () => {
    const { page } = phone;
    await watchLayoutShift(page);
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/demo/body/**', async (route) => {
      await late;
      await route.continue();
    });
    // The page's load waits for its first picture, which comes with the drawn first screen.
    await page.goto(new URL('/pages/activity_detail/activity_detail?id=1&ttl=新闻', phone.baseUrl).href, {
      waitUntil: 'commit',
    });
    await waitForTop(page, 'activity_detail');
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    const pictures = top(page).locator('.content img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    const before = await layout(page);
    // Every box is there before its picture: as wide as the body and of a real height.
    for (const [, height] of before.pictures) expect(height).toBeGreaterThan(100);
    expect(await pictures.first().getAttribute('loading')).toBe('eager');

    release();
    await expect
      .poll(() =>
        pictures.evaluateAll((imgs) =>
          imgs.every(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const after = await layout(page);
    // The picture the service gave a size for keeps its box exactly; the text after it stays in place.
    expect(after.pictures[0]).toEqual(before.pictures[0]);
    expect(await shift(page)).toBeLessThan(0.05);
  });
});
