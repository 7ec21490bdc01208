// Estates: the lists of new and second-hand homes and an estate's page with its news.
import fp from 'fastify-plugin';
import { Refusal } from '../sign';
import {
  DEFAULT_PAGE_SIZE,
  endpointRoutes,
  pageOf,
  pageRecord,
  type Handlers,
  type ServiceContext,
} from './endpoints';

type EstateEndpoint = 'get_house_lists' | 'get_house_lists_more' | 'get_house_detail';

export function estateHandlers({ db }: ServiceContext): Pick<Handlers, EstateEndpoint> {
  return {
    // The caller gets the rows of page 1 alone, without the total; the size is fixed at 10.
    get_house_lists: async ({ values }) => ({
      data: { lists: (await db.estatePage(values.column as number, DEFAULT_PAGE_SIZE, 1)).rows },
    }),
    get_house_lists_more: async ({ values }) => {
      // Pages below 1 or above 1,000,000 are refused before the store is asked.
      const page = pageOf(values);
      const paged = await db.estatePage(values.column as number, DEFAULT_PAGE_SIZE, page);
      // With 25 estates in the column, `last_page` is 3.
      return { data: { lists: pageRecord(paged, page, DEFAULT_PAGE_SIZE) } };
    },
    get_house_detail: async ({ values }) => {
      const id = values.id as number;
      const info = await db.estate(id);
      if (!info) throw new Refusal('楼盘不存在或已下架');
      // The news is fetched only once the estate is known to exist, so a missing id costs one
      // query.
      return { data: { info, news: await db.estateNews(id) } };
    },
  };
}

/**
 * Needs `rate-limits` loaded first, since registering the routes reads the limiters from the
 * scope.
 */
export const estates = fp<ServiceContext>(async (app, ctx) => endpointRoutes(app, ctx, estateHandlers(ctx)), {
  name: 'estates',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['rate-limits', 'errors'],
});
