// The signed-in user's own job posts: page by page, each in a swipe-to-delete row, with "编辑" opening
// the job form filled with the post.
import { reactive } from 'vue';
import { get_my_recruitment } from '../../api/endpoints/get_my_recruitment';
import { get_my_recruitment_more } from '../../api/endpoints/get_my_recruitment_more';
import { my_recruitment_delete } from '../../api/endpoints/my_recruitment_delete';
import { buildQuery } from '../../app';
import { sameId, usableId } from '../../lib/answers';
import { answerAccepted, keepRecord, type JobRow } from '../../lib/jobList';
import { createListController, createPagedList, type PagedList } from '../../lib/listController';
import { platform } from '../../platform';
import { store } from '../../store';
import { call } from '../../util/http';
import { encodeEditInfo } from '../../lib/jobPost';

/** Layout units between the bottom of the return bar and the list. */
export const CONTENT_GAP = 27;
export const DELETE_FAILED = '删除失败，请稍后重试';

export interface MySendState extends PagedList<JobRow> {
  /** Passed to every row; raised after each deletion to close them all. */
  initialValFlag: number;
  initialTop: number;
}

/** The job form's address in edit mode. The runtime decodes query values once, so `info` is escaped on top
 * of its own percent-encoding and reaches the form percent-encoded, as the form expects it. */
export function editUrl(post: JobRow): string {
  return `/pages/findjob/findjob?${buildQuery({ edit: 1, info: encodeEditInfo(post) })}`;
}

export function createMySendPage() {
  const state: MySendState = reactive({ ...createPagedList<JobRow>(), initialValFlag: 0, initialTop: 176 });

  const page = {
    state,

    logout: () => store.logout(),

    getData(more: boolean): void {
      list.load(more);
    },

    onLoad(): void {
      page.getData(false);
    },

    /** Nothing has arrived: an empty list does not scroll, so no reach-bottom would ever ask again. */
    canRetry(): boolean {
      return state.nextPage === 1 && state.data.length === 0;
    },

    retry(): void {
      if (page.canRetry()) page.getData(false);
    },

    /** A pull at the top: the first page again. */
    refresh: (): Promise<boolean> => list.refresh(),

    onReachBottom(): void {
      page.getData(true);
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (Number.isFinite(height)) state.initialTop = height + platform().device.rpx2px(CONTENT_GAP);
    },

    /** Deletes the post on the service; once it is gone there, it leaves the list and every row closes. */
    deleteTheItem(id: unknown): void {
      if (!usableId(id)) return;
      call(
        my_recruitment_delete,
        { id },
        {
          success(answer) {
            // An error page or a server fault deleted nothing: the post stays, with its row open.
            if (!answerAccepted(answer)) {
              void platform()
                .ui.showToast({ title: DELETE_FAILED, icon: 'none' })
                .catch(() => undefined);
              return;
            }
            const index = state.data.findIndex((post) => sameId(post.id, id));
            if (index !== -1) state.data.splice(index, 1);
            state.initialValFlag += 1;
          },
        },
      );
    },

    edit(post: JobRow): void {
      platform().nav.navigateTo(editUrl(post));
    },
  };
  // The service's own list is counted in twenties beside `total`; its further pages are page records.
  const list = createListController<JobRow>(
    {
      first: get_my_recruitment,
      more: get_my_recruitment_more,
      readItem: keepRecord,
      pages: 'lastPage',
      endOn: 'countedTotal',
      target: page,
    },
    () => state,
  );
  return page;
}

export type MySendPage = ReturnType<typeof createMySendPage>;
