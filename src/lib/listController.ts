// The one paging controller every list uses: the first page, further pages by number, the end, and
// answers that arrive too late dropped. Each list configures its endpoints and the way its service
// tells the end; the record it moves forward is plain data, so a view (windowed or not) only reads it.
import { COUNTED_PAGE_SIZE, type EndpointSpec } from '../api';
import { platform } from '../platform';
import { call, type HttpAnswer, type LogoutTarget } from '../util/http';
import { answerData, numberOf, readItems, recordOf } from './answers';

/** The paging record of one list (one per tab where a page has tabs). */
export interface PagedList<T> {
  /** The items shown, in the order received. Only ever appended to, or replaced by a first page. */
  data: T[];
  /** Shows the end text under the list. */
  isNoMore: boolean;
  /** Whether `totalPage` has been learnt from a further-page answer. */
  isInitialTotalPages: boolean;
  /** Number of the list's last page; meaningless until `isInitialTotalPages`. */
  totalPage: number;
  /** Number of the page that the next further-page request asks for. */
  nextPage: number;
  /** A first-page answer has arrived: an empty list now means there is nothing to show. */
  answered: boolean;
  /** The last first-page call ended without an answer the list could use, and none had come before. */
  failed: boolean;
}

export function createPagedList<T>(): PagedList<T> {
  return {
    data: [],
    isNoMore: false,
    isInitialTotalPages: false,
    totalPage: 2,
    nextPage: 1,
    answered: false,
    failed: false,
  };
}

/** One fresh record per tab, in tab order. */
export function initialRealData<T>(count: number): PagedList<T>[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, () => createPagedList<T>());
}

/** Pages of a list counted in twenties, as the service counts the user's own lists. */
export function countedPages(total: number): number {
  return Math.ceil(total / COUNTED_PAGE_SIZE);
}

export interface ListConfig<T> {
  /** Endpoint of the first page and of a numbered further page. */
  first: EndpointSpec;
  more: EndpointSpec;
  /** Fields both calls carry besides `page` (a column code), read when the call starts. */
  fields?: () => Record<string, number>;
  /** Turns one entry of an answer into an item; entries it refuses are left out. */
  readItem: (entry: unknown) => T | undefined;
  /**
   * How a further page is answered and its page count learnt: `lastPage`, a page record whose `last_page`
   * is the count; `countedTotal`, a plain list beside `total` items, twenty to a page.
   */
  pages: 'lastPage' | 'countedTotal';
  /**
   * Which answer shows the end at once: `lastPage`, a page record whose `current_page` is its `last_page`;
   * `countedTotal`, `current_page` beside the list equal to the counted pages; `check`, none, the end
   * shows when a reach-bottom finds the learnt count passed.
   */
  endOn: 'lastPage' | 'countedTotal' | 'check';
  /** The page whose `logout` runs on an expired sign-in. */
  target?: LogoutTarget;
  /** Given the items of a first page, answers the ones the list keeps (the news page pins three). */
  takeFirst?: (items: T[]) => T[];
  /** After every answer applied to the list. */
  applied?: (more: boolean) => void;
}

/** One page of a paged list as a further-page answer holds it. */
export interface PageRecord<T> {
  data: T[];
  last_page: number;
  current_page?: number;
}

/** Reads a page record (`data`, `last_page`, `current_page`): `data` must be a list and `last_page` a number. */
export function readPageRecord<T>(
  value: unknown,
  keep: (entry: unknown) => T | undefined,
): PageRecord<T> | undefined {
  const record = recordOf(value);
  if (!record) return undefined;
  const data = readItems(record.data, keep);
  const lastPage = numberOf(record.last_page);
  if (!data || lastPage === undefined) return undefined;
  return { data, last_page: lastPage, current_page: numberOf(record.current_page) };
}

export const LIST_FAILED = '请稍后重试';

export interface ListController {
  /**
   * Asks for the first page, or with `more` the next one; answers whether a request went out. Past
   * the learnt last page nothing is sent and the end text shows.
   */
  load(more: boolean): boolean;
  /** Drops every answer still on its way; the caller starts the list over. */
  reset(): void;
  /**
   * Asks for the first page again, as a fresh load would, while the items shown stay until it comes: a
   * usable answer replaces the whole record (its end and learnt page count too) and drops every answer
   * asked before it; a failure or an unusable answer leaves the list as it was. Resolves once the call
   * has ended, with whether the list was replaced.
   */
  refresh(): Promise<boolean>;
}

/**
 * A controller for the list that `list()` names (read at each call and answer, so a page may replace
 * its records). Answers are applied to that list whatever the page shows by then. An answer it cannot
 * use changes nothing and says "请稍后重试", as a failed request does; a second answer for a page already
 * added, a first page arriving after further pages, and anything asked before a reset are dropped.
 */
export function createListController<T>(config: ListConfig<T>, list: () => PagedList<T> | undefined) {
  let generation = 0;
  /** Further pages applied in this generation: a first page sent before one of them is out of date. */
  let moreApplied = 0;

  function unusable(): void {
    void platform()
      .ui.showToast({ title: LIST_FAILED, icon: 'none' })
      .catch(() => undefined);
  }

  function endsHere(data: Record<string, unknown>): boolean {
    if (config.endOn === 'lastPage') {
      const page = readPageRecord(data.lists, () => undefined);
      return page?.current_page !== undefined && page.current_page === page.last_page;
    }
    if (config.endOn === 'countedTotal') {
      const current = numberOf(data.current_page);
      const total = numberOf(data.total);
      return current !== undefined && total !== undefined && current === countedPages(total);
    }
    return false;
  }

  function applyFirst(target: PagedList<T>, data: Record<string, unknown>): boolean {
    const items = readItems(data.lists, config.readItem);
    if (!items) return false;
    target.answered = true;
    target.data = config.takeFirst ? config.takeFirst(items) : items;
    // Not counted up: a tab asked again while still empty must not skip the pages in between.
    target.nextPage = 2;
    return true;
  }

  function applyMore(target: PagedList<T>, data: Record<string, unknown>): boolean {
    let items: T[] | undefined;
    let count: number | undefined;
    if (config.pages === 'lastPage') {
      const page = readPageRecord(data.lists, config.readItem);
      items = page?.data;
      count = page?.last_page;
    } else {
      items = readItems(data.lists, config.readItem);
      const total = numberOf(data.total);
      count = total === undefined ? undefined : countedPages(total);
    }
    if (!items) return false;
    if (!target.isInitialTotalPages && count !== undefined) {
      target.totalPage = Math.ceil(count);
      target.isInitialTotalPages = true;
    }
    target.data = target.data.concat(items);
    target.nextPage += 1;
    moreApplied += 1;
    return true;
  }

  function load(more: boolean): boolean {
    const target = list();
    if (!target) return false;
    if (target.isInitialTotalPages && target.totalPage < target.nextPage) {
      target.isNoMore = true;
      return false;
    }
    const sent = generation;
    const requested = target.nextPage;
    const sentAfter = moreApplied;
    const extra = config.fields?.() ?? {};
    if (!more) target.failed = false;
    const success = (answer: HttpAnswer): void => {
      if (sent !== generation) return;
      const now = list();
      if (!now) return;
      const data = answerData(answer);
      if (!data) return unusable();
      if (more ? requested !== now.nextPage : sentAfter !== moreApplied) {
        // Out of date; an unusable late answer is still not worth a word.
        return;
      }
      if (!(more ? applyMore(now, data) : applyFirst(now, data))) return unusable();
      if (endsHere(data)) now.isNoMore = true;
      config.applied?.(more);
    };
    if (more) call(config.more, { ...extra, page: requested }, handlers());
    else call(config.first, extra, handlers());
    return true;

    function handlers() {
      return { success, complete, _target_this: config.target };
    }

    /** A first page that ended with nothing to show leaves the list failed, so its page offers to reload. */
    function complete(): void {
      if (more || sent !== generation) return;
      const now = list();
      if (now && !now.answered) now.failed = true;
    }
  }

  function refresh(): Promise<boolean> {
    if (!list()) return Promise.resolve(false);
    const sent = generation;
    return new Promise((resolve) => {
      let replaced = false;
      const success = (answer: HttpAnswer): void => {
        const now = list();
        if (sent !== generation || !now) return;
        const data = answerData(answer);
        const fresh = createPagedList<T>();
        if (!data || !applyFirst(fresh, data)) return unusable();
        generation += 1;
        moreApplied = 0;
        Object.assign(now, fresh);
        if (endsHere(data)) now.isNoMore = true;
        replaced = true;
        config.applied?.(false);
      };
      // The pull's own indicator says that it is loading.
      call(config.first, config.fields?.() ?? {}, {
        success,
        noShowRequest: 1,
        _target_this: config.target,
        complete: () => resolve(replaced),
      });
    });
  }

  return {
    load,
    reset(): void {
      generation += 1;
      moreApplied = 0;
    },
    refresh,
  } satisfies ListController;
}
