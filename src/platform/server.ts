// The platform a page runs on while the service draws its first screen: requests are answered by the
// service itself, storage is empty (a first visit, nobody signed in), and nothing is shown or opened.
import type { Json, Platform, RequestAnswer, RequestOptions, RequestResult, StoragePort } from './types';
import { rpxToPx } from './browser/units';

/** The service's answer to one request of the page: its body, or undefined when it has none to give. */
export type ServerAnswer = (options: RequestOptions) => Promise<RequestAnswer | undefined>;

/** The frame width the markup is laid out for; every length in it is in layout units anyway. */
const FRAME_WIDTH = 375;

function memoryStorage(): StoragePort {
  // The agreement is the live app's to ask for: the drawn screen is the page behind it.
  const data = new Map<string, Json>([['showFirstTime', 1]]);
  const missing = () => Promise.reject(new Error('getStorage:fail data not found'));
  return {
    getSync: (key) => data.get(key),
    setSync: (key, value) => void data.set(key, value as Json),
    removeSync: (key) => void data.delete(key),
    get: (key) => (data.has(key) ? Promise.resolve(data.get(key)) : missing()),
    set: (key, value) => Promise.resolve(void data.set(key, value as Json)),
    remove: (key) => Promise.resolve(void data.delete(key)),
    clear: () => Promise.resolve(data.clear()),
    clearSync: () => data.clear(),
    keys: () => [...data.keys()],
  };
}

export interface ServerPlatform {
  platform: Platform;
  /** Resolves once no request is waiting for its answer, the answers' handlers included. */
  settled(): Promise<void>;
  /** Whether every request had an answer of the service (any other outcome spoils the screen). */
  answeredAll(): boolean;
}

export function createServerPlatform(answer: ServerAnswer): ServerPlatform {
  let waiting = 0;
  let failed = false;
  let idle: (() => void)[] = [];
  const settle = () => {
    // A handler may ask for more in the same turn: only once they are all in does the page stand still.
    setTimeout(() => {
      if (waiting > 0) return;
      const done = idle;
      idle = [];
      for (const resolve of done) resolve();
    }, 0);
  };
  const request = (options: RequestOptions): Promise<RequestResult> => {
    waiting++;
    return answer(options)
      .then(
        (given): RequestResult => {
          if (!given) failed = true;
          return given ? { ok: true, answer: given } : { ok: false, errMsg: 'request:fail' };
        },
        (): RequestResult => {
          failed = true;
          return { ok: false, errMsg: 'request:fail' };
        },
      )
      .finally(() => {
        waiting--;
        settle();
      });
  };
  const none = () => Promise.resolve({ ok: false as const, errMsg: 'not on the server' });
  const platform: Platform = {
    net: { request, upload: () => Promise.resolve({ ok: false, errMsg: 'uploadFile:fail' }) },
    storage: memoryStorage(),
    ui: {
      showToast: () => Promise.resolve(),
      hideToast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showActionSheet: () => Promise.reject(new Error('showActionSheet:fail cancel')),
    },
    wechat: { login: none, getUserInfo: none },
    device: {
      chooseImage: none,
      makePhoneCall: none,
      openLocation: none,
      getSystemInfo: () =>
        Promise.resolve({
          brand: '',
          model: '',
          platform: 'server',
          statusBarHeight: 0,
          windowWidth: FRAME_WIDTH,
          windowHeight: 667,
          screenWidth: FRAME_WIDTH,
          screenHeight: 667,
          pixelRatio: 2,
        }),
      prepare: () => undefined,
      rpx2px: (rpx) => rpxToPx(rpx, FRAME_WIDTH),
    },
    nav: {
      navigateTo: () => undefined,
      redirectTo: () => undefined,
      navigateBack: () => undefined,
      pageScrollTo: () => undefined,
    },
    // Care mode is the phone's own choice: the drawn screen is the plain one, and the live page, drawn
    // in care mode's styles where it is on, takes its place.
    display: { ready: Promise.resolve(), careMode: () => false, setCareMode: () => undefined },
    speech: () => Promise.reject(new Error('not on the server')),
    log: { debug: () => undefined },
  };
  return {
    platform,
    settled: () =>
      new Promise((resolve) => {
        idle.push(resolve);
        settle();
      }),
    answeredAll: () => !failed,
  };
}
