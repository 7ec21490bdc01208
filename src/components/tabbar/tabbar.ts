import { platform } from '../../platform';

export interface TabEntry {
  label: string;
  /** Picture in its normal and highlighted forms; the centre entry draws its own disc instead. */
  icon?: { normal: string; active: string; width: number; height: number; bottom: number };
  /** The page the entry leads to; none for the centre entry, which opens the job box. */
  path?: string;
  /** `curPage` value that highlights the entry; undefined for entries that never light up. */
  page?: number;
}

const ICONS = '/static/icons/';
/** The plus sign on the centre entry's disc. */
export const PLUS_ICON = `${ICONS}tabbar_plus.png`;

export const TAB_ENTRIES: readonly TabEntry[] = [
  {
    label: '首页',
    icon: {
      normal: `${ICONS}tabbar_home1.png`,
      active: `${ICONS}tabbar_home2.png`,
      width: 40,
      height: 38,
      bottom: 10,
    },
    path: '/pages/index/index',
    page: 0,
  },
  {
    label: '社区',
    icon: {
      normal: `${ICONS}tabbar_community1.png`,
      active: `${ICONS}tabbar_community2.png`,
      width: 37,
      height: 36,
      bottom: 9,
    },
    path: '/pages/community/community',
    page: 1,
  },
  { label: '发布' },
  {
    label: '频道',
    icon: {
      normal: `${ICONS}tabbar_shop1.png`,
      active: `${ICONS}tabbar_shop1.png`,
      width: 37,
      height: 37,
      bottom: 8,
    },
    path: '/pages/pindao/pindao',
  },
  {
    label: '我的',
    icon: {
      normal: `${ICONS}tabbar_me1.png`,
      active: `${ICONS}tabbar_me2.png`,
      width: 34,
      height: 36,
      bottom: 11,
    },
    path: '/pages/me/me',
    page: 4,
  },
];

/** `curPage` arrives as a number or as text holding one ("0", "1", "4"). */
export function isHighlighted(entry: TabEntry, curPage: number | string | undefined): boolean {
  if (entry.page === undefined) return false;
  const text = typeof curPage === 'string' ? curPage.trim() : curPage;
  if (text === '' || text === undefined) return entry.page === 0;
  return Number(text) === entry.page;
}

/**
 * The channel hub is opened over the current page, so its back arrow returns to where the user was;
 * every other target replaces the current page, so the main pages never pile up in the stack.
 */
export function goPage(path: string): void {
  const { nav } = platform();
  if (path.includes('pindao')) nav.navigateTo(path);
  else nav.redirectTo(path);
}
