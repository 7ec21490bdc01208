// What the service client does when the service refuses a call: it says the service's message, or
// takes an expired sign-in to the login page. Only a refusal needs this, so it comes with the first one.
import { platform } from '../platform';
import { toast, type Envelope, type HttpOptions, type LogoutTarget } from './http';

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

/** A 400 says the service's message for 2000 ms; 401 and 406 end the sign-in. */
export function refused(code: number, body: unknown, options: HttpOptions): void {
  if (code === 400) void toast(messageOf(body), 2000);
  else signInExpired(options._target_this, options.loginPage === 1);
}
