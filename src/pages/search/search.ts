// Search: one keyword, one answer with every hit, and the keywords searched kept in storage.
import { reactive } from 'vue';
import { get_search_lists } from '../../api/endpoints/get_search_lists';
import { articlesIn, type ArticleSummary } from '../../lib/feedText';
import { platform, type StoragePort } from '../../platform';
import { listsOf, readItems } from '../../lib/answers';
import { call } from '../../util/http';

export const HISTORY_KEY = 'search_history';
/** How many of the stored keywords the page offers. */
export const HISTORY_SHOWN = 6;

export interface SearchState {
  bgRadio: number;
  search_ipt: string;
  data: ArticleSummary[];
  history: string[];
  /** Top margin of the search row in px, replaced by the return bar's height plus 21 layout units. */
  initialTop: number;
}

function createSearchState(): SearchState {
  return { bgRadio: 100, search_ipt: '', data: [], history: [], initialTop: 169 };
}

/**
 * Every stored keyword, most recent first. An absent key, an empty value and a value that is not a
 * JSON array of texts all mean no history, so a damaged entry never breaks the page.
 */
export function storedHistory(storage: StoragePort): string[] {
  let raw: unknown;
  try {
    raw = storage.getSync(HISTORY_KEY);
  } catch {
    return [];
  }
  if (raw === undefined || raw === null || raw === '') return [];
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * Puts a keyword at the front of the stored history (once: an earlier entry moves, exact comparison)
 * and gives the entries to offer. The stored list keeps every keyword ever searched.
 */
export function recordKeyword(storage: StoragePort, keyword: string): string[] {
  const list = storedHistory(storage);
  if (list.length > 0) {
    const at = list.indexOf(keyword);
    platform().log.debug([...list]);
    platform().log.debug(at);
    if (at !== -1) list.splice(at, 1);
  }
  list.unshift(keyword);
  try {
    storage.setSync(HISTORY_KEY, JSON.stringify(list));
  } catch {
    // A storage that refuses the write still leaves this visit's history on screen.
  }
  return list.slice(0, HISTORY_SHOWN);
}

function onLoadSearch(state: SearchState): void {
  state.history = storedHistory(platform().storage).slice(0, HISTORY_SHOWN);
}

/** The return bar reports its height: the search row goes 21 layout units below it. */
function onReturnBtnInitial(state: SearchState, height: number): void {
  if (typeof height === 'number' && Number.isFinite(height)) {
    state.initialTop = height + platform().device.rpx2px(21);
  }
}

// Each attempt supersedes the ones before it: a slower answer to an earlier search still goes into the
// history, but never replaces what the latest attempt shows.
const attempts = new WeakMap<SearchState, number>();

/** Searches for the field's text without its surrounding white space; the field keeps what was typed. */
function goSearch(state: SearchState): void {
  const p = platform();
  const keyword = state.search_ipt.trim();
  const attempt = (attempts.get(state) ?? 0) + 1;
  attempts.set(state, attempt);
  if (keyword === '') {
    void p.ui
      .showToast({ title: '您没有输入任何关键字', icon: 'none' })
      .catch(() => undefined)
      .then(() => {
        state.data = [];
      });
    return;
  }
  call(
    get_search_lists,
    { keyword },
    {
      success(answer) {
        const lists = readItems(listsOf(answer), (entry) => entry);
        // An answer without a result list is no answer: results and history stay as they were, and the
        // user is told, since a tap on "搜索" that shows nothing at all looks like a dead button.
        if (!lists) {
          void p.ui.showToast({ title: '请稍后重试', icon: 'none' }).catch(() => undefined);
          return;
        }
        if (attempts.get(state) === attempt) {
          state.data = articlesIn(lists);
          if (state.data.length === 0) {
            void p.ui
              .showToast({ title: `没有任何关于${keyword}的内容`, icon: 'none' })
              .catch(() => undefined);
          }
        }
        state.history = recordKeyword(p.storage, keyword);
      },
    },
  );
}

/** The bin icon: the whole history goes at once, with no confirmation. */
function delHis(state: SearchState): void {
  state.history = [];
  try {
    platform().storage.removeSync(HISTORY_KEY);
  } catch {
    // Nothing more to do: the list on screen is already empty.
  }
}

function searchHistoryItem(state: SearchState, keyword: string): void {
  state.search_ipt = keyword;
  goSearch(state);
}

export function createSearchPage() {
  const state: SearchState = reactive(createSearchState());
  return {
    state,
    onLoad: () => onLoadSearch(state),
    onReturnBtnInitial: (height: number) => onReturnBtnInitial(state, height),
    goSearch: () => goSearch(state),
    delHis: () => delHis(state),
    searchHistoryItem: (keyword: string) => searchHistoryItem(state, keyword),
  };
}

export type SearchPage = ReturnType<typeof createSearchPage>;
