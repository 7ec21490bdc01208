import { md5Hex as md5Digest } from '../api/md5';
import { config } from '../config';
import { platform } from '../platform';
import type { RequestAnswer } from '../platform';

/** MD5 of the text's UTF-8 bytes, 32 lowercase hexadecimal digits. */
export function md5(text: string): string {
  return md5Digest(text);
}

/** MD5 applied twice: the MD5 of the hexadecimal digest. */
export function md52(text: string): string {
  return md5(md5(text));
}

/** The current Unix time in whole seconds (milliseconds dropped). */
export function gts(): number {
  return Math.floor(Date.now() / 1000);
}

export const REQUEST_TIMEOUT = 60000;
const LOGIN_PAGE = '/pages/login/login';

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
  [other: string]: unknown;
}

function bodyOf(answer: RequestAnswer): Record<string, unknown> | undefined {
  const body = answer.data;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function codeOf(body: Record<string, unknown> | undefined): number {
  if (!body) return NaN;
  const code = body.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return NaN;
}

/** Shown for a 400 answer that carries no message of its own, rather than an empty toast. */
export const FALLBACK_400_MESSAGE = '请求失败，请稍后重试';

function messageOf(body: Record<string, unknown> | undefined): string {
  const data = body?.data as Record<string, unknown> | null | undefined;
  const msg = data && typeof data === 'object' ? data.msg : undefined;
  const text = msg === undefined || msg === null || typeof msg === 'object' ? '' : String(msg);
  return text.trim() === '' ? FALLBACK_400_MESSAGE : text;
}

function header(answer: RequestAnswer, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(answer.header ?? {})) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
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

/**
 * The service client: sends one request, shows the loading indicator unless told not to, turns the
 * service's error codes into toasts and the expired sign-in into the login page, keeps a renewed token,
 * and hands every other answer to `success`. Nothing is ever thrown to the caller.
 */
export function http(options: HttpOptions): void {
  const p = platform();
  const showsIndicator = options.noShowRequest === undefined || options.noShowRequest === null;
  const toast = (title: string, duration?: number) =>
    p.ui.showToast({ title, icon: 'none', duration }).catch(() => undefined);

  if (showsIndicator) p.ui.showLoading({ title: '加载中...', mask: true });

  const headers = options.header ?? { Authorization: 'Bearer' + storedToken() };
  const url = config.baseUrl + (options.url ?? '');

  p.net
    .request({
      method: options.method ?? 'POST',
      url,
      header: headers,
      data: options.data,
      timeout: REQUEST_TIMEOUT,
    })
    .then(
      (result) => {
        if (!result.ok) {
          void toast('请稍后重试');
          return;
        }
        handleAnswer(result.answer);
      },
      () => void toast('请稍后重试'),
    );

  function handleAnswer(answer: RequestAnswer): void {
    const body = bodyOf(answer);
    const code = codeOf(body);
    if (code === 400) {
      void toast(messageOf(body), 2000);
      return;
    }
    if (code === 401 || code === 406) {
      void toast('用户不存在或登录已过期 请重新登录', 2000).then(() => {
        if (options._target_this) options._target_this.logout();
        if (options.loginPage !== 1) p.nav.navigateTo(LOGIN_PAGE);
      });
      return;
    }
    try {
      options.success?.({ data: answer.data, header: answer.header ?? {}, statusCode: answer.statusCode });
    } catch (error) {
      // A page handler that trips over an unexpected answer must not break the client.
      p.log.debug('answer handler failed', options.url, error);
    }
    const renewed = header(answer, 'Authorization');
    if (renewed) {
      p.storage.set('token', renewed.replace('Bearer ', '')).catch(() => undefined);
    }
    if (showsIndicator) p.ui.hideLoading();
  }
}
