// A guest opens the job offers from the home header: the offers show, with no sign-in asked for and
// nothing of the phone's storage erased.
import { describe, expect, test } from 'vitest';
import { usePhone } from './browser';
import { loadingGone, top, waitForTop, watchErrors } from './pageChecks';

const phone = usePhone({ returningUser: true });

/** What the client stored, but for the screens it keeps of the pages it opened on, which come as they stand. */
const storedKeys = () =>
  phone.page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key !== 'lanchuan:lastScreens')
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );

describe('job offers for a guest', () => {
  test('"招聘" in the home header shows the offers, with no toast and every stored key kept', async () => {
    const errors = watchErrors(phone.page);
    await phone.open('/pages/index/index');
    // What a guest's phone holds: the first-run flag, the channel flag and a search history.
    await phone.page.evaluate(() => {
      localStorage.setItem('lanchuan:isShowChannel', '1');
      localStorage.setItem('lanchuan:search_history', JSON.stringify(['招聘']));
    });
    const before = await storedKeys();
    expect(Object.keys(before).length).toBeGreaterThanOrEqual(3);

    await top(phone.page)
      .getByRole('navigation', { name: '栏目' })
      .getByRole('button', { name: '招聘' })
      .tap();
    await waitForTop(phone.page, 'givejob');
    await loadingGone(phone.page);
    await expect.poll(() => top(phone.page).locator('.item').count()).toBeGreaterThan(0);
    await expect(top(phone.page).locator('.item').first().textContent()).resolves.toMatch(/\S/);

    // A refused call would toast and then erase the storage: wait past the toast's time.
    await phone.page.waitForTimeout(2500);
    expect(await phone.page.locator('.lc-toast').filter({ hasText: /\S/ }).count()).toBe(0);
    expect(await phone.page.getByText('用户不存在或登录已过期').count()).toBe(0);
    await waitForTop(phone.page, 'givejob');
    expect(await storedKeys()).toEqual(before);
    expect(errors).toEqual([]);
  });
});
