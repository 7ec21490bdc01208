// On a phone with a bottom safe area (a home indicator), the end of every main page's list stays
// clear of the tab bar, which stands on that area.
import { describe, expect, test } from 'vitest';
import { usePhone } from './browser';
import { top } from './pageChecks';

describe('bottom safe area of 34 px', () => {
  const phone = usePhone({ returningUser: true });

  test.each([
    ['home feed', '/pages/index/index', '.card'],
    ['property listings', '/pages/community/community', '.rows > *'],
  ])('the last entry of the %s scrolls clear of the tab bar', async (_, path, entry) => {
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      {
        insets: { top: 0, bottom: 34, left: 0, right: 0 },
      } as never,
    );
    await phone.open(path);
    const entries = top(phone.page).locator(entry);
    await expect.poll(() => entries.count(), { timeout: 8000 }).toBeGreaterThan(1);
    const bar = phone.page.locator('.tabbar').first();
    // The bar itself takes the safe area: the emulation is in force.
    await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(50 + 34 - 1);
    await phone.page.locator('.loading').waitFor({ state: 'detached' });
    // Measured in the same task as the scroll, before the batch it may start can add anything.
    const { lastBottom, barTop } = await top(phone.page).evaluate((el, selector) => {
      el.scrollTo({ top: el.scrollHeight, behavior: 'instant' });
      const all = el.querySelectorAll(selector);
      return {
        lastBottom: all[all.length - 1].getBoundingClientRect().bottom,
        barTop: el.querySelector('.tabbar')!.getBoundingClientRect().top,
      };
    }, entry);
    expect(lastBottom).toBeLessThanOrEqual(barTop);
  });
});
