// What every page gives its return bar at load: a centred title or not, and the bar's opacity.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import returnBtn from '../../src/components/returnBtn/returnBtn.vue';
import { installFakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';

// Installed before each mount, so that a page finds the fake platform from its first call and
// nothing carries over from the page tested before.
beforeEach(() => {
  installFakePlatform();
});

/**
 * Each row holds the page name, its import, whether the title is centred, and the opacity. The
 * imports are functions, so a page module is loaded only when its own test runs. On the bar, 0 is
 * fully transparent and 100 is drawn like 1, fully opaque. Only pindao, comm_detail and me start
 * transparent, and only pindao leaves its title uncentred. A new page with a return bar needs a
 * row here.
 */
const PAGES: [string, () => Promise<{ default: Component }>, boolean, number][] = [
  ['pindao', () => import('../../src/pages/pindao/pindao.vue'), false, 0],
  ['news', () => import('../../src/pages/news/news.vue'), true, 100],
  ['house', () => import('../../src/pages/house/house.vue'), true, 100],
  ['wedding', () => import('../../src/pages/wedding/wedding.vue'), true, 100],
  ['qinzi', () => import('../../src/pages/qinzi/qinzi.vue'), true, 100],
  ['edu', () => import('../../src/pages/edu/edu.vue'), true, 100],
  ['food', () => import('../../src/pages/food/food.vue'), true, 100],
  ['activity', () => import('../../src/pages/activity/activity.vue'), true, 100],
  ['welfare', () => import('../../src/pages/welfare/welfare.vue'), true, 100],
  ['activity_detail', () => import('../../src/pages/activity_detail/activity_detail.vue'), true, 100],
  ['community', () => import('../../src/pages/community/community.vue'), true, 100],
  ['comm_detail', () => import('../../src/pages/comm_detail/comm_detail.vue'), true, 0],
  ['findjob', () => import('../../src/pages/findjob/findjob.vue'), true, 100],
  ['findjob_form', () => import('../../src/pages/findjob_form/findjob_form.vue'), true, 100],
  ['findjob_form2', () => import('../../src/pages/findjob_form2/findjob_form2.vue'), true, 100],
  ['report', () => import('../../src/pages/report/report.vue'), true, 100],
  ['submit_success', () => import('../../src/pages/submit_success/submit_success.vue'), true, 100],
  ['me', () => import('../../src/pages/me/me.vue'), true, 0],
  ['myfav', () => import('../../src/pages/myfav/myfav.vue'), true, 100],
  ['mySend', () => import('../../src/pages/mySend/mySend.vue'), true, 100],
  ['search', () => import('../../src/pages/search/search.vue'), true, 100],
  ['givejob', () => import('../../src/pages/givejob/givejob.vue'), true, 100],
  ['givejob_detail', () => import('../../src/pages/givejob_detail/givejob_detail.vue'), true, 100],
  ['login', () => import('../../src/pages/login/login.vue'), true, 100],
];

describe('return bar settings of each page', () => {
  it.each(PAGES)('%s: isCenter %s, radio %s', async (_name, load, isCenter, radio) => {
    // Nothing is awaited between mounting and reading the props, so these are the values the page
    // starts with, before any later change to the opacity.
    const page = mountPage((await load()).default);
    const bar = page.wrapper.findComponent(returnBtn);
    expect(bar.exists()).toBe(true);
    // The opacity goes through Number because a page may hand it over as text, so '100' and 100
    // count as equal. isCenter is compared as it is and must be a real boolean.
    expect({ isCenter: bar.props('isCenter'), radio: Number(bar.props('radio')) }).toEqual({
      isCenter,
      radio,
    });
    page.close();
  });
});
