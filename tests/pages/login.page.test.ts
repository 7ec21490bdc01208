/*
 * Mounts the login page over a fake platform and checks what a user sees of it: the picture, the
 * sign-in button and the two document links. Before each test the fake is replaced and the shared
 * store logged out, so nothing signed in or recorded earlier carries over. Clicks go through the
 * rendered page, and their effects are read back from the picture, the viewer's props, the fake's
 * records and the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import LoginPage from '../../src/pages/login/login.vue';
import { store } from '../../src/store';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  store.logout();
});

describe('the login page', () => {
  it('does nothing until its button is tapped, then shows the user picture while asking for the token', async () => {
    const page = mountPage(LoginPage);
    expect(fake.requests).toHaveLength(0);
    expect(fake.callsOf('wechat.login')).toHaveLength(0);
    expect(page.wrapper.find('.avatar').attributes('src')).toMatch(/default_user\.png$/);

    fake.wechat.profile = { ...fake.wechat.profile, avatarUrl: 'https://cdn.example.com/me.png' };
    await page.wrapper.find('.wx-btn').trigger('click');
    // The token request stays unanswered here, so the new picture cannot depend on the server. The
    // nextTick after it lets Vue write the changed state to the page.
    await flush();
    await nextTick();
    expect(page.wrapper.find('.avatar').attributes('src')).toBe('https://cdn.example.com/me.png');
    expect(fake.requestTo('/app_login')).toBeDefined();
  });

  it.each([
    ['用户协议', 0],
    ['隐私政策', 1],
  ])(
    '"%s" opens the viewer on its document, and "确定" closes it without signing anything',
    async (label, type) => {
      const page = mountPage(LoginPage);
      const link = page.wrapper.findAll('.foot-link').find((b) => b.text() === label)!;
      await link.trigger('click');
      // The viewer's code comes beside the page, not in it.
      await flush();
      const viewer = page.wrapper.findComponent({ name: 'policy' });
      expect(viewer.props()).toMatchObject({
        host: 'login',
        isShowBlackWrapper: true,
        blockContentType: type,
      });
      // The event is emitted by hand, which tests the page's side of closing: the page owns the
      // flag and must turn the prop back to false.
      viewer.vm.$emit('closePolicy');
      await nextTick();
      expect(viewer.props('isShowBlackWrapper')).toBe(false);
      expect(fake.storage.data.size).toBe(0);
      expect(store.state.isLogin).toBe(false);
    },
  );
});
