/*
 * Mounts the personal centre and checks it from outside, through its markup and the props it hands
 * to child components. The store is shared, so each test begins signed out with an empty profile.
 * A test changes the store or emits a child's event, then waits a tick or a flush before reading
 * what was drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import MePage from '../../src/pages/me/me.vue';
import { store } from '../../src/store';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
  // Set apart from the logout, so that no nickname or picture from an earlier test is left in the
  // store.
  store.setUserInfo('{}');
});

const labels = (page: ReturnType<typeof mountPage>) =>
  page.wrapper.findAll('.menu .row-label').map((r) => r.text());
const avatar = (page: ReturnType<typeof mountPage>) => page.wrapper.find('.avatar').attributes('src');

describe('the personal centre', () => {
  it('signed out: the default picture, "点击登录" and four rows', () => {
    const page = mountPage(MePage);
    expect(avatar(page)).toMatch(/default_user\.png$/);
    expect(page.wrapper.find('.name-login').text()).toBe('点击登录');
    expect(labels(page)).toEqual(['我的收藏', '我的发布', '关于岚川版本1.0', '隐私政策']);
  });

  it('a show after signing in brings the nickname and picture; logout takes them away again', async () => {
    const page = mountPage(MePage);
    store.setUserInfo(JSON.stringify({ nickName: '小岚', avatarUrl: 'https://cdn.example.com/a.png' }));
    store.login('tok');
    page.show();
    await nextTick();
    expect(page.wrapper.find('.name').text()).toBe('小岚');
    expect(avatar(page)).toBe('https://cdn.example.com/a.png');
    expect(labels(page).at(-1)).toBe('退出登录');
    // The nickname and picture come from the store alone; showing the page asks the service for
    // nothing.
    expect(fake.requests).toHaveLength(0);

    // A key that signing in does not write, so the size check at the end shows that logging out
    // erases more than the session.
    fake.storage.data.set('search_history', '["岚川"]');
    // The last row is "退出登录", as checked above; it exists only while signed in.
    await page.wrapper.findAll('.menu .row').at(-1)!.trigger('click');
    await flush();
    expect(page.wrapper.find('.name-login').text()).toBe('点击登录');
    expect(avatar(page)).toMatch(/default_user\.png$/);
    expect(labels(page)).not.toContain('退出登录');
    expect(fake.storage.data.size).toBe(0);
  });

  it('hosts the tab bar on its own entry, the job box and the privacy policy', async () => {
    const page = mountPage(MePage);
    const tabbar = page.wrapper.findComponent({ name: 'tabbar' });
    expect(tabbar.props('curPage')).toBe('4');
    // The page holds the flag between the two components: the tab bar's event opens the job box,
    // and the box's own event closes it.
    tabbar.vm.$emit('showJobBox', {});
    await nextTick();
    const jobBox = page.wrapper.findComponent({ name: 'jobBox' });
    expect(jobBox.props('isShowFlag')).toBe(true);
    jobBox.vm.$emit('jobBoxHidden', {});
    await nextTick();
    expect(jobBox.props('isShowFlag')).toBe(false);

    // Index 3 is "隐私政策", the fourth label in the signed-out list.
    await page.wrapper.findAll('.menu .row')[3].trigger('click');
    // The viewer's code comes beside the page, not in it.
    await flush();
    const viewer = page.wrapper.findComponent({ name: 'policy' });
    expect(viewer.props()).toMatchObject({ host: 'me', isShowBlackWrapper: true });
    viewer.vm.$emit('closePolicy');
    await nextTick();
    expect(viewer.props('isShowBlackWrapper')).toBe(false);
  });

  it('its share leads to the home page', () => {
    expect(mountPage(MePage).share()).toMatchObject({ path: '/pages/index/index' });
  });

  it('the care mode switch turns it on and off on the device, and a logout leaves it on', async () => {
    const page = mountPage(MePage);
    const care = () => page.wrapper.find('[role="switch"]');
    expect(care().text()).toContain('关怀模式');
    expect(care().attributes('aria-checked')).toBe('false');
    await care().trigger('click');
    expect(care().attributes('aria-checked')).toBe('true');
    expect(fake.display.careMode).toBe(true);

    // Goes through the store and not the page's row, since it is the clearing of the session that
    // must leave the device's setting alone.
    store.login('tok');
    store.logout();
    await flush();
    expect(fake.display.careMode).toBe(true);
    // Shown as the device holds it when the page opens again.
    expect(mountPage(MePage).wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('true');

    // `care()` still looks in the first mounted page, whose switch is on, so this click turns it
    // off.
    await care().trigger('click');
    expect(care().attributes('aria-checked')).toBe('false');
    // Exactly two writes: neither the logout nor mounting the second page set the mode again.
    expect(fake.callsOf('display.setCareMode').map((c) => c.args[0])).toEqual([true, false]);
  });
});
