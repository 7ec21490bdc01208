// My favourites: rebuilt from the first page at every show, twenty to a page, endless loading.
import { COUNTED_PAGE_SIZE, endpoints, signedBody, type FavouriteEntry } from '../../api';
import { platform } from '../../platform';
import { store } from '../../store';
import { gts, http, type HttpAnswer } from '../../util/http';

export interface MyFavState {
  bgRadio: number;
  data: FavouriteEntry[];
  nextPage: number;
  totalPage: number;
  /** `totalPage` has been taken from an answer. */
  initialTotalPage: boolean;
  isNoMore: boolean;
  /** Top margin of the list in px, replaced by the return bar's height. */
  initialTop: number;
  /** A first page has arrived since the last restart. */
  loaded: boolean;
  /** An expired sign-in signed the user out here, and nobody has signed in since. */
  askSignIn: boolean;
}

export function createMyFavState(): MyFavState {
  return {
    bgRadio: 100,
    data: [],
    nextPage: 1,
    totalPage: 2,
    initialTotalPage: false,
    isNoMore: false,
    initialTop: 149,
    loaded: false,
    askSignIn: false,
  };
}

export interface ChannelBadge {
  channel: string;
  colour: string;
  icon: string;
}

const badgeGroups: [ChannelBadge, number[]][] = [
  [{ channel: '新闻', colour: '#4ba2fc', icon: '/static/icons/fav_news.png' }, [2, 3, 4, 5, 6, 7]],
  [{ channel: '房产', colour: '#8895fb', icon: '/static/icons/fav_house.png' }, [9, 10, 11, 12, 13]],
  [{ channel: '婚嫁', colour: '#ff6b72', icon: '/static/icons/fav_wedding.png' }, [20, 21, 22, 23]],
  // Parent and child has no picture of its own: the housing one on its own colour.
  [
    { channel: '亲子', colour: '#28d7a9', icon: '/static/icons/fav_house.png' },
    [25, 26, 27, 28, 29, 30, 31, 93, 94, 95],
  ],
  [
    { channel: '教育', colour: '#d887dd', icon: '/static/icons/fav_edu.png' },
    [33, 34, 35, 36, 37, 82, 83, 84, 85, 86, 87],
  ],
  [
    { channel: '美食', colour: '#f37b1d', icon: '/static/icons/fav_food.png' },
    [39, 40, 41, 42, 43, 88, 89, 90, 91, 92],
  ],
  [{ channel: '活动', colour: '#a5673f', icon: '/static/icons/fav_activity.png' }, [74, 75, 76]],
  [{ channel: '公益', colour: '#8dc53f', icon: '/static/icons/fav_welfare.png' }, [78, 79, 80, 81]],
];

const badgeByColumn = new Map<number, ChannelBadge>(
  badgeGroups.flatMap(([badge, ids]) => ids.map((id) => [id, badge] as const)),
);

/** The channel badge of a favourite; none for a column outside every channel. */
export function badgeOf(columnId: unknown): ChannelBadge | undefined {
  const id = typeof columnId === 'string' && columnId.trim() !== '' ? Number(columnId) : columnId;
  return typeof id === 'number' ? badgeByColumn.get(id) : undefined;
}

/** The detail page's title: up to 8 characters whole, a longer title cut to 8 and "...". */
export function favTitle(title: unknown): string {
  const chars = Array.from(typeof title === 'string' ? title : title == null ? '' : String(title));
  return chars.length <= 8 ? chars.join('') : chars.slice(0, 8).join('') + '...';
}

/** Number of pages for a count of favourites. */
export function pageCount(total: number): number {
  return Math.ceil(total / COUNTED_PAGE_SIZE);
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

interface PageAnswer {
  lists: FavouriteEntry[];
  total?: number;
  currentPage?: number;
}

function readAnswer(answer: HttpAnswer): PageAnswer | undefined {
  const body = answer.data as { data?: Record<string, unknown> } | null | undefined;
  const data = body && typeof body === 'object' ? body.data : undefined;
  if (!data || typeof data !== 'object' || !Array.isArray(data.lists)) return undefined;
  const lists = (data.lists as unknown[]).filter(
    (item): item is FavouriteEntry => item !== null && typeof item === 'object',
  );
  return { lists, total: numberOf(data.total), currentPage: numberOf(data.current_page) };
}

/** The page as the service client sees it: an expired sign-in signs the user out through it. */
export interface FavPage {
  state: MyFavState;
  logout(): void;
}

export function createFavPage(state: MyFavState): FavPage {
  return {
    state,
    logout: () => {
      state.askSignIn = true;
      store.logout();
    },
  };
}

// Answers to requests made before the latest restart are dropped, so a slow answer cannot mix an
// older list into the new one.
const generations = new WeakMap<MyFavState, number>();

/** Asks for the first page (`more` false) or the next one. */
export function getData(page: FavPage, more: boolean): void {
  const { state } = page;
  if (state.initialTotalPage && state.totalPage < state.nextPage) {
    state.isNoMore = true;
    return;
  }
  const generation = generations.get(state) ?? 0;
  const requested = more ? state.nextPage : 1;
  const timestamp = gts();
  const secret = store.state.secretkey;
  const request = more
    ? {
        url: endpoints.get_my_collection_more.path,
        data: signedBody('get_my_collection_more', { page: requested }, secret, timestamp),
      }
    : { url: endpoints.get_my_collection.path, data: signedBody('get_my_collection', {}, secret, timestamp) };

  http({
    ...request,
    _target_this: page,
    success(answer) {
      if ((generations.get(state) ?? 0) !== generation) return;
      const got = readAnswer(answer);
      if (!got) {
        // Nothing usable: the list stays as it was, and the user is told rather than left guessing.
        void platform()
          .ui.showToast({ title: '请稍后重试', icon: 'none' })
          .catch(() => undefined);
        return;
      }
      if (more) {
        // Two answers for the same page (a repeated reach-bottom) must not list it twice.
        if (requested !== state.nextPage) return;
        if (!state.initialTotalPage && got.total !== undefined) {
          state.totalPage = pageCount(got.total);
          state.initialTotalPage = true;
        }
        state.data = state.data.concat(got.lists);
        state.nextPage += 1;
      } else {
        state.data = got.lists;
        state.nextPage = 2;
        state.loaded = true;
      }
      if (got.total !== undefined && got.currentPage === pageCount(got.total)) state.isNoMore = true;
    },
  });
}

/** At every show, the first one included: the list starts over from its first page. */
export function restart(page: FavPage): void {
  const { state } = page;
  generations.set(state, (generations.get(state) ?? 0) + 1);
  state.data = [];
  state.nextPage = 1;
  state.totalPage = 2;
  state.initialTotalPage = false;
  state.isNoMore = false;
  state.loaded = false;
  // Back from the login page without signing in: asking again would only open the login page once
  // more, and the user could never leave. The page offers the way to sign in instead.
  if (state.askSignIn && !store.state.isLogin) return;
  state.askSignIn = false;
  getData(page, false);
}

export function onReachBottomFav(page: FavPage): void {
  getData(page, true);
}
