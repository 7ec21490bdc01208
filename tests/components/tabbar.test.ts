/*
 * Checks the tab bar by its five entries: where a tap leads and which entry is lit for a given
 * curPage. Taps on entries 0, 1, 3 and 4 are read from the fake platform's list of navigations,
 * whereas entry 2 raises an event for the page to handle. Comparing the complete list also shows
 * that a tap causes no second navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '../fakePlatform';
import tabbar from '../../src/components/tabbar/tabbar.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * get throws when the entry is missing, so a wrong index fails at once instead of passing a check
 * on nothing.
 */
function entry(wrapper: ReturnType<typeof mount>, index: number) {
  return wrapper.get(`[data-tab="${index}"]`);
}

describe('tab bar', () => {
  // Entry 2 is left out because it does not navigate; it has its own test below.
  it.each([
    // [entry, what a tap does]
    [0, { method: 'redirectTo', arg: '/pages/index/index' }],
    [1, { method: 'redirectTo', arg: '/pages/community/community' }],
    [3, { method: 'navigateTo', arg: '/pages/pindao/pindao' }],
    [4, { method: 'redirectTo', arg: '/pages/me/me' }],
  ])('entry %i: the hub is pushed, the main pages replace the current one', async (index, navigation) => {
    const wrapper = mount(tabbar, { props: { curPage: '4' } });
    // Entry 0 reacts only on its inner button, the others on the whole entry.
    const target = index === 0 ? entry(wrapper, 0).get('button') : entry(wrapper, index);
    await target.trigger('click');
    expect(fake.navigations).toEqual([navigation]);
    expect(wrapper.emitted('showJobBox')).toBeUndefined();
  });

  it('the entry of the page already shown still replaces it with a fresh copy', async () => {
    const wrapper = mount(tabbar, { props: { curPage: 4 } });
    await entry(wrapper, 4).trigger('click');
    expect(fake.navigations).toEqual([{ method: 'redirectTo', arg: '/pages/me/me' }]);
  });

  it('on "首页" only the picture area reacts, not its label', async () => {
    const wrapper = mount(tabbar);
    await entry(wrapper, 0).get('.label').trigger('click');
    expect(fake.navigations).toEqual([]);
  });

  it('"发布" raises showJobBox with an empty record and navigates nowhere', async () => {
    const wrapper = mount(tabbar);
    await entry(wrapper, 2).trigger('click');
    expect(wrapper.emitted('showJobBox')).toEqual([[{}]]);
    expect(fake.navigations).toEqual([]);
  });

  it.each([
    // [curPage, highlighted entry, its picture]
    [undefined, 0, 'tabbar_home2.png'],
    [0, 0, 'tabbar_home2.png'],
    ['0', 0, 'tabbar_home2.png'],
    [1, 1, 'tabbar_community2.png'],
    ['1', 1, 'tabbar_community2.png'],
    ['4', 4, 'tabbar_me2.png'],
    [4, 4, 'tabbar_me2.png'],
    // "发布" and "频道" never light up.
    [2, -1, ''],
    ['3', -1, ''],
  ])('curPage %j highlights entry %i', (curPage, highlighted, picture) => {
    const wrapper = mount(tabbar, { props: curPage === undefined ? {} : { curPage } });
    for (const index of [0, 1, 2, 3, 4]) {
      // The message names the entry, since the loop would otherwise hide which of the five failed.
      expect(entry(wrapper, index).classes('on'), `entry ${index}`).toBe(index === highlighted);
    }
    const pictures = wrapper.findAll('img').map((img) => img.attributes('src'));
    // Lit pictures are recognised by a file name ending in 2.png. Comparing the filtered list
    // proves that one picture at most is lit, and none for curPage 2 or 3.
    const active = pictures.filter((src) => /[2]\.png$/.test(src ?? ''));
    expect(active).toEqual(picture ? [`/static/icons/${picture}`] : []);
  });
});
