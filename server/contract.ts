// JSON schemas of every endpoint: request bodies generated from the endpoint catalogue, and the answers
// the client reads. Fastify validates bodies with them, serializes answers with them, and the OpenAPI
// document is built from the same schemas.
import type { EndpointSpec, FieldSpec } from '../src/api';
import { endpoints, type EndpointName } from '../src/api/catalogue';

type Schema = Record<string, unknown>;

const DEFAULT_TEXT_MAX = 1000;

/** Endpoints that change what is stored: limited per user. */
export const WRITES: ReadonlySet<EndpointName> = new Set([
  'set_text_collection',
  'feedback',
  'post_recruitment',
  'upload_img',
  'my_recruitment_delete',
]);

function fieldSchema(field: FieldSpec): Schema {
  switch (field.type) {
    case 'int':
      return { type: 'integer' };
    case 'id':
      // As the page got it: a number from a list, or the decimal text of a query.
      return {
        anyOf: [
          { type: 'integer', minimum: 1 },
          { type: 'string', pattern: '^[0-9]{1,15}$' },
        ],
      };
    case 'text':
      return { type: 'string', maxLength: field.max ?? DEFAULT_TEXT_MAX };
  }
}

/** The JSON body of an endpoint: its fields (signed or not), `timestamp` and `sign`; nothing is coerced. */
export function bodySchema(spec: EndpointSpec): Schema {
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const field of [...spec.fields, ...(spec.unsigned ?? [])]) {
    properties[field.name] = fieldSchema(field);
    if (!field.optional) required.push(field.name);
  }
  properties.sign = { type: 'string', description: 'md5(md5(signature string)), lowercase hexadecimal' };
  required.push('sign');
  return { type: 'object', properties, required };
}

const str = { type: 'string' };
const int = { type: 'integer' };
const strOrNull = { type: ['string', 'null'] };
const intOrNull = { type: ['integer', 'null'] };

function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

const summaryFields = { id: int, title: str, thumb: str, create_time: str, view: int };
const articleSummary = record(summaryFields);
const favouriteEntry = record({ ...summaryFields, column_id: int });
const articleDetail = record({
  ...summaryFields,
  column_id: int,
  content: str,
  collection: { type: 'integer', enum: [0, 1] },
});
const estateItemFields = {
  id: int,
  thumb: str,
  name: str,
  price: strOrNull,
  address: strOrNull,
  kptime: strOrNull,
};
const estateItem = record(estateItemFields);
const estateRecord = record({
  ...estateItemFields,
  bname: strOrNull,
  xsqk: int,
  jptime: intOrNull,
  wylx: strOrNull,
  ljl: strOrNull,
  zhs: strOrNull,
  kfsmc: strOrNull,
  lptd: strOrNull,
  zxqk: int,
  cqnx: strOrNull,
  sjdw: strOrNull,
  jzdw: strOrNull,
  zbpt: strOrNull,
  wyf: strOrNull,
  zdmj: strOrNull,
  jzmj: strOrNull,
  ysz: strOrNull,
  slbdz: strOrNull,
  slcdh: strOrNull,
});
const jobPost = record({
  id: int,
  job_title: str,
  job_salary: str,
  job_nature: str,
  job_description: str,
  degree: str,
  number: str,
  work_experience: str,
  company_name: str,
  company_welfare: str,
  company_address: str,
  contact_person: str,
  contact_number: str,
  email: str,
  lat_lon: str,
  create_time: str,
});
const list = (items: Schema) => ({ type: 'array', items });
const pageRecord = (items: Schema) =>
  record({ data: list(items), current_page: int, last_page: int, per_page: int, total: int });
const message = record({ msg: str });

/** What each endpoint answers in `data`, field for field as the client reads it. */
const answers: Record<EndpointName, Schema> = {
  get_text_lists: record({ lists: list(articleSummary), showIndexPage: { type: 'integer', enum: [0, 1] } }),
  get_text_lists_more: record({ lists: pageRecord(articleSummary) }),
  get_text_detail: record({ info: articleDetail }),
  get_text_detail_login: record({ info: articleDetail }),
  set_text_collection: record({ collection: { type: 'integer', enum: [0, 1] } }),
  get_search_lists: record({ lists: list(articleSummary) }),
  get_house_lists: record({ lists: list(estateItem) }),
  get_house_lists_more: record({ lists: pageRecord(estateItem) }),
  get_house_detail: record({ info: estateRecord, news: list(articleSummary) }),
  upload_img: record({ path: str }),
  feedback: message,
  post_recruitment: record({ id: int, msg: str }),
  get_recruitment_lists: record({ lists: list(jobPost) }),
  get_recruitment_lists_more: record({ lists: pageRecord(jobPost) }),
  get_recruitment_detail: record({ info: jobPost }),
  get_my_recruitment: record({ lists: list(jobPost), current_page: int, total: int }),
  get_my_recruitment_more: record({ lists: pageRecord(jobPost), current_page: int, total: int }),
  my_recruitment_delete: message,
  app_login: record({ token: str }),
  app_logout: message,
  get_my_collection: record({ lists: list(favouriteEntry), current_page: int, total: int }),
  get_my_collection_more: record({ lists: list(favouriteEntry), current_page: int, total: int }),
};

/** The envelope of a refused request. */
export const refusalSchema = {
  type: 'object',
  properties: { code: int, data: message },
  required: ['code', 'data'],
};

/** The answers of an endpoint by HTTP status, for serialization and the OpenAPI document. */
export function responseSchemas(name: EndpointName): Record<string, Schema> {
  const success: Schema = {
    type: 'object',
    properties: {
      code: { type: 'integer', enum: [200] },
      data: answers[name],
      // Only /set_text_collection carries a top-level message.
      ...(name === 'set_text_collection' ? { msg: str } : {}),
    },
    required: ['code', 'data'],
  };
  const refused = (description: string) => ({ description, ...refusalSchema });
  const schemas: Record<string, Schema> = {
    200: { description: '成功', ...success },
    400: refused('参数、签名或时间戳错误（code 400，data.msg 说明原因）'),
  };
  if (WRITES.has(name) || name === 'app_login')
    schemas[429] = refused('请求过于频繁（code 400，data.msg 说明原因）');
  if (endpoints[name].auth) {
    schemas[401] = refused('未登录或用户不存在（code 401）');
    schemas[406] = refused('登录已过期（code 406）');
  }
  return schemas;
}

/** The multipart body of the picture upload, for the OpenAPI document only. */
export function uploadBodySchema(): Schema {
  const spec = endpoints.upload_img;
  const body = bodySchema(spec);
  return {
    ...body,
    properties: {
      ...(body.properties as Record<string, Schema>),
      [spec.filePart]: { type: 'string', format: 'binary', description: 'JPG、PNG、GIF 或 WebP 图片' },
      timestamp: { type: 'string', pattern: '^-?[0-9]{1,15}$' },
    },
    required: [...(body.required as string[]), spec.filePart],
  };
}
