// The home feed at length: a hundred batches against a large database keep the page light, and the
// reader finds every article where it was, with its label, scrolling back or coming back from one.
// Keyboard readers move through the cards in reading order however far the feed has gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { usePhone } from './browser';
import { startPortal, type Portal } from './globalSetup';
import { top, waitForTop } from './pageChecks';
import { WindowedList } from './windowedList';

const CHANNELS = 7;

describe('home feed at length', () => {
  const phone = usePhone({ returningUser: true });
  const feed = () => top(phone.page);
  let dir: string;
  let portal: Portal;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lanchuan-window-'));
    portal = await startPortal({
      dir,
      clientDir: inject('clientDir'),
      env: { SEED_SIZE: 'large', RATE_LIMITS: 'off' },
    });
  });
  afterAll(async () => {
    await portal?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Feed pages asked for and answered, counted from the page's own requests. */
  function countFeed() {
    const counts = { asked: 0, answered: 0 };
    phone.page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/get_text_lists_more')) counts.asked++;
    });
    phone.page.on('requestfinished', (r) => {
      if (r.url().endsWith('/api/v1/get_text_lists_more')) counts.answered++;
    });
    return counts;
  }

  const held = () =>
    feed().evaluate((el) => ({
      elements: el.getElementsByTagName('*').length,
      cards: el.querySelectorAll('.card').length,
      pictures: el.querySelectorAll('.card img').length,
      height: el.scrollHeight,
    }));

  test('a hundred batches keep the page bounded; the first articles are there again at the top, unasked', async () => {
    const counts = countFeed();
    await phone.page.goto(`${portal.url}/pages/index/index`);
    await feed().locator('.card').first().waitFor();
    await expect.poll(() => feed().locator('.card').count()).toBe(2 * CHANNELS);
    const opening = new WindowedList(feed(), '.card', '.card-label');
    await opening.look();

    const later = new WindowedList(feed(), '.card', '.card-label');
    let atTen: Awaited<ReturnType<typeof held>> | undefined;
    for (let batch = 1; batch <= 100; batch++) {
      const deadline = Date.now() + 10_000;
      // The page asks once its previous batch has settled; until then a scroll to the end asks nothing.
      while (counts.answered < (batch + 1) * CHANNELS) {
        if (Date.now() > deadline) throw new Error(`the feed stopped at batch ${batch}`);
        await feed().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await phone.page.waitForTimeout(40);
      }
      await later.look();
      if (batch === 10) atTen = await held();
    }
    const atHundred = await held();
    expect(atHundred.height).toBeGreaterThan(8 * atTen!.height);
    expect(atHundred.cards).toBeLessThanOrEqual(1.5 * atTen!.cards);
    expect(atHundred.elements).toBeLessThanOrEqual(1.5 * atTen!.elements);
    expect(atHundred.pictures).toBeLessThanOrEqual(1.5 * atTen!.pictures);
    expect(later.moved).toEqual([]);

    // Back at the top: the same articles in the same places with the same labels, none asked again.
    const asked = counts.asked;
    await feed().evaluate((el) => el.scrollTo({ top: 0 }));
    const again = new WindowedList(feed(), '.card', '.card-label');
    // The cards from the end stay mounted until the list has heard the scroll; a busy machine takes a while.
    await expect
      .poll(async () => (await again.look(), again.all().slice(0, opening.all().length)), { timeout: 10_000 })
      .toEqual(opening.all());
    await phone.page.waitForTimeout(300);
    expect(counts.asked).toBe(asked);
    await phone.screenshot('home-window-back-at-top');
  });

  test('an article opened deep in the feed comes back to the same place, with the same cards around it', async () => {
    const counts = countFeed();
    await phone.page.goto(`${portal.url}/pages/index/index`);
    await feed().locator('.card').first().waitFor();
    for (let batch = 1; batch <= 12; batch++) {
      while (counts.answered < (batch + 1) * CHANNELS) {
        await feed().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await phone.page.waitForTimeout(40);
      }
    }
    // Halfway up: well above the cards that were mounted last.
    await feed().evaluate((el) => el.scrollTo({ top: Math.round(el.scrollHeight / 2) }));
    // The cards from the end stay mounted until the list has heard the scroll: wait for one on screen.
    const inView = () =>
      feed()
        .locator('.card')
        .evaluateAll((els) =>
          els.findIndex((e) => {
            const r = e.getBoundingClientRect();
            return r.top > 150 && r.bottom < innerHeight - 150;
          }),
        );
    await expect.poll(inView, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
    const around = new WindowedList(feed(), '.card', '.card-label');
    await around.look();
    const offset = await feed().evaluate((el) => el.scrollTop);
    const middle = await inView();
    expect(middle).toBeGreaterThanOrEqual(0);
    await feed().locator('.card').nth(middle).locator('.card-link').tap();
    await waitForTop(phone.page, 'activity_detail');
    await feed().getByRole('button', { name: '返回' }).tap();
    await waitForTop(phone.page, 'index');
    await expect.poll(() => feed().evaluate((el) => el.scrollTop)).toBe(offset);
    await around.look();
    expect(around.moved).toEqual([]);
  });

  test('Tab goes from card to card in reading order, and the focused card stays while the feed scrolls away', async () => {
    await phone.open('/pages/index/index');
    const link = feed().locator('.card-link').first();
    await link.waitFor();
    // Articles enough for the walk loaded first: on a busy machine Tab outruns a batch still on its way.
    // Back at the top, the cards far below are not mounted.
    await expect
      .poll(
        async () => {
          await feed().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return feed().evaluate((el) => el.scrollHeight);
        },
        { timeout: 20_000, interval: 300 },
      )
      .toBeGreaterThan(6000);
    await feed().evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => feed().evaluate((el) => el.scrollTop)).toBe(0);
    await link.focus();
    const focusedCard = () =>
      phone.page.evaluate(() => {
        const card = document.activeElement?.closest<HTMLElement>('.card');
        const box = document.querySelector('.page-top')!;
        return card
          ? {
              id: card.dataset.id,
              top: card.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop,
            }
          : undefined;
      });
    // Past the first block of cards and into cards that were not mounted when the walk began.
    const walk: { id?: string; top: number }[] = [];
    for (let i = 0; i < 2 * 40; i++) {
      const at = await focusedCard();
      if (!at) break;
      if (walk.at(-1)?.id !== at.id) walk.push(at);
      await phone.page.keyboard.press('Tab');
      if (walk.length > 35) break;
    }
    expect(walk.length).toBeGreaterThan(30);
    for (let i = 1; i < walk.length; i++) expect(walk[i].top).toBeGreaterThan(walk[i - 1].top);

    // Focus back on the first card; the feed scrolls far away and the card is still there, focused.
    await feed().locator('.card-link').first().focus();
    const first = await focusedCard();
    for (let batch = 0; batch < 4; batch++) {
      await feed().evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await phone.page.waitForTimeout(300);
    }
    await expect.poll(() => feed().evaluate((el) => el.scrollTop)).toBeGreaterThan(4000);
    expect(await focusedCard()).toEqual(first);
  });
});
