// Every endpoint of the portal service, named once. Pages build their calls from this table and the
// reference service verifies requests from it. Each endpoint lists all of its request fields in the
// order of its signature string, `timestamp` at its place; `sign` is not listed, it is added on top.

/**
 * - `int`: a whole number, written in plain decimal in the signature string.
 * - `text`: a text, signed as it is.
 * - `id`: a record identifier, either as the page got it from a query (text) or from a list
 *   (number); the service takes a whole number or a text of decimal digits.
 */
export type FieldType = 'int' | 'text' | 'id';

export interface FieldSpec {
  readonly name: string;
  readonly type: FieldType;
  /** Sent, and signed, only when the caller has a value for it. */
  readonly optional?: boolean;
  /** Longest text the service accepts, in UTF-16 code units. */
  readonly max?: number;
}

export interface EndpointSpec {
  /** Appended to the base address (…/api/v1). */
  readonly path: string;
  /** Request fields in signature order, `timestamp` among them. */
  readonly fields: readonly FieldSpec[];
  /** Whether the signing secret closes the signature string (all endpoints but the sign-in). */
  readonly secret: boolean;
  /** Whether the endpoint needs a signed-in user (bearer token). */
  readonly auth: boolean;
  /** Open to guests, but a sign-in that has run out is still answered 406, so the client signs in again. */
  readonly refuseExpired?: boolean;
  /** Sent as multipart form-data with a file part of this name instead of a JSON body. */
  readonly filePart?: string;
}

const ts = { name: 'timestamp', type: 'int' } as const;
const page = { name: 'page', type: 'int' } as const;
const column = { name: 'column', type: 'int' } as const;
const number = { name: 'number', type: 'int', optional: true } as const;
const id = { name: 'id', type: 'id' } as const;
const text = <N extends string>(name: N, max = 200) => ({ name, type: 'text', max }) as const;

export const endpoints = {
  get_text_lists: { path: '/get_text_lists', fields: [column, number, ts], secret: true, auth: false },
  get_text_lists_more: {
    path: '/get_text_lists_more',
    fields: [column, number, page, ts],
    secret: true,
    auth: false,
  },
  get_text_detail: { path: '/get_text_detail', fields: [id, ts], secret: true, auth: false },
  get_text_detail_login: { path: '/get_text_detail_login', fields: [id, ts], secret: true, auth: true },
  set_text_collection: { path: '/set_text_collection', fields: [id, ts], secret: true, auth: true },
  get_search_lists: {
    path: '/get_search_lists',
    fields: [text('keyword', 100), ts],
    secret: true,
    auth: false,
  },
  get_house_lists: { path: '/get_house_lists', fields: [column, ts], secret: true, auth: false },
  get_house_lists_more: {
    path: '/get_house_lists_more',
    fields: [column, page, ts],
    secret: true,
    auth: false,
  },
  get_house_detail: { path: '/get_house_detail', fields: [id, ts], secret: true, auth: false },
  upload_img: {
    path: '/upload_img',
    // `image` is the picture's path on the phone: a signed text, never used as a file name.
    fields: [text('image', 2048), ts],
    secret: true,
    auth: true,
    filePart: 'path',
  },
  feedback: {
    path: '/feedback',
    fields: [text('content', 1000), text('image', 500), ts],
    secret: true,
    auth: true,
  },
  post_recruitment: {
    path: '/post_recruitment',
    fields: [
      text('job_title'),
      text('job_salary'),
      text('job_nature'),
      text('job_description', 1000),
      text('degree'),
      text('number', 20),
      text('work_experience'),
      text('company_name'),
      text('company_welfare', 1000),
      text('company_address'),
      text('contact_person'),
      text('contact_number', 50),
      text('email'),
      ts,
    ],
    secret: true,
    auth: true,
  },
  get_recruitment_lists: {
    path: '/get_recruitment_lists',
    fields: [ts],
    secret: true,
    auth: false,
    refuseExpired: true,
  },
  get_recruitment_lists_more: {
    path: '/get_recruitment_lists_more',
    fields: [page, ts],
    secret: true,
    auth: false,
    refuseExpired: true,
  },
  get_recruitment_detail: { path: '/get_recruitment_detail', fields: [id, ts], secret: true, auth: false },
  get_my_recruitment: { path: '/get_my_recruitment', fields: [ts], secret: true, auth: true },
  get_my_recruitment_more: { path: '/get_my_recruitment_more', fields: [page, ts], secret: true, auth: true },
  my_recruitment_delete: { path: '/my_recruitment_delete', fields: [id, ts], secret: true, auth: true },
  app_login: {
    path: '/app_login',
    fields: [text('openid', 128), text('unionId', 128), text('nickname', 100), text('headimgurl', 1000), ts],
    // The sign-in string ends with the timestamp: the secret is not part of it.
    secret: false,
    auth: false,
  },
  get_my_collection: { path: '/get_my_collection', fields: [ts], secret: true, auth: true },
  get_my_collection_more: { path: '/get_my_collection_more', fields: [page, ts], secret: true, auth: true },
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof endpoints;

export const endpointNames = Object.keys(endpoints) as EndpointName[];

type ValueOf<T extends FieldType> = T extends 'int' ? number : T extends 'text' ? string : number | string;
type FieldsOf<N extends EndpointName> = Exclude<
  (typeof endpoints)[N]['fields'][number],
  { name: 'timestamp' }
>;

/** The values a caller gives for an endpoint: every field but `timestamp` and `sign`. */
export type RequestFields<N extends EndpointName> = {
  [F in FieldsOf<N> as F extends { optional: true } ? never : F['name']]: ValueOf<F['type']>;
} & {
  [F in FieldsOf<N> as F extends { optional: true } ? F['name'] : never]?: ValueOf<F['type']>;
};

/** The body that goes to the service: the fields, `timestamp` and `sign`. */
export type SignedBody<N extends EndpointName> = RequestFields<N> & { timestamp: number; sign: string };
