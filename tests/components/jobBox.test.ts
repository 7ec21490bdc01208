/*
 * Tests the job box as its host sees it: raising isShowFlag opens it, the jobBoxHidden event
 * reports that it is closing, and its entries lead through the sign-in guard to a page. All tests
 * run on fake timers, because the behaviour is a timeline of a 50 ms delay before the rise, 330 ms
 * of sinking and a 300 ms wait before the login page. Each step advances the clock and lets Vue
 * redraw before the layer is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import jobBox from '../../src/components/jobBox/jobBox.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Mounts the box and raises its flag, as a host does on the tab bar's showJobBox. */
async function openBox() {
  // Mounted with the flag down first, because opening is tied to the change from false to true.
  // Attached to the document so that focus can work.
  const wrapper = mount(jobBox, { props: { isShowFlag: false }, attachTo: document.body });
  await wrapper.setProps({ isShowFlag: true });
  return wrapper;
}

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers; nextTick then waits for Vue to apply
  // the changes they caused.
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

function layer(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('[role="dialog"]');
}

describe('job box timeline', () => {
  it('appears in its hidden position and rises 50 ms later', async () => {
    const wrapper = mount(jobBox, { props: { isShowFlag: false } });
    expect(layer(wrapper).exists()).toBe(false);
    await wrapper.setProps({ isShowFlag: true });
    expect(layer(wrapper).exists()).toBe(true);
    // Drawn first without 'shown', so that adding the class later gives the movement a position to
    // start from.
    expect(layer(wrapper).classes('shown')).toBe(false);
    await advance(49);
    expect(layer(wrapper).classes('shown')).toBe(false);
    await advance(1);
    expect(layer(wrapper).classes('shown')).toBe(true);
  });

  it('closing raises jobBoxHidden at once and leaves the screen 330 ms later; the next show works', async () => {
    const wrapper = await openBox();
    await advance(50);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('jobBoxHidden')).toEqual([[{}]]);
    expect(layer(wrapper).classes('shown')).toBe(false);
    // Plays the host's part on jobBoxHidden. Without lowering the flag, setting it to true further
    // down would be no change and the box would stay away.
    await wrapper.setProps({ isShowFlag: false });
    await advance(329);
    expect(layer(wrapper).exists()).toBe(true);
    await advance(1);
    expect(layer(wrapper).exists()).toBe(false);

    await wrapper.setProps({ isShowFlag: true });
    await advance(50);
    expect(layer(wrapper).classes('shown')).toBe(true);
  });

  // Lowering the flag is not a way to close the box. A host that does so without a tap inside the
  // box leaves it on screen.
  it('a change of isShowFlag to false does nothing by itself', async () => {
    const wrapper = await openBox();
    await advance(50);
    await wrapper.setProps({ isShowFlag: false });
    await advance(1000);
    expect(layer(wrapper).classes('shown')).toBe(true);
    expect(wrapper.emitted('jobBoxHidden')).toBeUndefined();
  });

  it('a reopen during the sinking is not removed by the earlier hide', async () => {
    const wrapper = await openBox();
    await advance(50);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    await wrapper.setProps({ isShowFlag: false });
    // The first hide is due to remove the layer at 330 ms. The box is reopened at 100 and the
    // clock runs on to 500, so a removal that was not called off would show below.
    await advance(100);
    await wrapper.setProps({ isShowFlag: true });
    await advance(400);
    expect(layer(wrapper).exists()).toBe(true);
    expect(layer(wrapper).classes('shown')).toBe(true);
  });

  it('a tap on the layer outside the entries and the close control does nothing', async () => {
    const wrapper = await openBox();
    await advance(50);
    await layer(wrapper).trigger('click');
    // This tap bubbles from the panel up to the layer, so both places are covered.
    await wrapper.get('.panel').trigger('click');
    await advance(1000);
    expect(layer(wrapper).classes('shown')).toBe(true);
    expect(fake.navigations).toEqual([]);
  });
});

describe('job box entries', () => {
  it.each([
    ['招聘信息', 'findjob'],
    ['投诉举报', 'report'],
  ])(
    'signed out, "%s" closes the box, shows "请登录" and opens the login page 300 ms later',
    async (title, name) => {
      const wrapper = await openBox();
      await advance(50);
      await wrapper.get(`[data-entry="${name}"]`).trigger('click');
      // The box starts closing while the guard is still reading the token.
      expect(wrapper.emitted('jobBoxHidden')).toEqual([[{}]]);
      expect(wrapper.text()).toContain(title);
      // Lets the guard finish reading the token with the clock standing still, so the toast is
      // there and the 300 ms begin now.
      await flush();
      expect(fake.ui.toasts).toEqual([{ title: '请登录', icon: 'none', duration: 2000 }]);
      await advance(299);
      expect(fake.urlsOpened()).toEqual([]);
      await advance(1);
      expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
      // 299, 1 and 30 make the 330 ms since the tap: the login page opens while the box is still
      // sinking, and then the box goes.
      await advance(30);
      expect(layer(wrapper).exists()).toBe(false);
    },
  );

  it.each(['findjob', 'report'])(
    'signed in, the %s entry opens its page while the box sinks',
    async (name) => {
      // A token in storage is enough for the guard; it is read after the tap, hence the flush
      // before the address is checked.
      fake.storage.data.set('token', 'tok-1');
      const wrapper = await openBox();
      await advance(50);
      await wrapper.get(`[data-entry="${name}"]`).trigger('click');
      expect(wrapper.emitted('jobBoxHidden')).toEqual([[{}]]);
      await flush();
      // The page is open before the clock has moved, so it does not wait for the sinking to end.
      expect(fake.urlsOpened()).toEqual([`/pages/${name}/${name}`]);
      expect(fake.ui.toasts).toEqual([]);
      await advance(330);
      expect(layer(wrapper).exists()).toBe(false);
    },
  );

  it('takes the focus when shown and gives it back when gone', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The box can only give the focus back to an element that had it before opening, so the button
    // must be focused first.
    opener.focus();
    const wrapper = await openBox();
    await nextTick();
    expect(document.activeElement).toBe(layer(wrapper).element);
    await advance(50);
    await wrapper.get('button[aria-label="关闭"]').trigger('click');
    await advance(330);
    // Checked after the full 330 ms, when the layer has been removed and the focus would otherwise
    // be lost with it.
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
    opener.remove();
  });
});
