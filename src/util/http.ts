import { endpoints, signedBody, type EndpointName, type RequestFields } from '../api';
import { md5Hex } from '../api/md5';
import { config } from '../config';
import { platform } from '../platform';
import type { RequestAnswer } from '../platform';
import { store } from '../store';

/** MD5 of the text's UTF-8 bytes, 32 lowercase hexadecimal digits. */
export const md5: (text: string) => string = md5Hex;

/** MD5 applied twice: the MD5 of the hexadecimal digest. */
export const md52 = (text: string): string => md5(md5(text));

/** The current Unix time in whole seconds (milliseconds dropped). */
export const gts = (): number => Math.floor(Date.now() / 1000);

export const REQUEST_TIMEOUT = 60000;

/** What a page's `success` handler receives: the body as parsed, and the answer's headers. */
export interface HttpAnswer {
  data: unknown;
  header: Record<string, string>;
  statusCode: number;
}

export interface HttpOptions {
  url?: string;
  data?: Record<string, unknown>;
  method?: string;
  header?: Record<string, string>;
  success?: (answer: HttpAnswer) => void;
  noShowRequest?: unknown;
  _target_this?: { logout: () => void } | null;
  loginPage?: number;
  /** Runs once the call has ended, whatever the outcome. */
  complete?: () => void;
  [other: string]: unknown;
}

/** What the service answers: `{ code, data }`, though any body may come. */
type Envelope = { code?: unknown; data?: unknown } | null | undefined;

/** The body's code as a number, also when given as text; NaN when there is none. */
export function codeOf(body: unknown): number {
  const code = (body as Envelope)?.code;
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
}

/** The stored bearer token, read at call time; empty when there is none. Also used by the picture upload. */
export function storedToken(): string {
  try {
    const token = platform().storage.getSync('token');
    return token === undefined || token === null ? '' : String(token);
  } catch {
    return '';
  }
}

/** The page whose `logout` runs on an expired sign-in. */
export type LogoutTarget = { logout: () => void } | null | undefined;

export function toast(title: string, duration?: number): Promise<void> {
  return platform()
    .ui.showToast({ title, icon: 'none', duration })
    .catch(() => undefined);
}

/** A renewed token goes to storage only, without its first "Bearer ". Header names are lower case. */
export function keepRenewedToken(headers: Record<string, string> | undefined): void {
  const renewed = headers?.authorization;
  if (renewed) {
    platform()
      .storage.set('token', renewed.replace('Bearer ', ''))
      .catch(() => undefined);
  }
}

export function bearer(): Record<string, string> {
  return { Authorization: 'Bearer' + storedToken() };
}

/** Shown for a 400 answer that carries no message of its own, rather than an empty toast. */
export const FALLBACK_400_MESSAGE = '请求失败，请稍后重试';

function messageOf(body: unknown): string {
  const data = (body as Envelope)?.data as Record<string, unknown> | null | undefined;
  const msg = data && typeof data === 'object' ? data.msg : undefined;
  const text = msg === undefined || msg === null || typeof msg === 'object' ? '' : String(msg);
  return text.trim() === '' ? FALLBACK_400_MESSAGE : text;
}

/** 401 and 406: the toast, then the named page's logout, then the login page unless the caller is it. */
export function signInExpired(target: LogoutTarget, fromLoginPage: boolean): void {
  void toast('用户不存在或登录已过期 请重新登录', 2000).then(() => {
    if (target) target.logout();
    if (!fromLoginPage) platform().nav.navigateTo('/pages/login/login');
  });
}

/**
 * The service client: sends one request, shows the loading indicator unless told not to, turns the
 * service's error codes into toasts and the expired sign-in into the login page, keeps a renewed token,
 * and hands every other answer to `success`. Nothing is ever thrown to the caller.
 */
export function http(options: HttpOptions): void {
  const p = platform();
  const showsIndicator = options.noShowRequest === undefined || options.noShowRequest === null;

  if (showsIndicator) p.ui.showLoading({ title: '加载中...', mask: true });

  p.net
    .request({
      method: options.method ?? 'POST',
      url: config.baseUrl + (options.url ?? ''),
      header: options.header ?? bearer(),
      data: options.data,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (result) => {
        if (!result.ok) void toast('请稍后重试');
        else handleAnswer(result.answer);
      },
      () => void toast('请稍后重试'),
    )
    .finally(() => options.complete?.());

  function handleAnswer(answer: RequestAnswer): void {
    const code = codeOf(answer.data);
    if (code === 400) {
      void toast(messageOf(answer.data), 2000);
      return;
    }
    if (code === 401 || code === 406) {
      signInExpired(options._target_this, options.loginPage === 1);
      return;
    }
    try {
      options.success?.({ data: answer.data, header: answer.header ?? {}, statusCode: answer.statusCode });
    } catch (error) {
      // A page handler that trips over an unexpected answer must not break the client.
      p.log.debug('answer handler failed', options.url, error);
    }
    keepRenewedToken(answer.header);
    if (showsIndicator) p.ui.hideLoading();
  }
}

/** What a call adds to its endpoint's fields: the answer handler and the service client's options. */
export interface CallHandlers {
  success?: (answer: HttpAnswer) => void;
  /** Any value but undefined or null keeps the loading indicator away. */
  noShowRequest?: unknown;
  _target_this?: LogoutTarget;
  loginPage?: number;
  /** The timestamp to sign with, where calls of one load share one; otherwise taken now. */
  timestamp?: number;
  /** After the call has ended in any way (answer, error code or failure), once the client is done with it. */
  complete?: () => void;
}

/**
 * Calls an endpoint of the catalogue by name: its path, and its fields signed in the catalogue's order
 * with a timestamp taken now and the store's secret.
 */
export function call<N extends EndpointName>(
  name: N,
  fields: RequestFields<N>,
  handlers: CallHandlers = {},
): void {
  const { timestamp, ...options } = handlers;
  http({
    ...options,
    url: endpoints[name].path,
    data: signedBody(name, fields, store.state.secretkey, timestamp ?? gts()),
  });
}
