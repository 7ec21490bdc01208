// The estate detail: the estate's record in labelled lines, its sales office's numbers with a dialling
// action, and its news, each of which opens the article detail.
import { reactive } from 'vue';
import { get_house_detail } from '../../api/endpoints/get_house_detail';
import { answerData, recordOf, textOf } from '../../lib/answers';
import { readArticle, type ArticleItem } from '../../lib/articles';
import { splitPhoneNumbers } from '../../lib/phone';
import { utcDateText } from '../../lib/utcDate';
import { platform } from '../../platform';
import { isOuter, type Query } from '../../runtime/url';
import { call, type HttpAnswer } from '../../util/http';

/** The estate record as received, `jptime` already turned into its date text (absent when unusable). */
export type EstateInfo = Record<string, unknown>;

export type NewsItem = ArticleItem;

export interface CommDetailState {
  info: EstateInfo;
  news: NewsItem[];
  id: string;
  is_outer: boolean;
  bgRadio: number;
  initialTop: number;
  /** The estate's load: under way, arrived, or ended with nothing to show. */
  status: 'loading' | 'ready' | 'failed';
}

export interface FactLine {
  label: string;
  /** Empty when the record lacks the field: the label then stands alone. */
  value: string;
}

/** Layout units between the bottom of the return bar and the top of the facts card. */
export const CARD_GAP = 6;
export const NEWS_TITLE = '社区消息';

const SALES_FIELDS: [string, string][] = [
  ['xsqk', '销售状态：'],
  ['kptime', '最新开盘：'],
  ['jptime', '交房时间：'],
];

const BUILDING_FIELDS: [string, string][] = [
  ['address', '楼盘地址：'],
  ['wylx', '物业类型：'],
  ['price', '参考单价：'],
  ['ljl', '容积率：'],
  ['zhs', '总户数：'],
  ['kfsmc', '开发商：'],
  ['lptd', '楼盘特点：'],
  ['zxqk', '装修情况：'],
  ['cqnx', '产权年限：'],
  ['sjdw', '设计单位：'],
  ['jzdw', '建筑单位：'],
  ['zbpt', '周边配套：'],
  ['wyf', '物业费：'],
  ['zdmj', '占地面积：'],
  ['jzmj', '建筑面积：'],
  ['ysz', '预售证：'],
  ['slbdz', '售楼部地址：'],
];

/** Two-valued fields: 0 gives the first text, any other value the second. */
const FLAGS: Record<string, [string, string]> = {
  xsqk: ['停售', '在售'],
  zxqk: ['毛坯', '精装'],
};

function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

function valueOf(info: EstateInfo, field: string): string {
  const value = info[field];
  if (value === undefined || value === null) return '';
  const flag = FLAGS[field];
  if (flag) return isZero(value) ? flag[0] : flag[1];
  return textOf(value);
}

const linesOf = (info: EstateInfo, fields: [string, string][]): FactLine[] =>
  fields.map(([field, label]) => ({ label, value: valueOf(info, field) }));

export const salesLines = (info: EstateInfo) => linesOf(info, SALES_FIELDS);
export const buildingLines = (info: EstateInfo) => linesOf(info, BUILDING_FIELDS);

function toast(title: string): void {
  void platform()
    .ui.showToast({ title, icon: 'none' })
    .catch(() => undefined);
}

export function createCommDetailPage() {
  const state: CommDetailState = reactive({
    info: {},
    news: [],
    id: '',
    is_outer: false,
    bgRadio: 0,
    initialTop: 180,
    status: 'loading',
  });

  function applyAnswer(answer: HttpAnswer): void {
    const data = answerData(answer);
    if (!data) return;
    state.status = 'ready';
    const found = recordOf(data.info);
    if (found) {
      const info: EstateInfo = { ...found };
      const date = utcDateText(info.jptime);
      if (date === undefined) delete info.jptime;
      else info.jptime = date;
      state.info = info;
    }
    if (Array.isArray(data.news)) {
      state.news = data.news.map(readArticle).filter((item): item is NewsItem => item !== undefined);
    }
  }

  /** Hands a number to the dialler; a number it cannot dial says so. */
  function callPhone(phoneNumber: string): void {
    platform()
      .device.makePhoneCall({ phoneNumber })
      .then(
        (outcome) => {
          if (!outcome.ok) toast('拨打失败');
        },
        () => toast('拨打失败'),
      );
  }

  /** One number is dialled at once; several are offered in an action sheet, local ones with the area code lent. */
  function preCallPhone(text: unknown): void {
    const phones = splitPhoneNumbers(textOf(text));
    if (phones.length === 0) return;
    if (phones.length === 1) {
      callPhone(phones[0]);
      return;
    }
    platform()
      .ui.showActionSheet({ itemList: phones })
      .then(
        ({ tapIndex }) => {
          const chosen = phones[tapIndex];
          if (chosen !== undefined) callPhone(chosen);
        },
        () => undefined,
      );
  }

  /** A call that ends without the estate (offline, a refusal, an error page) leaves the page failed. */
  function load(): void {
    state.status = 'loading';
    call(
      get_house_detail,
      { id: state.id },
      {
        success: applyAnswer,
        complete() {
          if (state.status === 'loading') state.status = 'failed';
        },
      },
    );
  }

  return {
    state,
    callPhone,
    preCallPhone,

    onLoad(query: Query | undefined): void {
      state.is_outer = isOuter(query);
      state.id = query?.id ?? '';
      load();
    },

    /** Asks for the estate again after a load that ended with nothing to show. */
    reload(): void {
      if (state.status === 'failed') load();
    },

    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      if (Number.isFinite(scrollTop)) state.bgRadio = scrollTop / 100;
    },

    onShareAppMessage() {
      const thumb = textOf(state.info.thumb);
      return {
        title: '岚川楼市:' + textOf(state.info.name),
        imageUrl: thumb || undefined,
        path: '/pages/comm_detail/comm_detail?is_outer=1&id=' + encodeURIComponent(state.id),
      };
    },

    /** Places the card below the return bar; on phones whose brand names "xr" the status bar is added. */
    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      const device = platform().device;
      const top = height + device.rpx2px(CARD_GAP);
      state.initialTop = top;
      // Without system information the card stays below the bar.
      void device
        .getSystemInfo()
        .then((info) => {
          const statusBar = Number(info.statusBarHeight);
          if (
            String(info.brand ?? '')
              .toLowerCase()
              .includes('xr') &&
            Number.isFinite(statusBar)
          )
            state.initialTop = top + statusBar;
        })
        .catch(() => undefined);
    },
  };
}

export type CommDetailPage = ReturnType<typeof createCommDetailPage>;
