// Job posts as the lists and the detail read them, and the paging both job lists share: the open list of
// offers and the user's own posts differ only in their endpoints and in how they tell the end.
import { COUNTED_PAGE_SIZE, endpoints, signedBody } from '../api';
import { platform } from '../platform';
import { store } from '../store';
import { gts, http, type HttpAnswer } from '../util/http';
import { readItems, readPageAnswer, textOf } from './pagedList';

/** A job post with every field the service sent, read without trusting any of them. */
export type JobRow = Record<string, unknown>;

export function keepRecord(entry: unknown): JobRow | undefined {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as JobRow) : undefined;
}

/**
 * The second line of a job card: place, education and experience, separated by "|". A part the post lacks
 * is left out with its separator, so a bare post shows no stray bars.
 */
export function metaLine(post: JobRow): string {
  return [post.company_address, post.degree, post.work_experience]
    .map(textOf)
    .filter((part) => part !== '')
    .join('|');
}

/**
 * A post's `lat_lon` ("longitude,latitude", longitude first) as a map position; undefined for anything
 * that is not two decimal numbers within the earth's ranges.
 */
export function parseLatLon(value: unknown): { latitude: number; longitude: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split(',');
  if (parts.length !== 2) return undefined;
  const [longitude, latitude] = parts.map((part) =>
    /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(part) ? Number(part) : NaN,
  );
  if (!(Math.abs(longitude) <= 180) || !(Math.abs(latitude) <= 90)) return undefined;
  return { latitude, longitude };
}

export interface JobListState {
  data: JobRow[];
  /** Whether `totalPage` has been taken from the service. */
  initialTotalPage: boolean;
  totalPage: number;
  /** The page the next further-page request asks for. */
  nextPage: number;
  isNoMore: boolean;
}

export function createJobListState(): JobListState {
  return { data: [], initialTotalPage: false, totalPage: 2, nextPage: 1, isNoMore: false };
}

/** The body's `data` of a service client answer, when it is a record. */
export function answerData(answer: HttpAnswer): Record<string, unknown> | undefined {
  const body = answer.data as { data?: unknown } | null | undefined;
  const data = body && typeof body === 'object' ? body.data : undefined;
  return data && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

/**
 * Whether an answer to a publish or a deletion is the service's own: a JSON record without a server error
 * code. An error page from a proxy or a server fault did nothing, so it must not count as done.
 */
export function answerAccepted(answer: HttpAnswer | undefined): boolean {
  const body = answer?.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return false;
  const code = wholeNumber((body as { code?: unknown }).code);
  return !(code !== undefined && code >= 500);
}

function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The open list ends on the answer whose page record says it is its last page. */
export function endsOnLastPage(data: Record<string, unknown>): boolean {
  const lists = data.lists as Record<string, unknown> | null | undefined;
  if (!lists || typeof lists !== 'object' || Array.isArray(lists)) return false;
  const current = wholeNumber(lists.current_page);
  return current !== undefined && current === wholeNumber(lists.last_page);
}

/** The user's own list ends on the answer whose `current_page` is the last of `total` posts, 20 to a page. */
export function endsOnCountedTotal(data: Record<string, unknown>): boolean {
  const current = wholeNumber(data.current_page);
  const total = wholeNumber(data.total);
  return current !== undefined && total !== undefined && current === Math.ceil(total / COUNTED_PAGE_SIZE);
}

/** An answer without a list (an error page, a fault) changes nothing, but must not pass for an empty list. */
function unusable(): void {
  void platform()
    .ui.showToast({ title: LIST_FAILED, icon: 'none' })
    .catch(() => undefined);
}

export const LIST_FAILED = '请稍后重试';

export interface JobListSource {
  first: 'get_recruitment_lists' | 'get_my_recruitment';
  more: 'get_recruitment_lists_more' | 'get_my_recruitment_more';
  endReached(data: Record<string, unknown>): boolean;
  /** The page whose `logout` runs on an expired sign-in. */
  target: { logout(): void };
  /** Called with every answer that was applied. */
  applied?(): void;
}

/**
 * Asks for the first page (`more` false) or the next one. Past the learnt last page nothing is sent and
 * the end text shows. Answers of the wrong shape, and a second answer for a page already added, change
 * nothing; a failed request leaves `nextPage` where it was, so the next reach-bottom asks again.
 */
export function getJobList(state: JobListState, more: boolean, source: JobListSource): boolean {
  const timestamp = gts();
  if (state.initialTotalPage && state.totalPage < state.nextPage) {
    state.isNoMore = true;
    return false;
  }
  const secret = store.state.secretkey;
  const requested = state.nextPage;
  const request = more
    ? {
        url: endpoints[source.more].path,
        data: signedBody(source.more, { page: requested }, secret, timestamp),
      }
    : { url: endpoints[source.first].path, data: signedBody(source.first, {}, secret, timestamp) };

  http({
    ...request,
    _target_this: source.target,
    success(answer) {
      const data = answerData(answer);
      if (!data) {
        unusable();
        return;
      }
      if (more) {
        const page = readPageAnswer(data.lists, keepRecord);
        if (!page) {
          unusable();
          return;
        }
        if (requested !== state.nextPage) return;
        if (!state.initialTotalPage) {
          state.totalPage = page.last_page;
          state.initialTotalPage = true;
        }
        state.data = state.data.concat(page.data);
        state.nextPage += 1;
      } else {
        const items = readItems(data.lists, keepRecord);
        if (!items) {
          unusable();
          return;
        }
        // A first page arriving after the list has moved on would throw away what came since.
        if (state.nextPage !== 1) return;
        state.data = items;
        state.nextPage += 1;
      }
      if (source.endReached(data)) state.isNoMore = true;
      source.applied?.();
    },
  });
  return true;
}
