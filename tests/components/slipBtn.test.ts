/*
 * Checks the swipe-to-delete row twice: first the touch functions on a plain state object, then
 * the mounted component fed with touch events. A drag runs through start, moves and end. The moves
 * shift siLeft between 0 and -173, and the end decides whether the row snaps open or closed. Both
 * halves use the same distances, so a change to the limits shows up in each. Fake timers stand in
 * for the short pause after the host closes a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { installFakePlatform } from '../fakePlatform';
import slipBtn from '../../src/components/slipBtn/slipBtn.vue';
import {
  createSlipState,
  touchEnd,
  touchMove,
  touchStart,
  type SlipState,
} from '../../src/components/slipBtn/slip';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs one whole gesture and returns the same state object, which the touch functions change in
 * place. With no moves it is a tap.
 */
function drag(state: SlipState, from: number, moves: number[]): SlipState {
  touchStart(state, from);
  for (const x of moves) touchMove(state, x);
  touchEnd(state);
  return state;
}
/**
 * A function rather than a constant, because a gesture changes its state and a shared object would
 * carry over between rows.
 */
const openState = (): SlipState => ({ ...createSlipState(), slipState: true, siLeft: -173 });

describe('the swipe rules', () => {
  // The release compares siLeft with -83.5: further left opens, further right closes, and exactly
  // -83.5 changes nothing. From open, 90 px right gives -173 + 90 = -83 and closes, while 89 px
  // gives -84 and opens again.
  it.each([
    ['closed, 100 px left ends open', createSlipState, [-100], true, -173],
    ['closed, 80 px left ends closed', createSlipState, [-80], false, 0],
    ['closed, a drag right does not move it', createSlipState, [60], false, 0],
    ['closed, 200 px left stops at -173 and ends open', createSlipState, [-200], true, -173],
    ['closed, exactly 83.5 px left leaves it as it was at release', createSlipState, [-83.5], false, -83.5],
    ['open, 90 px right ends closed', openState, [90], false, 0],
    ['open, 89 px right ends open again', openState, [89], true, -173],
    ['open, a drag left changes nothing', openState, [-50], true, -173],
    ['open, 300 px right closes', openState, [300], false, 0],
    ['open, a tap stays open', openState, [], true, -173],
    ['closed, a tap stays closed', createSlipState, [], false, 0],
    ['closed, left then back right follows the finger', createSlipState, [-150, -60], false, 0],
  ])('%s', (_name, start, moves, slipState, siLeft) => {
    // Moves are distances from the start at 200, not from the previous move, so [-150, -60] ends
    // 60 px left of the start and closes.
    const state = drag(
      start(),
      200,
      moves.map((d) => 200 + d),
    );
    expect({ slipState: state.slipState, siLeft: state.siLeft }).toEqual({ slipState, siLeft });
  });

  it('while dragging, the offset follows the distance in layout units', () => {
    const state = createSlipState();
    touchStart(state, 300);
    touchMove(state, 250);
    expect(state.siLeft).toBe(-50);
    // The finger is now 250 px left of its start, but the offset stops at -173.
    touchMove(state, 50);
    expect(state.siLeft).toBe(-173);
  });
});

/**
 * The flag is read while rendering, so a test that changes it hands the row a new initialValFlag.
 * The default makes a new ref on each call, so hosts do not share one.
 */
function host(flag = ref(0)) {
  const deletes: unknown[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        slipBtn,
        {
          id: 5,
          btnHeight: 221,
          marginBottom: 40,
          initialValFlag: flag.value,
          onDelete: (p: unknown) => deletes.push(p),
        },
        () => h('div', { class: 'content' }, '行'),
      ),
  });
  return { wrapper: mount(Host), flag, deletes };
}

/**
 * At touchend the finger has left the screen, so touches is empty and its last position is found
 * only in changedTouches.
 */
async function touch(w: ReturnType<typeof host>['wrapper'], from: number, to: number) {
  const row = w.find('.slip-row');
  await row.trigger('touchstart', { touches: [{ clientX: from }] });
  await row.trigger('touchmove', { touches: [{ clientX: to }] });
  await row.trigger('touchend', { touches: [], changedTouches: [{ clientX: to }] });
}

describe('the swipe-to-delete row', () => {
  it('opens on a drag, shows the host content and sizes its button', async () => {
    const { wrapper } = host();
    expect(wrapper.find('.content').text()).toBe('行');
    const del = wrapper.find('.slip-del');
    expect(del.text()).toBe('删除');
    expect(del.attributes('style')).toContain('calc(221 * var(--rpx))');
    expect(wrapper.find('.slip-btn').attributes('style')).toContain('calc(40 * var(--rpx))');
    // 110 px to the left is past the 83.5 limit, so the release opens the row fully.
    await touch(wrapper, 300, 190);
    expect(wrapper.find('.slip-row').classes()).toContain('open');
    expect(wrapper.find('.slip-row').attributes('style')).toContain('translateX(calc(-173 * var(--rpx)))');
  });

  it('"删除" emits delete once and leaves the row open', async () => {
    const { wrapper, deletes } = host();
    await touch(wrapper, 300, 100);
    await wrapper.find('.slip-del').trigger('click');
    // Holding exactly one empty record proves both that delete was raised once and that it carries
    // no data.
    expect(deletes).toEqual([{}]);
    expect(wrapper.find('.slip-row').classes()).toContain('open');
  });

  it('raising initialValFlag closes it at once without sliding; 10 ms later drags slide again; 0 does nothing', async () => {
    const { wrapper, flag } = host(ref(1));
    await touch(wrapper, 300, 100);
    flag.value = 2;
    await wrapper.vm.$nextTick();
    const row = () => wrapper.find('.slip-row');
    expect(row().classes()).not.toContain('open');
    expect(row().attributes('style')).toContain('translateX(calc(0 * var(--rpx)))');
    expect(row().attributes('style')).toContain('transition: none');
    // Sliding is switched off for the jump back and returns only after this pause.
    vi.advanceTimersByTime(10);
    await wrapper.vm.$nextTick();
    expect(row().attributes('style')).toContain('transform 0.1s ease-out');

    // Opened again so that setting the flag to 0 has an open row that it must leave alone.
    await touch(wrapper, 300, 100);
    flag.value = 0;
    await wrapper.vm.$nextTick();
    expect(row().classes()).toContain('open');
  });
});
