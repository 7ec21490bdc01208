// The sign-in provider's word on who signs in: the one-time code the phone got from WeChat is exchanged,
// as WeChat's web sign-in does it, for an access token and the person's openid, then for the profile.
import { Refusal } from './sign';
import { StoreUnavailable } from './store';

/** How long one exchange step may take before the provider counts as away. */
const STEP_TIMEOUT = 5000;

const NICKNAME_MAX = 100;
const AVATAR_MAX = 1000;

export interface ProviderIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface ProviderOptions {
  /** The address before /sns/…, read at each exchange (the service's own address is known once it listens). */
  base: () => string;
  appId: string;
  secret: string;
  fetch?: typeof fetch;
}

/** Codes the provider refuses as given by the phone: unknown, used, expired. */
const CODE_REFUSALS: Record<number, string> = {
  40029: '微信登录凭证无效，请重新登录',
  40163: '微信登录凭证已使用，请重新登录',
  42003: '微信登录凭证已过期，请重新登录',
  41008: '缺少参数 code',
};

/** The provider cannot answer (away, slow, or refusing this service's credentials): 503, try later. */
function away(reason: string): StoreUnavailable {
  return new StoreUnavailable(new Error(reason), 'the sign-in provider');
}

const isText = (value: unknown): value is string => typeof value === 'string';

export function createProvider(options: ProviderOptions) {
  const fetcher = options.fetch ?? fetch;

  /** One step: its JSON answer. The address carries the secret and is never logged or shown. */
  async function step(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${options.base()}${path}?${new URLSearchParams(query)}`;
    let answer: Response;
    try {
      answer = await fetcher(url, { signal: AbortSignal.timeout(STEP_TIMEOUT), redirect: 'error' });
    } catch (error) {
      throw away(
        `${path}: ${(error as Error).name === 'TimeoutError' ? 'no answer in time' : 'unreachable'}`,
      );
    }
    if (!answer.ok) throw away(`${path}: HTTP ${answer.status}`);
    const body = (await answer.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object') throw away(`${path}: not JSON`);
    return body;
  }

  return {
    /**
     * The person the code stands for. A code the provider refuses is the caller's fault (400); a
     * provider that cannot answer is a 503.
     */
    async exchange(code: string): Promise<ProviderIdentity> {
      const grant = await step('/sns/oauth2/access_token', {
        appid: options.appId,
        secret: options.secret,
        code,
        grant_type: 'authorization_code',
      });
      const refused = typeof grant.errcode === 'number' && grant.errcode !== 0 ? grant.errcode : undefined;
      if (refused !== undefined) {
        if (CODE_REFUSALS[refused]) throw new Refusal(CODE_REFUSALS[refused]);
        throw away(`access_token: errcode ${refused}`);
      }
      if (!isText(grant.access_token) || !isText(grant.openid) || !grant.openid) {
        throw away('access_token: no token or openid');
      }
      const info = await step('/sns/userinfo', { access_token: grant.access_token, openid: grant.openid });
      if (typeof info.errcode === 'number' && info.errcode !== 0)
        throw away(`userinfo: errcode ${info.errcode}`);
      if (info.openid !== grant.openid) throw away('userinfo: another openid');
      const unionid = isText(info.unionid) ? info.unionid : isText(grant.unionid) ? grant.unionid : '';
      return {
        openid: grant.openid,
        unionid,
        nickname: isText(info.nickname) ? Array.from(info.nickname).slice(0, NICKNAME_MAX).join('') : '',
        headimgurl: isText(info.headimgurl) && info.headimgurl.length <= AVATAR_MAX ? info.headimgurl : '',
      };
    },
  };
}
