/**
 * The fake platform for tests: a full `Platform` that records every call and lets a test answer it.
 *
 *   const fake = installFakePlatform();          // creates one and makes it `platform()`
 *   const fake = createFakePlatform();           // or just create one; `fake.platform` is the Platform
 *
 * Every call, in order:
 *   fake.calls                     [{ kind: 'net.request' | 'ui.showToast' | 'storage.set' | 'nav.navigateTo' | …, args }]
 *   fake.callsOf('ui.showToast')   the entries of one kind; fake.kinds() the kinds in order
 *
 * Requests and uploads (each stays pending until the test answers it, in any order):
 *   fake.requests                  every request made: { options, settled, respond(answer), fail(errMsg?) }
 *   fake.pendingRequests()         those not answered yet
 *   fake.lastRequest()             the latest one (throws when there is none)
 *   fake.requestTo('/get_text_lists')   the first pending one whose url ends with the path (throws if none)
 *   req.respond({ statusCode?: 200, data, header?: {} })   completes it; header names are lower-cased
 *   req.fail('request:fail timeout')                       a transport failure ({ ok: false, errMsg })
 *   fake.uploads, fake.pendingUploads(), fake.lastUpload(), fake.uploadTo(path): the same for uploads;
 *     upload answers carry `data` as text (a non-string is JSON-stringified).
 *   fake.autoRespond = (options) => answer | undefined   answers matching requests at once (undefined: leave pending)
 *   Answers and failures arrive in a microtask: `await flush()` after answering.
 *
 * Storage (the app's keys, unprefixed; values kept as JSON copies, as the browser stores them):
 *   fake.storage.data              Map key → value; inspect or seed it directly
 *   fake.storage.failReads         true: get rejects and getSync throws
 *   fake.storage.failWrites        true: set / remove / clear reject and their sync forms throw
 *   get of a missing key rejects, getSync of one gives undefined; the async forms complete in a microtask.
 *
 * UI:
 *   fake.ui.toasts                 every showToast's options, in order (the promise resolves in a microtask)
 *   fake.ui.loadings               every showLoading's options; fake.ui.loadingHides: the hideLoading count
 *   fake.ui.overlay                what the shared overlay shows now: { kind: 'toast' | 'loading', options } | null
 *                                  (a toast takes the loading indicator's place and leaves after its duration,
 *                                  1500 ms by default, on the timers: fake timers drive it)
 *   fake.ui.loadingVisible         shorthand: the overlay shows the loading indicator
 *   fake.ui.actionSheets           every sheet: { options, settled, choose(tapIndex), cancel() }
 *   fake.ui.lastActionSheet()      the latest (throws when there is none)
 *   fake.ui.actionSheetAnswer      a number answers every new sheet at once with that row; 'cancel' cancels it
 *
 * Navigation:
 *   fake.navigations               [{ method: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'pageScrollTo', arg }]
 *   fake.urlsOpened()              the urls of navigateTo and redirectTo, in order
 *
 * WeChat and device answers (values, or functions computing one from the options):
 *   fake.wechat.login              Outcome<{ code }>, default { ok: true, value: { code: 'fake-code' } }
 *   fake.wechat.userInfo           Outcome<{ userInfo }>, default a sample profile (fake.wechat.profile)
 *   fake.device.chooseImage        Outcome<{ tempFilePaths }>, default one 'blob:fake/1'
 *   fake.device.makePhoneCall      Outcome<void>, default ok
 *   fake.device.openLocation       Outcome<void>, default ok
 *   fake.device.systemInfo         SystemInfo, default an iPhone-like 375 × 812 phone
 *   fake.device.frameWidth         frame width in px for rpx2px, default 375
 *
 * Display: fake.display.careMode   the care-mode choice (a device setting, outside fake.storage)
 *
 * Speech (calls recorded as 'speech.speak', 'speech.pause', …):
 *   fake.speech.support            what support() answers, default 'ready'
 *   fake.speech.codeMissing        true: the speech code does not arrive (platform.speech() rejects)
 *   fake.speech.readings           every speak's { text, settled, end(how) }: a reading lasts until ended
 *   fake.speech.paused             whether the reading is paused now
 *
 * Log: fake.logs, the argument lists of log.debug.
 */
import { vi } from 'vitest';
import { setPlatform } from '../src/platform';
import type {
  ActionSheetOptions,
  LoadingOptions,
  Outcome,
  Platform,
  RequestAnswer,
  RequestOptions,
  RequestResult,
  SpeechEnd,
  SpeechPort,
  SpeechSupport,
  SystemInfo,
  ToastOptions,
  UploadAnswer,
  UploadOptions,
  UploadResult,
  WeChatProfile,
} from '../src/platform';
import { rpxToPx } from '../src/platform/browser/units';

export interface RecordedCall {
  kind: string;
  args: unknown[];
}

export interface AnswerInit<D = unknown> {
  statusCode?: number;
  data: D;
  header?: Record<string, string>;
}

export interface FakeExchange<O, D> {
  options: O;
  settled: boolean;
  respond(answer: AnswerInit<D>): void;
  fail(errMsg?: string): void;
}

export type FakeRequest = FakeExchange<RequestOptions, unknown>;
export type FakeUpload = FakeExchange<UploadOptions, unknown>;

export interface FakeActionSheet {
  options: ActionSheetOptions;
  settled: boolean;
  choose(tapIndex: number): void;
  cancel(): void;
}

type Answer<O, R> = R | ((options: O) => R | Promise<R>);

export interface NavRecord {
  method: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'pageScrollTo';
  arg?: unknown;
}

export type OverlayState =
  { kind: 'toast'; options: ToastOptions } | { kind: 'loading'; options: LoadingOptions } | null;

export interface FakePlatform {
  platform: Platform;
  calls: RecordedCall[];
  callsOf(kind: string): RecordedCall[];
  kinds(): string[];

  requests: FakeRequest[];
  pendingRequests(): FakeRequest[];
  lastRequest(): FakeRequest;
  requestTo(path: string): FakeRequest;
  autoRespond?: (options: RequestOptions) => AnswerInit | undefined;
  uploads: FakeUpload[];
  pendingUploads(): FakeUpload[];
  lastUpload(): FakeUpload;
  uploadTo(path: string): FakeUpload;

  storage: { data: Map<string, unknown>; failReads: boolean; failWrites: boolean };

  ui: {
    toasts: ToastOptions[];
    loadings: LoadingOptions[];
    loadingHides: number;
    toastHides: number;
    overlay: OverlayState;
    readonly loadingVisible: boolean;
    actionSheets: FakeActionSheet[];
    lastActionSheet(): FakeActionSheet;
    actionSheetAnswer?: number | 'cancel';
  };

  navigations: NavRecord[];
  urlsOpened(): string[];

  wechat: {
    profile: WeChatProfile;
    login: Answer<{ provider: 'weixin' }, Outcome<{ code: string }>>;
    userInfo: Answer<{ provider: 'weixin' }, Outcome<{ userInfo: WeChatProfile }>>;
  };

  device: {
    chooseImage: Answer<{ count: number }, Outcome<{ tempFilePaths: string[] }>>;
    makePhoneCall: Answer<{ phoneNumber: string }, Outcome<void>>;
    openLocation: Answer<{ latitude: number; longitude: number; name?: string }, Outcome<void>>;
    systemInfo: SystemInfo;
    frameWidth: number;
  };

  display: { careMode: boolean };

  speech: {
    support: SpeechSupport;
    codeMissing: boolean;
    readings: FakeReading[];
    paused: boolean;
  };

  logs: unknown[][];
}

export interface FakeReading {
  text: string;
  settled: boolean;
  end(how?: SpeechEnd): void;
}

/**
 * Lets pending promise callbacks run: answers, toasts and storage completions arrive in microtasks, and
 * code the client fetches on demand (the handling of a refused call) once its import has settled.
 */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await vi.dynamicImportSettled();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function lowerCaseKeys(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(header ?? {})) out[name.toLowerCase()] = value;
  return out;
}

function jsonCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value cannot be stored as JSON');
  return JSON.parse(text);
}

function pathOf(url: string): string {
  return url.split('?')[0];
}

function answerWith<O, R>(answer: Answer<O, R>, options: O): Promise<R> {
  return Promise.resolve().then(() =>
    typeof answer === 'function' ? (answer as (o: O) => R | Promise<R>)(options) : answer,
  );
}

export function createFakePlatform(): FakePlatform {
  const calls: RecordedCall[] = [];
  const record = (kind: string, ...args: unknown[]) => calls.push({ kind, args });

  const requests: FakeRequest[] = [];
  const uploads: FakeUpload[] = [];
  const actionSheets: FakeActionSheet[] = [];
  const navigations: NavRecord[] = [];
  const logs: unknown[][] = [];
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function exchange<O, A, D>(
    options: O,
    list: FakeExchange<O, D>[],
    toAnswer: (init: AnswerInit<D>) => A,
  ): {
    promise: Promise<{ ok: true; answer: A } | { ok: false; errMsg: string }>;
    entry: FakeExchange<O, D>;
  } {
    let resolve!: (r: { ok: true; answer: A } | { ok: false; errMsg: string }) => void;
    const promise = new Promise<{ ok: true; answer: A } | { ok: false; errMsg: string }>(
      (r) => (resolve = r),
    );
    const entry: FakeExchange<O, D> = {
      options,
      settled: false,
      respond(init) {
        if (entry.settled) throw new Error('exchange already answered');
        entry.settled = true;
        resolve({ ok: true, answer: toAnswer(init) });
      },
      fail(errMsg = 'request:fail') {
        if (entry.settled) throw new Error('exchange already answered');
        entry.settled = true;
        resolve({ ok: false, errMsg });
      },
    };
    list.push(entry);
    return { promise, entry };
  }

  function find<T extends { options: { url: string }; settled: boolean }>(
    list: T[],
    path: string,
    what: string,
  ): T {
    const found = list.find((e) => !e.settled && pathOf(e.options.url).endsWith(path));
    if (!found) {
      const pending = list.filter((e) => !e.settled).map((e) => e.options.url);
      throw new Error(`no pending ${what} to ${path}; pending: ${pending.join(', ') || 'none'}`);
    }
    return found;
  }

  const storageData = new Map<string, unknown>();
  const storageState = { data: storageData, failReads: false, failWrites: false };
  const readFailure = () => new Error('getStorage:fail');
  const writeFailure = () => new Error('setStorage:fail');

  const sampleProfile: WeChatProfile = {
    openId: 'o-fake-openid-0001',
    unionId: 'u-fake-unionid-0001',
    nickName: '微信用户1234',
    avatarUrl: '/static/icons/default_user.png',
  };

  const ui: FakePlatform['ui'] = {
    toasts: [],
    loadings: [],
    loadingHides: 0,
    toastHides: 0,
    overlay: null,
    get loadingVisible() {
      return ui.overlay?.kind === 'loading';
    },
    actionSheets,
    lastActionSheet() {
      const last = actionSheets[actionSheets.length - 1];
      if (!last) throw new Error('no action sheet shown');
      return last;
    },
    actionSheetAnswer: undefined,
  };

  const fake: FakePlatform = {
    platform: undefined as unknown as Platform,
    calls,
    callsOf: (kind) => calls.filter((c) => c.kind === kind),
    kinds: () => calls.map((c) => c.kind),

    requests,
    pendingRequests: () => requests.filter((r) => !r.settled),
    lastRequest() {
      const last = requests[requests.length - 1];
      if (!last) throw new Error('no request made');
      return last;
    },
    requestTo: (path) => find(requests, path, 'request'),
    autoRespond: undefined,
    uploads,
    pendingUploads: () => uploads.filter((u) => !u.settled),
    lastUpload() {
      const last = uploads[uploads.length - 1];
      if (!last) throw new Error('no upload made');
      return last;
    },
    uploadTo: (path) => find(uploads, path, 'upload'),

    storage: storageState,
    ui,
    navigations,
    urlsOpened: () =>
      navigations
        .filter((n) => n.method === 'navigateTo' || n.method === 'redirectTo')
        .map((n) => String(n.arg)),

    wechat: {
      profile: sampleProfile,
      login: { ok: true, value: { code: 'fake-code' } },
      userInfo: () => ({ ok: true, value: { userInfo: { ...fake.wechat.profile } } }),
    },

    device: {
      chooseImage: { ok: true, value: { tempFilePaths: ['blob:fake/1'] } },
      makePhoneCall: { ok: true, value: undefined },
      openLocation: { ok: true, value: undefined },
      systemInfo: {
        brand: 'iPhone',
        model: 'iPhone 13',
        platform: 'ios',
        statusBarHeight: 44,
        windowWidth: 375,
        windowHeight: 812,
        screenWidth: 375,
        screenHeight: 812,
        pixelRatio: 3,
      },
      frameWidth: 375,
    },

    display: { careMode: false },

    speech: { support: 'ready', codeMissing: false, readings: [], paused: false },

    logs,
  };

  const endReading = (how: SpeechEnd) => {
    const open = fake.speech.readings.find((r) => !r.settled);
    open?.end(how);
  };

  const speechPort: SpeechPort = {
    support() {
      record('speech.support');
      return Promise.resolve(fake.speech.support);
    },
    speak(text) {
      record('speech.speak', text);
      endReading('stopped');
      fake.speech.paused = false;
      return new Promise<SpeechEnd>((resolve) => {
        const reading: FakeReading = {
          text,
          settled: false,
          end(how = 'done') {
            if (reading.settled) return;
            reading.settled = true;
            fake.speech.paused = false;
            resolve(how);
          },
        };
        fake.speech.readings.push(reading);
      });
    },
    pause() {
      record('speech.pause');
      if (fake.speech.readings.some((r) => !r.settled)) fake.speech.paused = true;
    },
    resume() {
      record('speech.resume');
      fake.speech.paused = false;
    },
    stop() {
      record('speech.stop');
      endReading('stopped');
    },
  };

  const platform: Platform = {
    net: {
      request(options: RequestOptions): Promise<RequestResult> {
        record('net.request', options);
        const { promise, entry } = exchange<RequestOptions, RequestAnswer, unknown>(
          options,
          requests,
          (init) => ({
            statusCode: init.statusCode ?? 200,
            data: init.data,
            header: lowerCaseKeys(init.header),
          }),
        );
        const auto = fake.autoRespond?.(options);
        if (auto) entry.respond(auto);
        return promise;
      },
      upload(options: UploadOptions): Promise<UploadResult> {
        record('net.upload', options);
        return exchange<UploadOptions, UploadAnswer, unknown>(options, uploads, (init) => ({
          statusCode: init.statusCode ?? 200,
          data: typeof init.data === 'string' ? init.data : JSON.stringify(init.data),
          header: lowerCaseKeys(init.header),
        })).promise;
      },
    },

    storage: {
      getSync(key) {
        record('storage.getSync', key);
        if (storageState.failReads) throw readFailure();
        return storageData.has(key) ? jsonCopy(storageData.get(key)) : undefined;
      },
      setSync(key, value) {
        record('storage.setSync', key, value);
        if (storageState.failWrites) throw writeFailure();
        storageData.set(key, jsonCopy(value));
      },
      removeSync(key) {
        record('storage.removeSync', key);
        if (storageState.failWrites) throw writeFailure();
        storageData.delete(key);
      },
      clearSync() {
        record('storage.clearSync');
        if (storageState.failWrites) throw writeFailure();
        storageData.clear();
      },
      get(key) {
        record('storage.get', key);
        return Promise.resolve().then(() => {
          if (storageState.failReads || !storageData.has(key)) throw readFailure();
          return jsonCopy(storageData.get(key));
        });
      },
      set(key, value) {
        record('storage.set', key, value);
        return Promise.resolve().then(() => {
          if (storageState.failWrites) throw writeFailure();
          storageData.set(key, jsonCopy(value));
        });
      },
      remove(key) {
        record('storage.remove', key);
        return Promise.resolve().then(() => {
          if (storageState.failWrites) throw writeFailure();
          storageData.delete(key);
        });
      },
      clear() {
        record('storage.clear');
        return Promise.resolve().then(() => {
          if (storageState.failWrites) throw writeFailure();
          storageData.clear();
        });
      },
      keys() {
        record('storage.keys');
        return [...storageData.keys()];
      },
    },

    ui: {
      showToast(options) {
        record('ui.showToast', options);
        ui.toasts.push(options);
        ui.overlay = { kind: 'toast', options };
        if (toastTimer !== undefined) clearTimeout(toastTimer);
        toastTimer = setTimeout(() => {
          toastTimer = undefined;
          if (ui.overlay?.kind === 'toast' && ui.overlay.options === options) ui.overlay = null;
        }, options.duration ?? 1500);
        return Promise.resolve();
      },
      hideToast() {
        record('ui.hideToast');
        ui.toastHides++;
        if (ui.overlay?.kind === 'toast') ui.overlay = null;
      },
      showLoading(options) {
        record('ui.showLoading', options);
        ui.loadings.push(options);
        ui.overlay = { kind: 'loading', options };
      },
      hideLoading() {
        record('ui.hideLoading');
        ui.loadingHides++;
        if (ui.overlay?.kind === 'loading') ui.overlay = null;
      },
      showActionSheet(options) {
        record('ui.showActionSheet', options);
        return new Promise((resolve, reject) => {
          const sheet: FakeActionSheet = {
            options,
            settled: false,
            choose(tapIndex) {
              if (sheet.settled) throw new Error('action sheet already answered');
              sheet.settled = true;
              resolve({ tapIndex });
            },
            cancel() {
              if (sheet.settled) throw new Error('action sheet already answered');
              sheet.settled = true;
              reject(new Error('showActionSheet:fail cancel'));
            },
          };
          actionSheets.push(sheet);
          const auto = ui.actionSheetAnswer;
          if (auto === 'cancel') sheet.cancel();
          else if (typeof auto === 'number') sheet.choose(auto);
        });
      },
    },

    wechat: {
      login(options) {
        record('wechat.login', options);
        return answerWith(fake.wechat.login, options);
      },
      getUserInfo(options) {
        record('wechat.getUserInfo', options);
        return answerWith(fake.wechat.userInfo, options);
      },
    },

    device: {
      chooseImage(options) {
        record('device.chooseImage', options);
        return answerWith(fake.device.chooseImage, options);
      },
      makePhoneCall(options) {
        record('device.makePhoneCall', options);
        return answerWith(fake.device.makePhoneCall, options);
      },
      openLocation(options) {
        record('device.openLocation', options);
        return answerWith(fake.device.openLocation, options);
      },
      getSystemInfo() {
        record('device.getSystemInfo');
        return Promise.resolve({ ...fake.device.systemInfo });
      },
      prepare() {},
      rpx2px(rpx) {
        record('device.rpx2px', rpx);
        return rpxToPx(rpx, fake.device.frameWidth);
      },
    },

    nav: {
      navigateTo(url) {
        record('nav.navigateTo', url);
        navigations.push({ method: 'navigateTo', arg: url });
      },
      redirectTo(url) {
        record('nav.redirectTo', url);
        navigations.push({ method: 'redirectTo', arg: url });
      },
      navigateBack() {
        record('nav.navigateBack');
        navigations.push({ method: 'navigateBack' });
      },
      pageScrollTo(options) {
        record('nav.pageScrollTo', options);
        navigations.push({ method: 'pageScrollTo', arg: options });
      },
    },

    display: {
      ready: Promise.resolve(),
      careMode: () => fake.display.careMode,
      setCareMode(on) {
        record('display.setCareMode', on);
        fake.display.careMode = on;
      },
    },

    speech: () => {
      record('speech.load');
      return fake.speech.codeMissing ? Promise.reject(new Error('lost')) : Promise.resolve(speechPort);
    },

    log: {
      debug(...args) {
        record('log.debug', ...args);
        logs.push(args);
      },
    },
  };

  fake.platform = platform;
  return fake;
}

/** Creates a fake platform and installs it as `platform()`. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  return fake;
}
