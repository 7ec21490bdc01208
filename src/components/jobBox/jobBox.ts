import { navWithAuth } from '../../app';

/** The box is put on screen in its hidden position this long before it starts to rise. */
export const SHOW_DELAY_MS = 50;
/** The panel sinks over 0.23 s after a 0.1 s delay; the box leaves the screen when that ends. */
export const HIDE_MS = 330;

export interface JobBoxState {
  /** The box exists on screen. */
  isShowPage: boolean;
  /** The box is in its shown position: layer opaque, panel raised. */
  isShow: boolean;
}

/**
 * The show and hide sequences of the job box. `state` is the component's reactive record;
 * `hidden` is called at the start of every hide. A newer show or hide supersedes the pending
 * step of an older one, so a quick reopen never gets removed by the previous hide.
 */
export function createJobBoxTimeline(state: JobBoxState, hidden: () => void) {
  let run = 0;
  return {
    show(): void {
      const mine = ++run;
      state.isShowPage = true;
      setTimeout(() => {
        if (mine === run) state.isShow = true;
      }, SHOW_DELAY_MS);
    },
    hide(): void {
      const mine = ++run;
      state.isShow = false;
      hidden();
      setTimeout(() => {
        if (mine === run) state.isShowPage = false;
      }, HIDE_MS);
    },
  };
}

export type JobBoxTimeline = ReturnType<typeof createJobBoxTimeline>;

/** Both entries start the access guard and close the box in the same moment. */
export function goGuarded(name: 'findjob' | 'report', timeline: JobBoxTimeline): void {
  navWithAuth(name);
  timeline.hide();
}
