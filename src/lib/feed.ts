// The home page's mixed feed: which channel pages each batch asks for and how answers are merged.
// No platform calls here; the page sends the requests.

import { answerData, numberOf, recordOf } from './answers';
import { articlesIn, type ArticleSummary } from './feedText';

/** The channels of the full form, in batch order. */
export const FULL_COLUMNS: readonly number[] = [9, 25, 20, 33, 39, 74, 78];
/** The channels of the reduced form. */
export const REDUCED_COLUMNS: readonly number[] = [20, 33, 74, 78];
/** Articles asked per channel page. */
export const FEED_PAGE_SIZE = 2;

export interface FeedRequest {
  column: number;
  page: number;
}

export interface FeedItem {
  article: ArticleSummary;
  /** The column the article was asked from: it picks the label. */
  type: number;
}

function pageCount(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * The feed's paging. Each channel keeps its own next page, keyed by column, so a batch asks every
 * channel of `columnArr` for the page after the last one it was asked for, unless its learned last
 * page is lower. Until the form changes this is exactly "batch j asks page j + 1 of every channel";
 * after the switch to the reduced form the four remaining channels carry on from where the first
 * batches left them, without gaps, with the last pages already learned.
 */
export class MixedFeed {
  columnArr: readonly number[] = FULL_COLUMNS;
  /** The item index at which the next batch starts. */
  visit_flag = 0;
  isNoMore = false;
  isReduced = false;
  /** Per column: the page the next batch asks for (1 until it has been asked). */
  private readonly nextPage = new Map<number, number>();
  /** Per column: its last page, once an answer has told it; never updated afterwards. */
  private readonly lastPage = new Map<number, number>();

  /** One feed batch: the requests to send now, in the order of `columnArr`. */
  visit7(): FeedRequest[] {
    const n = this.columnArr.length;
    const s = this.visit_flag;
    const sent: FeedRequest[] = [];
    for (let r = s; r < s + n; r++) {
      const request = this.getData(r);
      if (request) sent.push(request);
    }
    if (sent.length === 0) this.isNoMore = true;
    this.visit_flag = s + n;
    return sent;
  }

  /** The feed step for item index r: the channel at r mod n, asked for its next page unless it has run out. */
  getData(r: number): FeedRequest | undefined {
    const column = this.columnArr[r % this.columnArr.length];
    const page = this.nextPage.get(column) ?? 1;
    if (page > (this.lastPage.get(column) ?? page)) return undefined;
    // A page is asked once: a failed call is not repeated, the next batch asks the following page.
    this.nextPage.set(column, page + 1);
    return { column, page };
  }

  /**
   * Merges the answer body of a feed request, whenever it arrives. Returns the articles appended,
   * each labelled with the column it was asked from, whatever the form is by now.
   */
  receive(request: FeedRequest, body: unknown): FeedItem[] {
    const lists = recordOf(answerData({ data: body })?.lists);
    if (!lists) return [];
    const last = pageCount(lists.last_page);
    if (last !== undefined && !this.lastPage.has(request.column)) this.lastPage.set(request.column, last);
    return articlesIn(lists.data).map((article) => ({ article, type: request.column }));
  }

  /**
   * Begins again from the first page of every channel, as a fresh load does: for a feed whose first
   * batch brought nothing, reloaded once nothing is on its way. The form stays as it is.
   */
  startOver(): void {
    this.nextPage.clear();
    this.lastPage.clear();
    this.visit_flag = 0;
    this.isNoMore = false;
  }

  /**
   * Switches to the reduced form for good. The articles already merged stay with their labels, the
   * four channels keep their next page and learned last page, and answers still on their way for
   * the dropped channels are merged under their own labels. Nothing is asked of 9, 25 or 39 again.
   */
  reduce(): void {
    if (this.isReduced) return;
    this.isReduced = true;
    const batches = Math.ceil(this.visit_flag / this.columnArr.length);
    this.columnArr = REDUCED_COLUMNS;
    // Start the next batch at the first of the four channels.
    this.visit_flag = batches * REDUCED_COLUMNS.length;
  }
}

/** Appends items to a list of fixed-size chunks, touching only the last chunk and new ones. */
export function appendChunked<T>(chunks: T[][], items: readonly T[], size: number): void {
  let at = 0;
  const last = chunks.length - 1;
  if (last >= 0 && chunks[last].length < size && items.length > 0) {
    const room = size - chunks[last].length;
    // A new array, so a view of the chunk sees that it changed.
    chunks[last] = chunks[last].concat(items.slice(0, room));
    at = room;
  }
  for (; at < items.length; at += size) chunks.push(items.slice(at, at + size));
}
