// The home page's own rules at the bottom of its feed: when the reader is near enough to the end for
// the next batch, and the loading line shown while a batch is on its way. No platform calls here.

/** The page's own bottom detection. */
export interface BottomState {
  /** Height of the page's whole content at the last measurement, in px. */
  wholePageH: number;
  /** How close to the end (px) the top of the screen comes before the next batch starts. */
  limitation: number;
  enable: boolean;
  /** When, and at which scroll height, the last batch started at the real end. */
  lastAtEnd: number;
  heightAtEnd: number;
}

/** Where the screen stands against the page's real end. */
export interface RealEnd {
  /** From the bottom of the screen to the end of the page, px. */
  gap: number;
  /** The page's scroll height, px. */
  height: number;
}

/** At the real end, the least time between two batches while the page has not grown. */
export const AT_END_INTERVAL = 1000;

export function createBottomState(): BottomState {
  return { wholePageH: 0, limitation: 150, enable: false, lastAtEnd: -Infinity, heightAtEnd: -1 };
}

/**
 * On a page-scroll to offset y: whether to load more now. Disarms until the next measurement.
 *
 * The rule compares the top of the screen with the end the page had when it was last measured,
 * which keeps the feed loading ahead of the reader. A batch that adds less than a screen's height
 * (when only one or two channels have pages left) would leave that end out of reach for good, so
 * the bottom of the screen coming within the same distance of the real end also loads more: at
 * once when the page has grown since the last such batch, else at most once a second.
 */
export function reachedBottom(state: BottomState, y: number, end?: RealEnd, now = Date.now()): boolean {
  if (!state.enable) return false;
  const nearMeasuredEnd = state.wholePageH !== 0 && state.wholePageH - y < state.limitation;
  const atRealEnd =
    end !== undefined &&
    end.gap < state.limitation &&
    (end.height !== state.heightAtEnd || now - state.lastAtEnd >= AT_END_INTERVAL);
  if (!nearMeasuredEnd && !atRealEnd) return false;
  if (!nearMeasuredEnd && end) {
    state.lastAtEnd = now;
    state.heightAtEnd = end.height;
  }
  state.enable = false;
  return true;
}

/** A measurement of the page arrived: re-arms the detection. */
export function measured(state: BottomState, height: number): void {
  state.wholePageH = height;
  state.enable = true;
}

/** The loading line under the feed. */
export interface LoadingObj {
  dot: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  show: boolean;
}

export function createLoadingObj(): LoadingObj {
  return { dot: '', timer: undefined, show: false };
}

/** How often the dots move on while the line shows. */
export const DOT_STEP = 400;

/** Shows the line; while it shows, the dots move on by one every 400 ms, from none to three and back. */
export function startLoad(obj: LoadingObj): void {
  obj.show = true;
  if (obj.timer !== undefined) return;
  const step = () => {
    obj.dot = obj.dot === '...' ? '' : obj.dot + '.';
    obj.timer = obj.show ? setTimeout(step, DOT_STEP) : undefined;
  };
  obj.timer = setTimeout(step, DOT_STEP);
}

/** Hides the line and stops the dots. */
export function endLoad(obj: LoadingObj): void {
  obj.show = false;
  if (obj.timer !== undefined) clearTimeout(obj.timer);
  obj.timer = undefined;
}
