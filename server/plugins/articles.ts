// Articles and search: the columns' lists, an article read (counted), favourites, the keyword search.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isFirstScreenCall } from '../firstScreen';
import { CollectionMessages } from '../../src/api';
import { Refusal, type Checked } from '../sign';
import { andThen, type MaybePromise } from '../store';
import { answerCache, type ArticleRead } from './answerCache';
import { endpointRoutes, pageOf, pageRecord, sizeOf, type Handlers, type ServiceContext } from './endpoints';

/**
 * The search answer has no pages, so this is the most rows one search can return.
 */
const SEARCH_LIMIT = 50;

type ArticleEndpoint =
  | 'get_text_lists'
  | 'get_text_lists_more'
  | 'get_text_detail'
  | 'get_text_detail_login'
  | 'set_text_collection'
  | 'get_search_lists';

export function articleHandlers({
  db,
  settings,
  responseSchemas,
}: ServiceContext): Pick<Handlers, ArticleEndpoint> {
  // Made once per registration, so all requests to these handlers share the same pair of answer
  // builders.
  const { detailAnswer, listAnswer } = answerCache(responseSchemas);

  /** The article with this read counted, but for the service's own read as it draws the page. */
  function readArticle(values: Checked, request: FastifyRequest): MaybePromise<ArticleRead> {
    return andThen(db.readArticle(values.id as number, !isFirstScreenCall(request)), (article) => {
      if (!article) throw new Refusal('文章不存在或已删除');
      return article;
    });
  }

  return {
    // The reads and writes called most go on at once with what the store has at hand.
    get_text_lists: ({ values, reply }) => {
      const column = values.column as number;
      const size = sizeOf(values);
      // The key uses the size after sizeOf has settled it: a missing number gives 10 and 80 is cut
      // to 50, so in column 3 requests for 80 and for 50 share `first/3/50`.
      return andThen(db.columnPage(column, size, 1), (paged) =>
        listAnswer<'get_text_lists'>(reply, `first/${column}/${size}`, paged, () => ({
          lists: paged.rows,
          showIndexPage: settings.showIndexPage ? 1 : 0,
        })),
      );
    },
    get_text_lists_more: ({ values, reply }) => {
      const column = values.column as number;
      const size = sizeOf(values);
      const page = pageOf(values);
      // The `more/` prefix and the page keep these answers apart from the first lists, whose
      // `lists` is a bare array, not a page record.
      return andThen(db.columnPage(column, size, page), (paged) =>
        listAnswer<'get_text_lists_more'>(reply, `more/${column}/${size}/${page}`, paged, () => ({
          lists: pageRecord(paged, page, size),
        })),
      );
    },
    get_text_detail: ({ values, request, reply }) =>
      andThen(readArticle(values, request), (article) => detailAnswer(article, request, reply, 0)),
    // The article is read first, so a missing one is refused before the favourites are asked. The
    // route for guests passes 0 instead.
    get_text_detail_login: ({ values, request, reply, userId }) =>
      andThen(readArticle(values, request), (article) =>
        andThen(db.isFavourite(userId, article.id), (favourite) =>
          detailAnswer(article, request, reply, favourite ? 1 : 0),
        ),
      ),
    set_text_collection: ({ values, userId }) => {
      const id = values.id as number;
      // Checked before the toggle, so that no favourite is stored for an article that does not
      // exist. The toggle's result is the new state, which picks the message.
      return andThen(db.articleExists(id), (exists) => {
        if (!exists) throw new Refusal('文章不存在或已删除');
        return andThen(db.toggleFavourite(userId, id), (collection) => ({
          msg: collection ? CollectionMessages.added : CollectionMessages.removed,
          data: { collection },
        }));
      });
    },
    get_search_lists: async ({ values }) => {
      const keyword = (values.keyword as string).trim();
      // A keyword of spaces alone is empty after the trim, and its pattern `%%` would match every
      // article.
      if (!keyword) throw new Refusal('请输入关键字');
      // Wildcards typed by the reader are matched literally: `50%` becomes `%50\%%`. The backslash
      // is escaped in the same pass, so the ones added here are not doubled.
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      return { data: { lists: await db.search(pattern, SEARCH_LIMIT) } };
    },
  };
}

/**
 * endpointRoutes reads `scope.limits` while it registers the routes, so `rate-limits` has to be
 * loaded first.
 */
export const articles = fp<ServiceContext>(
  async (app, ctx) => endpointRoutes(app, ctx, articleHandlers(ctx)),
  { name: 'articles', fastify: '5.x', encapsulate: true, dependencies: ['rate-limits', 'errors'] },
);
