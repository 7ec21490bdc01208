// Account and sign-in: the sign-in through the provider that hands out a token, the logout that ends
// it, and the reader's own favourites.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hash } from 'node:crypto';
import { COUNTED_PAGE_SIZE } from '../../src/api';
import { createProvider } from '../provider';
import { Refusal } from '../sign';
import { STAND_IN_PREFIX } from '../standIn';
import { endpointRoutes, pageOf, type Handlers, type ServiceContext } from './endpoints';

type AccountEndpoint = 'app_login' | 'app_logout' | 'get_my_collection' | 'get_my_collection_more';

const HOUR = 3600;

export interface AccountOptions extends ServiceContext {
  providerFetch?: typeof fetch;
}

/** This service's own address, where the stand-in answers: the one it listens on, else the configured port. */
function ownAddress(app: FastifyInstance, port: number): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') return `http://127.0.0.1:${port}`;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard
    ? address.family === 'IPv6'
      ? '[::1]'
      : '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

export function accountHandlers(
  { db, tokens, settings }: ServiceContext,
  exchange: ReturnType<typeof createProvider>['exchange'],
): Pick<Handlers, AccountEndpoint> {
  /** New accounts per address and hour; the address is kept only as a digest, and only for the hour. */
  async function admitNewAccount(request: FastifyRequest, reply: FastifyReply, now: number): Promise<void> {
    const address = hash('sha256', 'signup\0' + request.ip, 'hex');
    const made = await db.recordSignup(address, now, now - HOUR);
    if (made.n <= settings.signupLimit) return;
    await db.dropSignup(address, now);
    const wait = Math.max(1, made.oldest + HOUR - now);
    reply.header('Retry-After', String(wait));
    throw new Refusal(`本网络新注册的账号过多，请 ${Math.ceil(wait / 60)} 分钟后再试`, 400, 429);
  }

  return {
    app_login: async ({ values, now, request, reply }) => {
      const openid = values.openid as string;
      if (!openid.trim()) throw new Refusal('缺少参数 openid');
      const code = values.code as string;
      if (!code.trim()) throw new Refusal('缺少参数 code');
      // The provider says who this is; the profile the phone sent is only a claim.
      const person = await exchange(code);
      if (person.openid !== openid) throw new Refusal('登录信息与微信授权不符，请重新登录');
      if (settings.rateLimits && (await db.userIdOf(openid)) === undefined) {
        await admitNewAccount(request, reply, now);
      }
      const userId = await db.upsertUser(openid, person.unionid, person.nickname, person.headimgurl, now);
      return { data: { token: await tokens.issue(userId, now) } };
    },
    app_logout: async ({ request }) => {
      await tokens.revoke(request.headers.authorization);
      return { data: { msg: '已退出登录' } };
    },
    get_my_collection: async ({ userId }) => {
      const paged = await db.favouritePage(userId, COUNTED_PAGE_SIZE, 1);
      return { data: { lists: paged.rows, total: paged.total, current_page: 1 } };
    },
    get_my_collection_more: async ({ values, userId }) => {
      const page = pageOf(values);
      const paged = await db.favouritePage(userId, COUNTED_PAGE_SIZE, page);
      return { data: { lists: paged.rows, total: paged.total, current_page: page } };
    },
  };
}

export const account = fp<AccountOptions>(
  async (app, ctx) => {
    const { settings } = ctx;
    const provider = createProvider({
      base: () => settings.wechatApiBase ?? ownAddress(app, settings.port) + STAND_IN_PREFIX,
      appId: settings.wechatAppId,
      secret: settings.wechatSecret,
      fetch: ctx.providerFetch,
    });
    endpointRoutes(app, ctx, accountHandlers(ctx, provider.exchange));
  },
  { name: 'account', fastify: '5.x', encapsulate: true, dependencies: ['rate-limits', 'errors'] },
);
