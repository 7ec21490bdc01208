// JSON schemas of every endpoint: request bodies generated from the endpoint catalogue, and the answers
// the client reads. Fastify validates bodies with them, serializes answers with them, and the OpenAPI
// document is built from the same schemas.
import type { FastifyServerOptions } from 'fastify';
import type { EndpointSpec, FieldSpec } from '../src/api';
import { endpoints, type EndpointName } from '../src/api/catalogue';

type Schema = Record<string, unknown>;

/** A plugin of the body validator, as Fastify takes it. */
type ValidatorPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

const DEFAULT_TEXT_MAX = 1000;

/** Endpoints that change what is stored: limited per user. */
export const WRITES: ReadonlySet<EndpointName> = new Set([
  'set_text_collection',
  'feedback',
  'post_recruitment',
  'upload_img',
  'my_recruitment_delete',
]);

/**
 * A text's length in UTF-16 code units, as the catalogue gives its limits and a page's input counts
 * them; `maxLength` counts code points, so an emoji would count once instead of twice.
 */
export const MAX_UNITS = 'x-max-units';

/** Teaches the validator `x-max-units`; an extension keyword, which the OpenAPI document may carry. */
export const maxUnitsKeyword: ValidatorPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: MAX_UNITS,
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (max: number, text: string) => text.length <= max,
  });

function textSchema(field: FieldSpec): Schema {
  const max = field.max ?? DEFAULT_TEXT_MAX;
  return { type: 'string', maxLength: max, [MAX_UNITS]: max };
}

/** Digits of a whole number above zero, as a page takes them from its address. */
const ID_DIGITS = '^(?=[0-9]*[1-9])[0-9]{1,15}$';

function fieldSchema(field: FieldSpec): Schema {
  switch (field.type) {
    case 'int':
      return { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };
    case 'id':
      // As the page got it: a number from a list, or the decimal text of a query.
      return {
        anyOf: [
          { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          { type: 'string', pattern: ID_DIGITS },
        ],
      };
    case 'text':
      return textSchema(field);
  }
}

/** A field of a multipart form, where every value arrives as text. */
function formFieldSchema(field: FieldSpec): Schema {
  switch (field.type) {
    case 'int':
      return { type: 'string', pattern: '^-?[0-9]{1,15}$' };
    case 'id':
      return { type: 'string', pattern: ID_DIGITS };
    case 'text':
      return textSchema(field);
  }
}

const signSchema = { type: 'string', description: 'md5(md5(signature string)), lowercase hexadecimal' };

/** An endpoint's fields, `timestamp` and `sign`, each with the schema `schemaOf` gives it. */
function fieldsSchema(spec: EndpointSpec, schemaOf: (field: FieldSpec) => Schema): Schema {
  const properties: Record<string, Schema> = {};
  const required: string[] = [];
  for (const field of spec.fields) {
    properties[field.name] = schemaOf(field);
    if (!field.optional) required.push(field.name);
  }
  properties.sign = signSchema;
  required.push('sign');
  return { type: 'object', properties, required };
}

/** The JSON body of an endpoint: its fields, `timestamp` and `sign`; nothing is coerced. */
export function bodySchema(spec: EndpointSpec): Schema {
  return fieldsSchema(spec, fieldSchema);
}

/** The text fields of a multipart body (the upload's), checked once the form is read. */
export function formSchema(spec: EndpointSpec): Schema {
  return fieldsSchema(spec, formFieldSchema);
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

/** The multipart body of the picture upload, for the OpenAPI document. */
export function uploadBodySchema(): Schema {
  const spec = endpoints.upload_img;
  const body = formSchema(spec);
  return {
    ...body,
    properties: {
      ...(body.properties as Record<string, Schema>),
      [spec.filePart]: { type: 'string', format: 'binary', description: 'JPG、PNG、GIF 或 WebP 图片' },
    },
    required: [...(body.required as string[]), spec.filePart],
  };
}
