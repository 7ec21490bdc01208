// The shapes of the catalogue's entries and the request fields they share.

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
  /**
   * Fields sent beside the signed ones and checked by the service like them, but outside the
   * signature string, whose fields and order the portal's service fixes.
   */
  readonly unsigned?: readonly FieldSpec[];
  /** Whether the signing secret closes the signature string (all endpoints but the sign-in). */
  readonly secret: boolean;
  /** Whether the endpoint needs a signed-in user (bearer token). */
  readonly auth: boolean;
  /** Open to guests, but a sign-in that has run out is still answered 406, so the client signs in again. */
  readonly refuseExpired?: boolean;
  /** Sent as multipart form-data with a file part of this name instead of a JSON body. */
  readonly filePart?: string;
}

// Fields several endpoints share.
export const ts = { name: 'timestamp', type: 'int' } as const;
export const page = { name: 'page', type: 'int' } as const;
export const column = { name: 'column', type: 'int' } as const;
export const number = { name: 'number', type: 'int', optional: true } as const;
export const id = { name: 'id', type: 'id' } as const;
export const text = <N extends string>(name: N, max = 200) => ({ name, type: 'text', max }) as const;

type ValueOf<T extends FieldType> = T extends 'int' ? number : T extends 'text' ? string : number | string;
type UnsignedOf<E extends EndpointSpec> = E extends { unsigned: readonly FieldSpec[] }
  ? E['unsigned'][number]
  : never;
type FieldsOf<E extends EndpointSpec> = Exclude<E['fields'][number] | UnsignedOf<E>, { name: 'timestamp' }>;

/** The values a caller gives for an endpoint: every field (signed or not) but `timestamp` and `sign`. */
export type RequestFields<E extends EndpointSpec> = {
  [F in FieldsOf<E> as F extends { optional: true } ? never : F['name']]: ValueOf<F['type']>;
} & {
  [F in FieldsOf<E> as F extends { optional: true } ? F['name'] : never]?: ValueOf<F['type']>;
};

/** The body that goes to the service: the fields, `timestamp`, `sign` and any unsigned fields. */
export type SignedBody<E extends EndpointSpec> = RequestFields<E> & { timestamp: number; sign: string };
