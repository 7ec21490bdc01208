// The served client under its Content-Security-Policy: pages, article bodies with their inline styles and
// pictures, and the demo pictures all load without a single violation.
import { describe, expect, test } from 'vitest';
import { usePhone } from './browser';
import { loadingGone, top, waitForTop, watchErrors, watchPolicy } from './pageChecks';

// Its article's answer is changed on its way: the page asks for every answer itself.
const phone = usePhone({ returningUser: true, ownAnswers: true });

describe('security policy', () => {
  test('no page the journeys pass through breaks a rule of the policy', async () => {
    // Set up before the first page is asked for, so that violations during its loading are caught
    // too. The list goes on filling through the later pages.
    const violations = await watchPolicy(phone);
    const errors = watchErrors(phone.page);
    const answer = await phone.page.goto(phone.baseUrl + '/pages/index/index');
    // Without the header the text is empty and the matches below fail, so an empty list of
    // violations cannot come from a missing policy.
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).toMatch(/object-src 'none'/);

    const pages: [string, string][] = [
      ['/pages/index/index', 'index'],
      ['/pages/activity_detail/activity_detail?id=1&ttl=%E6%96%B0%E9%97%BB', 'activity_detail'],
      ['/pages/comm_detail/comm_detail?id=1', 'comm_detail'],
      ['/pages/community/community', 'community'],
      ['/pages/news/news', 'news'],
      ['/pages/me/me', 'me'],
    ];
    for (const [url, name] of pages) {
      await phone.open(url);
      await waitForTop(phone.page, name);
      await loadingGone(phone.page);
      // Let the pictures of the page arrive.
      await phone.page.waitForLoadState('networkidle');
      await expect.poll(() => top(phone.page).count()).toBe(1);
      // The list is not cleared between pages. Checking it on each turn, with the address as the
      // message, shows on which page a violation first appeared.
      expect(violations, url).toEqual([]);
    }
    // Other errors are not judged here; only the browser's own words about the policy count.
    expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([]);
  });

  test("an article's own styles fetch nothing from elsewhere and pull nothing over its title", async () => {
    const { page } = phone;
    const elsewhere: string[] = [];
    // Listening starts before the article opens, so a picture asked for as soon as the body is
    // drawn is noted.
    page.on('request', (request) => {
      if (new URL(request.url()).hostname.endsWith('evil.test')) elsewhere.push(request.url());
    });
    const violations = await watchPolicy(phone);
    // The three lists try to fetch a picture through different spellings. The three paragraphs
    // each come to a top margin of -400px by way of a function: min(-400px,0px), for one, gives
    // -400px.
    const body = [
      `<ul style="list-style:image-set('http://evil.test/a.png' 1x)"><li>一</li></ul>`,
      '<ul style="list-style:-webkit-image-set(url(http://evil.test/b.png) 1x)"><li>二</li></ul>',
      '<ol style="list-style:square url(http://evil.test/c.png)"><li>三</li></ol>',
      '<p style="margin-top:calc(-400px)">上移一</p>',
      '<p style="margin:min(-400px,0px) 0 0">上移二</p>',
      '<p style="margin-top:clamp(-400px,-400px,0px);color:#333333">上移三</p>',
    ].join('');
    await page.route('**/api/v1/get_text_detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: { info: { title: '样式测试', content: body, create_time: '2027-01-01', view: 1, thumb: '' } },
        }),
      }),
    );
    await phone.open('/pages/activity_detail/activity_detail?id=1');
    await waitForTop(phone.page, 'activity_detail');
    const content = top(page).locator('.content');
    // The last paragraph of the body: once it is there, the elements before it can be measured
    // too.
    await content.getByText('上移三').waitFor();
    const titleBottom = await top(page)
      .getByRole('article')
      .getByRole('heading', { name: '样式测试' })
      .evaluate((el) => el.getBoundingClientRect().bottom);
    const tops = await content
      .locator('p, ul, ol')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // With its -400px in force a paragraph would be drawn far above its place, and its top would
    // come out smaller than the title's bottom edge.
    for (const at of tops) expect(at).toBeGreaterThanOrEqual(titleBottom);
    // The kept colour shows the declarations were read one by one, not dropped with the rest.
    expect(await content.getByText('上移三').getAttribute('style')).toBe('color:#333333');
    // A late fetch must have had its chance before the two lists are read as empty.
    await page.waitForLoadState('networkidle');
    expect(elsewhere).toEqual([]);
    expect(violations).toEqual([]);
  });
});
