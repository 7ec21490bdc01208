// Account and sign-in: the sign-in that hands out a token, and the reader's own favourites.
import fp from 'fastify-plugin';
import { COUNTED_PAGE_SIZE } from '../../src/api';
import { Refusal } from '../sign';
import { endpointRoutes, pageOf, type Handlers, type ServiceContext } from './endpoints';

/**
 * Signs a reader in and pages through that reader's favourites. Sign-in creates or updates the
 * user by openid, then issues a token for the id that came back. Both favourites calls run the
 * same query at the same size; one is fixed to page 1 and the other takes its page from the
 * request.
 */
type AccountEndpoint = 'app_login' | 'get_my_collection' | 'get_my_collection_more';

export function accountHandlers({ db, tokens }: ServiceContext): Pick<Handlers, AccountEndpoint> {
  return {
    app_login: async ({ values, now }) => {
      const openid = values.openid as string;
      // Only the check trims: the openid is passed on as sent.
      if (!openid.trim()) throw new Refusal('缺少参数 openid');
      const userId = await db.upsertUser(
        openid,
        values.unionId as string,
        values.nickname as string,
        values.headimgurl as string,
        now,
      );
      return { data: { token: await tokens.issue(userId, now) } };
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

/**
 * With `encapsulate` on, what is registered here stays inside the plugin; Fastify refuses to load
 * it when a listed dependency is not registered.
 */
export const account = fp<ServiceContext>(
  async (app, ctx) => endpointRoutes(app, ctx, accountHandlers(ctx)),
  { name: 'account', fastify: '5.x', encapsulate: true, dependencies: ['rate-limits', 'errors'] },
);
