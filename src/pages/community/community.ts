// The property listings: two tabs of estates, each with its own paged list, fetched page by page as
// the user scrolls. The end text shows only once a reach-bottom finds the learnt page count passed.
import { reactive } from 'vue';
import { get_house_lists } from '../../api/endpoints/get_house_lists';
import { get_house_lists_more } from '../../api/endpoints/get_house_lists_more';
import { buildQuery } from '../../app/nav';
import { recordOf, textOf, usableId } from '../../lib/answers';
import { createListController, initialRealData, type PagedList } from '../../lib/listController';
import { platform } from '../../platform';

/** An estate as the list shows it; fields the answer lacks are empty. */
export interface EstateItem {
  id: number | string;
  thumb: string;
  name: string;
  price: string;
  address: string;
  kptime: string;
}

export const TABS = ['热门小区', '全部小区'] as const;
/** Layout units of the fixed tab header under the return bar. */
export const TAB_HEADER_HEIGHT = 94;

export interface CommunityState {
  curIndex: number;
  offset: number;
  real_data: PagedList<EstateItem>[];
  isShowJobBox: boolean;
  initialH: number;
  initialCommListT: number;
  bgRadio: number;
}

/** An entry without a usable id cannot open its detail, so it is left out of the list. */
export function readEstate(entry: unknown): EstateItem | undefined {
  const record = recordOf(entry);
  if (!record) return undefined;
  const id = record.id;
  if (!usableId(id)) return undefined;
  return {
    id,
    thumb: textOf(record.thumb),
    name: textOf(record.name),
    price: textOf(record.price),
    address: textOf(record.address),
    kptime: textOf(record.kptime),
  };
}

export function createCommunityPage() {
  const state: CommunityState = reactive({
    curIndex: 0,
    offset: 1,
    real_data: initialRealData<EstateItem>(TABS.length),
    isShowJobBox: false,
    initialH: 149,
    initialCommListT: 243,
    bgRadio: 100,
  });

  // The end text shows only once a reach-bottom finds the learnt page count passed.
  const lists = TABS.map((_, index) =>
    createListController<EstateItem>(
      {
        first: get_house_lists,
        more: get_house_lists_more,
        fields: () => ({ column: index + state.offset }),
        readItem: readEstate,
        pages: 'lastPage',
        endOn: 'check',
      },
      () => state.real_data[index],
    ),
  );

  /** Fetches the current tab's first page, or with `isMore` its next one; the answer goes to the tab that asked. */
  function getDataByColumn(isMore: boolean): void {
    lists[state.curIndex]?.load(isMore);
  }

  return {
    state,
    getDataByColumn,

    onLoad(): void {
      for (const controller of lists) controller.reset();
      state.real_data = initialRealData<EstateItem>(TABS.length);
      state.curIndex = 0;
      getDataByColumn(false);
    },

    /** A pull at the top: the current tab's first page again. */
    refresh(): Promise<boolean> {
      return lists[state.curIndex]?.refresh() ?? Promise.resolve(false);
    },

    onReachBottom(): void {
      getDataByColumn(true);
    },

    /** The current tab's first page again, after one that ended with nothing to show. */
    retry(): void {
      const list = state.real_data[state.curIndex];
      if (list?.failed && list.data.length === 0) getDataByColumn(false);
    },

    onShareAppMessage() {
      return { title: '这里有岚川最新的楼市咨询 请查看', path: '/pages/community/community' };
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      state.initialH = height;
      state.initialCommListT = height + platform().device.rpx2px(TAB_HEADER_HEIGHT);
    },

    /** Selects a tab; one that holds no estates yet fetches its first page. The current tab does nothing. */
    setCurIndex(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= TABS.length || index === state.curIndex) return;
      state.curIndex = index;
      if (state.real_data[index].data.length === 0) getDataByColumn(false);
    },

    goDetails(id: number | string): void {
      platform().nav.navigateTo(`/pages/comm_detail/comm_detail?${buildQuery({ id })}`);
    },

    showJobBox(): void {
      state.isShowJobBox = true;
    },

    jobBoxHidden(): void {
      state.isShowJobBox = false;
    },
  };
}

export type CommunityPage = ReturnType<typeof createCommunityPage>;
