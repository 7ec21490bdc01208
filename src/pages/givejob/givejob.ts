// The list of job offers: a banner and the offers page by page. A shared link opened while signed out
// leads to the login page first; the list then fills at the first show after signing in.
import { reactive } from 'vue';
import { get_recruitment_lists } from '../../api/endpoints/get_recruitment_lists';
import { get_recruitment_lists_more } from '../../api/endpoints/get_recruitment_lists_more';
import { buildQuery } from '../../app';
import { usableId } from '../../lib/answers';
import { keepRecord, type JobRow } from '../../lib/jobList';
import { createListController, createPagedList, type PagedList } from '../../lib/listController';
import { platform } from '../../platform';
import { isOuter, type Query } from '../../runtime/url';
import { store } from '../../store';

export { JOBS_SHARE as SHARE } from '../../lib/jobPost';
export const LOGIN_DELAY = 600;

export interface GiveJobState extends PagedList<JobRow> {
  /** The first page has been obtained or asked for from the show event. */
  outerInitial: boolean;
  is_outer: boolean;
  initialTop: number;
}

export function createGiveJobPage() {
  const state: GiveJobState = reactive({
    ...createPagedList<JobRow>(),
    outerInitial: false,
    is_outer: false,
    initialTop: 149,
  });
  /** A first-page request is on its way; an expired or missing sign-in ends it. */
  let firstPending = false;
  let loginTimer: ReturnType<typeof setTimeout> | undefined;

  const page = {
    state,

    /** Run by the service client when the service turns a request away for want of a sign-in. */
    logout(): void {
      firstPending = false;
      store.logout();
    },

    getData(more: boolean): void {
      const sent = list.load(more);
      if (sent && !more) firstPending = true;
    },

    onLoad(query: Query): void {
      if (isOuter(query)) {
        state.is_outer = true;
        if (!store.state.isLogin) {
          void platform()
            .ui.showToast({ title: '请登录', icon: 'none' })
            .catch(() => undefined);
          loginTimer = setTimeout(
            () => platform().nav.navigateTo('/pages/login/login?is_outer=1'),
            LOGIN_DELAY,
          );
          return;
        }
      }
      page.getData(false);
    },

    /** A list left before the login page opened must not open it over the page the user went to. */
    onUnload(): void {
      clearTimeout(loginTimer);
    },

    onShow(): void {
      if (store.state.isLogin && !state.outerInitial && !firstPending) {
        page.getData(false);
        state.outerInitial = true;
      }
    },

    /**
     * Whether the list offers to load again: nothing has arrived, and the user is not on the way to the
     * login page. An empty list does not scroll, so no reach-bottom would ever ask again.
     */
    canRetry(): boolean {
      return state.nextPage === 1 && state.data.length === 0 && !(state.is_outer && !store.state.isLogin);
    },

    retry(): void {
      if (page.canRetry()) page.getData(false);
    },

    /** A pull at the top: the first page again, unless the page waits for a sign-in. */
    refresh(): Promise<boolean> {
      if (state.is_outer && !store.state.isLogin) return Promise.resolve(false);
      return list.refresh();
    },

    onReachBottom(): void {
      page.getData(true);
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (Number.isFinite(height)) state.initialTop = height;
    },

    openDetail(id: unknown): void {
      if (!usableId(id)) return;
      platform().nav.navigateTo(`/pages/givejob_detail/givejob_detail?${buildQuery({ id })}`);
    },
  };
  const list = createListController<JobRow>(
    {
      first: get_recruitment_lists,
      more: get_recruitment_lists_more,
      readItem: keepRecord,
      pages: 'lastPage',
      endOn: 'lastPage',
      target: page,
      applied: (more) => {
        if (!more) firstPending = false;
        state.outerInitial = true;
      },
    },
    () => state,
  );
  return page;
}

export type GiveJobPage = ReturnType<typeof createGiveJobPage>;
