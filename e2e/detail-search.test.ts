// Reading an article and searching, against the real service: the cleaned body with its pictures, the heart
// for a signed-out reader, shared links, and the search history across searches and visits.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';

/**
 * Locators are lazy: each use looks the page up again, so the same expression follows the app from
 * the search page to the article and on to login. Scoping to the top page keeps matches on another
 * page in the document out of the result.
 */
function top(page: Page) {
  return page.locator('.page.page-top');
}

/**
 * The route repeats its name, so `login` waits for `pages/login/login`. The wait throws on
 * timeout, which fails the test at the step where navigation stuck.
 */
async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

/**
 * `fill` replaces what the field held, so a second search does not add to the first keyword.
 * `exact` matters because role names match by substring: without it the button "清空搜索历史" would fit
 * "搜索" too.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await top(page).locator('input').fill(keyword);
  await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
}

/**
 * Reads the entries once, in document order, and gives an empty array when there are none. It does
 * not wait for the list, so callers poll it.
 */
const historyEntries = (page: Page) => top(page).locator('.history .entry button').allInnerTexts();

describe('article detail', () => {
  const phone = usePhone({ returningUser: true });

  test('an article found by search opens with its cleaned body and pictures; the heart asks a signed-out reader to sign in', async () => {
    const { page } = phone;
    await phone.open('/pages/search/search');
    await searchFor(page, '岚川');
    const first = top(page).locator('.result').first();
    await first.waitFor();
    // Read before the tap, because the result is no longer on the top page afterwards. Trimmed
    // because it is compared exactly with the article's heading.
    const title = (await first.locator('.result-title').innerText()).trim();
    await first.tap();
    await waitForTop(page, 'activity_detail');
    // The stack lists the bottom page first, so the article must lie on top of the search page
    // rather than replace it.
    expect(await phone.stack()).toEqual(['pages/search/search', 'pages/activity_detail/activity_detail']);

    const article = top(page).locator('article');
    await expect.poll(() => article.locator('h1.title').innerText()).toBe(title);
    // The return bar carries the shortened title the result passed.
    const short = Array.from(title).length < 8 ? title : Array.from(title).slice(0, 8).join('') + '...';
    // A title of 7 characters stays whole, while one of 8 or more becomes its first 8 plus "...".
    // `Array.from` counts code points, so a character outside the basic plane is not split in
    // half.
    await expect.poll(() => top(page).locator('header h1').innerText()).toBe(short);

    const body = article.locator('.content');
    await body.locator('p').first().waitFor();
    // `evaluate` runs once without retrying, hence the wait for a first paragraph above. It
    // returns plain data, since elements cannot cross from the browser to the test.
    const facts = await body.evaluate((el) => ({
      rgb: Array.from(el.querySelectorAll('[style]')).some((e) =>
        /rgb\(/.test(e.getAttribute('style') ?? ''),
      ),
      bareSizes: Array.from(el.querySelectorAll('[width], [height]')).filter((e) =>
        ['width', 'height'].some((name) => /^\d+$/.test(e.getAttribute(name) ?? '')),
      ).length,
      scripts: el.querySelectorAll('script, iframe, [onerror], [onclick]').length,
      pictures: Array.from(el.querySelectorAll('img')).map((img) => ({
        src: img.getAttribute('src') ?? '',
        display: getComputedStyle(img).display,
        width: img.getBoundingClientRect().width,
        bodyWidth: el.getBoundingClientRect().width,
      })),
    }));
    // Looks at the `style` attributes as written. Computed styles would be no use here, because
    // browsers report ordinary colours as `rgb(...)` anyway.
    expect(facts.rgb).toBe(false);
    expect(facts.scripts).toBe(0);
    // Counts sizes made of digits alone: `width="600"` would count, `width="100%"` would not.
    expect(facts.bareSizes).toBe(0);
    // Without this, an article with no pictures would pass the loop below unchecked.
    expect(facts.pictures.length).toBeGreaterThan(0);
    for (const picture of facts.pictures) {
      expect(picture.display).toBe('block');
      expect(Math.round(picture.width)).toBe(Math.round(picture.bodyWidth));
    }
    // The pictures really load from their (rewritten) addresses.
    const firstPicture = body.locator('img').first();
    await firstPicture.scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load; a natural width above zero tells
    // the two apart.
    await expect
      .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await phone.screenshot('detail-article');

    const heart = top(page).locator('button.fav');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.tap();
    await page.getByText('请登录').waitFor();
    await waitForTop(page, 'login');
    expect(await phone.stack()).toEqual([
      'pages/search/search',
      'pages/activity_detail/activity_detail',
      'pages/login/login',
    ]);
  });

  test('a shared link shows the article title in the bar and its back arrow leads home', async () => {
    const { page } = phone;
    await phone.open('/pages/activity_detail/activity_detail?id=1&is_outer=1');
    const heading = top(page).locator('article h1.title');
    // The heading can exist before its text has arrived, so the title is read only once it is not
    // empty. This address carries no `ttl`, unlike the one for the missing article below.
    await expect.poll(() => heading.innerText()).not.toBe('');
    const title = await heading.innerText();
    await expect.poll(() => top(page).locator('header h1').innerText()).toBe(title);
    // This body names its pictures relative to the portal: they are read from the portal's web site.
    const picture = top(page).locator('.content img').first();
    const origin = new URL(phone.baseUrl).origin;
    // The attribute is checked, not the `src` property, which would turn a relative address into
    // an absolute one and hide a missing rewrite.
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${origin}/demo/body/`));
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    // Gives the page change time to settle. The stack must then hold home alone, with the article
    // gone from beneath it.
    await page.waitForTimeout(400);
    expect(await phone.stack()).toEqual(['pages/index/index']);
  });

  test('an article that does not exist leaves the service message and no broken page', async () => {
    const { page } = phone;
    await phone.open('/pages/activity_detail/activity_detail?id=999999&ttl=x');
    await page.getByText('文章不存在或已删除').waitFor();
    await top(page).getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
    // `count()` does not wait, so these zeros mean something only after the message and the reload
    // button have appeared.
    expect(await top(page).locator('article h1.title').count()).toBe(0);
    expect(await top(page).locator('.content p').count()).toBe(0);
  });
});

describe('search', () => {
  const phone = usePhone({ returningUser: true });

  test('two searches make a history, most recent first, kept for the next visit and emptied by the bin', async () => {
    const { page } = phone;
    await phone.open('/pages/search/search');
    expect(await top(page).locator('.history').count()).toBe(0);

    await searchFor(page, '  岚川  ');
    await top(page).locator('.result').first().waitFor();
    // The search is already stored, but the list stays hidden while results are on show.
    expect(await top(page).locator('.history').count()).toBe(0);

    await searchFor(page, '没有这样的文章zz');
    await page.getByText('没有任何关于没有这样的文章zz的内容').waitFor();
    // A search without hits is stored as well, and the first keyword comes back without the spaces
    // typed around it.
    await expect.poll(() => historyEntries(page)).toEqual(['没有这样的文章zz', '岚川']);
    expect(await top(page).locator('.result').count()).toBe(0);

    // The same keyword again moves to the front instead of being listed twice.
    await searchFor(page, '岚川');
    await top(page).locator('.result').first().waitFor();
    // A blank keyword brings the message and the history view back, and adds no entry of its own.
    await searchFor(page, '   ');
    await page.getByText('您没有输入任何关键字').waitFor();
    await expect.poll(() => historyEntries(page)).toEqual(['岚川', '没有这样的文章zz']);
    await phone.screenshot('search-history');

    // A new visit reads the stored history; an entry searches again.
    await phone.open('/pages/search/search');
    await expect.poll(() => historyEntries(page)).toEqual(['岚川', '没有这样的文章zz']);
    await top(page).locator('.history .entry button', { hasText: '岚川' }).tap();
    await top(page).locator('.result').first().waitFor();
    expect(await top(page).locator('input').inputValue()).toBe('岚川');

    // Emptying the search leads back to the view with the history, where the bin can be tapped.
    await searchFor(page, '');
    await top(page).getByRole('button', { name: '清空搜索历史' }).tap();
    expect(await top(page).locator('.history').count()).toBe(0);
    // Opening the page again shows that the stored history went too, not just the list on screen.
    await phone.open('/pages/search/search');
    expect(await top(page).locator('.history').count()).toBe(0);
  });
});
