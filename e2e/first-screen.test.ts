// Journeys on the first screen the service draws into the page: readable before any code has come, and
// replaced by the live page in place, at the reader's scroll position, with nothing moving.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';

const phone = usePhone({ returningUser: true });

/** Holds every script back until `release()`: the code arrives late, as on a slow link. */
async function holdScripts(page: Page): Promise<{ release(): void; held(): number }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/assets/*.js', async (route) => {
    held++;
    await gate;
    await route.continue().catch(() => undefined);
  });
  return { release, held: () => held };
}

/** Sums the layout shifts the page has seen, from its start. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) w.shifts += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number }).shifts);

/** Where an element stands on the screen. */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const { top, left, width, height } = el.getBoundingClientRect();
      return {
        top: Math.round(top),
        left: Math.round(left),
        width: Math.round(width),
        height: Math.round(height),
      };
    });

describe('a shared article', () => {
  const url = '/pages/activity_detail/activity_detail?id=1&is_outer=1';

  test('is read before its code has come, and the live page takes over where the reader scrolled to, moving nothing', async () => {
    const { page } = phone;
    await watchShifts(page);
    const scripts = await holdScripts(page);
    await page.goto(new URL(url, phone.baseUrl).href, { waitUntil: 'commit' });
    const drawn = page.locator('#first-screen');
    await expect.poll(() => drawn.locator('.article .title').textContent()).toBeTruthy();
    const title = (await drawn.locator('.article .title').textContent())!;
    await expect.poll(() => drawn.locator('.content').textContent()).not.toBe('');
    expect(await page.locator('#app .page').count()).toBe(0);

    // Taps before the code do nothing: not the heart, not the way back.
    await drawn.getByRole('button', { name: '收藏' }).tap();
    await drawn.getByRole('button', { name: '返回' }).tap();
    expect(await phone.path()).toBe(url);

    await drawn.locator('.page').evaluate((el) => el.scrollTo({ top: 240 }));
    const paragraph = '.content p:nth-of-type(2)';
    const before = await boxOf(page, `#first-screen ${paragraph}`);
    expect(scripts.held()).toBeGreaterThan(0);

    scripts.release();
    await drawn.waitFor({ state: 'detached' });
    const live = page.locator('#app .page.page-top');
    expect(await live.locator('.article .title').textContent()).toBe(title);
    expect(await live.evaluate((el) => el.scrollTop)).toBe(240);
    expect(await boxOf(page, `#app .page-top ${paragraph}`)).toEqual(before);
    expect(await shifts(page)).toBeLessThan(0.05);
    // The live page is the app: its heart asks a guest to sign in.
    await live.getByRole('button', { name: '收藏' }).tap();
    await expect.poll(() => phone.path()).toMatch(/^\/pages\/login\/login/);
  });
});

describe('the home page', () => {
  test('shows its carousel, ticker and feed before its code, and the live page replaces them in place', async () => {
    const { page } = phone;
    await watchShifts(page);
    const scripts = await holdScripts(page);
    await page.goto(new URL('/', phone.baseUrl).href, { waitUntil: 'commit' });
    const drawn = page.locator('#first-screen');
    await drawn.locator('.feed [data-id]').first().waitFor();
    expect(await drawn.locator('.ticker-line').count()).toBeGreaterThan(0);
    const slide = drawn.locator('.slide-pic[fetchpriority="high"]').first();
    await expect.poll(() => slide.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    const card = await drawn.locator('.feed [data-id]').first().getAttribute('data-id');
    const before = await boxOf(page, `#first-screen .feed [data-id="${card}"]`);
    // A card tapped before the code opens nothing.
    await drawn.locator('.feed [data-id]').first().tap();
    expect(await phone.path()).toBe('/');

    scripts.release();
    await drawn.waitFor({ state: 'detached' });
    expect(await boxOf(page, `#app .page-top .feed [data-id="${card}"]`)).toEqual(before);
    expect(await shifts(page)).toBeLessThan(0.05);
  });

  test('asks for its answers and first picture before its icons', async () => {
    const { page } = phone;
    // What the browser itself makes of each request's priority: as sent, and as it stands once the page
    // is laid out (a picture on screen is raised unless it asked to stay low).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const priorities = new Map<string, string>();
    const paths = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const { pathname } = new URL(request.url);
      paths.set(requestId, pathname);
      if (!priorities.has(pathname)) priorities.set(pathname, request.initialPriority);
    });
    cdp.on('Network.resourceChangedPriority', ({ requestId, newPriority }) => {
      const path = paths.get(requestId);
      if (path) priorities.set(path, newPriority);
    });
    await page.goto(new URL('/', phone.baseUrl).href);
    await page.locator('#app .page-top .feed [data-id]').first().waitFor();
    // The first slide, and the copy of it that the loop's end shows.
    const slide = await page
      .locator('#app .page-top .slide-pic[fetchpriority="high"]')
      .first()
      .getAttribute('src');

    const icons = [...priorities].filter(([path]) => path.includes('/static/icons/'));
    const answers = [...priorities].filter(([path]) => path.startsWith('/api/v1/'));
    expect(icons.length).toBeGreaterThan(5);
    expect(answers.map(([path]) => path)).toContain('/api/v1/get_text_lists');
    for (const [path, priority] of icons) expect([path, priority]).toEqual([path, 'Low']);
    for (const [path, priority] of answers) expect([path, priority]).toEqual([path, 'High']);
    expect(priorities.get(new URL(slide!, phone.baseUrl).pathname)).toBe('High');
  });
});
