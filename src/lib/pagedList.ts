// The paging record each tab of a paged list keeps, and the rules that move it forward.
// Answers are read without trusting them: one of the wrong shape leaves the record as it was.

export interface PagedList<T> {
  /** The items shown, in the order received. */
  data: T[];
  /** 1 shows the end text under the list. */
  isNoMore: 0 | 1;
  /** Whether `totalPage` has been learnt from a further-page answer. */
  isInitialTotalPages: boolean;
  /** Number of the list's last page; meaningless until `isInitialTotalPages`. */
  totalPage: number;
  /** Number of the page that the next further-page request asks for. */
  nextPage: number;
}

export function createPagedList<T>(): PagedList<T> {
  return { data: [], isNoMore: 0, isInitialTotalPages: false, totalPage: 2, nextPage: 1 };
}

/** One fresh record per tab, in tab order. */
export function initialRealData<T>(count: number): PagedList<T>[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, () => createPagedList<T>());
}

/**
 * Checks before a further-page request: once the learnt page count has been passed, the list is at
 * its end. Marks it so and answers true, and then no request may be sent.
 */
export function endIfExhausted<T>(list: PagedList<T>): boolean {
  if (list.isInitialTotalPages && list.totalPage < list.nextPage) {
    list.isNoMore = 1;
    return true;
  }
  return false;
}

/** Turns an answer's list into items; anything but an array is not a list. Entries `keep` refuses are dropped. */
export function readItems<T>(value: unknown, keep: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const entry of value) {
    const item = keep(entry);
    if (item !== undefined) items.push(item);
  }
  return items;
}

/** A whole number from a number or a text holding one; anything else gives undefined. */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

export interface PageAnswer<T> {
  data: T[];
  last_page: number;
  current_page?: number;
}

/** Reads a further-page answer's page record: `data` must be a list and `last_page` a number. */
export function readPageAnswer<T>(
  value: unknown,
  keep: (entry: unknown) => T | undefined,
): PageAnswer<T> | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const data = readItems(record.data, keep);
  const lastPage = wholeNumber(record.last_page);
  if (!data || lastPage === undefined) return undefined;
  return { data, last_page: lastPage, current_page: wholeNumber(record.current_page) };
}

/**
 * A first-page answer: the list's items become a copy of them, and the next further page is page 2.
 * A tab left empty is asked for its first page again each time it is selected; counting up from
 * whatever the counter held would skip the pages in between.
 */
export function applyFirstPage<T>(list: PagedList<T>, items: readonly T[]): void {
  list.data = [...items];
  list.nextPage = 2;
}

export interface NextPageRules {
  /** End the list as soon as an answer says it is the last page; without it the end shows at the following check. */
  endOnLastPage: boolean;
}

/**
 * A further-page answer: the page count is learnt from the first such answer only, the items are
 * appended and the counter moves on.
 */
export function applyNextPage<T>(list: PagedList<T>, page: PageAnswer<T>, rules: NextPageRules): void {
  if (!list.isInitialTotalPages) {
    list.totalPage = Math.ceil(page.last_page);
    list.isInitialTotalPages = true;
  }
  list.data.push(...page.data);
  list.nextPage += 1;
  if (rules.endOnLastPage && page.current_page !== undefined && page.current_page === page.last_page) {
    list.isNoMore = 1;
  }
}

/** The `lists` of a service client answer (body `{ code, data: { lists } }`); undefined when there is none. */
export function listsOf(answer: { data?: unknown } | null | undefined): unknown {
  const body = answer?.data as { data?: { lists?: unknown } } | null | undefined;
  const data = body && typeof body === 'object' ? body.data : undefined;
  return data && typeof data === 'object' ? data.lists : undefined;
}

/** A field shown as text: texts as they are, numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether a list entry's id can open its detail: a finite number or a text that is not blank. */
export function usableId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}
