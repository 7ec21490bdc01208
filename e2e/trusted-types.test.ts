// The client under Trusted Types, as the service's policy enforces them: every page, the toasts with and
// without their icons, the dialogs and sheets, the ways to the login page (the guard, an ended sign-in),
// a sign-in through the WeChat sheet and a logout, without one violation of the policy.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { loadingGone, top, waitForTop, watchPolicy } from './pageChecks';
import { PAGES } from '../src/runtime/registry';
import { PAGE_QUERIES } from './everyPage';

/** The directives of a Content-Security-Policy by name. */
function directives(policy: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) found.set(name.toLowerCase(), values);
  }
  return found;
}

/** The toast's text once it is up, with the icon it draws (none when it has none). */
async function toastShown(page: Page, text: string): Promise<{ icon: boolean; drawn: boolean }> {
  const box = page.locator('#lc-toast');
  await expect.poll(() => box.textContent(), { timeout: 5000 }).toBe(text);
  return box.evaluate((el) => {
    const icon = el.querySelector<HTMLElement>('.lc-toast-icon');
    const svg = icon?.querySelector('svg');
    const shape = svg?.querySelector('path')?.getBoundingClientRect();
    return { icon: !!icon && !icon.hidden, drawn: !!shape && shape.width > 0 && shape.height > 0 };
  });
}

describe('Trusted Types', () => {
  const phone = usePhone();

  test('the served policy requires them and names its policies one by one', async () => {
    const answer = await phone.page.goto(phone.baseUrl + '/pages/index/index');
    const policy = directives(answer?.headers()['content-security-policy'] ?? '');
    expect(policy.get('require-trusted-types-for')).toEqual(["'script'"]);
    const names = policy.get('trusted-types') ?? [];
    expect(names.length).toBeGreaterThan(0);
    // Plain names only: no wildcard, no 'allow-duplicates', no name twice.
    for (const name of names) expect(name).toMatch(/^[\w-]+$/);
    expect(new Set(names).size).toBe(names.length);
  });

  test('no page, toast, sheet, dialog, redirect, sign-in or logout breaks them', async () => {
    const { page } = phone;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.baseUrl });
    const violations = await watchPolicy(phone);
    // A report is queued as a task of its own and crosses the binding: let it arrive before looking.
    const clean = async (step: string) => {
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(violations, step).toEqual([]);
    };

    // A first run: the agreement comes up over the home page.
    await phone.open('/pages/index/index');
    const agreement = page.getByRole('dialog', { name: /用户协议/ });
    await agreement.getByRole('button', { name: '请仔细阅读之后点击确定' }).tap();
    await agreement.waitFor({ state: 'detached' });
    // The offline worker is registered through its policy.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            Promise.race([
              navigator.serviceWorker.ready.then((r) => r.active?.state ?? 'none'),
              new Promise((resolve) => setTimeout(() => resolve('not ready'), 1000)),
            ]),
          ),
        { timeout: 10_000 },
      )
      .toBe('activated');
    // Workbox is inside the worker, not loaded by a text address its policy would refuse: the app is kept.
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      return paths;
    });
    expect(kept).toContain('/index.html');
    await clean('the first run');

    // A returning reader: the worker hands out the plain shell, and the home page as it last stood comes
    // back at once from storage, through its own policy, before the live page takes its place.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lanchuan:lastScreens') ?? ''), {
        timeout: 10_000,
      })
      .toContain('"/pages/index/index"');
    await phone.context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('#first-screen .page-drawn .feed [data-id]')) return;
        observer.disconnect();
        (window as unknown as { keptShown: boolean }).keptShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const shell = await page.goto(phone.baseUrl + '/pages/index/index');
    expect(shell?.fromServiceWorker()).toBe(true);
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    await top(page).locator('.feed [data-id]').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { keptShown?: boolean }).keptShown)).toBe(true);
    await clean('the kept screen');

    // Signed out, the guard says "请登录" and leads to the login page.
    await top(page).locator('[data-tab="4"]').tap();
    await waitForTop(page, 'me');
    await top(page).getByRole('button', { name: '我的收藏' }).tap();
    expect(await toastShown(page, '请登录')).toEqual({ icon: false, drawn: false });
    await waitForTop(page, 'login');
    await clean('the guard');

    // A refused authorisation, then a sign-in through the WeChat sheet.
    const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    await sheet.getByRole('button', { name: '拒绝' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    await sheet.locator('input').fill('信任类型');
    await sheet.getByRole('button', { name: '允许' }).tap();
    await toastShown(page, '登陆成功');
    await waitForTop(page, 'me');
    await clean('the sign-in');

    // The job box and the privacy policy on "我的".
    await top(page).locator('[data-tab="2"]').tap();
    const jobBox = page.getByRole('dialog', { name: '发布' });
    await jobBox.getByRole('button', { name: '关闭' }).tap();
    await jobBox.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '隐私政策' }).tap();
    const privacy = page.getByRole('dialog', { name: /隐私政策/ });
    await privacy.getByRole('button', { name: '确定' }).tap();
    await privacy.waitFor({ state: 'detached' });
    await clean('the dialogs of "我的"');

    // Every page, each opened from its own address, signed in so that none turns into the login page.
    for (const { name, path } of PAGES) {
      await phone.open(`/${path}${PAGE_QUERIES[name] ?? ''}`);
      await waitForTop(page, name);
      await loadingGone(page);
      await clean(path);
    }

    // An article's body through the sanitizer, its favourite heart, and the share sheet with the
    // toast that draws its icon.
    await phone.open(`/pages/activity_detail/activity_detail${PAGE_QUERIES.activity_detail}`);
    await top(page).locator('.part').first().waitFor();
    await page.getByRole('button', { name: '分享' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '复制链接' }).tap();
    expect(await toastShown(page, '链接已复制')).toEqual({ icon: true, drawn: true });
    await clean('the article and its share');

    // A body long enough to be cut into parts: the cut parses it inert through the sanitizer's policy.
    const paragraphs = Array.from(
      { length: 900 },
      (_, i) => `<p style="color:#333333">第${i + 1}段：岚川新闻正文。</p>`,
    );
    const detail = /\/api\/v1\/get_text_detail(?:_login)?$/;
    await page.route(detail, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          data: {
            info: {
              title: '长文',
              content: paragraphs.join(''),
              create_time: '2027-01-01',
              view: 1,
              thumb: '',
            },
          },
        }),
      }),
    );
    await phone.open('/pages/activity_detail/activity_detail?id=2');
    await top(page).getByText('第900段：岚川新闻正文。').waitFor({ state: 'attached' });
    expect(await top(page).locator('.part').count()).toBeGreaterThan(1);
    await page.unroute(detail);
    await clean('a long article in parts');

    // The channel panel.
    await phone.open('/pages/news/news');
    await top(page).getByRole('button', { name: '全部栏目' }).tap();
    const panel = page.locator('.panel');
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('false');
    await panel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
    await clean('the channel panel');

    // The salary picker of the job form.
    await phone.open('/pages/findjob/findjob');
    await top(page).locator('[data-key="jobSalary"]').tap();
    const picker = page.getByRole('dialog', { name: '选择职位薪资' });
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    await clean('the salary picker');

    // Logout from the personal centre.
    await phone.open('/pages/me/me');
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await toastShown(page, '退出成功');
    await top(page).getByRole('button', { name: '点击登录' }).waitFor();
    await clean('the logout');

    // A sign-in the service no longer knows: the refusal's toast, then the login page in its place.
    await page.evaluate(() => localStorage.setItem('lanchuan:token', JSON.stringify('an-ended-token')));
    await phone.open('/pages/mySend/mySend');
    await toastShown(page, '用户不存在或登录已过期 请重新登录');
    await waitForTop(page, 'login');
    await clean('an ended sign-in');
  });
});
