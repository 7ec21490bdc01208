// Start screen, installability and opening offline, in Chromium against the real server: the start screen
// on a slow link, the manifest and its icons, and the app opening with the network off after one visit.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';
import { top, waitForTop } from './pageChecks';

/** A slow phone link: every request waits 300 ms and the body comes at 40 KB/s. */
async function slowLink(page: Page): Promise<void> {
  // Network conditions are set through the DevTools protocol, which Playwright offers for Chromium
  // only. The throughput values are bytes per second, so 40 * 1024 is 40 KB/s. Call this before
  // the navigation it should slow down.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 40 * 1024,
    uploadThroughput: 20 * 1024,
  });
}

/**
 * Each animation frame from the document's start: is the frame covered (by the start screen, or by the
 * first screen the service drew), is the live page on screen.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: [boolean, boolean][] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    const tick = () => {
      const launch =
        document.getElementById('launch') !== null || document.getElementById('first-screen') !== null;
      const shown =
        document.querySelector('.page.page-top') !== null && !document.getElementById('first-screen');
      frames.push([launch, shown]);
      if (frames.length < 2000 && (launch || !shown)) requestAnimationFrame(tick);
      else frames.push([launch, shown]);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * The order matters: the network may go only after the worker is ready, or its installation could
 * be cut off with files still to fetch. The registration is turned into undefined because it
 * cannot be carried out of the page as a value.
 */
async function offlineAfterOneVisit(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  // Ready means installed and active: everything the worker keeps is in its cache by now.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.context().setOffline(true);
}

/**
 * The layer is matched only while it lacks the hidden attribute, so reading its text waits for a
 * toast that is really up.
 */
const toast = (page: Page) => page.locator('.lc-toast-layer:not([hidden])');

describe('start screen', () => {
  const phone = usePhone({ returningUser: true });

  test.each([
    { name: 'the home page', address: '/', page: 'index', drawn: true },
    {
      name: 'a shared article',
      address: '/pages/activity_detail/activity_detail?id=1&ttl=新闻',
      page: 'activity_detail',
      drawn: true,
    },
    { name: 'a deep link', address: '/pages/search/search', page: 'search', drawn: false },
  ])(
    'on a slow link it covers the frame from the first frame until $name is on screen, and goes with it',
    async ({ address, page: name, drawn }) => {
      const { page } = phone;
      await slowLink(page);
      await recordFrames(page);
      const going = page.goto(new URL(address, phone.baseUrl).href, { waitUntil: 'commit' });
      // A page the service draws is its own first screen; any other has the start screen.
      if (drawn) {
        await page.locator('#first-screen').waitFor();
        expect(await page.locator('#launch').count()).toBe(0);
        await waitForTop(page, name);
        await page.locator('#first-screen').waitFor({ state: 'detached' });
      }
      const launch = page.locator('#launch');
      if (!drawn) await launch.waitFor();
      const look = drawn
        ? undefined
        : await launch.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return {
              box: [box.x, box.y, box.width, box.height],
              background: getComputedStyle(el).backgroundColor,
              text: (el as HTMLElement).innerText.split('\n')[0].trim(),
            };
          });
      if (!drawn)
        expect(look).toEqual({ box: [0, 0, 375, 812], background: 'rgb(30, 149, 238)', text: '岚川网' });
      await going;
      await waitForTop(page, name);
      await expect.poll(() => launch.count()).toBe(0);

      const frames = await page.evaluate(
        () => (window as unknown as { __frames: [boolean, boolean][] }).__frames,
      );
      const firstCovered = frames.findIndex(([covered]) => covered);
      expect(firstCovered).toBeGreaterThanOrEqual(0);
      const after = frames.slice(firstCovered);
      // Never a frame with neither a cover nor the live page, nor one with both.
      expect(after.filter(([covered, shown]) => covered === shown)).toEqual([]);
      expect(after.at(-1)).toEqual([false, true]);
    },
  );
});

describe('installable', () => {
  const phone = usePhone({ returningUser: true });

  test('the page names a manifest with square icons, a maskable one, and light-strip and home-screen icons', async () => {
    const { page } = phone;
    await phone.open('/');
    const links = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]'),
      ).map((l) => [l.getAttribute('rel'), l.getAttribute('href')]),
    );
    const hrefOf = (rel: string) => links.find(([r]) => r === rel)?.[1];
    const manifest = await (await page.request.get(new URL(hrefOf('manifest')!, phone.baseUrl).href)).json();
    expect(manifest).toMatchObject({
      name: '岚川网',
      short_name: '岚川网',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1E95EE',
    });
    // The installed app's bar takes the colour of the return bar's own blue.
    const meta = await page.evaluate(() =>
      document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    );
    expect(meta).toBe(manifest.theme_color);
    await phone.open('/pages/givejob/givejob');
    const bar = await top(page)
      .locator('header.return-btn')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase())
        .join('');
    expect(hex(bar)).toBe(manifest.theme_color);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);

    // Every picture is what it says: a PNG of its stated square size.
    const pngSize = async (href: string) => {
      const body = await (await page.request.get(new URL(href, phone.baseUrl).href)).body();
      expect(body.subarray(1, 4).toString()).toBe('PNG');
      return [body.readUInt32BE(16), body.readUInt32BE(20)];
    };
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    for (const size of ['192x192', '512x512']) {
      const icon = icons.find((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'));
      expect(await pngSize(icon!.src)).toEqual(size.split('x').map(Number));
    }
    const maskable = icons.find((i) => i.purpose?.includes('maskable'));
    expect(await pngSize(maskable!.src)).toEqual([512, 512]);
    expect(await pngSize(hrefOf('apple-touch-icon')!)).toEqual([180, 180]);

    // The tab icon is drawn on the brand blue, so it shows on a light tab strip (a white mark would not).
    const favicon = links.find(([r, href]) => r === 'icon' && href?.endsWith('.png'))![1]!;
    const corner = await page.evaluate(async (href) => {
      const img = new Image();
      img.src = href;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(img.naturalWidth / 2, img.naturalHeight - 6, 1, 1).data);
    }, favicon);
    expect(corner).toEqual([30, 149, 238, 255]);
  });
});

describe('offline after one visit', () => {
  const phone = usePhone({ returningUser: true });

  test('the home page opens with the network off, its own pictures shown and the failed calls toasted', async () => {
    const { page } = phone;
    await offlineAfterOneVisit(page, () => phone.open('/'));
    await page.reload();
    await waitForTop(page, 'index');
    await expect.poll(() => toast(page).innerText()).toBe('请稍后重试');
    // The header's logo comes from the worker's cache.
    const logo = top(page).locator('img.logo');
    // A picture that failed to load is complete as well, but with a width of 0; one still loading
    // gives false. Both fail the comparison and are polled again.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a deep link to a page never opened opens offline, with its icons, and says its call failed', async () => {
    const { page } = phone;
    await offlineAfterOneVisit(page, () => phone.open('/'));
    await page.goto(new URL('/pages/activity_detail/activity_detail?id=1&ttl=新闻', phone.baseUrl).href);
    await waitForTop(page, 'activity_detail');
    expect(await phone.stack()).toEqual(['pages/activity_detail/activity_detail']);
    await expect.poll(() => toast(page).innerText()).toBe('请稍后重试');
    await expect.poll(() => top(page).locator('header h1').innerText()).toBe('新闻');
    // Its first load failed: it says so and offers to load again, its icons from the worker's cache.
    await top(page).getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
    const arrow = top(page).locator('header img.arrow');
    await expect
      .poll(() => arrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('pages opened before the network went keep what they showed, and a tap that needs the service says so', async () => {
    const { page } = phone;
    await phone.open('/pages/news/news');
    const cards = top(page).locator('[data-id]');
    await cards.first().waitFor();
    // Counted while still online; the same number after coming back offline shows that the list
    // was kept.
    const shown = await cards.count();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await cards.first().tap();
    await waitForTop(page, 'activity_detail');
    await expect.poll(() => toast(page).innerText()).toBe('请稍后重试');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'news');
    expect(await top(page).locator('[data-id]').count()).toBe(shown);
  });

  test('an address outside the app opened offline shows a page saying the network is off, with a way home', async () => {
    const { page } = phone;
    await offlineAfterOneVisit(page, () => phone.open('/'));
    await page.goto(new URL('/uploads/missing.jpg', phone.baseUrl).href);
    await expect.poll(() => page.locator('h1').innerText()).toBe('网络未连接');
    await page.getByRole('link', { name: '返回首页' }).tap();
    await waitForTop(page, 'index');
  });

  test("the worker keeps the app's own files only: no service answer, no picture of the service", async () => {
    const { page } = phone;
    await phone.open('/pages/activity_detail/activity_detail?id=1&ttl=新闻');
    await top(page).locator('.content img').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A second visit runs under the worker: its requests pass through it.
    await page.reload();
    await waitForTop(page, 'activity_detail');
    // A filled title means the service has answered this second visit, so an answer the worker
    // stored would have had its chance to get into the cache before the listing.
    await expect.poll(() => top(page).locator('article h1.title').innerText()).not.toBe('');
    // Walks through every cache of this origin and keeps the path alone, without host or query.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // These two must be present, or the filter below would pass on an empty cache too.
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/static/icons/eye.png');
    expect(kept.filter((u) => /^\/(?:api|uploads|demo)\//.test(u))).toEqual([]);
  });
});
