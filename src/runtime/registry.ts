// The pages of the client in their registry order, with their window settings. The first is the entry page.

export type OpeningAnimation =
  /** Opacity from transparent to opaque. */
  | 'fade-in'
  /** Grows from small to full size while its opacity rises. */
  | 'zoom-fade-in'
  /** The ordinary page transition: slides in from the right. */
  | 'slide-in-right';

/** resize: the page shrinks above the soft keyboard; pan: the page moves up to keep the field in view. */
export type KeyboardMode = 'resize' | 'pan' | 'default';

export interface PageSettings {
  /** "pages/<name>/<name>" */
  path: string;
  name: string;
  /** The window title; empty means none of its own (the application's name stands in). */
  title: string;
  animation: OpeningAnimation;
  /** Milliseconds. */
  animationDuration: number;
  keyboard: KeyboardMode;
  /** The system's back action on this page leaves the application. */
  quit: boolean;
}

export const APP_NAME = '岚川网';
export const DEFAULT_ANIMATION_DURATION = 300;
/** A page's reach-bottom fires when it is scrolled to within this many px of its bottom. */
export const REACH_BOTTOM_DISTANCE = 160;

type Row = [name: string, title: string, animation?: OpeningAnimation, keyboard?: KeyboardMode];

// A default title falls back to the application's name.
const rows: Row[] = [
  ['index', APP_NAME, 'fade-in', 'resize'],
  ['pindao', ''],
  ['news', ''],
  ['house', ''],
  ['wedding', ''],
  ['qinzi', APP_NAME, undefined, 'default'],
  ['edu', ''],
  ['food', ''],
  ['activity', ''],
  ['activity_detail', ''],
  ['welfare', ''],
  ['community', '', 'zoom-fade-in'],
  ['comm_detail', ''],
  ['findjob', APP_NAME, undefined, 'pan'],
  ['findjob_form', APP_NAME],
  ['findjob_form2', APP_NAME],
  ['report', APP_NAME],
  ['submit_success', APP_NAME, undefined, 'default'],
  ['me', APP_NAME, 'fade-in', 'default'],
  ['myfav', ''],
  ['mySend', ''],
  ['search', ''],
  ['givejob', APP_NAME],
  ['givejob_detail', APP_NAME],
  ['login', ''],
];

export const PAGES: readonly PageSettings[] = rows.map(([name, title, animation, keyboard], i) => ({
  path: `pages/${name}/${name}`,
  name,
  title,
  animation: animation ?? 'slide-in-right',
  animationDuration: DEFAULT_ANIMATION_DURATION,
  keyboard: keyboard ?? 'resize',
  quit: i === 0,
}));

export const ENTRY_PATH = PAGES[0].path;

const byPath = new Map(PAGES.map((page) => [page.path, page]));

/** The settings of a registered page; undefined for any other path. */
export function findPage(path: string): PageSettings | undefined {
  return byPath.get(path);
}
