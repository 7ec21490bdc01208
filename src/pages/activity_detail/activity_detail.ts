// The article detail: one article's title, time, views and body, and the favourite heart.
import { reactive } from 'vue';
import { CollectionMessages } from '../../api';
import { get_text_detail } from '../../api/endpoints/get_text_detail';
import { get_text_detail_login } from '../../api/endpoints/get_text_detail_login';
import { set_text_collection } from '../../api/endpoints/set_text_collection';
import { operateWithAuth } from '../../app';
import { pageConfig } from '../../pageConfig';
import {
  cleanUpContent,
  markPictureBoxes,
  sanitizeContent,
  splitBody,
  type SafeHtml,
} from '../../lib/richText';
import { platform } from '../../platform';
import { isOuter, type Query } from '../../runtime/url';
import { store } from '../../store';
import { answerData, recordOf, textOf } from '../../lib/answers';
import { call, type HttpAnswer } from '../../util/http';

/** The app's own share picture, for an article without one (or one that has not arrived yet). */
export const FALLBACK_SHARE_PICTURE = '/static/icons/share.jpg';
export const HOME_PAGE = '/pages/index/index';

export type DetailStatus = 'loading' | 'ready' | 'missing' | 'failed';

export interface DetailState {
  detailId: string;
  ttl: string;
  title: string;
  time: string;
  view: number | string;
  /** The body after the content clean-up. */
  content: string;
  /** What the page shows of it: the cleaned body sanitized, in parts so a long one never freezes the page. */
  parts: SafeHtml[];
  thumb: string;
  showRedHeart: boolean;
  is_outer: boolean;
  initialH: number;
  bgRadio: number;
  /**
   * missing: the answer held no article (or no body), and the page says so; failed: the answer was no
   * answer of the service at all (an error page, a broken body).
   */
  status: DetailStatus;
}

function createDetailState(): DetailState {
  return {
    detailId: '0',
    ttl: '',
    title: '',
    time: '',
    view: 0,
    content: '',
    parts: [],
    thumb: '',
    showRedHeart: false,
    is_outer: false,
    initialH: 149,
    bgRadio: 100,
    status: 'loading',
  };
}

/** The page as the service client sees it: an expired sign-in signs the user out through it. */
interface DetailTarget {
  state: DetailState;
  logout(): void;
}

function infoOf(answer: HttpAnswer): Record<string, unknown> | undefined {
  return recordOf(answerData(answer)?.info);
}

function applyDetail(state: DetailState, info: Record<string, unknown> | undefined, signedIn: boolean): void {
  if (!info || typeof info.content !== 'string') {
    state.status = 'missing';
    return;
  }
  state.title = textOf(info.title);
  state.view = typeof info.view === 'number' || typeof info.view === 'string' ? info.view : 0;
  state.time = textOf(info.create_time);
  state.thumb = textOf(info.thumb);
  if (signedIn && Number(info.collection) === 1) state.showRedHeart = true;
  // The pictures' sizes are read before the clean-up drops them: their boxes are kept for them.
  state.content = cleanUpContent(
    markPictureBoxes(info.content),
    pageConfig.portalOrigin,
    ({ colors, widths, heights }) => {
      const log = platform().log;
      log.debug(colors);
      log.debug(widths);
      log.debug(heights);
    },
  );
  const pending = splitBody(state.content);
  // The article's first picture is at the top of the page: it loads at once, the others as they near.
  state.parts = [sanitizeContent(pending[0], { eagerFirstPicture: true })];
  state.status = 'ready';
  showRemainingParts(state, pending, 1);
}

// The first part shows at once; each further one in a task of its own, so taps and scrolling go on.
function showRemainingParts(state: DetailState, pending: string[], next: number): void {
  if (next >= pending.length) return;
  setTimeout(() => {
    state.parts.push(sanitizeContent(pending[next]));
    showRemainingParts(state, pending, next + 1);
  }, 0);
}

/** Load: the signed-in variant of the call when the store says signed in at this moment. */
function onLoadDetail(page: DetailTarget, query: Record<string, string | undefined>): void {
  const { state } = page;
  state.detailId = query.id ?? '';
  state.ttl = query.ttl ?? '';
  state.is_outer = isOuter(query as Query);
  // A link without an article names nothing to ask the service for.
  if (state.detailId === '') {
    state.status = 'missing';
    return;
  }
  askDetail(page);
}

/**
 * Asks for the article; a call that ends with nothing to show (offline, a refusal, an error page)
 * leaves the page failed, from where it loads again.
 */
function askDetail(page: DetailTarget): void {
  const { state } = page;
  state.status = 'loading';
  const signedIn = store.state.isLogin;
  call(
    signedIn ? get_text_detail_login : get_text_detail,
    { id: state.detailId },
    {
      _target_this: page,
      complete() {
        if (state.status === 'loading') state.status = 'failed';
      },
      success(answer) {
        if (!recordOf(answer.data)) {
          state.status = 'failed';
          return;
        }
        applyDetail(state, infoOf(answer), signedIn);
      },
    },
  );
}

/** The return bar's title: the label passed in, or the article's own title for a shared link. */
function barTitle(state: DetailState): string {
  return state.ttl !== '' ? state.ttl : state.title;
}

/** The heart: for a signed-in user it turns over at once and the service is told; others are asked to sign in. */
function addToFav(page: DetailTarget): void {
  operateWithAuth(() => {
    const { state } = page;
    state.showRedHeart = !state.showRedHeart;
    call(
      set_text_collection,
      { id: state.detailId },
      {
        noShowRequest: 1,
        _target_this: page,
        success(answer) {
          const msg = recordOf(answer.data)?.msg;
          // An answer without the service's message (an error page, a broken body) confirms nothing.
          const title =
            typeof msg !== 'string'
              ? '请稍后重试'
              : msg === CollectionMessages.added
                ? '收藏成功'
                : '取消收藏成功';
          void platform()
            .ui.showToast({ title, icon: 'none' })
            .catch(() => undefined);
        },
      },
    );
  });
}

function onReturnBtnInitialDetail(state: DetailState, height: number): void {
  if (typeof height === 'number' && Number.isFinite(height)) state.initialH = height;
}

/** What a share of this page carries: the link opens the article alone, with the way back home. */
function shareOf(state: DetailState): { title: string; imageUrl: string; path: string } {
  return {
    title: barTitle(state),
    imageUrl: state.thumb !== '' ? state.thumb : FALLBACK_SHARE_PICTURE,
    path: `/pages/activity_detail/activity_detail?id=${encodeURIComponent(state.detailId)}&is_outer=1`,
  };
}

export function createDetailPage() {
  // The parts' TrustedHTML stays as it is (Vue makes no proxy of it); only its type is lost in reactive's.
  const state = reactive(createDetailState()) as DetailState;
  const target: DetailTarget = { state, logout: () => store.logout() };
  return {
    ...target,
    /** Load: the signed-in variant of the call when the store says signed in at this moment. */
    onLoad: (query: Record<string, string | undefined>) => onLoadDetail(target, query),
    /** Loads the article again after a failed load. */
    reload: () => {
      if (state.status === 'failed') askDetail(target);
    },
    barTitle: () => barTitle(state),
    addToFav: () => addToFav(target),
    onReturnBtnInitial: (height: number) => onReturnBtnInitialDetail(state, height),
    onShareAppMessage: () => shareOf(state),
  };
}

export type DetailPage = ReturnType<typeof createDetailPage>;
