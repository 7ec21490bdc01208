// The reference portal service: every endpoint of the catalogue under /api/v1, the demo and uploaded
// pictures, and the built client with index.html for every page address.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  CollectionMessages,
  COUNTED_PAGE_SIZE,
  endpoints,
  type Answers,
  type EndpointName,
  type PageRecord,
} from '../src/api';
import { bearerToken, createTokens } from './auth';
import { openStore, openUploads } from './openStore';
import { countyTime, StoreUnavailable, type JobFields, type Paged } from './store';
import { latLonOf } from './places';
import { demoPicture, isPictureKind } from './pictures';
import { ORIGIN_MARK, seedIfEmpty } from './seed';
import { Refusal, verifyRequest, type Checked } from './sign';
import type { Settings } from './settings';

const GUEST = { userId: 0, renew: false };

export interface AppOptions {
  /** The service clock in milliseconds; tests move it. */
  now?: () => number;
  /** Told of failures of the service itself (never of refused requests); the caller decides where they go. */
  onError?: (error: Error, request: FastifyRequest) => void;
}

/** Page size of the lists whose callers send none. */
export const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 1_000_000;
const SEARCH_LIMIT = 50;
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
const JSON_BODY_LIMIT = 64 * 1024;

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

interface Call {
  values: Checked;
  /** The signed-in user, for endpoints that need one. */
  userId: number;
  now: number;
  request: FastifyRequest;
}

type Result<N extends EndpointName> = { data: Answers[N]; msg?: string };
type Handlers = { [N in EndpointName]: (call: Call) => Result<N> | Promise<Result<N>> };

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

/** The origin the caller reached us on, for absolute picture addresses in article bodies. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
    ? `${request.protocol}://${host}`
    : '';
}

function envelope(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ code, data: { msg } });
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now;
  const nowSeconds = () => Math.floor(clock() / 1000);

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const db = await openStore(settings);
  try {
    await seedIfEmpty(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const uploads = openUploads(settings, db);
  const tokens = createTokens(db, settings.tokenTtl);

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT });
  app.addHook('onClose', async () => db.close());

  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
  });

  app.setErrorHandler((caught: Error, request, reply) => {
    if (caught instanceof Refusal) return envelope(reply, caught.code, caught.code, caught.message);
    // The database is away for a moment: nothing was stored, and the caller may try again.
    if (caught instanceof StoreUnavailable) return envelope(reply, 503, 503, '服务暂时不可用，请稍后重试');
    const error = caught as Error & { statusCode?: number; code?: string };
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return envelope(reply, 413, 400, '图片不能超过10MB');
    if (error.code === 'FST_FILES_LIMIT') return envelope(reply, 413, 400, '一次只能上传一张图片');
    if (status === 413) return envelope(reply, 413, 400, '请求内容过大');
    if (status >= 400 && status < 500) return envelope(reply, 400, 400, '请求格式错误');
    options.onError?.(error, request);
    return envelope(reply, 500, 500, '服务器繁忙，请稍后重试');
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return envelope(reply, 404, 404, '接口不存在');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const handlers: Handlers = {
    get_text_lists: async ({ values }) => ({
      data: {
        lists: (await db.columnPage(values.column as number, sizeOf(values), 1)).rows,
        showIndexPage: settings.showIndexPage ? 1 : 0,
      },
    }),
    get_text_lists_more: async ({ values }) => {
      const size = sizeOf(values);
      const page = pageOf(values);
      return {
        data: { lists: pageRecord(await db.columnPage(values.column as number, size, page), page, size) },
      };
    },
    get_text_detail: async ({ values, request }) => ({
      data: { info: { ...(await readArticle(values, request)), collection: 0 } },
    }),
    get_text_detail_login: async ({ values, request, userId }) => {
      const article = await readArticle(values, request);
      return {
        data: { info: { ...article, collection: (await db.isFavourite(userId, article.id)) ? 1 : 0 } },
      };
    },
    set_text_collection: async ({ values, userId }) => {
      const id = values.id as number;
      if (!(await db.articleExists(id))) throw new Refusal('文章不存在或已删除');
      const collection = await db.toggleFavourite(userId, id);
      return {
        msg: collection ? CollectionMessages.added : CollectionMessages.removed,
        data: { collection },
      };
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
    post_recruitment: async ({ values, userId, now }) => {
      const fields = {} as JobFields;
      for (const [key, label] of Object.entries(JOB_LABELS) as [keyof JobFields, string][]) {
        const value = values[key] as string;
        if (value.length === 0) throw new Refusal(`${label}未填写`);
        fields[key] = value;
      }
      if (!/^\d{1,9}$/.test(fields.number) || Number(fields.number) <= 0) {
        throw new Refusal('招聘人数只能填写正整数');
      }
      const id = await db.insertJob(userId, fields, latLonOf(fields.company_address), countyTime(now));
      return { data: { id, msg: '发布成功' } };
    },
    get_recruitment_lists: async () => ({ data: { lists: (await db.jobPage(DEFAULT_PAGE_SIZE, 1)).rows } }),
    get_recruitment_lists_more: async ({ values }) => {
      const page = pageOf(values);
      return {
        data: { lists: pageRecord(await db.jobPage(DEFAULT_PAGE_SIZE, page), page, DEFAULT_PAGE_SIZE) },
      };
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

  async function readArticle(values: Checked, request: FastifyRequest) {
    const article = await db.readArticle(values.id as number);
    if (!article) throw new Refusal('文章不存在或已删除');
    if (article.content.includes(ORIGIN_MARK)) {
      article.content = article.content.replaceAll(ORIGIN_MARK, originOf(request));
    }
    return article;
  }

  /** Signs in the caller when the endpoint needs it; the renewal is handed out only with a success. */
  async function sessionOf(name: EndpointName, request: FastifyRequest, now: number) {
    const header = request.headers.authorization;
    if (endpoints[name].auth) return tokens.authenticate(header, now);
    // Open endpoints need nobody, but a signed-in reader's token near its end is renewed there too,
    // so that someone who only reads stays signed in.
    try {
      return bearerToken(header) ? await tokens.authenticate(header, now) : GUEST;
    } catch (error) {
      if (error instanceof StoreUnavailable) throw error;
      return GUEST;
    }
  }

  async function answer(
    reply: FastifyReply,
    session: { userId: number; renew: boolean },
    now: number,
    result: Result<EndpointName>,
  ) {
    if (session.renew) reply.header('Authorization', 'Bearer ' + (await tokens.issue(session.userId, now)));
    const body: Record<string, unknown> = { code: 200, data: result.data };
    if (result.msg !== undefined) body.msg = result.msg;
    return reply.code(200).header('Cache-Control', 'no-store').send(body);
  }

  for (const name of Object.keys(endpoints) as EndpointName[]) {
    if (name === 'upload_img') continue;
    const spec = endpoints[name];
    const handle = handlers[name] as (call: Call) => Result<EndpointName> | Promise<Result<EndpointName>>;
    app.post(`/api/v1/${name}`, async (request, reply) => {
      const now = nowSeconds();
      const session = await sessionOf(name, request, now);
      const values = verifyRequest(spec, request.body, settings.signingSecret, now);
      return answer(reply, session, now, await handle({ values, userId: session.userId, now, request }));
    });
  }

  app.post('/api/v1/upload_img', async (request, reply) => {
    const now = nowSeconds();
    // The sign-in is checked before a byte of the file is read.
    const session = await sessionOf('upload_img', request, now);
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === endpoints.upload_img.filePart) file = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    verifyRequest(endpoints.upload_img, fields, settings.signingSecret, now, true);
    if (!file || file.length === 0) throw new Refusal('请选择要上传的图片');
    const type = IMAGE_TYPES.find((t) => t.test(file));
    if (!type) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片');
    // The stored name is ours alone: the client's file name and path are never used.
    const fileName = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const partial = path.join(settings.uploadDir, `${fileName}.part`);
    await fs.promises.writeFile(partial, file, { flag: 'wx' });
    await uploads.keep(fileName, partial);
    await db.insertUpload(session.userId, fileName, type.mime, file.length, now);
    return answer(reply, session, now, { data: { path: `/uploads/${fileName}` } });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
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

  app.get<{ Params: { kind: string; file: string } }>('/demo/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const match = /^(\d{1,7})\.svg$/.exec(file);
    if (!match || !isPictureKind(kind)) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(demoPicture(kind, Number(match[1])));
  });

  await app.register(async (scope) => {
    await scope.register(fastifyCompress, { threshold: 1024 });
    const index = path.join(settings.clientDir, 'index.html');
    if (!fs.existsSync(index)) {
      const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The client is not built yet: run `npm run build`.');
      scope.get('/', notBuilt);
      scope.get('/pages/*', notBuilt);
      return;
    }
    await scope.register(fastifyStatic, {
      root: settings.clientDir,
      index: ['index.html'],
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const immutable = filePath.startsWith(path.join(settings.clientDir, 'assets') + path.sep);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Every page address is a real link: the client's own runtime opens the page.
    scope.get('/pages/*', (_request, reply) => reply.sendFile('index.html'));
  });

  return app;
}
