// The home page against what a newcomer's phone and an unwell service can throw at it: nothing may
// jump while it loads, odd or broken answers leave it whole, the feed never comes to a dead end, and
// the first-run agreement is readable and reachable by keyboard, with nothing drawn over it.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { usePhone, type Phone } from './browser';
import { injectAxe } from './pageChecks';

const topOf = (phone: Phone) => phone.page.locator('.page.page-top:not(.page-leaving)');

/** Uncaught errors of the page, collected from the start. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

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

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
const errorPage = (route: Route) =>
  route.fulfill({
    status: 500,
    contentType: 'text/html',
    body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
  });

describe('home page, returning user', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });
  const top = () => topOf(phone);
  const cards = () => top().locator('.card');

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
  });

  test('odd and broken answers leave the page whole, and the feed goes on', async () => {
    const errors = pageErrors(phone.page);
    const asked: string[] = [];
    let hung: Route | undefined;
    const longTitle = '<img src=x onerror="window.__injected=1">' + '岚川新闻标题'.repeat(300);
    // The feed's first answers wait for the carousel's, so that the reduced form is known by then.
    let carouselAnswered!: () => void;
    const carousel = new Promise<void>((resolve) => (carouselAnswered = resolve));
    await phone.page.route('**/api/v1/get_text_lists', async (route) => {
      const { column } = route.request().postDataJSON() as { column: number };
      if (column === 2) {
        // The code as text, odd list entries, a title made of markup and far too long, the flag as text.
        await json(route, {
          code: '200',
          data: {
            lists: [null, 7, 'x', { id: 1 }, { id: 2, title: longTitle, thumb: 12 }],
            showIndexPage: '0',
          },
        });
        carouselAnswered();
      } else {
        // The ticker: a body that is not JSON at all.
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":' });
      }
    });
    await phone.page.route('**/api/v1/get_text_lists_more', async (route) => {
      const { column, page } = route.request().postDataJSON() as { column: number; page: number };
      asked.push(`${column}:${page}`);
      if (page > 1) return route.fallback();
      await carousel;
      await new Promise((resolve) => setTimeout(resolve, 100));
      switch (column) {
        case 9:
          return errorPage(route);
        case 25:
          return json(route, { code: 200, data: null });
        case 20:
          return json(route, { code: 200, data: {} });
        case 33:
          return json(route, { code: 200, data: { lists: { data: { a: 1 }, last_page: 'x' } } });
        case 39:
          return json(route, { code: 200, data: { lists: { data: [null, null], last_page: 1 } } });
        case 74:
          return json(route, {
            code: 200,
            data: {
              lists: {
                data: [{}, { id: 5, title: '<b>粗体</b>', view: 'abc', create_time: 20240101 }],
                last_page: 3,
              },
            },
          });
        default:
          // 78 hangs until the test lets it time out.
          hung = route;
          return;
      }
    });
    await phone.open('/pages/index/index');

    // The header in its reduced form, the flag stored for the channel hub.
    await expect.poll(() => top().locator('.titles .title').allTextContents()).toEqual(['热点', '频道']);
    expect(await phone.page.evaluate(() => localStorage.getItem('lanchuan:isShowChannel'))).toBe('0');
    // The two records of the carousel are slides; the markup stays text on one line.
    const slideTitle = top().locator('.slide-title', { hasText: '岚川新闻标题' }).first();
    await slideTitle.waitFor({ state: 'attached' });
    expect(await slideTitle.textContent()).toContain('<img src=x');
    const box = await slideTitle.evaluate((el) => ({
      h: el.clientHeight,
      sw: el.scrollWidth,
      w: el.clientWidth,
    }));
    expect(box.h).toBeLessThan(40);
    expect(box.sw).toBeGreaterThan(box.w);
    expect(await top().locator('.carousel img[src="x"]').count()).toBe(0);

    // The one answer with records shows them, labelled, the markup as text.
    await expect
      .poll(() => top().locator('.card-label').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('活动频道')]));
    await expect.poll(() => top().locator('.card-title', { hasText: '<b>粗体</b>' }).count()).toBe(1);

    // While 78 hangs the batch is still on its way: nothing more is asked.
    await phone.page.waitForTimeout(2500);
    expect(asked).toHaveLength(7);
    await hung!.abort('timedout');

    // Two cards do not fill the screen: the feed goes on by itself with the four channels' page 2,
    // and then by scrolling.
    await expect
      .poll(() => asked.filter((a) => a.endsWith(':2')).sort(), { timeout: 8000 })
      .toEqual(['20:2', '33:2', '74:2', '78:2']);
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(8);
    const before = asked.length;
    await top().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    expect(new Set(asked.slice(7).map((a) => a.split(':')[0]))).toEqual(new Set(['20', '33', '74', '78']));

    expect(await phone.page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBe(
      undefined,
    );
    await phone.screenshot('home-odd-answers');
    expect(errors).toEqual([]);
  });

  test('a first batch that fails entirely is no dead end, and the feed does not hammer the service', async () => {
    const errors = pageErrors(phone.page);
    const asked: string[] = [];
    await phone.page.route('**/api/v1/get_text_lists_more', async (route) => {
      const { column, page } = route.request().postDataJSON() as { column: number; page: number };
      asked.push(`${column}:${page}`);
      if (page === 1) return errorPage(route);
      return route.fallback();
    });
    await phone.open('/pages/index/index');
    await expect.poll(() => asked.length).toBe(7);
    // Nothing to scroll: the page tries again by itself a little later.
    await expect.poll(() => cards().count(), { timeout: 8000 }).toBeGreaterThanOrEqual(14);
    expect(asked.slice(7, 14)).toEqual(['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2']);
    // Once the screen is full, nothing more is asked until the reader scrolls.
    const sent = asked.length;
    await phone.page.waitForTimeout(2500);
    expect(asked.length).toBe(sent);
    expect(await top().locator('.header').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('home page, first run', () => {
  const phone = usePhone({ ownAnswers: true });
  const dialog = () => phone.page.getByRole('dialog');
  const capsule = () => phone.page.getByRole('button', { name: '分享', includeHidden: true });

  test('the agreement is readable by keyboard, and nothing sits on top of its tabs', async () => {
    const errors = pageErrors(phone.page);
    await phone.open('/pages/index/index');
    await dialog().getByRole('heading', { name: '岚川网用户协议' }).waitFor();
    expect(await capsule().isVisible()).toBe(false);

    // Every point of both tabs is the tab itself, up to its right end.
    for (const name of ['用户协议', '隐私政策']) {
      const tab = dialog().getByRole('tab', { name });
      const b = (await tab.boundingBox())!;
      for (const [x, y] of [
        [b.x + b.width - 2, b.y + b.height / 2],
        [b.x + b.width - 2, b.y + 2],
        [b.x + 2, b.y + 2],
      ]) {
        const hit = await phone.page.evaluate(
          ([px, py]) =>
            document.elementFromPoint(px, py)?.closest('[role="tab"]')?.textContent?.trim() ?? null,
          [x, y],
        );
        expect(hit, `${name} at ${x},${y}`).toBe(name);
      }
    }

    // The document scrolls by keyboard: it takes the focus and has a name.
    const document_ = dialog().getByRole('document', { name: '岚川网用户协议' });
    await document_.focus();
    await phone.page.keyboard.press('PageDown');
    await expect.poll(() => document_.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await injectAxe(phone.page);
    const serious = await phone.page.evaluate(async () => {
      type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Result> } }).axe;
      const result = await axe.run('.policy', { rules: { 'color-contrast': { enabled: false } } });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    expect(serious).toEqual([]);

    await dialog().getByRole('tab', { name: '隐私政策' }).tap();
    await dialog().getByRole('document', { name: '岚川网隐私政策和使用条款' }).waitFor();
    await phone.screenshot('home-first-run-privacy-tab');
    await dialog().getByRole('button', { name: '请仔细阅读之后点击确定' }).tap();
    await dialog().waitFor({ state: 'detached' });
    // Closed: the capsule is back.
    await expect.poll(() => capsule().isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
