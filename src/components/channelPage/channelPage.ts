// The behaviour all eight channel pages share: per-tab paged lists of articles, the tab strip and
// channel panel that choose the tab, and the layout taken from the return bar's height.
import { reactive } from 'vue';
import { get_text_lists } from '../../api/endpoints/get_text_lists';
import { get_text_lists_more } from '../../api/endpoints/get_text_lists_more';
import { readArticle, type ArticleItem } from '../../lib/articles';
import { createListController, initialRealData, type PagedList } from '../../lib/listController';
import { platform } from '../../platform';
import { isOuter, type Query } from '../../runtime/url';
import { sharePath, type ChannelDef } from './channels';

/** Number of the pinned articles above the first tab's list. */
export const PINNED_COUNT = 3;
/** How long the overlay stays after the panel starts to close, so that it can fade. */
export const OVERLAY_FADE_MS = 450;
/** Layout units between the bottom of the return bar and the top of the open panel. */
export const PANEL_OPEN_GAP = 20;

export interface ChannelState {
  real_data: PagedList<ArticleItem>[];
  curIndex: number;
  tui_data: ArticleItem[];
  is_outer: boolean;
  bgRadio: number;
  tbsScrollTabMT: number;
  listsPT: number;
  snTop: number;
  snTop1: number;
  snTop2: number;
  isShowSNB: boolean;
  isShowWrapper: boolean;
}

export function createChannelPage(def: ChannelDef) {
  const state: ChannelState = reactive({
    real_data: initialRealData<ArticleItem>(def.tabs.length),
    curIndex: 0,
    tui_data: [],
    is_outer: false,
    bgRadio: 100,
    tbsScrollTabMT: 149,
    listsPT: 234,
    snTop: def.panelTopBeforeLayout,
    snTop1: 0,
    snTop2: 0,
    isShowSNB: false,
    isShowWrapper: false,
  });

  // One controller per tab; each answer goes to the tab that asked, whichever is current by then.
  const lists = def.tabs.map((tab, index) =>
    createListController<ArticleItem>(
      {
        first: get_text_lists,
        more: get_text_lists_more,
        fields: () => ({ column: tab.column }),
        readItem: readArticle,
        pages: 'lastPage',
        endOn: def.endOnLastPage ? 'lastPage' : 'check',
        takeFirst:
          def.pinned && index === 0
            ? (items) => {
                state.tui_data = items.slice(0, PINNED_COUNT);
                return items.slice(PINNED_COUNT);
              }
            : undefined,
      },
      () => state.real_data[index],
    ),
  );

  /** Loads the first page of the current tab, or with `isMore` its next page. */
  function getDataByColumn(isMore: boolean): void {
    lists[state.curIndex]?.load(isMore);
  }

  /** Makes tab i current; a tab that holds no articles yet asks for its first page. */
  function selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= def.tabs.length || index === state.curIndex) return;
    state.curIndex = index;
    if (state.real_data[index].data.length === 0) getDataByColumn(false);
  }

  function hideSNB(): void {
    state.snTop = state.snTop1;
    state.isShowSNB = false;
    setTimeout(() => {
      // Reopened meanwhile: the overlay is needed again.
      if (!state.isShowSNB) state.isShowWrapper = false;
    }, OVERLAY_FADE_MS);
  }

  return {
    def,
    state,
    getDataByColumn,

    onLoad(query: Query | undefined): void {
      state.is_outer = isOuter(query);
      for (const controller of lists) controller.reset();
      state.real_data = initialRealData<ArticleItem>(def.tabs.length);
      state.curIndex = 0;
      getDataByColumn(false);
    },

    onReachBottom(): void {
      getDataByColumn(true);
    },

    /** The current tab's first page again, after one that ended with nothing to show. */
    retry(): void {
      const list = state.real_data[state.curIndex];
      if (list?.failed && list.data.length === 0) getDataByColumn(false);
    },

    /** A pull at the top: the current tab's first page again. */
    refresh(): Promise<boolean> {
      return lists[state.curIndex]?.refresh() ?? Promise.resolve(false);
    },

    onShareAppMessage() {
      return { title: def.shareTitle, path: sharePath(def.name) };
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      const px = (rpx: number) => platform().device.rpx2px(rpx);
      state.tbsScrollTabMT = height;
      state.listsPT = height + px(def.listGap);
      state.snTop1 = height - px(def.panelHidden);
      state.snTop2 = height + px(PANEL_OPEN_GAP);
      state.snTop = state.isShowSNB ? state.snTop2 : state.snTop1;
    },

    /** The strip's choice; its first-layout event names the current tab and changes nothing. */
    onTabChange(event: { tabIndex?: unknown } | undefined): void {
      selectTab(Number(event?.tabIndex));
    },

    showSNB(): void {
      state.isShowWrapper = true;
      state.isShowSNB = true;
      state.snTop = state.snTop2;
    },

    hideSNB,

    /** A panel button: another tab becomes current and the panel closes; the current tab's button does nothing. */
    setBtnAndGo(index: number): void {
      if (index === state.curIndex) return;
      selectTab(index);
      hideSNB();
    },
  };
}

export type ChannelPage = ReturnType<typeof createChannelPage>;
