// The pull-to-refresh gesture: a finger (or a mouse, where there is no touch) drawn down from the top of
// the page. Plain state, so that its thresholds are tested without a page.

export type PullState = 'idle' | 'pulling' | 'ready' | 'refreshing';

/** How far the indicator opens, in px, before a release refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator opens half as far as the finger travels, up to this. */
export const PULL_MAX = 128;
export const PULL_DAMPING = 0.5;
/** Height the indicator keeps while refreshing. */
export const PULL_HOLD = 48;
/** "正在刷新" shows at least this long, so that a quick answer still reads as a refresh. */
export const REFRESH_MIN_MS = 500;
/** A finger moved less than this, in px, before its direction counts. */
export const PULL_SLOP = 6;

export const PULL_TEXT: Record<Exclude<PullState, 'idle'>, string> = {
  pulling: '下拉刷新',
  ready: '释放刷新',
  refreshing: '正在刷新',
};

export interface PullView {
  state: PullState;
  /** Height of the open indicator, in px. */
  distance: number;
}

/**
 * The gesture's states. `start` with where the finger is and whether the page is at its top; `move`
 * answers whether the move belongs to the pull (the page must then not scroll); `end` refreshes when
 * the indicator was opened past the threshold, and otherwise changes nothing.
 */
export function createPull(view: PullView, refresh: () => Promise<unknown>) {
  /** Where the finger went down, while it may still become a pull. */
  let startY: number | undefined;
  let startX = 0;
  let pulled = false;

  function set(state: PullState, distance: number): void {
    view.state = state;
    view.distance = distance;
  }

  return {
    start(x: number, y: number, atTop: boolean): void {
      startY = atTop && view.state === 'idle' ? y : undefined;
      startX = x;
      pulled = false;
    },

    move(x: number, y: number, atTop: boolean): boolean {
      if (startY === undefined) return false;
      const travel = y - startY;
      if (!pulled) {
        const across = Math.abs(x - startX);
        if (Math.max(Math.abs(travel), across) < PULL_SLOP) return false;
        // Up or sideways first (a swipe on a row), or the page has left its top: not a pull, to the
        // finger's end.
        if (travel <= across || !atTop) {
          startY = undefined;
          return false;
        }
        pulled = true;
      }
      const distance = Math.min(PULL_MAX, Math.max(0, travel * PULL_DAMPING));
      set(distance >= PULL_THRESHOLD ? 'ready' : 'pulling', distance);
      return true;
    },

    /** Answers whether the gesture was a pull (a click that ends it is then not a tap). */
    end(): boolean {
      const was = pulled;
      startY = undefined;
      pulled = false;
      if (view.state === 'ready') {
        set('refreshing', PULL_HOLD);
        const shown = new Promise((resolve) => setTimeout(resolve, REFRESH_MIN_MS));
        void Promise.all([refresh().catch(() => undefined), shown]).then(() => set('idle', 0));
      } else if (view.state === 'pulling') {
        set('idle', 0);
      }
      return was;
    },

    /** The gesture is taken over (a system gesture, a lost pointer): nothing happens. */
    cancel(): void {
      startY = undefined;
      pulled = false;
      if (view.state !== 'refreshing') set('idle', 0);
    },
  };
}
