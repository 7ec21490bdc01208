// The eight channel pages: what each one shows and where it departs from the common pattern.

export type ChannelName = 'news' | 'house' | 'wedding' | 'qinzi' | 'edu' | 'food' | 'activity' | 'welfare';

/**
 * How an article is drawn in the list:
 * - `textLeft`: title and date line on the left, picture on the right;
 * - `pictureLeft`: picture on the left, title and date line on the right;
 * - `card`: full-width card, picture on top;
 * - `grid`: two cards to a row, picture on top;
 * - `banner`: full-width picture under a grey layer, white title and date line on it;
 * - `qinzi`: a row drawn on one of three background pictures, picture on the left.
 */
export type ItemLayout = 'textLeft' | 'pictureLeft' | 'card' | 'grid' | 'banner' | 'qinzi';

export interface ChannelTab {
  name: string;
  /** The column code the service selects the tab's articles by. */
  column: number;
}

export interface ChannelDef {
  name: ChannelName;
  /** Return bar title, and the title the article detail opens with. */
  title: string;
  tabs: readonly ChannelTab[];
  shareTitle: string;
  layout: ItemLayout;
  /** Most lines the title takes in an item; 0: no limit. */
  titleLines: number;
  /** The picture's box in layout units. */
  picture: { width: number; height: number };
  /** Tab 0's first three articles stand pinned above its list. */
  pinned: boolean;
  /** Whether the end text ever shows. */
  endText: boolean;
  /** End a tab as soon as an answer says it is the last page, rather than at the following reach-bottom. */
  endOnLastPage: boolean;
  /** Layout units between the bottom of the return bar and the start of the list. */
  listGap: number;
  /** Layout units the hidden panel lies above the bottom of the return bar. */
  panelHidden: number;
  /** Top of the panel in px until the return bar reports its height. */
  panelTopBeforeLayout: number;
  /** Layout units the tab strip is moved to the left. */
  stripShift: number;
}

const t = (...pairs: [string, number][]): ChannelTab[] => pairs.map(([name, column]) => ({ name, column }));

const common = {
  pinned: false,
  endText: true,
  endOnLastPage: true,
  listGap: 105,
  panelHidden: 600,
  panelTopBeforeLayout: -451,
  stripShift: 0,
  titleLines: 1,
};

const defs: ChannelDef[] = [
  {
    ...common,
    name: 'news',
    title: '新闻',
    tabs: t(['推荐', 2], ['政要新闻', 3], ['岚川头条', 4], ['专题报道', 5], ['图片新闻', 6], ['热点排行', 7]),
    shareTitle: '这里有岚川最新的新闻咨询',
    layout: 'textLeft',
    titleLines: 2,
    picture: { width: 226, height: 156 },
    pinned: true,
    listGap: 85,
  },
  {
    ...common,
    name: 'house',
    title: '房产',
    tabs: t(['推荐楼房', 9], ['最新开盘', 10], ['购房宝典', 11], ['热门活动', 12], ['楼市动态', 13]),
    shareTitle: '这里有岚川最新的房产咨询',
    layout: 'card',
    picture: { width: 712, height: 294 },
  },
  {
    ...common,
    name: 'wedding',
    title: '婚庆',
    tabs: t(['结婚攻略', 20], ['婚庆商家', 21], ['婚纱美图', 22], ['品牌活动', 23]),
    shareTitle: '这里有岚川最新的婚庆咨询',
    layout: 'grid',
    picture: { width: 343, height: 265 },
  },
  {
    ...common,
    name: 'qinzi',
    title: '亲子',
    tabs: t(
      ['热门资讯', 25],
      ['亲子摄影', 26],
      ['孕期指导', 27],
      ['亲子活动', 28],
      ['宝宝秀', 29],
      ['妈咪学堂', 30],
      ['母婴商家', 31],
      ['亲子游', 93],
      ['孕育科学', 94],
      ['早教育儿', 95],
    ),
    shareTitle: '这里有岚川最新的亲子咨询',
    layout: 'qinzi',
    titleLines: 0,
    picture: { width: 188, height: 203 },
    endOnLastPage: false,
    panelHidden: 732,
    panelTopBeforeLayout: -483,
  },
  {
    ...common,
    name: 'edu',
    title: '教育',
    tabs: t(
      ['热点动态', 33],
      ['学校快讯', 34],
      ['教育培训', 35],
      ['早教学堂', 36],
      ['家庭教育', 37],
      ['高考', 82],
      ['中小学', 83],
      ['考试', 84],
      ['开讲啦', 85],
      ['名校来了', 86],
    ),
    shareTitle: '这里有岚川最新的教育咨询 请查看',
    layout: 'grid',
    titleLines: 2,
    picture: { width: 343, height: 265 },
    panelHidden: 732,
    panelTopBeforeLayout: -483,
  },
  {
    ...common,
    name: 'food',
    title: '美食',
    tabs: t(
      ['美食资讯', 39],
      ['美食攻略', 40],
      ['小编探店', 41],
      ['美食活动', 42],
      ['达人厨房', 43],
      ['好吃岚川', 88],
      ['餐饮优惠', 89],
      ['我的私房菜', 90],
      ['红人馆', 91],
      ['素食主义', 92],
    ),
    shareTitle: '这里有岚川最新的美食咨询',
    layout: 'pictureLeft',
    titleLines: 3,
    picture: { width: 188, height: 202 },
    endText: false,
    panelHidden: 732,
    panelTopBeforeLayout: -583,
  },
  {
    ...common,
    name: 'activity',
    title: '活动',
    tabs: t(['最新活动', 74], ['活动专题', 75], ['组团活动', 76]),
    shareTitle: '这里有岚川最新的活动咨询',
    layout: 'banner',
    titleLines: 2,
    picture: { width: 712, height: 294 },
    stripShift: 50,
  },
  {
    ...common,
    name: 'welfare',
    title: '公益',
    tabs: t(['益新闻', 78], ['益活动', 79], ['守望计划', 80], ['益影像', 81]),
    shareTitle: '这里有岚川最新的公益咨询',
    layout: 'textLeft',
    titleLines: 3,
    picture: { width: 188, height: 203 },
    stripShift: 50,
  },
];

export const channels: Readonly<Record<ChannelName, ChannelDef>> = Object.fromEntries(
  defs.map((def) => [def.name, def]),
) as Record<ChannelName, ChannelDef>;

export const channelNames: readonly ChannelName[] = defs.map((def) => def.name);

/** The page's own path, as a shared link opens it. */
export function sharePath(name: ChannelName): string {
  return `/pages/${name}/${name}?is_outer=1`;
}
