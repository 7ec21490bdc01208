/*
 * Drives the pull-to-refresh indicator with made-up touch and pointer events and checks its text,
 * its height and the calls to `refresh`. A test mounts a small page whose root is the scroll
 * container, sends a gesture with `touch`, `pointer` or `drawDown`, and then reads the result
 * through `shown`. Distances are given in pixels of indicator and turned into finger travel by
 * `travel`, so the tests hold if the damping changes. Time is faked throughout, which lets the
 * shortest display time be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import pullRefresh from '../../src/components/pullRefresh/pullRefresh.vue';
import {
  PULL_DAMPING,
  PULL_HOLD,
  PULL_MAX,
  PULL_THRESHOLD,
  REFRESH_MIN_MS,
} from '../../src/components/pullRefresh/pull';

/** Finger travel that opens the indicator by `px`. */
const travel = (px: number) => px / PULL_DAMPING;

let wrapper: VueWrapper;
let scroller: HTMLElement;
let refresh: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

/**
 * `answer` decides how the refresh ends: by default it succeeds at once, and tests pass a pending
 * or rejected promise to see the other cases.
 */
function mountInPage(answer: () => Promise<unknown> = () => Promise.resolve(true)) {
  refresh = vi.fn(answer);
  // A page of the runtime: its own scroll container, the indicator where its list begins.
  const Page = defineComponent(
    () => () => h('div', { class: 'page' }, [h(pullRefresh, { refresh }), h('p', '列表')]),
  );
  wrapper = mount(Page, { attachTo: document.body });
  scroller = wrapper.element as HTMLElement;
}

function touch(type: string, y: number, x = 100): Event {
  // A plain event with `touches` added, so no touch support is needed from the test environment.
  // It is cancelable because the tests read `defaultPrevented` to tell a pull from a normal
  // scroll.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // `touches` lists the fingers still on the screen, so it is empty when the only one has been
  // lifted or the touch was cancelled.
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(event, 'touches', { value: touches });
  scroller.dispatchEvent(event);
  return event;
}

function pointer(type: string, y: number, pointerType = 'mouse'): Event {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: 100,
    clientY: y,
    pointerId: 7,
    pointerType,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
  });
  // Moves and the release go to the window, where a listener on the page would not see them. This
  // matches a drag that leaves the element it began on.
  (type === 'pointerdown' ? scroller : window).dispatchEvent(event);
  return event;
}

/** A finger down at the top, drawn down by `px` of indicator, in a few moves; answers the last move. */
async function drawDown(px: number, from = 200): Promise<Event> {
  // The finger travels a quarter, half and then the whole of the distance. If the damping were
  // 0.5, a pull of 40 px would take 80 px of finger, in moves at 20, 40 and 80.
  touch('touchstart', from);
  let last!: Event;
  for (const step of [0.25, 0.5, 1]) last = touch('touchmove', from + travel(px) * step);
  await nextTick();
  return last;
}

const indicator = () => wrapper.find('.pull-refresh');
const shown = () => ({ text: indicator().text(), height: (indicator().element as HTMLElement).style.height });

beforeEach(() => vi.useFakeTimers());
// The component is removed while the timers are still fake, so nothing it has scheduled carries
// over into the next test.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('pull to refresh', () => {
  it('opens with the finger, says "下拉刷新" short of the threshold and changes nothing when let go there', async () => {
    mountInPage();
    expect(shown()).toEqual({ text: '', height: '0px' });
    // One pixel short of the threshold. The next test draws exactly to it and gets '释放刷新', so the
    // threshold itself already counts.
    const move = await drawDown(PULL_THRESHOLD - 1);
    // The pull must prevent the default action, or the browser would scroll or refresh the page
    // along with it.
    expect(move.defaultPrevented).toBe(true);
    expect(shown()).toEqual({ text: '下拉刷新', height: `${PULL_THRESHOLD - 1}px` });
    touch('touchend', 0);
    await nextTick();
    expect(shown()).toEqual({ text: '', height: '0px' });
    // Runs whatever is still scheduled, so a refresh started late would be noticed as well.
    await vi.runAllTimersAsync();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('past the threshold says "释放刷新"; let go, it refreshes once, showing "正在刷新" until the list has come and for a moment at least', async () => {
    // Taken out of the promise so that the test decides when the list arrives.
    let arrive!: () => void;
    mountInPage(() => new Promise<void>((resolve) => (arrive = resolve)));
    await drawDown(PULL_THRESHOLD);
    expect(shown().text).toBe('释放刷新');
    // Drawn further, it opens no further than its limit.
    touch('touchmove', 200 + travel(PULL_MAX * 2));
    await nextTick();
    expect(shown()).toEqual({ text: '释放刷新', height: `${PULL_MAX}px` });

    touch('touchend', 0);
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(1);
    // On release the indicator shrinks from its limit to the height it keeps while refreshing.
    expect(shown()).toEqual({ text: '正在刷新', height: `${PULL_HOLD}px` });
    // Four times the shortest display time has passed and the text is still there: the time is a
    // minimum, and the open request keeps it up.
    await vi.advanceTimersByTimeAsync(REFRESH_MIN_MS * 4);
    expect(shown().text).toBe('正在刷新');
    // A pull while it refreshes does nothing.
    await drawDown(PULL_THRESHOLD * 1.5);
    touch('touchend', 0);
    expect(refresh).toHaveBeenCalledTimes(1);

    arrive();
    // The shortest time is long over, so advancing by 0 is enough: only the settled promise has to
    // be handled.
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect(shown()).toEqual({ text: '', height: '0px' });
  });

  it('a quick answer keeps "正在刷新" for its shortest time, and a failed refresh ends as well', async () => {
    // The rejection arrives immediately, so this one case covers both rules: the indicator stays
    // for its shortest time, and a failure does not leave it stuck.
    mountInPage(() => Promise.reject(new Error('offline')));
    await drawDown(PULL_THRESHOLD + 10);
    touch('touchend', 0);
    // The boundary from both sides: one millisecond before the end the text is still shown, and
    // with that last millisecond it goes.
    await vi.advanceTimersByTimeAsync(REFRESH_MIN_MS - 1);
    await nextTick();
    expect(shown().text).toBe('正在刷新');
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(shown().text).toBe('');
  });

  // Each row prepares the page and sends moves that end far past the threshold, answering the last
  // event. What comes first decides: in the sideways row the finger starts at x 100 and goes to
  // 160 while dropping only 8, so the long way down afterwards no longer counts as a pull.
  it.each([
    [
      'away from the top of the page',
      () => void (scroller.scrollTop = 300),
      (y: number) => touch('touchmove', y + travel(PULL_THRESHOLD * 2)),
    ],
    [
      'upward first',
      () => undefined,
      (y: number) => (touch('touchmove', y - 20), touch('touchmove', y + travel(PULL_THRESHOLD * 2))),
    ],
    [
      'sideways first, as a swipe on a row',
      () => undefined,
      (y: number) => (
        touch('touchmove', y + 8, 160),
        touch('touchmove', y + travel(PULL_THRESHOLD * 2), 160)
      ),
    ],
  ])('a move %s is a normal scroll', async (_, arrange, moves) => {
    mountInPage();
    arrange();
    touch('touchstart', 200);
    const last = moves(200);
    await nextTick();
    // An event left alone is what allows the browser to scroll.
    expect(last.defaultPrevented).toBe(false);
    expect(shown().text).toBe('');
    touch('touchend', 0);
    await vi.runAllTimersAsync();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a cancelled touch leaves everything as it was', async () => {
    mountInPage();
    await drawDown(PULL_THRESHOLD + 10);
    touch('touchcancel', 0);
    await nextTick();
    expect(shown().text).toBe('');
    // A late end of the cancelled touch must not be taken for letting go, although the finger had
    // been past the threshold.
    touch('touchend', 0);
    await vi.runAllTimersAsync();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('works with a mouse drag where there is no touch, and the release is no click on what lies below', async () => {
    mountInPage();
    const clicked = vi.fn();
    scroller.querySelector('p')!.addEventListener('click', clicked);
    pointer('pointerdown', 100);
    pointer('pointermove', 100 + travel(PULL_THRESHOLD + 4));
    await nextTick();
    expect(shown().text).toBe('释放刷新');
    pointer('pointerup', 100 + travel(PULL_THRESHOLD + 4));
    // Browsers send a click after a mouse release, so the test sends one too. It has to be stopped
    // before it reaches the row, or ending a pull would open what lies under the pointer.
    scroller.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicked).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(1);
    // A plain click afterwards is a click again.
    await vi.runAllTimersAsync();
    scroller.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('leaves the pointer events of a touch to the touch events', async () => {
    mountInPage();
    // A finger produces pointer events besides its touch events. If both were followed, one
    // gesture would be counted twice.
    pointer('pointerdown', 100, 'touch');
    pointer('pointermove', 100 + travel(PULL_THRESHOLD * 2), 'touch');
    await nextTick();
    expect(shown().text).toBe('');
  });
});

describe('pull to refresh under a dialog', () => {
  it('does nothing while a dialog holds the page still', async () => {
    mountInPage();
    // As the dialog layer locks the page it covers.
    scroller.setAttribute('data-scroll-locked', '');
    // Far enough to refresh on an unlocked page, so the attribute set above is what makes the
    // difference.
    const move = await drawDown(PULL_THRESHOLD * 1.5);
    expect(move.defaultPrevented).toBe(false);
    touch('touchend', 0);
    await vi.runAllTimersAsync();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('a pull begun before its code was there', () => {
  // Mounts without a press being sent, as when the finger was already down before the component
  // existed.
  function mountDuringGesture() {
    refresh = vi.fn(() => Promise.resolve(true));
    const Page = defineComponent(() => () => h('div', { class: 'page' }, [h(pullRefresh, { refresh })]));
    wrapper = mount(Page, { attachTo: document.body });
    scroller = wrapper.element as HTMLElement;
  }

  it('is taken over from where the finger has come to', async () => {
    mountDuringGesture();
    // With no `touchstart` seen, this first move becomes the starting point. The pull is measured
    // from 150, not from where the finger really went down.
    touch('touchmove', 150);
    touch('touchmove', 150 + travel(PULL_THRESHOLD + 10));
    await nextTick();
    expect(shown().text).toBe('释放刷新');
    touch('touchend', 0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('and so is a mouse drag whose button is still down; one let go meanwhile is no pull', async () => {
    mountDuringGesture();
    // `pointer` reports a held button in its moves, and that is how the component can tell that a
    // drag is under way.
    pointer('pointermove', 100);
    pointer('pointermove', 100 + travel(PULL_THRESHOLD + 4));
    await nextTick();
    expect(shown().text).toBe('释放刷新');
    // Removed by hand, since `afterEach` unmounts only the latest wrapper and this one would
    // otherwise go on listening to the window.
    wrapper.unmount();

    mountDuringGesture();
    // Built by hand because `pointer` sets `buttons` to 0 only for a release. Here the mouse moves
    // with no button down, so the press ended before the component was there.
    window.dispatchEvent(
      new PointerEvent('pointermove', {
        clientX: 100,
        clientY: 100,
        pointerId: 7,
        pointerType: 'mouse',
        buttons: 0,
      }),
    );
    // This move reports a held button again and goes well past the threshold, yet no pull may
    // begin: the first move has already settled the matter.
    pointer('pointermove', 100 + travel(PULL_THRESHOLD * 2));
    await nextTick();
    expect(shown().text).toBe('');
  });
});
