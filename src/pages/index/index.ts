// The home page's logic: the carousel, the ticker and the mixed feed, which loads one batch at a time.
// The view hands in what only it can tell (the page's size and where the screen stands).
import { reactive, shallowReactive, shallowRef } from 'vue';
import { get_text_lists } from '../../api/endpoints/get_text_lists';
import { get_text_lists_more } from '../../api/endpoints/get_text_lists_more';
import { justgo } from '../../app/nav';
import { answerData, flagIsSet } from '../../lib/answers';
import { MixedFeed, appendChunked, type FeedItem, type FeedRequest } from '../../lib/feed';
import {
  createBottomState,
  createLoadingObj,
  endLoad,
  measured,
  reachedBottom,
  startLoad,
  type RealEnd,
} from '../../lib/feedBottom';
import { articlesIn, channelPage, pictureOf, type ArticleSummary } from '../../lib/feedText';
import { platform } from '../../platform';
import { call, gts } from '../../util/http';

/** Cards per rendered chunk: one full batch. Only the last chunk re-renders when answers arrive. */
export const CHUNK = 14;
/** How long after a batch that brought nothing a feed stuck at the screen's end tries again; doubled each time, up to the cap. */
export const STALL_FIRST = 2000;
export const STALL_MAX = 30000;

export const SHARE = {
  title: '我正在使用岚川网小程序，赶紧跟我一起来体验！',
  imageUrl: '/static/icons/share.jpg',
  path: '/pages/index/index',
} as const;

/** What the page learns from its view. */
export interface HomeView {
  /** Height of the page's whole content in px, once laid out. */
  contentHeight(): number | undefined;
  /** Where the screen stands against the page's real end, once laid out. */
  realEnd(): RealEnd | undefined;
  /** Covered by another page or in the background: nobody is waiting at the end. */
  away(): boolean;
  /** Runs after the next frame has laid out what changed. */
  nextFrame(run: () => void): void;
}

function storedFirstTimeDone(): boolean {
  try {
    const value = platform().storage.getSync('showFirstTime');
    return value === 1 || value === '1';
  } catch {
    return false;
  }
}

type HeaderList = Promise<Record<string, unknown>>;

/**
 * The carousel (column 2) and the ticker (column 4): five articles each, signed with one timestamp.
 * Each settles with its answer's data; an unusable answer or a failure leaves it unsettled.
 */
function askHeaderLists(): HeaderList[] {
  const ts = gts();
  return [2, 4].map(
    (column) =>
      new Promise((take) => {
        call(
          get_text_lists,
          { column, number: 5 },
          {
            timestamp: ts,
            noShowRequest: 1,
            success(answer) {
              const data = answerData(answer);
              if (data) take(data);
            },
          },
        );
      }),
  );
}

/** The header lists asked for as the app starts, before the home page itself is drawn. */
let early: HeaderList[] | undefined;

/** Where the first slide's picture of the last visit is kept. */
const FIRST_PICTURE_KEY = 'firstSlidePicture';
/** The first slide's picture on its way, held until it has come; the slide then takes it from the browser's images at hand. */
let firstPicture: HTMLImageElement | undefined;

function fetchFirstPicture(src: string): void {
  if (!src || firstPicture?.getAttribute('src') === src) return;
  firstPicture = new Image();
  firstPicture.fetchPriority = 'high';
  firstPicture.src = src;
}

/**
 * Asks for the carousel and the ticker at once when the app opens on the home page, before the page is
 * drawn: the carousel's first picture is the page's largest paint. The first home page's load takes
 * these answers instead of asking again.
 */
export function askHomeHeadersEarly(): void {
  early = askHeaderLists();
  // The first slide's picture is the page's largest paint. The last visit's is asked for at once, as
  // the carousel seldom changes; a new one as soon as the carousel's answer names it.
  let kept: unknown;
  try {
    kept = platform().storage.getSync(FIRST_PICTURE_KEY);
  } catch {
    kept = undefined;
  }
  if (typeof kept === 'string') fetchFirstPicture(kept);
  void early[0].then((data) => {
    const first = Array.isArray(data.lists) ? articlesIn(data.lists)[0] : undefined;
    const src = first ? pictureOf(first) : '';
    fetchFirstPicture(src);
    if (src !== kept)
      platform()
        .storage.set(FIRST_PICTURE_KEY, src)
        .catch(() => undefined);
  });
}

export function createIndexPage(view: HomeView) {
  const state = reactive({
    isShowIndexPage: false,
    /** The reduced form, once begun, holds for the page's life; it has no "招聘" title. */
    isReduced: false,
    current_ttl: 0,
    isNoMore: false,
    isShowJobBox: false,
    isShowWrapper: false,
    loadingObj: createLoadingObj(),
    /** The feed's first batch brought nothing: the page offers to load again. */
    feedFailed: false,
  });
  const swData = shallowRef<ArticleSummary[]>([]);
  const hotData = shallowRef<ArticleSummary[]>([]);
  const chunks = shallowReactive<FeedItem[][]>([]);

  /** A refresh puts a new feed in place: answers for the one before are dropped. */
  let feed = new MixedFeed();
  const androidPloyfill = createBottomState();
  /** Requests of the batch in flight that have not ended yet; no batch starts while there are any. */
  let inFlight = 0;
  /** Articles the batch in flight has added so far. */
  let batchAdded = 0;
  /** The batch in flight is the load's: its line goes once the first cards are there. */
  let loadBatch = false;
  let stallDelay = STALL_FIRST;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function takeCarousel(data: Record<string, unknown>): void {
    if (Array.isArray(data.lists)) swData.value = articlesIn(data.lists);
    if (!('showIndexPage' in data)) return;
    const set = flagIsSet(data.showIndexPage);
    state.isShowIndexPage = set;
    platform()
      .storage.set('isShowChannel', set ? 1 : 0)
      .catch(() => undefined);
    if (!set) {
      feed.reduce();
      state.isReduced = true;
    }
  }

  /** Asks `from` for one page: its articles go to `take`, and `done` runs once the call has ended. */
  function askPage(
    from: MixedFeed,
    request: FeedRequest,
    take: (items: FeedItem[]) => void,
    done: () => void,
  ): void {
    call(
      get_text_lists_more,
      { column: request.column, number: 2, page: request.page },
      { noShowRequest: 1, success: (answer) => take(from.receive(request, answer.data)), complete: done },
    );
  }

  /** The carousel's and the ticker's answers, as they come; answers the carousel's. */
  function takeHeaders([carousel, ticker]: HeaderList[]): HeaderList {
    void carousel.then(takeCarousel);
    void ticker.then((data) => {
      if (Array.isArray(data.lists)) hotData.value = articlesIn(data.lists);
    });
    return carousel;
  }

  function askFeedPage(request: FeedRequest): void {
    const asked = feed;
    askPage(
      asked,
      request,
      (items) => {
        if (asked !== feed || !items.length) return;
        batchAdded += items.length;
        // Under the first cards as they grow the line would only jump down the screen.
        if (loadBatch) endLoad(state.loadingObj);
        appendChunked(chunks, items, CHUNK);
      },
      () => {
        if (asked !== feed) return;
        inFlight -= 1;
        if (inFlight === 0) batchSettled();
      },
    );
  }

  /**
   * One feed batch: every channel asked for its next page. The loading line shows until all have ended
   * (the load's own batch: until its first cards are there).
   */
  function visit7(fromLoad = false): void {
    loadBatch = fromLoad;
    const requests = feed.visit7();
    state.isNoMore = feed.isNoMore;
    if (requests.length === 0) {
      endLoad(state.loadingObj);
      return;
    }
    inFlight = requests.length;
    batchAdded = 0;
    startLoad(state.loadingObj);
    for (const request of requests) askFeedPage(request);
  }

  /** Measures the page's whole content and re-arms the bottom detection when the size is known. */
  function getPageH(): void {
    queueMicrotask(() => {
      const height = view.contentHeight();
      if (height !== undefined) measured(androidPloyfill, height);
    });
  }

  function myReachBottom(): void {
    getPageH();
    visit7();
  }

  /**
   * Every request of the batch has ended. A batch that left the real end in sight loads the next one:
   * at once when it brought articles, else after a wait that grows each time, so that a failing link
   * is not asked again and again.
   */
  function batchSettled(): void {
    endLoad(state.loadingObj);
    if (closed) return;
    const added = batchAdded > 0;
    if (added) stallDelay = STALL_FIRST;
    state.feedFailed = !added && chunks.length === 0 && !feed.isNoMore;
    view.nextFrame(() => lookAtEnd(added));
  }

  /**
   * Loads the next batch if the real end is in sight. After a batch that brought nothing (`added`
   * false), covered by another page, behind the job box or in the background, it looks again later.
   */
  function lookAtEnd(added: boolean, stalled?: boolean): void {
    if (closed || feed.isNoMore || inFlight > 0) return;
    if (!added || state.isShowWrapper || view.away()) {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(lookAtEnd, stallDelay, true, true);
      return;
    }
    const end = view.realEnd();
    if (!end || end.gap >= androidPloyfill.limitation) return;
    if (stalled) stallDelay = Math.min(stallDelay * 2, STALL_MAX);
    myReachBottom();
  }

  /**
   * A pull at the top: the carousel, the ticker and the feed's first batch are asked again, as at a
   * fresh load. The cards shown stay until the batch has ended; a batch that brought articles then
   * takes their place, with the feed's paging started over. One that brought none leaves the feed as
   * it was. Resolves with whether the feed was replaced.
   */
  function refresh(): Promise<boolean> {
    takeHeaders(askHeaderLists());
    const fresh = new MixedFeed();
    if (state.isReduced) fresh.reduce();
    // A new feed asks every channel for its first page: there is always a batch.
    const requests = fresh.visit7();
    const items: FeedItem[] = [];
    let pending = requests.length;
    return new Promise((resolve) => {
      const settle = () => {
        if (closed || items.length === 0) return resolve(false);
        feed = fresh;
        // The batch in flight, if any, is dropped with its feed; this one has settled in its place.
        inFlight = 0;
        chunks.length = 0;
        appendChunked(chunks, items, CHUNK);
        state.isNoMore = false;
        batchAdded = items.length;
        getPageH();
        batchSettled();
        resolve(true);
      };
      for (const request of requests)
        askPage(
          fresh,
          request,
          (got) => void items.push(...got),
          () => void (--pending || settle()),
        );
    });
  }

  function close(): void {
    closed = true;
    clearTimeout(stallTimer);
    endLoad(state.loadingObj);
  }

  return {
    state,
    swData,
    hotData,
    chunks,

    onLoad(showPolicy: (type: 0 | 1) => void): void {
      if (!storedFirstTimeDone()) showPolicy(0);
      takeHeaders(early ?? askHeaderLists());
      early = undefined;
      // The feed goes at once beside the carousel: the first slide's picture is asked for at a higher
      // priority than any answer, and the first screen is in the page already where the service drew it.
      visit7(true);
    },

    /**
     * After a first batch that brought nothing (offline, refused, broken answers): the feed again, and
     * the carousel and the ticker where they never came.
     */
    retry(): void {
      if (!state.feedFailed || inFlight > 0 || closed) return;
      state.feedFailed = false;
      clearTimeout(stallTimer);
      stallDelay = STALL_FIRST;
      feed.startOver();
      if (swData.value.length === 0 || hotData.value.length === 0) {
        const [carousel, ticker] = askHeaderLists();
        if (swData.value.length === 0) void carousel.then(takeCarousel);
        if (hotData.value.length === 0)
          void ticker.then((data) => {
            if (Array.isArray(data.lists)) hotData.value = articlesIn(data.lists);
          });
      }
      visit7();
    },

    /** The first layout: the page's first measurement. */
    onFirstLayout(): void {
      getPageH();
    },

    /** The page's own bottom detection; the platform's reach-bottom plays no part here. */
    onPageScroll(scrollTop: number): void {
      if (inFlight > 0 || state.isShowWrapper) return;
      if (reachedBottom(androidPloyfill, scrollTop, view.realEnd())) myReachBottom();
    },

    onShareAppMessage() {
      return { ...SHARE };
    },

    onUnload: close,

    refresh,

    onShowJobBox(): void {
      state.isShowJobBox = true;
      state.isShowWrapper = true;
    },

    onJobBoxHidden(): void {
      state.isShowJobBox = false;
      state.isShowWrapper = false;
    },

    /** A feed label opens its channel page and nothing else. */
    goPindao(code: number): void {
      const page = channelPage(code);
      if (page) justgo(page);
    },
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
