import { navWithAuth } from '../../app';

/** The box is put on screen in its hidden position this long before it starts to rise. */
export const SHOW_DELAY_MS = 50;
/** The panel sinks over 0.23 s after a 0.1 s delay; the box leaves the screen when that ends. */
export const HIDE_MS = 330;

/** The two things a user can publish; pictures in layout units. */
export const JOB_BOX_ENTRIES = [
  {
    name: 'findjob',
    disc: '#84bbf7',
    picture: 'jb1.png',
    width: 40,
    height: 44,
    title: '招聘信息',
    lines: ['免费的招聘平台', '个人可轻松发布招聘信息'],
  },
  {
    name: 'report',
    disc: '#c9b079',
    picture: 'jb2.png',
    width: 44,
    height: 42,
    title: '投诉举报',
    lines: ['免费的举报平台', '个人可轻松发布举报信息'],
  },
] as const;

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
