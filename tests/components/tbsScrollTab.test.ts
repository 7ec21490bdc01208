/*
 * Checks the scrolling tab strip: which tab is selected, when tabChangeEvent is raised and how far
 * the strip scrolls to centre a tab. Positions are supplied by layOut, so the expected offsets can
 * be worked out by hand. The event comes once at first layout and again when another tab is
 * tapped, but a curIndex set by the page only selects and centres. The last part checks the
 * centring formula by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installFakePlatform } from '../fakePlatform';
import tbsScrollTab from '../../src/components/tbsScrollTab/tbsScrollTab.vue';
import { centredOffset } from '../../src/components/tbsScrollTab/tbsScrollTab';

beforeEach(() => {
  installFakePlatform();
});

const items = (...names: string[]) => names.map((name) => ({ name, data: {} }));
/**
 * Ten tabs of 80 px make 800 px, well beyond the 375 px strip, so there is something to scroll.
 */
const ten = items('一', '二', '三', '四', '五', '六', '七', '八', '九', '十');

// Lays the tabs out as a real strip would: each tab 80 px wide with no gaps, the strip 375 px wide
// and `frameLeft` px from the window's left edge (a frame centred on a wide screen), shifted by its
// scroll offset.
function layOut(wrapper: VueWrapper, frameLeft = 0) {
  const scroller = wrapper.find('[role="tablist"]').element as HTMLElement;
  // Jumps to the target at once instead of animating, and records the call for the tests to read.
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    scroller.scrollLeft = options.left ?? 0;
  });
  scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  scroller.getBoundingClientRect = () => ({ left: frameLeft, width: 375 }) as DOMRect;
  wrapper.findAll('[role="tab"]').forEach((tab, i) => {
    // The position is worked out on each call, so it follows the current scroll offset: tab 5
    // stands at 400 px unscrolled and at 300 px after scrolling by 100.
    (tab.element as HTMLElement).getBoundingClientRect = () =>
      ({ left: frameLeft + i * 80 - scroller.scrollLeft, width: 80 }) as DOMRect;
  });
  return { scroller, scrollTo };
}

/**
 * Gives -1 when no tab is marked as selected, which no test expects.
 */
const selected = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="tab"]').findIndex((tab) => tab.attributes('aria-selected') === 'true');

describe('tbsScrollTab', () => {
  it('shows the six news tabs by default and names tab 0 at its first layout', () => {
    const wrapper = mount(tbsScrollTab);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual([
      '推荐',
      '政要新闻',
      '岚川头条',
      '专题报道',
      '图片新闻',
      '热点排行',
    ]);
    // This first event is raised without a tap. Later tests allow for it: a tapped tab is entry 1
    // of the list, and a length of 1 means nothing was raised since mounting.
    expect(wrapper.emitted('tabChangeEvent')).toEqual([
      [{ tabIndex: 0, tabItem: { name: '推荐', data: {} } }],
    ]);
  });

  it('shows no tabs and raises nothing with an empty list', () => {
    const wrapper = mount(tbsScrollTab, { props: { tabItems: [] } });
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0);
    expect(wrapper.emitted('tabChangeEvent')).toBeUndefined();
  });

  it('starts on tab 0 whatever curIndex holds at creation', () => {
    // A curIndex counts only when it changes after creation, as the test that follows it from the
    // page shows.
    const wrapper = mount(tbsScrollTab, { props: { tabItems: ten, curIndex: 4 } });
    expect(selected(wrapper)).toBe(0);
  });

  it.each([
    ["at the window's left edge", 0],
    ['in a frame centred on a wide window, 452.5 px from its left edge', 452.5],
  ])('selects a tapped tab, centres it and raises its whole-number index once, %s', async (_, frameLeft) => {
    const wrapper = mount(tbsScrollTab, {
      props: { tabItems: ten, activeColor: '#1e95ee', color: '#474747' },
    });
    // Must come before the tap, since the strip is measured when a tab is selected.
    const { scrollTo } = layOut(wrapper, frameLeft);
    await wrapper.findAll('[role="tab"]')[5].trigger('click');
    await nextTick();
    expect(wrapper.emitted('tabChangeEvent')?.[1]).toEqual([{ tabIndex: 5, tabItem: ten[5] }]);
    expect(selected(wrapper)).toBe(5);
    // centre of tab 5 at 440 px into the strip, half the strip 187.5 px
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 252.5, behavior: 'smooth' });
    const titles = wrapper.findAll('.title');
    expect(titles[5].attributes('style')).toContain('color: #1e95ee');
    expect(titles[4].attributes('style')).toContain('color: #474747');
    expect(wrapper.findAll('.underline')[5].attributes('style')).toContain('visibility: visible');
    expect(wrapper.findAll('.underline')[4].attributes('style')).toContain('visibility: hidden');
  });

  it('ignores a tap on the selected tab: no event, no scrolling', async () => {
    const wrapper = mount(tbsScrollTab, { props: { tabItems: ten } });
    const { scrollTo } = layOut(wrapper);
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    await nextTick();
    expect(wrapper.emitted('tabChangeEvent')).toHaveLength(1);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('centres from where the user has scrolled the strip by hand', async () => {
    const wrapper = mount(tbsScrollTab, { props: { tabItems: ten } });
    const { scroller, scrollTo } = layOut(wrapper);
    scroller.scrollLeft = 100;
    // Setting scrollLeft by hand is followed by an explicit scroll event, so the component hears
    // of the new offset as it would from a finger.
    await wrapper.find('[role="tablist"]').trigger('scroll');
    await wrapper.findAll('[role="tab"]')[5].trigger('click');
    await nextTick();
    // tab 5 now stands at 300 px on screen: same target as without the hand scroll
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 252.5, behavior: 'smooth' });
  });

  it.each([3, '3'])(
    'follows curIndex %j from the page: selects and centres without an event',
    async (curIndex) => {
      const wrapper = mount(tbsScrollTab, { props: { tabItems: ten } });
      const { scrollTo } = layOut(wrapper);
      await wrapper.setProps({ curIndex });
      await nextTick();
      expect(selected(wrapper)).toBe(3);
      // The centre of tab 3 is 3 * 80 + 40 = 280 px; less half the strip, 187.5, that leaves 92.5.
      expect(scrollTo).toHaveBeenCalledWith({ left: 92.5, behavior: 'smooth' });
      expect(wrapper.emitted('tabChangeEvent')).toHaveLength(1);
    },
  );

  it('reads a font size given as text like the number', () => {
    const asText = mount(tbsScrollTab, { props: { fontSize: '32' } });
    const asNumber = mount(tbsScrollTab, { props: { fontSize: 32 } });
    // What 32 layout units come to is measured in the browser journeys.
    expect(asText.find('.title').attributes('style')).toMatch(/font-size: calc\(32 \*/);
    // Both forms must give the same complete style, so text is not only accepted but treated
    // exactly like the number.
    expect(asNumber.find('.title').attributes('style')).toBe(asText.find('.title').attributes('style'));
  });
});

describe('centredOffset', () => {
  // The target is the current scroll offset plus the distance from the strip's centre to the tab's
  // centre. In the second row that is 40 + (300 + 40 - 187.5) = 192.5, in the third 0 + (20 + 40 -
  // 187.5) = -127.5. Moving both rectangles by 400 px must change nothing, because only their
  // difference counts.
  it.each([
    ['a tab in the middle of the screen stays', 0, 147.5, 0],
    ['a tab right of the middle moves left by the difference', 40, 300, 192.5],
    ['a tab near the start gives a negative target, which the scroll view stops at 0', 0, 20, -127.5],
  ])('%s', (_name, scrolled, left, want) => {
    expect(centredOffset(scrolled, { left: 0, width: 375 }, { left, width: 80 })).toBe(want);
    // The same strip in a frame centred on a 1280 px window, 400 px from its left edge.
    expect(centredOffset(scrolled, { left: 400, width: 375 }, { left: left + 400, width: 80 })).toBe(want);
  });
});
