// My favourites: rebuilt from the first page at every show, twenty to a page, endless loading.
import { reactive } from 'vue';
import type { FavouriteEntry } from '../../api';
import { get_my_collection } from '../../api/endpoints/get_my_collection';
import { get_my_collection_more } from '../../api/endpoints/get_my_collection_more';
import { numberOf, recordOf } from '../../lib/answers';
import { createListController, createPagedList, type PagedList } from '../../lib/listController';
import { store } from '../../store';

export interface MyFavState extends PagedList<FavouriteEntry> {
  bgRadio: number;
  /** Top margin of the list in px, replaced by the return bar's height. */
  initialTop: number;
  /** An expired sign-in signed the user out here, and nobody has signed in since. */
  askSignIn: boolean;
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
  const id = numberOf(columnId);
  return id === undefined ? undefined : badgeByColumn.get(id);
}

/** The detail page's title: up to 8 characters whole, a longer title cut to 8 and "...". */
export function favTitle(title: unknown): string {
  const chars = Array.from(typeof title === 'string' ? title : title == null ? '' : String(title));
  return chars.length <= 8 ? chars.join('') : chars.slice(0, 8).join('') + '...';
}

function keepEntry(entry: unknown): FavouriteEntry | undefined {
  return recordOf(entry) as FavouriteEntry | undefined;
}

export function createMyFavPage() {
  const state: MyFavState = reactive({
    ...createPagedList<FavouriteEntry>(),
    bgRadio: 100,
    initialTop: 149,
    askSignIn: false,
  });

  const page = {
    state,

    /** Run by the service client on an expired sign-in. */
    logout(): void {
      state.askSignIn = true;
      store.logout();
    },

    /** Asks for the first page (`more` false) or the next one. */
    getData(more: boolean): void {
      list.load(more);
    },

    /** At every show, the first one included: the list starts over from its first page. */
    restart(): void {
      // Answers to requests made before now would mix an older list into the new one.
      list.reset();
      Object.assign(state, createPagedList<FavouriteEntry>());
      // Back from the login page without signing in: asking again would only open the login page once
      // more, and the user could never leave. The page offers the way to sign in instead.
      if (state.askSignIn && !store.state.isLogin) return;
      state.askSignIn = false;
      page.getData(false);
    },

    /** A pull at the top: the first page again, unless the page offers to sign in instead. */
    refresh(): Promise<boolean> {
      if (state.askSignIn && !store.state.isLogin) return Promise.resolve(false);
      return list.refresh();
    },

    onReachBottom(): void {
      page.getData(true);
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (Number.isFinite(height)) state.initialTop = height;
    },
  };

  // Both answers are plain lists beside `total` favourites, twenty to a page.
  const list = createListController<FavouriteEntry>(
    {
      first: get_my_collection,
      more: get_my_collection_more,
      readItem: keepEntry,
      pages: 'countedTotal',
      endOn: 'countedTotal',
      target: page,
    },
    () => state,
  );
  return page;
}

export type MyFavPage = ReturnType<typeof createMyFavPage>;
