// The platform port: everything the pages expect from the phone platform, by kind.
// `browser/` implements it for the phone's browser; tests use the fake in tests/fakePlatform.ts.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RequestOptions {
  method: string;
  url: string;
  header: Record<string, string>;
  /** Sent as a JSON body; undefined sends an empty body. */
  data?: unknown;
  /** Milliseconds until the request is abandoned as a transport failure. */
  timeout: number;
}

/** Any completed exchange, whatever its HTTP status. */
export interface RequestAnswer {
  statusCode: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
  /** Header names in lower case. */
  header: Record<string, string>;
}

export type RequestResult = { ok: true; answer: RequestAnswer } | { ok: false; errMsg: string };

export interface UploadOptions {
  url: string;
  header: Record<string, string>;
  /** The local path of the file: a blob URL handed out by chooseImage. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string | number>;
  timeout: number;
}

export interface UploadAnswer {
  statusCode: number;
  /** The answer body as text, unparsed: the caller reads it itself. */
  data: string;
  header: Record<string, string>;
}

export type UploadResult = { ok: true; answer: UploadAnswer } | { ok: false; errMsg: string };

export interface NetPort {
  request(options: RequestOptions): Promise<RequestResult>;
  upload(options: UploadOptions): Promise<UploadResult>;
}

/**
 * Key-value storage scoped to this application's keys. Values are any JSON value.
 * Reads of a missing key: getSync gives undefined, get rejects.
 */
export interface StoragePort {
  getSync(key: string): unknown;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every key of the application, and only those. */
  clear(): Promise<void>;
  clearSync(): void;
  /** The application's keys now stored. */
  keys(): string[];
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  /** Modal: touches on the page are blocked while it shows. */
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface UiPort {
  /** Resolves when the toast is up. A toast takes the place of the loading indicator. */
  showToast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** Resolves with the chosen row; rejects when the sheet is cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;
}

export interface SystemInfo {
  brand: string;
  model: string;
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface WeChatProfile {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
  [key: string]: unknown;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; errMsg: string };

export interface WeChatPort {
  /**
   * Authorises the client with the user's WeChat account. The code is WeChat's one-time sign-in code
   * for that person, which the portal's service exchanges with WeChat to learn who signed in.
   */
  login(options: { provider: 'weixin' }): Promise<Outcome<{ code: string }>>;
  /** The user's public profile. */
  getUserInfo(options: { provider: 'weixin' }): Promise<Outcome<{ userInfo: WeChatProfile }>>;
}

export interface DevicePort {
  /** Album only. The paths are blob URLs whose bytes an upload sends. */
  chooseImage(options: { count: number }): Promise<Outcome<{ tempFilePaths: string[] }>>;
  makePhoneCall(options: { phoneNumber: string }): Promise<Outcome<void>>;
  openLocation(options: { latitude: number; longitude: number; name?: string }): Promise<Outcome<void>>;
  getSystemInfo(): Promise<SystemInfo>;
  /**
   * Fetches the code behind these calls ahead of their use, so that a tap's picker, dialler or map opens
   * while the tap still counts as the user's: browsers refuse them once it no longer does.
   */
  prepare(): void;
  /** Converts layout units (750 to the frame's width) to px. */
  rpx2px(rpx: number): number;
}

/** Page-stack navigation, as the pages and the service client see it. */
export interface NavPort {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  navigateBack(): void;
  /** Scrolls the top page to an offset in px. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

/**
 * Settings of this device rather than of a user: a logout keeps them, as it keeps the phone's own text
 * size. Kept outside the application's storage keys.
 */
export interface DisplayPort {
  /** Resolves once what the stored choice needs to be drawn is there (never rejects). */
  readonly ready: Promise<unknown>;
  /** Care mode (关怀模式): larger text and tap targets, darker greys. */
  careMode(): boolean;
  /** Applies the choice at once, for every page, and keeps it for the next starts. */
  setCareMode(on: boolean): void;
}

/** Whether the phone can read Chinese aloud: `none`, it has no Chinese voice; `unsupported`, no speech at all. */
export type SpeechSupport = 'ready' | 'none' | 'unsupported';

/** How a reading ended: read to its end, stopped, or broken off by the speech engine. */
export type SpeechEnd = 'done' | 'stopped' | 'failed';

/** Reading text aloud in Chinese. One reading at a time: a new one stops the one before. */
export interface SpeechPort {
  /** Waits for the phone's voices (they load late), then tells whether a Chinese one is there. */
  support(): Promise<SpeechSupport>;
  /** Reads the text in order; resolves when the reading ends in any way. */
  speak(text: string): Promise<SpeechEnd>;
  pause(): void;
  resume(): void;
  /** Ends the reading; its promise resolves with `stopped`. Nothing happens when none is under way. */
  stop(): void;
}

export interface LogPort {
  debug(...args: unknown[]): void;
}

export interface Platform {
  net: NetPort;
  storage: StoragePort;
  ui: UiPort;
  wechat: WeChatPort;
  device: DevicePort;
  nav: NavPort;
  display: DisplayPort;
  /** Reading aloud, whose code comes with its first use; rejects where that code could not be fetched. */
  speech: () => Promise<SpeechPort>;
  log: LogPort;
}
