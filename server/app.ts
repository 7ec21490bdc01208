// The reference portal service: every endpoint of the catalogue under /api/v1, the demo and uploaded
// pictures, and the built client with index.html for every page address.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import pino from 'pino';
import {
  CollectionMessages,
  COUNTED_PAGE_SIZE,
  type Answers,
  type ArticleDetail,
  type ArticleSummary,
  type PageRecord,
} from '../src/api';
import { endpoints, type EndpointName } from '../src/api/catalogue';
import { bearerToken, createTokens, type Session } from './auth';
import { bodySchema, responseSchemas, uploadBodySchema, WRITES } from './contract';
import { openStore, openUploads } from './openStore';
import { cutAtViews, withViews } from './counted';
import { connectLimits } from './limits';
import { latLonOf } from './places';
import { previewOf, withPreview } from './preview';
import { demoPictureReader } from './pictures';
import { ORIGIN_MARK, seedIfEmpty } from './seed';
import { Refusal, verifyRequest, type Checked } from './sign';
import { TRUSTED_TYPE_POLICIES } from '../src/platform/trustedTypes';
import type { Settings } from './settings';
import {
  andThen,
  countyTime,
  StoreUnavailable,
  type JobFields,
  type MaybePromise,
  type Paged,
  type PortalStore,
} from './store';

const GUEST: Session = { userId: 0 };

type OpenSpec = { auth: boolean; refuseExpired?: boolean };

/** An open endpoint answers a caller whose sign-in fails as a guest, but for what it must tell. */
function guestUnless(spec: OpenSpec, refusal: unknown): Session {
  if (refusal instanceof StoreUnavailable) throw refusal;
  if (spec.refuseExpired && refusal instanceof Refusal && refusal.code === 406) throw refusal;
  return GUEST;
}

export interface AppOptions {
  /** The service clock in milliseconds; tests move it. */
  now?: () => number;
  /** Told of failures of the service itself (never of refused requests); they are logged in any case. */
  onError?: (error: Error, request: FastifyRequest) => void;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Answers serialized with the response schemas (the default), or with plain JSON. */
  responseSchemas?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the health check and for tests. */
    portalDb: PortalStore;
    /** The service's own log, whatever the level: Fastify's has nothing to say at the quieter ones. */
    serviceLog: FastifyBaseLogger;
  }
  interface FastifyRequest {
    /** Who called, once the sign-in is checked; null for a guest. */
    caller: Session | null;
  }
}

/** Page size of the lists whose callers send none. */
export const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 1_000_000;
const SEARCH_LIMIT = 50;
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
const JSON_BODY_LIMIT = 64 * 1024;
/** Suffix of a picture still being received; such files are removed on failure and at start. */
const PARTIAL = '.part';

const IMAGE_TYPES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

const JOB_LABELS: Record<keyof JobFields, string> = {
  job_title: '职位名称',
  job_salary: '职位薪资',
  job_nature: '职位性质',
  job_description: '职位描述',
  degree: '学历要求',
  number: '招聘人数',
  work_experience: '工作经验',
  company_name: '公司名称',
  company_welfare: '公司福利',
  company_address: '工作地点',
  contact_person: '联系人',
  contact_number: '联系电话',
  email: '电子邮箱',
};

const JOB_LABEL_LIST = Object.entries(JOB_LABELS) as [keyof JobFields, string][];

interface Call {
  values: Checked;
  /** The signed-in user, for endpoints that need one. */
  userId: number;
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** An answer's `data`, or the whole success body already serialized. */
type Result<N extends EndpointName> = { data: Answers[N]; msg?: string } | { serialized: Buffer };

type ArticleRead = Omit<ArticleDetail, 'collection'>;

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

type Handlers = { [N in EndpointName]: (call: Call) => MaybePromise<Result<N>> };

function pageRecord<T>(paged: Paged<T>, page: number, size: number): PageRecord<T> {
  return {
    data: paged.rows,
    current_page: page,
    last_page: Math.max(1, Math.ceil(paged.total / size)),
    per_page: size,
    total: paged.total,
  };
}

function pageOf(values: Checked): number {
  const page = values.page as number;
  if (page < 1 || page > MAX_PAGE) throw new Refusal('参数 page 格式错误');
  return page;
}

function sizeOf(values: Checked): number {
  const number = values.number as number | undefined;
  if (number === undefined) return DEFAULT_PAGE_SIZE;
  if (number < 1) throw new Refusal('参数 number 格式错误');
  return Math.min(number, MAX_PAGE_SIZE);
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

function envelope(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ code, data: { msg } });
}

/** The field a failed schema check is about, and the check. */
function failureOf(item: NonNullable<FastifyError['validation']>[number]) {
  const missing = (item.params as { missingProperty?: string }).missingProperty;
  if (item.keyword === 'required' && missing) return { name: missing, missing: true };
  return { name: item.instancePath.split('/')[1] ?? '', missing: false, keyword: item.keyword };
}

/** The Chinese message for a body that fails its schema: about the first field, in signature order. */
function validationMessage(error: FastifyError, body: unknown, order: readonly string[]): string {
  const failures = (error.validation ?? []).map(failureOf);
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  const first = failures.filter((f) => f.name).sort((a, b) => rank(a.name) - rank(b.name))[0];
  if (!first) return '请求格式错误';
  const { name } = first;
  if (first.missing || (body as Record<string, unknown>)[name] === null) return `缺少参数 ${name}`;
  if (name === 'sign') return '签名错误';
  if (failures.some((f) => f.name === name && f.keyword === 'maxLength')) return `参数 ${name} 过长`;
  return `参数 ${name} 格式错误`;
}

/** Errors of a multipart body that is cut short, malformed, or not multipart at all. */
function isBrokenUpload(error: unknown): boolean {
  if (error instanceof Refusal) return false;
  const code = (error as { code?: unknown }).code;
  return (
    !(typeof code === 'string' && code.startsWith('FST_')) || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
  );
}

/**
 * An upload untouched for this long is abandoned: no request lives longer than the request time-out, so
 * its process stopped (or was killed) before it could clean up. Other processes' uploads stay untouched.
 */
const ABANDONED_AFTER = 600;

/** Removes pictures left half received, and their reservations. */
async function sweepAbandonedUploads(dir: string, db: PortalStore, nowSeconds: number): Promise<void> {
  const idleSince = Date.now() - ABANDONED_AFTER * 1000;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith(PARTIAL)) continue;
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs < idleSince) fs.rmSync(file, { force: true });
    } catch {
      // removed meanwhile
    }
  }
  await db.dropPendingUploads(nowSeconds - ABANDONED_AFTER);
}

/** What the log tells of an answer. */
const resOf = (reply: FastifyReply) => ({ statusCode: reply.statusCode });

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];

/**
 * A request's logger, made the first time the request logs something: above `info` hardly any request
 * does, and a logger of its own for each would cost more than much of a small answer's work.
 */
class RequestLog {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  private write(level: LogLevel, args: unknown[]) {
    (this.log[level] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent(...args: unknown[]) {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now;
  const nowSeconds = () => Math.floor(clock() / 1000);

  // Pictures arrive here, also when they are kept in the database.
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const db = await openStore(settings);
  const demoPicture = demoPictureReader(db);
  const tokens = createTokens(db, settings.tokenTtl);
  try {
    await seedIfEmpty(db, settings.seedSize);
    await tokens.prune(nowSeconds());
    await sweepAbandonedUploads(settings.uploadDir, db, nowSeconds());
  } catch (error) {
    await db.close();
    throw error;
  }
  const uploads = openUploads(settings, db);
  // A database that is away meanwhile is swept the next time.
  const sweeper = setInterval(
    () => void sweepAbandonedUploads(settings.uploadDir, db, nowSeconds()).catch(() => undefined),
    ABANDONED_AFTER * 1000,
  ).unref();

  // The address without its query, and nothing of the headers: they carry tokens and personal data.
  const serializers = {
    req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0] }),
  };
  // Levels that show a line for every request give Fastify its logger. At the others a request logs
  // only when something goes wrong, and Fastify without a logger of its own spares every request the
  // bookkeeping of one: each request's logger is made the first time it logs, from ours.
  const requestLines = ['info', 'debug', 'trace'].includes(settings.logLevel);
  const quietOptions = {
    level: settings.logLevel,
    serializers: { ...serializers, err: pino.stdSerializers.err, res: resOf },
  };
  const quietLog = requestLines
    ? undefined
    : options.logStream
      ? pino(quietOptions, options.logStream)
      : pino(quietOptions);
  const app = Fastify({
    ...(quietLog
      ? {
          logger: false,
          childLoggerFactory: (_none, bindings, childOptions) =>
            new RequestLog(quietLog, bindings, childOptions) as unknown as FastifyBaseLogger,
        }
      : {
          logger: {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers,
          },
        }),
    // Fastify's own two lines per request give way to the one line below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // A request whose body trickles in forever is ended: a 10 MB picture gets five minutes.
    requestTimeout: 300_000,
    // The signature covers the values as they were sent: nothing may be coerced, added or removed.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
    },
  });
  app.decorate('portalDb', db);
  app.decorate('serviceLog', quietLog ?? app.log);
  app.decorateRequest('caller', null);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await db.close();
  });
  // One line per request, when the level shows them.
  if (requestLines) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  }

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '岚川网 portal service',
        description:
          'What the 岚川网 phone client relies on. Every request carries `timestamp` (Unix seconds) and ' +
          '`sign` = md5(md5(S)), S being the field values in the order listed, joined without separator, ' +
          'followed by the signing secret (/app_login: by nothing, the timestamp closes it). Answers are ' +
          '`{code, data}`; refused requests carry `data.msg`.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform({ schema, url }) {
      if (url !== '/api/v1/upload_img' || !schema) return { schema, url };
      return {
        url,
        schema: {
          ...schema,
          consumes: ['multipart/form-data'],
          body: uploadBodySchema(),
        } as typeof schema,
      };
    },
  });

  /** The limiters, one counter each shared by the routes it guards; none when limits are off. */
  const limits: { signIn: onRequestHookHandler[]; write: onRequestHookHandler[] } = { signIn: [], write: [] };
  if (settings.rateLimits) {
    // Counted in Redis when it is given, so that the limits hold across every process.
    const shared = settings.redisUrl
      ? await connectLimits(settings.redisUrl, settings.redisPrefix, (error) =>
          app.serviceLog.warn({ err: error }, 'redis unavailable'),
        )
      : undefined;
    if (shared) app.addHook('onClose', () => shared.close());
    await app.register(fastifyRateLimit, {
      global: false,
      ...(shared ? { store: shared.store } : {}),
      errorResponseBuilder: (request, context) =>
        Object.assign(new Error('rate limited'), {
          statusCode: 429,
          retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)),
          signIn: request.url.startsWith('/api/v1/app_login'),
        }),
    });
    limits.signIn = [app.rateLimit({ max: settings.signInLimit, timeWindow: 60_000 })];
    limits.write = [
      app.rateLimit({
        max: settings.writeLimit,
        timeWindow: 60_000,
        // Per user, whatever token the user holds; a caller without a valid token is refused anyway.
        keyGenerator: async (request: FastifyRequest) => {
          const userId = await tokens.userOf(request.headers.authorization, nowSeconds());
          return userId === undefined ? 'address:' + request.ip : 'user:' + userId;
        },
      }),
    ];
  }
  const quota = settings.rateLimits
    ? { count: settings.uploadCountLimit, bytes: settings.uploadBytesLimit }
    : undefined;

  let unavailableLogged = 0;
  app.setErrorHandler((caught: Error, request, reply) => {
    if (caught instanceof Refusal) return envelope(reply, caught.status, caught.code, caught.message);
    // The database is away for a moment: nothing was stored, and the caller may try again.
    if (caught instanceof StoreUnavailable) {
      // Once every few seconds, not once per request: an outage answers every request this way.
      if (Date.now() - unavailableLogged > 10_000) {
        unavailableLogged = Date.now();
        request.log.warn({ target: caught.target, reason: caught.describe() }, 'store unavailable');
      }
      return envelope(reply, 503, 503, '服务暂时不可用，请稍后重试');
    }
    const error = caught as FastifyError & { retryAfter?: number; signIn?: boolean };
    const status = error.statusCode ?? 500;
    if (status === 429 && error.retryAfter !== undefined) {
      const what = error.signIn ? '登录尝试过于频繁' : '操作过于频繁';
      return envelope(reply, 429, 400, `${what}，请 ${error.retryAfter} 秒后再试`);
    }
    if (error.validation) {
      const name = request.url.slice('/api/v1/'.length) as EndpointName;
      const order = [...(endpoints[name]?.fields.map((f) => f.name) ?? []), 'sign'];
      return envelope(reply, 400, 400, validationMessage(error, request.body, order));
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return envelope(reply, 413, 400, '图片不能超过10MB');
    if (error.code === 'FST_FILES_LIMIT') return envelope(reply, 413, 400, '一次只能上传一张图片');
    if (error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FIELDS_LIMIT') {
      return envelope(reply, 413, 400, '上传内容过多');
    }
    if (status === 413) return envelope(reply, 413, 400, '请求内容过大');
    if (status >= 400 && status < 500) return envelope(reply, 400, 400, '请求格式错误');
    request.log.error({ err: error }, 'request failed');
    options.onError?.(error, request);
    return envelope(reply, 500, 500, '服务器繁忙，请稍后重试');
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return envelope(reply, 404, 404, '接口不存在');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const handlers: Handlers = {
    // The reads and writes called most go on at once with what the store has at hand.
    get_text_lists: ({ values, reply }) => {
      const column = values.column as number;
      const size = sizeOf(values);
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
      return andThen(db.columnPage(column, size, page), (paged) =>
        listAnswer<'get_text_lists_more'>(reply, `more/${column}/${size}/${page}`, paged, () => ({
          lists: pageRecord(paged, page, size),
        })),
      );
    },
    get_text_detail: ({ values, request, reply }) =>
      andThen(readArticle(values), (article) => detailAnswer(article, request, reply, 0)),
    get_text_detail_login: ({ values, request, reply, userId }) =>
      andThen(readArticle(values), (article) =>
        andThen(db.isFavourite(userId, article.id), (favourite) =>
          detailAnswer(article, request, reply, favourite ? 1 : 0),
        ),
      ),
    set_text_collection: ({ values, userId }) => {
      const id = values.id as number;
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
      if (!keyword) throw new Refusal('请输入关键字');
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      return { data: { lists: await db.search(pattern, SEARCH_LIMIT) } };
    },
    get_house_lists: async ({ values }) => ({
      data: { lists: (await db.estatePage(values.column as number, DEFAULT_PAGE_SIZE, 1)).rows },
    }),
    get_house_lists_more: async ({ values }) => {
      const page = pageOf(values);
      const paged = await db.estatePage(values.column as number, DEFAULT_PAGE_SIZE, page);
      return { data: { lists: pageRecord(paged, page, DEFAULT_PAGE_SIZE) } };
    },
    get_house_detail: async ({ values }) => {
      const id = values.id as number;
      const info = await db.estate(id);
      if (!info) throw new Refusal('楼盘不存在或已下架');
      return { data: { info, news: await db.estateNews(id) } };
    },
    // Multipart: answered by its own route below.
    upload_img: () => {
      throw new Refusal('请以表单方式上传图片');
    },
    feedback: async ({ values, userId, now }) => {
      const content = values.content as string;
      const image = values.image as string;
      if (content.length === 0) throw new Refusal('请输入您的具体投诉内容');
      const upload = UPLOAD_PATH.exec(image);
      if (!upload || !(await db.upload(upload[1]))) throw new Refusal('图片不存在，请重新上传');
      await db.insertFeedback(userId, content, image, now);
      return { data: { msg: '提交成功' } };
    },
    post_recruitment: ({ values, userId, now }) => {
      const fields = {} as JobFields;
      for (const [key, label] of JOB_LABEL_LIST) {
        const value = values[key] as string;
        if (value.length === 0) throw new Refusal(`${label}未填写`);
        fields[key] = value;
      }
      if (!/^\d{1,9}$/.test(fields.number) || Number(fields.number) <= 0) {
        throw new Refusal('招聘人数只能填写正整数');
      }
      const stored = db.insertJob(userId, fields, latLonOf(fields.company_address), countyTime(now), now);
      return andThen(stored, (id) => ({ data: { id, msg: '发布成功' } }));
    },
    get_recruitment_lists: async () => ({ data: { lists: (await db.jobPage(DEFAULT_PAGE_SIZE, 1)).rows } }),
    get_recruitment_lists_more: async ({ values }) => {
      const page = pageOf(values);
      const paged = await db.jobPage(DEFAULT_PAGE_SIZE, page);
      return { data: { lists: pageRecord(paged, page, DEFAULT_PAGE_SIZE) } };
    },
    get_recruitment_detail: async ({ values }) => {
      const info = await db.job(values.id as number);
      if (!info) throw new Refusal('招聘信息不存在或已删除');
      return { data: { info } };
    },
    get_my_recruitment: async ({ userId }) => {
      const paged = await db.myJobPage(userId, COUNTED_PAGE_SIZE, 1);
      return { data: { lists: paged.rows, current_page: 1, total: paged.total } };
    },
    get_my_recruitment_more: async ({ values, userId }) => {
      const page = pageOf(values);
      const paged = await db.myJobPage(userId, COUNTED_PAGE_SIZE, page);
      return {
        data: { lists: pageRecord(paged, page, COUNTED_PAGE_SIZE), current_page: page, total: paged.total },
      };
    },
    my_recruitment_delete: async ({ values, userId }) => {
      // Someone else's post reads as a missing one: nothing tells whether it exists.
      if (!(await db.deleteOwnJob(values.id as number, userId)))
        throw new Refusal('招聘信息不存在或无权删除');
      return { data: { msg: '删除成功' } };
    },
    app_login: async ({ values, now }) => {
      const openid = values.openid as string;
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

  /** The article with this read counted. */
  function readArticle(values: Checked): MaybePromise<ArticleRead> {
    return andThen(db.readArticle(values.id as number), (article) => {
      if (!article) throw new Refusal('文章不存在或已删除');
      return article;
    });
  }

  /**
   * Detail answers by article. Only the view count changes from one read to the next, so the rest is
   * serialized once for the caller's origin (written into the body's own links) and favourite state.
   */
  const details = new Map<number, DetailBytes>();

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
    if (options.responseSchemas === false) return { data: { info: detailOf(article, origin, collection) } };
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

  /** List answers by endpoint, column, page size and page. */
  const lists = new Map<string, ListBytes>();

  function listAnswer<N extends 'get_text_lists' | 'get_text_lists_more'>(
    reply: FastifyReply,
    key: string,
    paged: Paged<ArticleSummary>,
    data: () => Answers[N],
  ): Result<N> {
    // An empty list costs nothing to serialize, and keeping one for every page asked for would.
    if (options.responseSchemas === false || paged.rows.length === 0) return { data: data() };
    let entry = lists.get(key);
    if (!entry || entry.total !== paged.total || !sameRows(entry.rows, paged.rows)) {
      const text = reply.serializeInput({ code: 200, data: data() }, '200') as string;
      entry = { rows: paged.rows, total: paged.total, parts: cutAtViews(text, paged.rows.length) };
      if (lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value!);
      lists.set(key, entry);
    }
    return { serialized: withViews(entry.parts, paged.rows) };
  }

  /** Signs in the caller when the endpoint needs it; the renewal is handed out only with a success. */
  function sessionOf(name: EndpointName, request: FastifyRequest, now: number): MaybePromise<Session> {
    const header = request.headers.authorization;
    const spec = endpoints[name] as OpenSpec;
    if (spec.auth) return tokens.authenticate(header, now);
    // Open endpoints need nobody, but a signed-in reader's token near its end is renewed there too,
    // so that someone who only reads stays signed in.
    if (!bearerToken(header)) return GUEST;
    try {
      const session = tokens.authenticate(header, now);
      return session instanceof Promise ? session.catch((refusal) => guestUnless(spec, refusal)) : session;
    } catch (refusal) {
      return guestUnless(spec, refusal);
    }
  }

  function answer(reply: FastifyReply, session: Session, result: Result<EndpointName>) {
    if (session.renewal) reply.header('Authorization', 'Bearer ' + session.renewal);
    if ('serialized' in result) {
      return reply
        .code(200)
        .header('Cache-Control', 'no-store')
        .header('Content-Type', 'application/json; charset=utf-8')
        .send(result.serialized);
    }
    const body: Record<string, unknown> = { code: 200, data: result.data };
    if (result.msg !== undefined) body.msg = result.msg;
    return reply.code(200).header('Cache-Control', 'no-store').send(body);
  }

  function routeSchema(name: EndpointName, body: boolean) {
    const spec = endpoints[name];
    const schema: Record<string, unknown> = {
      operationId: name,
      tags: [spec.auth ? '需要登录' : '无需登录'],
      summary: spec.path,
      description:
        `Signature string: ${spec.fields.map((f) => f.name).join(' + ')}` +
        (spec.secret ? ' + signing secret' : '') +
        ('filePart' in spec ? `; the picture goes in the file part "${spec.filePart}"` : ''),
    };
    if (body) schema.body = bodySchema(spec);
    if (options.responseSchemas !== false) schema.response = responseSchemas(name);
    if (spec.auth) schema.security = [{ bearer: [] }];
    return schema;
  }

  function limiterOf(name: EndpointName): onRequestHookHandler[] {
    if (name === 'app_login') return limits.signIn;
    return WRITES.has(name) ? limits.write : [];
  }

  for (const name of Object.keys(endpoints) as EndpointName[]) {
    if (name === 'upload_img') continue;
    const spec = endpoints[name];
    const handle = handlers[name] as (call: Call) => MaybePromise<Result<EndpointName>>;
    app.post(
      `/api/v1/${name}`,
      {
        schema: routeSchema(name, true),
        onRequest: limiterOf(name),
        // Who is calling is settled before the body is judged: a guest on a user's endpoint hears 401.
        preValidation: (request, _reply, done) => {
          // A guest on an open endpoint is settled at once.
          if (!spec.auth && !bearerToken(request.headers.authorization)) return done();
          let session: MaybePromise<Session>;
          try {
            session = sessionOf(name, request, nowSeconds());
          } catch (refusal) {
            return done(refusal as Error);
          }
          // A token read lately is known at once, without waiting for a turn of the event loop.
          if (!(session instanceof Promise)) {
            request.caller = session;
            return done();
          }
          session.then((known) => {
            request.caller = known;
            done();
          }, done);
        },
      },
      // Not async: an answer the store has at hand goes out in the same turn as the request came in.
      (request, reply) => {
        const now = nowSeconds();
        const session = request.caller ?? GUEST;
        const values = verifyRequest(spec, request.body, settings.signingSecret, now);
        const result = handle({ values, userId: session.userId, now, request, reply });
        if (result instanceof Promise) return result.then((given) => void answer(reply, session, given));
        answer(reply, session, result);
      },
    );
  }

  // Only the upload reads multipart bodies: the plugin's hooks for every request stay on its route.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
    });
    uploadRoute(scope);
  });

  function uploadRoute(scope: FastifyInstance) {
    scope.post(
      '/api/v1/upload_img',
      { schema: routeSchema('upload_img', false), onRequest: limiterOf('upload_img') },
      async (request, reply) => {
        const now = nowSeconds();
        // The sign-in and the quota are checked before a byte of the file is read.
        const session = await sessionOf('upload_img', request, now);
        if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
        const id = randomBytes(16).toString('hex');
        const declared = Number(request.headers['content-length']);
        const reserved = declared > 0 && declared < UPLOAD_LIMIT ? declared : UPLOAD_LIMIT;
        if (!(await db.reserveUpload(session.userId, id, reserved, now, quota))) {
          throw new Refusal('上传的图片太多，请一小时后再试', 400, 429);
        }
        // The stored name is ours alone: the client's file name and path are never used.
        const partial = path.join(settings.uploadDir, id + PARTIAL);
        try {
          // A phone that dropped the connection while the quota was being checked sends nothing more.
          if (request.raw.readableAborted || request.raw.destroyed) throw new Error('the upload was dropped');
          const fields: Record<string, string> = {};
          let head: Buffer | undefined;
          let size = 0;
          for await (const part of request.parts()) {
            if (part.type !== 'file') {
              if (typeof part.value === 'string') fields[part.fieldname] = part.value;
              continue;
            }
            if (part.fieldname !== endpoints.upload_img.filePart || head) {
              part.file.resume();
              continue;
            }
            let first = Buffer.alloc(0);
            await pipeline(
              part.file,
              async function* (chunks: AsyncIterable<Buffer>) {
                for await (const chunk of chunks) {
                  if (first.length < 16) first = Buffer.concat([first, chunk]).subarray(0, 16);
                  size += chunk.length;
                  yield chunk;
                }
              },
              fs.createWriteStream(partial, { flags: 'wx' }),
            );
            if (part.file.truncated) throw new Refusal('图片不能超过10MB', 400, 413);
            head = first;
          }
          verifyRequest(endpoints.upload_img, fields, settings.signingSecret, now, true);
          if (!head || size === 0) throw new Refusal('请选择要上传的图片');
          const type = IMAGE_TYPES.find((t) => t.test(head!));
          if (!type) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片');
          const fileName = `${id}.${type.ext}`;
          await uploads.keep(fileName, partial);
          if (!(await db.completeUpload(id, fileName, type.mime, size))) {
            await uploads.remove(fileName);
            throw new Error('the upload reservation was swept while the picture arrived');
          }
          return answer(reply, session, { data: { path: `/uploads/${fileName}` } });
        } catch (error) {
          await fs.promises.rm(partial, { force: true });
          // A database that is away keeps the reservation; it runs out with the hour.
          await db.dropUpload(id).catch(() => undefined);
          if (error instanceof StoreUnavailable) throw error;
          // A body cut short (a dropped connection too) or malformed is the client's doing, not ours.
          if (isBrokenUpload(error)) throw new Refusal('上传内容不完整或格式错误，请重新上传');
          throw error;
        }
      },
    );
  }

  const hidden = { schema: { hide: true } };

  app.get<{ Params: { name: string } }>('/uploads/:name', hidden, async (request, reply) => {
    const { name } = request.params;
    const row = UPLOAD_NAME.test(name) ? await db.upload(name) : undefined;
    const bytes = row && (await uploads.read(name));
    if (!row || !bytes) return reply.callNotFound();
    return reply
      .type(row.mime)
      .header('Content-Length', row.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  app.get<{ Params: { kind: string; file: string } }>('/demo/:kind/:file', hidden, async (request, reply) => {
    const { kind, file } = request.params;
    const picture = await demoPicture(kind, file);
    if (!picture) return reply.callNotFound();
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture);
  });

  app.get('/healthz', hidden, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const health = await db.health();
    if (health.ok) return { status: 'ok', database: 'ok', store: health.database };
    request.log.error('database unreadable');
    return reply.code(503).send({ status: 'unavailable', database: 'unreadable', store: health.database });
  });

  app.get('/api/openapi.json', hidden, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );

  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(settings.portalOrigins) },
      // The page may be framed by nobody.
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and the client's files are fetched by the page itself; the portal's own origins may differ.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      // The built scripts and styles are no documents: what only a document (or a worker, which lives
      // outside assets/) obeys would ride along with every one of them for nothing.
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        request.url.startsWith('/assets/') &&
        /^(?:text\/css|(?:text|application)\/javascript)\b/.test(type)
      ) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
      } else {
        reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      }
      return payload;
    });
    await scope.register(fastifyCompress, { threshold: 1024 });
    const index = path.join(settings.clientDir, 'index.html');
    if (!fs.existsSync(index)) {
      const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The client is not built yet: run `npm run build`.');
      scope.get('/', hidden, notBuilt);
      scope.get('/pages/*', hidden, notBuilt);
      return;
    }
    await scope.register(fastifyStatic, {
      root: settings.clientDir,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the compress plugin leaves those answers alone.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const immutable = filePath.startsWith(path.join(settings.clientDir, 'assets') + path.sep);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A cache between must keep the brotli, gzip and plain answers apart.
        reply.header('Vary', 'Accept-Encoding');
      },
    });
    // Every page address is a real link: the client's own runtime opens the page. A shared link to an
    // article, an estate or a job offer carries that item's preview for the chat it is shared into.
    let page: { mtimeMs: number; html: string } | undefined;
    scope.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>(
      '/pages/*',
      hidden,
      async (request, reply) => {
        const preview = await previewOf(db, request.params['*'], request.query, originOf(request));
        if (!preview) return reply.sendFile('index.html');
        const mtimeMs = (await fs.promises.stat(index)).mtimeMs;
        if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, html: await fs.promises.readFile(index, 'utf8') };
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(withPreview(page.html, preview));
      },
    );
  });

  return app;
}

/** Headers that govern a document or a worker only; a script or a stylesheet fetched by the page ignores them. */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Nothing of the phone's hardware is used by the page; sharing and copying a link are. */
const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), ' +
  'payment=(), usb=(), web-share=(self), clipboard-write=(self)';

/** The served client's Content-Security-Policy: everything from the site, pictures also from the portal. */
function clientPolicy(portalOrigins: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue sets style attributes, and article bodies carry their own inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...portalOrigins],
    // The picture chosen for an upload is read back from its blob: address.
    connectSrc: ["'self'", 'blob:', ...portalOrigins],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    // Markup and script addresses only through the client's own named policies.
    requireTrustedTypesFor: ["'script'"],
    trustedTypes: Object.values(TRUSTED_TYPE_POLICIES),
  };
}
