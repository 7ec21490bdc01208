// The served client under its Content-Security-Policy: pages, article bodies with their inline styles and
// pictures, and the demo pictures all load without a single violation.
import { describe, expect, test } from 'vitest';
import { usePhone } from './browser';
import { loadingGone, top, waitForTop, watchErrors } from './pageChecks';

const phone = usePhone({ returningUser: true });

describe('security policy', () => {
  test('no page the journeys pass through breaks a rule of the policy', async () => {
    // Added to the context before the first page opens, so the listener stands before any script
    // or picture of a page loads. Each new document starts with an empty list, which is why the
    // list is read page by page, before the next one opens.
    await phone.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const errors = watchErrors(phone.page);
    const answer = await phone.page.goto(phone.baseUrl + '/pages/index/index');
    // Without the header this is an empty string, and the two checks below fail.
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
      const violations = await phone.page.evaluate(
        () => (window as unknown as { violations: string[] }).violations,
      );
      expect(violations, url).toEqual([]);
    }
    // A second look through the browser's own messages. Errors of other kinds are left out, as
    // they say nothing about the policy.
    expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([]);
  });
});
