// The home page against what a newcomer's phone and an unwell service can throw at it: nothing may
// jump while it loads, odd or broken answers leave it whole, and the feed never comes to a dead end.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';

const phone = usePhone({ returningUser: true });

const top = () => phone.page.locator('.page.page-top:not(.page-leaving)');
const cards = () => top().locator('.card');

/** Layout shifts reported by the browser, collected from the start. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

describe('home page loading', () => {
  test('nothing moves while the carousel, the ticker and the first batch come in', async () => {
    await watchLayoutShifts(phone.page);
    await phone.open('/pages/index/index');
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(14);
    await top().locator('.sw-item').first().waitFor();
    // Let the frames after the last answer be drawn.
    await phone.page.waitForTimeout(600);
    const shifts = await phone.page.evaluate(
      () => (window as unknown as { layoutShifts: number[] }).layoutShifts,
    );
    expect(shifts).toEqual([]);
    // The first batch fills more than the screen, and nothing more was asked without a scroll.
    expect(await top().locator('.chunk').count()).toBe(1);
  });
});
