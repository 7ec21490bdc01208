// One job offer in full, with its place on the map and its number in the dialler.
import { reactive } from 'vue';
import { get_recruitment_detail } from '../../api/endpoints/get_recruitment_detail';
import { answerData, keepRecord, LIST_FAILED, parseLatLon, type JobRow } from '../../lib/jobList';
import { textOf } from '../../lib/answers';
import { platform } from '../../platform';
import { isOuter, type Query } from '../../runtime/url';
import { store } from '../../store';
import { call } from '../../util/http';

export { JOBS_SHARE as SHARE } from '../../lib/jobPost';
/** Layout units between the bottom of the return bar and the header card. */
export const CONTENT_GAP = 27;
export const OUTER_BACK = '/pages/givejob/givejob?is_outer=1';

export interface JobDetailState {
  info: JobRow;
  is_outer: boolean;
  initialTop: number;
  /** The post's load: under way, arrived, or ended with nothing to show. */
  status: 'loading' | 'ready' | 'failed';
  id: string;
}

export function createJobDetailPage() {
  const state: JobDetailState = reactive({
    info: {},
    is_outer: false,
    initialTop: 169,
    status: 'loading',
    id: '',
  });

  function toast(title: string): void {
    void platform()
      .ui.showToast({ title, icon: 'none' })
      .catch(() => undefined);
  }

  /** A call that ends without the post (offline, a refusal, an error page) leaves the page failed. */
  function load(): void {
    state.status = 'loading';
    call(
      get_recruitment_detail,
      { id: state.id },
      {
        success(answer) {
          const info = keepRecord(answerData(answer)?.info);
          // An error page or an answer without the post must not pass for a post with nothing in it.
          if (info) {
            state.info = info;
            state.status = 'ready';
          } else toast(LIST_FAILED);
        },
        complete() {
          if (state.status === 'loading') state.status = 'failed';
        },
      },
    );
  }

  return {
    state,

    onLoad(query: Query): void {
      // The dialler and the map must open within the tap that asks for them.
      platform().device.prepare();
      if (isOuter(query)) {
        state.is_outer = true;
        if (!store.state.isLogin) platform().nav.navigateTo('/pages/login/login');
      }
      state.id = query.id ?? '';
      load();
    },

    /** Asks for the post again after a load that ended with nothing to show. */
    reload(): void {
      if (state.status === 'failed') load();
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (Number.isFinite(height)) state.initialTop = height + platform().device.rpx2px(CONTENT_GAP);
    },

    /** Opens the map at the post's position; a post without a usable position does nothing. */
    openLoc(): void {
      const position = parseLatLon(state.info.lat_lon);
      if (!position) return;
      platform()
        .device.openLocation({ ...position, name: textOf(state.info.company_address) })
        .catch(() => undefined);
    },

    /** Dials the stored number unchanged. */
    callPhone(): void {
      const phoneNumber = textOf(state.info.contact_number);
      if (phoneNumber === '') {
        toast('拨打失败！');
        return;
      }
      platform()
        .device.makePhoneCall({ phoneNumber })
        .then(
          (outcome) => {
            if (!outcome.ok) toast('拨打失败！');
          },
          () => toast('拨打失败！'),
        );
    },
  };
}

export type JobDetailPage = ReturnType<typeof createJobDetailPage>;
