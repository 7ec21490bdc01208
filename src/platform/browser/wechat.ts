import { STAND_IN_PREFIX } from '../../devDefaults';
import type { Outcome, WeChatPort, WeChatProfile } from '../types';

/**
 * The browser has no WeChat: this stands in for it. The person it signs in is created once and kept
 * under its own key, outside the application's storage prefix, so a logout that erases the
 * application's keys leaves the same person to sign in again.
 */
export const IDENTITY_KEY = 'lanchuan-wechat-identity';

export const DENIED = '你已拒绝授权，无法使用微信登录';
export const CANCELLED = '已取消微信授权';
export const NO_CODE = '微信授权失败，请稍后重试';
const NOT_AUTHORISED = '尚未授权获取微信用户信息';
const UNSUPPORTED = '不支持的登录方式';

export interface Identity {
  openId: string;
  unionId: string;
  nickName: string;
  avatarUrl: string;
}

/** What the authorisation sheet answers: allowed (with the nickname chosen on first use) or not. */
export type SheetAnswer = { allowed: true; nickName: string } | { allowed: false; dismissed: boolean };

export interface SheetRequest {
  appName: string;
  /** The profile to be shared; `firstUse` lets the user change its nickname. */
  profile: Identity;
  firstUse: boolean;
}

export type ShowSheet = (request: SheetRequest) => Promise<SheetAnswer>;

/**
 * The provider's consent step: trades the person who allowed for a one-time sign-in code that the
 * portal's service exchanges with the provider. Undefined when the provider gave none.
 */
export type RequestCode = (identity: Identity) => Promise<string | undefined>;

/** Where the development provider of the reference service hands out codes, under the service's origin. */
export const STAND_IN_CODE_PATH = `${STAND_IN_PREFIX}/code`;
const CODE_TIME_OUT = 60_000;

/** Asks the development provider at `address` for a code naming the person, as its JSON form expects. */
export function standInCodes(address: string, send: typeof fetch = (...args) => fetch(...args)): RequestCode {
  return async (identity) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CODE_TIME_OUT);
    try {
      const answer = await send(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          openid: identity.openId,
          unionid: identity.unionId,
          nickname: identity.nickName,
          headimgurl: identity.avatarUrl,
        }),
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!answer.ok) return undefined;
      const body = (await answer.json()) as { code?: unknown } | null;
      const code = body && typeof body === 'object' ? body.code : undefined;
      return typeof code === 'string' && code !== '' ? code : undefined;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
}

const randomChars = (length: number, alphabet: string): string => {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
};
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const AVATAR_COLOURS = ['#07C160', '#1E95EE', '#FA9D3B', '#7E6BC4', '#E8545A', '#10AEFF', '#5E8C6A'];

/** A small drawn portrait in one of a few colours: a data: address, so nothing leaves the machine. */
export function avatarFor(seed: string): string {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/>` +
    '<circle cx="48" cy="37" r="17" fill="#fff"/><path d="M15 90c3-19 16-30 33-30s30 11 33 30z" fill="#fff"/></svg>';
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export function generateIdentity(): Identity {
  const openId = 'o' + randomChars(27, ID_CHARS);
  return {
    openId,
    unionId: 'u' + randomChars(27, ID_CHARS),
    nickName: '微信用户' + randomChars(4, '0123456789'),
    avatarUrl: avatarFor(openId),
  };
}

function isIdentity(value: unknown): value is Identity {
  const v = value as Record<string, unknown> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    ['openId', 'unionId', 'nickName', 'avatarUrl'].every((k) => typeof v[k] === 'string' && v[k] !== '')
  );
}

/** Nicknames as WeChat allows them: trimmed, one line, at most 20 characters. */
export function cleanNickName(text: string): string {
  return Array.from(text.replace(/[\r\n\t]+/g, ' ').trim())
    .slice(0, 20)
    .join('');
}

export function createWeChat(
  showSheet: ShowSheet,
  requestCode: RequestCode,
  backend: () => Storage | undefined = () => globalThis.localStorage,
  appName = '岚川网',
): WeChatPort {
  let memory: Identity | undefined;

  function load(): Identity | undefined {
    try {
      const text = backend()?.getItem(IDENTITY_KEY);
      if (text) {
        const parsed: unknown = JSON.parse(text);
        if (isIdentity(parsed)) return parsed;
      }
    } catch {
      // unreadable storage: the session's copy below, if any
    }
    return memory;
  }

  function save(identity: Identity): void {
    memory = identity;
    try {
      backend()?.setItem(IDENTITY_KEY, JSON.stringify(identity));
    } catch {
      // kept in memory for this session
    }
  }

  let pending: Identity | undefined;

  return {
    async login(options): Promise<Outcome<{ code: string }>> {
      if (options?.provider !== 'weixin') return { ok: false, errMsg: UNSUPPORTED };
      const known = load();
      // A first-time person keeps the same proposed name across sheets until they allow.
      const profile = known ?? (pending ??= generateIdentity());
      const answer = await showSheet({ appName, profile, firstUse: !known });
      if (!answer.allowed) return { ok: false, errMsg: answer.dismissed ? CANCELLED : DENIED };
      let identity = profile;
      if (!known) {
        identity = { ...profile, nickName: cleanNickName(answer.nickName) || profile.nickName };
        save(identity);
        pending = undefined;
      }
      // The person allowed: the provider vouches for them with a code, or the authorisation failed.
      const code = await requestCode(identity).catch(() => undefined);
      return code ? { ok: true, value: { code } } : { ok: false, errMsg: NO_CODE };
    },

    async getUserInfo(options): Promise<Outcome<{ userInfo: WeChatProfile }>> {
      if (options?.provider !== 'weixin') return { ok: false, errMsg: UNSUPPORTED };
      const identity = load();
      if (!identity) return { ok: false, errMsg: NOT_AUTHORISED };
      return { ok: true, value: { userInfo: { ...identity } } };
    },
  };
}
