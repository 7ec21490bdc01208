/*
 * Checks the return bar alone: the height it reports, how it draws its background, title and
 * arrow, and what a tap on the arrow does. Fake timers drive the bar's switch from immediate to
 * eased style changes, so they are installed before each mount. Navigation goes to the fake
 * platform, whose list of calls shows both what was done and in which order relative to the bar's
 * own event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import returnBtn from '../../src/components/returnBtn/returnBtn.vue';
import { installFakePlatform, type FakePlatform } from '../fakePlatform';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
// The real clock is restored after each test so the faked one does not outlive it.
afterEach(() => {
  vi.useRealTimers();
});

const background = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.find('header').element as HTMLElement).style.backgroundColor;

describe('returnBtn', () => {
  it.each([
    [375, 80],
    [414, 88],
    // Each part converted by itself: 34 + 25 + 8, where px of 160 would give 68.
    [320, 67],
  ])('reports its height once at first layout on a %i px frame: %i', async (frameWidth, height) => {
    // The width must be set before mounting, because the height is worked out at first layout.
    fake.device.frameWidth = frameWidth;
    const wrapper = mount(returnBtn, { props: { ttl: '新闻' } });
    // Forces another render, so the single entry below proves that the height is not reported
    // again on updates.
    await wrapper.setProps({ radio: 1 });
    expect(wrapper.emitted('returnBtnInitial')).toEqual([[{ height }]]);
  });

  // The opacity is held between 0 and 1: 100 is drawn as 1 and -3 as 0. Text is read as a number,
  // and text that is none, like 'abc', counts as 0.
  it.each([
    [0, 'rgba(30, 149, 238, 0)'],
    [0.5, 'rgba(30, 149, 238, 0.5)'],
    [1, 'rgba(30, 149, 238, 1)'],
    [100, 'rgba(30, 149, 238, 1)'],
    [-3, 'rgba(30, 149, 238, 0)'],
    ['0.25', 'rgba(30, 149, 238, 0.25)'],
    ['abc', 'rgba(30, 149, 238, 0)'],
  ])('draws radio %j as %s', (radio, colour) => {
    const wrapper = mount(returnBtn, { props: { radio } });
    // Spaces are removed on both sides, so the result does not depend on how the DOM writes the
    // colour.
    expect(background(wrapper).replace(/\s/g, '')).toBe(colour.replace(/\s/g, ''));
  });

  it('applies style changes at once for 500 ms after first layout, then eases them over 0.3 s', async () => {
    const wrapper = mount(returnBtn, { props: { radio: 0 } });
    const header = () => wrapper.find('header').element as HTMLElement;
    await wrapper.setProps({ radio: 0.4 });
    expect(header().style.transition).toBe('none');
    // 499 ms and then 1 more pin the switch to exactly 500 ms. Each step needs a tick, since the
    // new style appears only after a re-render.
    vi.advanceTimersByTime(499);
    await wrapper.vm.$nextTick();
    expect(header().style.transition).toBe('none');
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    expect(header().style.transition).toBe('all 0.3s ease');
  });

  // isSetUrl wins over usingRedirect: it pushes the url, raises no click and does not go back.
  // Without a url both forms use the index page. A delta, as number or text, still leads to a
  // navigateBack recorded without an argument.
  it.each([
    [{}, ['navigateBack'], 1],
    [{ usingRedirect: true }, ['redirectTo /pages/index/index', 'navigateBack'], 1],
    [
      { usingRedirect: true, url: '/pages/community/community' },
      ['redirectTo /pages/community/community', 'navigateBack'],
      1,
    ],
    [{ isSetUrl: true, url: '/pages/me/me' }, ['navigateTo /pages/me/me'], 0],
    [{ isSetUrl: true, usingRedirect: true }, ['navigateTo /pages/index/index'], 0],
    [{ delta: 2 }, ['navigateBack'], 1],
    [{ delta: '1' }, ['navigateBack'], 1],
  ])('a tap with %j navigates %j and raises returnBtnClick %i times', async (props, navigations, clicks) => {
    const order: string[] = [];
    const wrapper = mount(returnBtn, {
      props: {
        ...props,
        // Notes how many navigations had happened when the click was raised. With usingRedirect
        // there are two in all, so the expected note is 'click after 1 navigations'; a plain tap
        // expects 0.
        onReturnBtnClick: () => order.push(`click after ${fake.navigations.length} navigations`),
      },
    });
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(fake.navigations.map((n) => [n.method, n.arg].filter((x) => x !== undefined).join(' '))).toEqual(
      navigations,
    );
    expect(wrapper.emitted('returnBtnClick') ?? []).toHaveLength(clicks);
    if (clicks) {
      expect(wrapper.emitted('returnBtnClick')![0]).toEqual([{}]);
      // The click is raised after the replacement and before going back.
      expect(order).toEqual([`click after ${navigations.length - 1} navigations`]);
    }
  });

  it('shows no back arrow with disableBtn, so nothing on it reacts to taps', async () => {
    const wrapper = mount(returnBtn, { props: { ttl: '社区', disableBtn: true } });
    expect(wrapper.find('button').exists()).toBe(false);
    await wrapper.find('header').trigger('click');
    expect(fake.navigations).toEqual([]);
    expect(wrapper.find('h1').text()).toBe('社区');
  });

  it.each([
    [{}, 'returnBtn.png', 'rgb(255, 255, 255)'],
    [{ isBlack: true }, 'returnBtn2.png', 'rgb(51, 51, 51)'],
  ])('with %j draws the %s arrow and its text in %s', (props, picture, colour) => {
    const wrapper = mount(returnBtn, { props });
    expect(wrapper.find('img').attributes('src')).toBe(`/static/icons/${picture}`);
    const color = (wrapper.find('header').element as HTMLElement).style.color;
    // The DOM may give the colour back as rgb() or as the hex form it was set with, so either
    // spelling is accepted.
    expect([colour, colour === 'rgb(255, 255, 255)' ? '#fff' : '#333']).toContain(color);
  });

  // The text 'null' is treated like a missing title, while other text, including an &, is shown
  // unchanged.
  it.each([
    [undefined, ''],
    ['null', ''],
    ['活动 & 公益', '活动 & 公益'],
  ])('titles %j as %j', (ttl, text) => {
    const wrapper = mount(returnBtn, { props: ttl === undefined ? {} : { ttl } });
    expect(wrapper.find('h1').text()).toBe(text);
  });

  it('centres the title on request and names the arrow for screen readers', () => {
    const wrapper = mount(returnBtn, { props: { isCenter: true } });
    expect(wrapper.find('header').classes()).toContain('is-center');
    expect(wrapper.find('button').attributes('aria-label')).toBe('返回');
    expect(wrapper.find('img').attributes('alt')).toBe('');
  });
});
