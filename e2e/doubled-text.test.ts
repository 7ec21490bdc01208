// Every page and dialog with the browser's default text size doubled (32 px), in Chromium: no text cut
// off without an ellipsis, no label of four characters or fewer broken over two lines, placeholders that
// fit or end in an ellipsis, and an article's paragraphs in one size.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { signInThroughSheet, top, transitionsDone, waitForTop } from './pageChecks';
import { textFaults } from './textFit';
import { EVERY_PAGE } from './everyPage';

/** The browser's default font size, as its text-size setting sets it. */
export async function defaultFontSize(page: Page, px: number): Promise<void> {
  // The setting is reached through the DevTools protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // The fixed-width size keeps the usual 13 to 16 ratio to the standard one: 32 gives 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

const PAGES = EVERY_PAGE;

/**
 * A page gets an entry only when something is wrong with it, so a clean run leaves an empty object
 * and a failure prints the faults by page.
 */
type Found = Record<string, { cut: string[]; wrapped: string[]; placeholders: string[] }>;

async function measure(page: Page) {
  await transitionsDone(page);
  await page.waitForTimeout(300);
  // `textFaults` is sent to the browser as source text, so it cannot use anything from its
  // module's scope.
  return page.evaluate(textFaults);
}

/** Notes what the top page and its open layers show wrong under `label`. */
async function note(page: Page, found: Found, label: string, shot?: (name: string) => Promise<unknown>) {
  const { cut, wrapped, placeholders, rootSize } = await measure(page);
  // Guards against an empty pass: if the doubling had not taken effect, the text would fit and no
  // fault would show.
  expect(rootSize).toBe(32);
  if (cut.length || wrapped.length || placeholders.length) found[label] = { cut, wrapped, placeholders };
  // Pictures are taken only when `TEXT_SHOTS` is set.
  if (process.env.TEXT_SHOTS) await shot?.(`doubled-${label}`);
}

describe('doubled text', () => {
  const phone = usePhone({ returningUser: true });
  const shot = (name: string) => phone.screenshot(name);

  const signIn = (page: Page) => signInThroughSheet(page, (p) => phone.open(p));

  test('every page', async () => {
    const { page } = phone;
    await defaultFontSize(page, 32);
    await signIn(page);
    const found: Found = {};
    for (const [name, query] of PAGES) {
      await phone.open(`/pages/${name}/${name}${query}`);
      await waitForTop(page, name);
      await note(page, found, name, shot);
    }
    // Compared after the loop, so one faulty page does not hide those after it.
    expect(found).toEqual({});
  });

  test('the home header keeps its magnifier on the titles row', async () => {
    const { page } = phone;
    await defaultFontSize(page, 32);
    await phone.open('/');
    // Gives the vertical middle, which can be compared between boxes of different heights, and the
    // right edge.
    const middle = (css: string) =>
      top(page)
        .locator(css)
        .first()
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { y: r.top + r.height / 2, right: r.right };
        });
    const search = await middle('.header-row .search');
    const titles = await middle('.header-row .titles');
    expect(Math.abs(search.y - titles.y)).toBeLessThan(4);
    // The right edge must stay within the 375 px screen, so the magnifier is not pushed out
    // sideways.
    expect(search.right).toBeLessThanOrEqual(375);
  });

  test("an article's paragraphs all grow by the same factor, whatever size the editor gave them", async () => {
    const { page } = phone;
    const address = '/pages/activity_detail/activity_detail?id=1&ttl=%E5%B2%9A%E5%B7%9D';
    await phone.open(address);
    await top(page).locator('article .content p').first().waitFor();
    // Sizes at the normal setting, the baseline for the ratios below.
    const before = (await measure(page)).bodySizes;
    await defaultFontSize(page, 32);
    // The article is opened again so that it is laid out from the start with the new size.
    await phone.open(address);
    await top(page).locator('article .content p').first().waitFor();
    const after = (await measure(page)).bodySizes;
    // The ratios pair sizes by index, so both lists must be equally long; more than one size is
    // needed to compare growth at all.
    expect(after.length).toBe(before.length);
    expect(before.length).toBeGreaterThan(1);
    // Ratios are rounded to steps of 0.05. Growth from 16 to 31.7 px is 1.98 and rounds to 2,
    // while 16 to 31 px is 1.94, rounds to 1.95 and fails.
    expect(after.map((size, i) => Math.round((size / before[i]) * 20) / 20)).toEqual(after.map(() => 2));
  });

  test('the first-run agreement, the job box, the channel panel, the picker sheet and the leave question', async () => {
    const { page } = phone;
    await defaultFontSize(page, 32);
    const found: Found = {};
    // The script runs at each page load, before the page's own. Until `agreed` is set it removes
    // the stored acceptance, so the agreement shows although the phone belongs to a returning
    // reader.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('agreed')) localStorage.removeItem('lanchuan:showFirstTime');
    });
    await phone.open('/');
    const agreement = page.locator('.policy');
    await agreement.waitFor();
    await note(page, found, 'agreement', shot);
    const confirm = agreement.locator('.confirm');
    // `width` is a yes or no here: true when the label does not overflow its button sideways.
    const box = await confirm.evaluate((el) => ({
      width: el.scrollWidth <= el.clientWidth,
      text: el.textContent,
    }));
    expect(box).toEqual({ width: true, text: '请仔细阅读之后点击确定' });
    await confirm.tap();
    // `sessionStorage` outlives page loads in the same tab, so the later openings keep the
    // acceptance and no agreement covers them.
    await page.evaluate(() => sessionStorage.setItem('agreed', '1'));
    await expect.poll(() => agreement.count()).toBe(0);

    await signIn(page);
    await phone.open('/pages/community/community');
    await top(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发布' }).tap();
    await page.getByRole('dialog', { name: '发布' }).waitFor();
    await note(page, found, 'job box', shot);

    await phone.open('/pages/news/news');
    await top(page).getByRole('button', { name: '全部栏目' }).tap();
    await top(page).getByRole('dialog').waitFor();
    await note(page, found, 'channel panel', shot);

    await phone.open('/pages/findjob/findjob');
    await top(page).locator('[data-key="jobSalary"]').tap();
    await top(page).getByRole('dialog').waitFor();
    await note(page, found, 'picker sheet', shot);
    // The sheet must be gone before the form behind it is filled in.
    await top(page).getByRole('button', { name: '取消' }).tap();

    // Back asks before leaving because something was typed; this text brings up the question.
    await top(page).locator('[data-key="jobNameIpt"] input').fill('店长');
    await page.goBack();
    await page.getByRole('alertdialog').waitFor();
    await note(page, found, 'leave question', shot);
    expect(found).toEqual({});
  });
});
