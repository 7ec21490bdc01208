// Article answers kept serialized: from one read to the next only the view counts change, and those are
// written into the kept bytes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answers, ArticleDetail, ArticleSummary } from '../../src/api';
import { cutAtViews, withViews } from '../counted';
import { ORIGIN_MARK } from '../seed';
import type { Paged } from '../store';
import type { Result } from './endpoints';

export type ArticleRead = Omit<ArticleDetail, 'collection'>;

/** A detail answer serialized but for the view count, for one origin of its links. */
interface DetailBytes {
  article: ArticleRead;
  /** Whether the body has links to the caller's origin. */
  marked: boolean;
  origin: string;
  /** Cut around the view count, by the favourite state. */
  parts: [Buffer[] | undefined, Buffer[] | undefined];
}

/** A list answer serialized but for its articles' view counts. */
interface ListBytes {
  /** The articles' own summaries: the cache replaces them, and changes nothing in them but the views. */
  rows: readonly ArticleSummary[];
  total: number;
  parts: Buffer[];
}

/** List answers kept, at most: every column, page size and page may have one. */
const LISTS_KEPT = 1000;

/** Whether two reads of an article differ in anything but the view count. */
function sameArticle(a: ArticleRead, b: ArticleRead): boolean {
  return (
    a.title === b.title &&
    a.thumb === b.thumb &&
    a.create_time === b.create_time &&
    a.column_id === b.column_id &&
    a.content === b.content
  );
}

function sameRows(a: readonly ArticleSummary[], b: readonly ArticleSummary[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The answer's article: its body's links lead to the origin the caller reached. */
function detailOf(article: ArticleRead, origin: string, collection: 0 | 1): ArticleDetail {
  return { ...article, content: article.content.replaceAll(ORIGIN_MARK, origin), collection };
}

/** The last origin made: callers reach us on one or two addresses, and one string is cheaper to compare. */
let lastOrigin = { protocol: '', host: '', origin: '' };

/** The origin the caller reached us on, for absolute picture addresses in article bodies. */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  const protocol = request.protocol;
  if (host === lastOrigin.host && protocol === lastOrigin.protocol) return lastOrigin.origin;
  const origin = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
    ? `${protocol}://${host}`
    : '';
  lastOrigin = { protocol, host, origin };
  return origin;
}

/** The kept answers of one service; with `serialize` off every answer is plain data. */
export function answerCache(serialize: boolean) {
  /**
   * Detail answers by article. Only the view count changes from one read to the next, so the rest is
   * serialized once for the caller's origin (written into the body's own links) and favourite state.
   */
  const details = new Map<number, DetailBytes>();
  /** List answers by endpoint, column, page size and page. */
  const lists = new Map<string, ListBytes>();

  function detailAnswer(
    article: ArticleRead,
    request: FastifyRequest,
    reply: FastifyReply,
    collection: 0 | 1,
  ): Result<'get_text_detail'> {
    let entry = details.get(article.id);
    // Whether the body has links to the origin is known once the article was answered before.
    const same = entry !== undefined && sameArticle(entry.article, article);
    const marked = same ? entry!.marked : article.content.includes(ORIGIN_MARK);
    const origin = marked ? originOf(request) : '';
    if (!serialize) return { data: { info: detailOf(article, origin, collection) } };
    if (!entry || !same || entry.origin !== origin) {
      entry = { article, marked, origin, parts: [undefined, undefined] };
      details.set(article.id, entry);
    }
    const parts = (entry.parts[collection] ??= cutAtViews(
      reply.serializeInput(
        { code: 200, data: { info: detailOf(article, origin, collection) } },
        '200',
      ) as string,
      1,
    ));
    return { serialized: withViews(parts, [article]) };
  }

  function listAnswer<N extends 'get_text_lists' | 'get_text_lists_more'>(
    reply: FastifyReply,
    key: string,
    paged: Paged<ArticleSummary>,
    data: () => Answers[N],
  ): Result<N> {
    // An empty list costs nothing to serialize, and keeping one for every page asked for would.
    if (!serialize || paged.rows.length === 0) return { data: data() };
    let entry = lists.get(key);
    if (!entry || entry.total !== paged.total || !sameRows(entry.rows, paged.rows)) {
      const text = reply.serializeInput({ code: 200, data: data() }, '200') as string;
      entry = { rows: paged.rows, total: paged.total, parts: cutAtViews(text, paged.rows.length) };
      if (lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value!);
      lists.set(key, entry);
    }
    return { serialized: withViews(entry.parts, paged.rows) };
  }

  return { detailAnswer, listAnswer };
}
