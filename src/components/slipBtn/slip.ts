// The drag rules of the swipe-to-delete row. Touch positions are px; the offset is in layout units, and
// a distance in px is taken as the same number of layout units, so the row moves slower than the finger
// on a narrow screen.

/** Width of the delete button, layout units: the offset of an open row. */
export const BUTTON_WIDTH = 173;
/** Past this offset a released row opens, short of it it closes; exactly on it nothing changes. */
export const THRESHOLD = -83.5;
/** After a reset, how long offset changes stay unanimated. */
export const RESET_MS = 10;

export interface SlipState {
  startPos: number;
  siLeft: number;
  slipState: boolean;
  isAni: boolean;
}

export function createSlipState(): SlipState {
  return { startPos: 0, siLeft: 0, slipState: false, isAni: true };
}

export function touchStart(state: SlipState, x: number): void {
  state.startPos = x;
}

export function touchMove(state: SlipState, x: number): void {
  const d = x - state.startPos;
  if (!Number.isFinite(d)) return;
  if (!state.slipState) {
    if (d > 0) return;
    state.siLeft = d < -BUTTON_WIDTH ? -BUTTON_WIDTH : d;
  } else {
    if (d < 0) return;
    state.siLeft = d > BUTTON_WIDTH ? 0 : d - BUTTON_WIDTH;
  }
}

export function touchEnd(state: SlipState): void {
  if (state.siLeft < THRESHOLD) {
    state.slipState = true;
    state.siLeft = -BUTTON_WIDTH;
  } else if (state.siLeft > THRESHOLD) {
    state.slipState = false;
    state.siLeft = 0;
  }
}

/** Closes the row at once, without sliding; sliding comes back `RESET_MS` later. */
export function reset(state: SlipState, schedule: (fn: () => void, ms: number) => void = setTimeout): void {
  state.isAni = false;
  state.slipState = false;
  state.siLeft = 0;
  state.startPos = 0;
  schedule(() => {
    state.isAni = true;
  }, RESET_MS);
}

/** Opens the row, as for a keyboard user who reaches its delete button. */
export function open(state: SlipState): void {
  state.slipState = true;
  state.siLeft = -BUTTON_WIDTH;
}
