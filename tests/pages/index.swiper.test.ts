/*
 * Checks the looping swiper on a fake clock: its timed moves, the jump that closes the loop, what
 * holds it still, and finger swipes. A test mounts it, moves time on with `after`, and reads
 * through `state` which slide is in view and whether the track is sliding. Nothing is read from
 * the component's internals; slides, inline styles, emitted events and the number of live timers
 * are the evidence. The clock has to be faked before mounting, or the swiper's timers would run in
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import loopSwiper from '../../src/pages/index/loopSwiper.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `props` is spread last, so a test can override the defaults. The slot renders each item as text,
 * which is what `state` compares.
 */
function mountSwiper(items: string[], props: Record<string, unknown> = {}) {
  return mount(loopSwiper, {
    props: { items, label: '推荐', ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'item' }, String(item)) },
  });
}

/** The item in view, and whether it got there by sliding. */
function state(w: ReturnType<typeof mountSwiper>) {
  // The slide in view is the one without aria-hidden. Position in the list would not do, because
  // the loop adds copies of items at the ends of the track.
  const shown = w.findAll('.slide').find((s) => s.attributes('aria-hidden') === undefined);
  const track = w.find('.track').attributes('style') ?? '';
  // Only the 1000 ms transition counts as sliding; a track with no transition, or one of another
  // length, reads as false.
  return { shown: shown?.text(), sliding: /transition: transform 1000ms/.test(track) };
}

/**
 * Timers run synchronously and Vue renders afterwards, so one long step shows only the final
 * state. To see a stage in between, a test has to stop there.
 */
async function after(ms: number) {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('looping swiper', () => {
  // Each item takes 100% of the track, with the first at -100%, so c stands at -300% and the copy
  // of a at -400%. Counted from mounting: b at 3000 ms, c at 6000, the copy at 9000, and the
  // silent jump back to -100% at 10000. The jump goes unnoticed because both places show the same
  // item.
  it('moves on every 3000 ms with a 1000 ms slide and wraps from the last item to the first', async () => {
    const w = mountSwiper(['a', 'b', 'c']);
    await nextTick();
    expect(state(w)).toEqual({ shown: 'a', sliding: false });
    await after(3000);
    expect(state(w)).toEqual({ shown: 'b', sliding: true });
    await after(1000);
    expect(state(w)).toEqual({ shown: 'b', sliding: false });
    await after(2000);
    expect(state(w).shown).toBe('c');
    await after(3000); // onto the copy of the first item, sliding forwards
    expect(state(w)).toEqual({ shown: 'a', sliding: true });
    expect(w.find('.track').attributes('style')).toContain('-400%');
    await after(1000); // then onto the first item itself, without a slide
    expect(w.find('.track').attributes('style')).toContain('-100%');
    expect(state(w)).toEqual({ shown: 'a', sliding: false });
    w.unmount();
    // A timer that outlived the component would keep firing on something no longer there.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still with one item or none', async () => {
    for (const items of [['only'], []]) {
      const w = mountSwiper(items);
      await after(10_000);
      // As many slides as items: without a loop no copies are added. Ten seconds would have
      // covered three moves.
      expect(w.findAll('.slide')).toHaveLength(items.length);
      expect(vi.getTimerCount()).toBe(0);
      w.unmount();
    }
  });

  it('starts over when the items arrive after mounting', async () => {
    // The usual case for content from a request: the swiper is there first, empty and without a
    // timer, and has to start once items come.
    const w = mountSwiper([]);
    await w.setProps({ items: ['x', 'y'] });
    expect(state(w).shown).toBe('x');
    await after(3000);
    expect(state(w).shown).toBe('y');
  });

  it('with reduced motion stands still until the reader starts it, then moves on without sliding', async () => {
    // Answers yes to a media query that mentions `reduce`. It is in place before mounting, so the
    // swiper meets it whenever it asks.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const w = mountSwiper(['a', 'b'], { pauseControl: true });
    await nextTick();
    await after(10_000);
    expect(state(w).shown).toBe('a');
    const button = w.find('button.pause');
    expect(button.attributes('aria-label')).toBe('继续轮播');
    await button.trigger('click');
    expect(w.emitted('update:paused')).toEqual([[false]]);
    // The test plays the parent: the button only reports the wish through the event, and the new
    // value comes back as a prop, as v-model would do it.
    await w.setProps({ paused: false });
    await after(3000);
    // Read at the moment of the move, when a sliding swiper would report true, as in the first
    // test.
    expect(state(w)).toEqual({ shown: 'b', sliding: false });
    await after(3000);
    expect(state(w)).toEqual({ shown: 'a', sliding: false });
    vi.unstubAllGlobals();
  });

  describe('holds still for a reader', () => {
    const pointer = (el: Element, type: string, pointerType: string) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType, button: 0, bubbles: true }));
    // Each row has a name, a way to start the hold and a way to end it. The swiper has to treat
    // the three alike, so one test body serves them all.
    const holds: [string, (root: Element, slide: HTMLElement) => void, (root: Element) => void][] = [
      [
        'the focus on a slide',
        (_root, slide) => slide.focus(),
        () => (document.activeElement as HTMLElement).blur(),
      ],
      [
        'a finger on it',
        (root) => pointer(root, 'pointerdown', 'touch'),
        (root) => pointer(root, 'pointerup', 'touch'),
      ],
      [
        'the mouse over it',
        (root) => pointer(root, 'pointerenter', 'mouse'),
        (root) => pointer(root, 'pointerleave', 'mouse'),
      ],
    ];
    it.each(holds)(
      'while %s, for as long as it lasts, then goes on a whole interval later',
      async (_, hold, release) => {
        // Mounted by hand rather than with mountSwiper: the slot needs a link that can take the
        // focus, and focus works only for elements attached to the document.
        const w = mount(loopSwiper, {
          props: { items: ['a', 'b', 'c'], label: '推荐' },
          slots: {
            default: ({ item }: { item: unknown }) => h('a', { href: '#', class: 'item' }, String(item)),
          },
          attachTo: document.body,
        });
        // The hold starts 2000 ms into an interval of 3000. If the rest of it were merely resumed,
        // b would come 1000 ms after release; the checks at 2999 and 3000 ms show that a full
        // interval starts anew.
        await after(2000);
        const slide = w.findAll('.slide').find((s) => s.attributes('aria-hidden') === undefined)!;
        const link = slide.find('a').element as HTMLElement;
        hold(w.element, link);
        await after(10_000);
        expect(state(w).shown).toBe('a');
        // Holding still must not cost the reader the focus; this applies to the first row only, so
        // the row's name selects it.
        if (_ === 'the focus on a slide') expect(document.activeElement).toBe(link);
        release(w.element);
        await after(2999);
        expect(state(w).shown).toBe('a');
        await after(1);
        expect(state(w).shown).toBe('b');
        w.unmount();
      },
    );

    it('stops for the pause button, whose label says what a tap does, and goes on when started again', async () => {
      // `paused` is passed as undefined: nobody has chosen yet, so the swiper runs and the button
      // offers to pause it.
      const w = mountSwiper(['a', 'b', 'c'], { pauseControl: true, paused: undefined });
      await nextTick();
      const button = w.find('button.pause');
      expect(button.attributes('aria-label')).toBe('暂停轮播');
      await button.trigger('click');
      expect(w.emitted('update:paused')).toEqual([[true]]);
      await w.setProps({ paused: true });
      expect(button.attributes('aria-label')).toBe('继续轮播');
      await after(10_000);
      expect(state(w).shown).toBe('a');
      // Paused means no timer at all, not one that ticks without effect.
      expect(vi.getTimerCount()).toBe(0);
      await w.setProps({ paused: false });
      await after(3000);
      expect(state(w).shown).toBe('b');
    });

    it('shows no pause button where nothing moves or none is asked for', async () => {
      // Two conditions have to hold together: the control is asked for, and there is more than one
      // item. Each line here lacks one of them.
      expect(mountSwiper(['only'], { pauseControl: true }).find('button.pause').exists()).toBe(false);
      expect(mountSwiper(['a', 'b']).find('button.pause').exists()).toBe(false);
    });
  });

  it('follows a finger swipe to the next item, and the click that ends the swipe opens nothing', async () => {
    const opened = vi.fn();
    const w = mount(loopSwiper, {
      props: { items: ['a', 'b'], label: '推荐' },
      slots: {
        default: ({ item }: { item: unknown }) =>
          h('span', { class: 'item', onClick: () => opened(item) }, String(item)),
      },
    });
    const root = w.find('.loop-swiper');
    const pointer = (type: string, clientX: number) =>
      root.element.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX, clientY: 0, button: 0, bubbles: true }),
      );
    // From 200 to 120 is 80 px to the left with no vertical movement, which counts as a swipe to
    // the next item.
    pointer('pointerdown', 200);
    pointer('pointermove', 120);
    pointer('pointerup', 120);
    // Index 0 is the copy of the last item placed before the first, so index 1 is a itself. The
    // browser sends a click after a swipe ends, and this one must be swallowed.
    await w.findAll('.item')[1].trigger('click');
    expect(opened).not.toHaveBeenCalled();
    await after(300);
    expect(state(w).shown).toBe('b');
    // An ordinary click after the swipe has to get through again, so the blocking may not outlast
    // the swipe it belongs to.
    await w.findAll('.item')[2].trigger('click');
    expect(opened).toHaveBeenCalledWith('b');
  });
});
