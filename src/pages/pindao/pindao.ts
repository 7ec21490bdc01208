import { platform } from '../../platform';

export interface HubEntry {
  /** The channel's name, as its picture shows it. */
  name: string;
  picture: string;
  path: string;
  /** Shown in the reduced form too. */
  always: boolean;
}

const ICONS = '/static/icons/';
export const HEADER_PICTURE = `${ICONS}pindao_bg.jpg`;

export const HUB_ENTRIES: readonly HubEntry[] = [
  { name: '新闻频道', picture: `${ICONS}pindao1.png`, path: '/pages/news/news', always: false },
  { name: '房产频道', picture: `${ICONS}pindao2.png`, path: '/pages/house/house', always: false },
  { name: '婚庆频道', picture: `${ICONS}pindao3.png`, path: '/pages/wedding/wedding', always: true },
  { name: '亲子频道', picture: `${ICONS}pindao4.png`, path: '/pages/qinzi/qinzi', always: false },
  { name: '教育频道', picture: `${ICONS}pindao5.png`, path: '/pages/edu/edu', always: true },
  { name: '美食频道', picture: `${ICONS}pindao6.png`, path: '/pages/food/food', always: false },
  { name: '活动频道', picture: `${ICONS}pindao7.png`, path: '/pages/activity/activity', always: true },
  { name: '公益频道', picture: `${ICONS}pindao8.png`, path: '/pages/welfare/welfare', always: true },
];

/** The full form follows the home page's stored flag: 1 as number or text. Anything else, or nothing, is reduced. */
export function readShowChannel(): boolean {
  let stored: unknown;
  try {
    stored = platform().storage.getSync('isShowChannel');
  } catch {
    return false;
  }
  if (typeof stored === 'string') return stored.trim() !== '' && Number(stored) === 1;
  return stored === 1;
}

export function hubEntries(isShow: boolean): HubEntry[] {
  return HUB_ENTRIES.filter((entry) => isShow || entry.always);
}

export const HUB_SHARE = {
  title: '快来看岚川网的新闻资讯吧',
  path: '/pages/pindao/pindao?is_outer=1',
} as const;
