/*
 * Mounts the channel hub and checks which entries it renders, where its taps lead, how its bar
 * fades in and what it shares. Storage has to be filled before mountPage, since the flag that
 * chooses between the full and the reduced list is read at load. Navigation is asserted through
 * the calls the fake platform records, while entryPaths and barOpacity turn the rendered page into
 * plain values to compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import pindao from '../../src/pages/pindao/pindao.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});

const FULL = [
  '/pages/news/news',
  '/pages/house/house',
  '/pages/wedding/wedding',
  '/pages/qinzi/qinzi',
  '/pages/edu/edu',
  '/pages/food/food',
  '/pages/activity/activity',
  '/pages/welfare/welfare',
];
/**
 * The full list without news, house, qinzi and food, the rest in the same order. Comparisons with
 * toEqual make the order count.
 */
const REDUCED = [
  '/pages/wedding/wedding',
  '/pages/edu/edu',
  '/pages/activity/activity',
  '/pages/welfare/welfare',
];

function entryPaths(page: ReturnType<typeof mountPage>): string[] {
  return page.wrapper.findAll('.entry').map((e) => e.attributes('data-path')!);
}

function barOpacity(page: ReturnType<typeof mountPage>): string {
  // Returns the complete colour text, not the bare opacity, so callers compare against a whole
  // rgba value.
  return (page.wrapper.get('.return-btn').element as HTMLElement).style.backgroundColor;
}

describe('channel hub', () => {
  // Just the number 1 and the text "1" unlock the full list. A stored true does not, although it
  // is loosely equal to 1 in JavaScript.
  it.each([
    ['nothing stored', undefined, REDUCED],
    ['a stored 0', 0, REDUCED],
    ['a stored "0"', '0', REDUCED],
    ['a stored 1', 1, FULL],
    ['a stored "1"', '1', FULL],
    ['a stored "" ', '', REDUCED],
    ['a stored true', true, REDUCED],
  ])('with %s under "isShowChannel" it shows its entries in order', (_label, stored, paths) => {
    if (stored !== undefined) fake.storage.data.set('isShowChannel', stored);
    const page = mountPage(pindao);
    expect(entryPaths(page)).toEqual(paths);
  });

  it('a storage that cannot be read gives the reduced form', () => {
    // With a readable storage this value would give the full list, so the reduced one can come
    // only from the failed read.
    fake.storage.data.set('isShowChannel', 1);
    fake.storage.failReads = true;
    const page = mountPage(pindao);
    expect(entryPaths(page)).toEqual(REDUCED);
  });

  it('reads the flag once, at load', async () => {
    fake.storage.data.set('isShowChannel', 0);
    const page = mountPage(pindao);
    fake.storage.data.set('isShowChannel', 1);
    // Hiding and showing again stands for leaving the page and coming back; the changed flag must
    // have no effect on a page already loaded.
    page.hide();
    page.show();
    await nextTick();
    expect(entryPaths(page)).toEqual(REDUCED);
  });

  it('an entry opens its channel over the hub', async () => {
    fake.storage.data.set('isShowChannel', 1);
    const page = mountPage(pindao);
    await page.wrapper.get('[data-path="/pages/qinzi/qinzi"]').trigger('click');
    expect(fake.navigations).toEqual([{ method: 'navigateTo', arg: '/pages/qinzi/qinzi' }]);
  });

  // is_outer=1 is the mark carried by the page's own share path. It puts a redirect to the index
  // page ahead of the usual navigateBack, while "0" behaves like no mark.
  it.each([
    // [query, back-arrow navigations]
    [{}, [{ method: 'navigateBack' }]],
    [{ is_outer: '0' }, [{ method: 'navigateBack' }]],
    [{ is_outer: '1' }, [{ method: 'redirectTo', arg: '/pages/index/index' }, { method: 'navigateBack' }]],
  ])('opened with %j, the back arrow does %j', async (query, navigations) => {
    const page = mountPage(pindao, { query });
    await page.wrapper.get('[aria-label="返回"]').trigger('click');
    expect(
      fake.navigations.map(({ method, arg }) => (arg === undefined ? { method } : { method, arg })),
    ).toEqual(navigations);
  });

  // Opacity is the scroll distance divided by 100 and held between 0 and 1: 50 gives 0.5, 240
  // stays at 1, and a pull beyond the top, -30, stays at 0.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [240, 1],
    [-30, 0],
  ])('scrolled to %i px the bar is %f opaque', async (scrollTop, opacity) => {
    const page = mountPage(pindao);
    page.scroll(scrollTop);
    await nextTick();
    expect(barOpacity(page)).toBe(`rgba(30, 149, 238, ${opacity})`);
  });

  it('answers the share request with its title and outer path, no picture', () => {
    const page = mountPage(pindao);
    expect(page.share()).toEqual({
      title: '快来看岚川网的新闻资讯吧',
      path: '/pages/pindao/pindao?is_outer=1',
    });
  });

  it('a picture that fails to load leaves a neutral box with the channel name', async () => {
    const page = mountPage(pindao);
    // The load error is raised by hand; afterwards the image element is gone and the name is the
    // only text left in the entry.
    await page.wrapper.get('[data-path="/pages/edu/edu"] img').trigger('error');
    expect(page.wrapper.get('[data-path="/pages/edu/edu"]').text()).toBe('教育频道');
    expect(page.wrapper.find('[data-path="/pages/edu/edu"] img').exists()).toBe(false);
  });
});
