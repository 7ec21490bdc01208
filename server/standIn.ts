// The development stand-in of the sign-in provider, mounted when no real WeChat credentials are set: the
// consent step of the client's WeChat sheet (a one-time code for the person it signs in) and the two
// exchange endpoints of WeChat's web sign-in, answering as WeChat does. Its codes and access tokens are
// kept (by hash) in the store, so that every process of the service knows them.
import type { FastifyInstance } from 'fastify';
import { hash, randomBytes } from 'node:crypto';
import type { ProviderIdentity } from './provider';
import type { PortalStore } from './store';

export { STAND_IN_PREFIX } from '../src/devDefaults';

/** A code is used once, within five minutes, as WeChat's are. */
export const CODE_LIFETIME = 300;
const ACCESS_LIFETIME = 7200;

export interface StandInOptions {
  db: PortalStore;
  /** The service clock, in Unix seconds. */
  now: () => number;
  appId: string;
  secret: string;
}

const digest = (value: string) => hash('sha256', value, 'hex');
const fresh = () => randomBytes(24).toString('base64url');

/** WeChat's error answers: HTTP 200 with a code and a message. */
const failure = (errcode: number, errmsg: string) => ({ errcode, errmsg });

const text = (max: number) => ({ type: 'string', maxLength: max });

export async function standInProvider(app: FastifyInstance, options: StandInOptions): Promise<void> {
  const { db, now } = options;
  let pruned = 0;

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  // Answers of its own: the service's envelope is for the portal's endpoints.
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation) return reply.code(400).send(failure(41001, 'invalid request: ' + error.message));
    request.log.error({ err: error }, 'stand-in failed');
    return reply.code(error.statusCode === 503 ? 503 : 500).send(failure(-1, 'system error'));
  });

  // The consent step: the sheet, once the person agreed, asks for a code naming the person.
  app.post<{ Body: ProviderIdentity }>(
    '/code',
    {
      schema: {
        hide: true,
        body: {
          type: 'object',
          properties: {
            openid: { type: 'string', minLength: 1, maxLength: 128, pattern: '\\S' },
            unionid: text(128),
            nickname: text(100),
            headimgurl: text(1000),
          },
          required: ['openid', 'nickname', 'headimgurl'],
        },
      },
    },
    async (request) => {
      const at = now();
      if (at - pruned > 60) {
        pruned = at;
        await db.pruneGrants(at - CODE_LIFETIME);
      }
      const { openid, unionid = '', nickname, headimgurl } = request.body;
      const code = fresh();
      const profile: ProviderIdentity = { openid, unionid, nickname, headimgurl };
      await db.putGrant(digest(code), 'code', JSON.stringify(profile), at + CODE_LIFETIME);
      return { code };
    },
  );

  type Query = Record<string, string | undefined>;

  app.get<{ Querystring: Query }>('/sns/oauth2/access_token', { schema: { hide: true } }, async (request) => {
    const { appid, secret, code, grant_type: grantType } = request.query;
    if (appid !== options.appId) return failure(40013, 'invalid appid');
    if (secret !== options.secret) return failure(40125, 'invalid appsecret');
    if (grantType !== 'authorization_code') return failure(40002, 'invalid grant_type');
    if (!code) return failure(41008, 'missing code');
    const at = now();
    const taken = await db.takeCode(digest(code), at);
    if (taken === 'used') return failure(40163, 'code been used');
    if (taken === 'expired') return failure(42003, 'code expired');
    if (!taken) return failure(40029, 'invalid code');
    const profile = JSON.parse(taken.profile) as ProviderIdentity;
    const accessToken = fresh();
    await db.putGrant(digest(accessToken), 'access', taken.profile, at + ACCESS_LIFETIME);
    return {
      access_token: accessToken,
      expires_in: ACCESS_LIFETIME,
      refresh_token: fresh(),
      openid: profile.openid,
      scope: 'snsapi_userinfo',
      unionid: profile.unionid,
    };
  });

  app.get<{ Querystring: Query }>('/sns/userinfo', { schema: { hide: true } }, async (request) => {
    const { access_token: accessToken, openid } = request.query;
    if (!accessToken) return failure(41001, 'access_token missing');
    const stored = await db.grant(digest(accessToken), 'access', now());
    if (!stored) return failure(40001, 'invalid credential, access_token is invalid or not latest');
    const profile = JSON.parse(stored) as ProviderIdentity;
    if (openid !== profile.openid) return failure(40003, 'invalid openid');
    return {
      openid: profile.openid,
      nickname: profile.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: profile.headimgurl,
      privilege: [],
      unionid: profile.unionid,
    };
  });
}
