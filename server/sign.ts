// Checks a request against its endpoint's entry in the catalogue: fields and types, sign, timestamp.
import { hash, timingSafeEqual } from 'node:crypto';
import { signatureString, type EndpointSpec, type FieldSpec } from '../src/api';

/** How far a request's timestamp may stand from the service clock, in seconds. */
export const TIMESTAMP_WINDOW = 300;
const DEFAULT_TEXT_MAX = 1000;

/** A refused request: the message goes to the client in `data.msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: 400 | 401 | 404 | 406 = 400,
    /** The HTTP status, when it says more than the code (413, 429). */
    readonly status: number = code,
  ) {
    super(message);
  }
}

/** The checked values: whole numbers as numbers (ids too), texts as texts. */
export type Checked = Record<string, string | number>;

const DIGITS = /^\d{1,15}$/;
const SIGNED_DIGITS = /^-?\d{1,15}$/;
const SIGN = /^[0-9a-fA-F]{32}$/;

/**
 * Checks one field. `fromForm` is set for multipart fields, which arrive as text: whole numbers are
 * then read from their decimal text.
 */
function checkField(field: FieldSpec, raw: unknown, fromForm: boolean): string | number {
  switch (field.type) {
    case 'int':
      if (typeof raw === 'number' && Number.isSafeInteger(raw)) return raw;
      if (fromForm && typeof raw === 'string' && SIGNED_DIGITS.test(raw)) return Number(raw);
      break;
    case 'id':
      if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
      if (typeof raw === 'string' && DIGITS.test(raw) && Number(raw) > 0) return Number(raw);
      break;
    case 'text':
      if (typeof raw !== 'string') break;
      if (raw.length > (field.max ?? DEFAULT_TEXT_MAX)) throw new Refusal(`参数 ${field.name} 过长`);
      return raw;
  }
  throw new Refusal(`参数 ${field.name} 格式错误`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** md52 with the platform's own MD5, which is several times faster than a script one. */
function md52(text: string): string {
  return hash('md5', hash('md5', text, 'hex'), 'hex');
}

/** Room for the two digests compared; a check runs start to end without yielding, so one pair serves. */
const expected = Buffer.alloc(32);
const given = Buffer.alloc(32);

/**
 * A lowercase digest and a given one of 32 hexadecimal digits in either case, compared in constant
 * time as their characters. Setting bit 0x20 makes a letter digit lowercase and leaves a decimal one
 * as it is, without a lowercase copy of the text.
 */
function sameDigest(a: string, b: string): boolean {
  if (a.length !== 32 || b.length !== 32 || expected.write(a, 'latin1') !== 32) return false;
  if (given.write(b, 'latin1') !== 32) return false;
  for (let i = 0; i < 32; i++) given[i] |= 0x20;
  return timingSafeEqual(expected, given);
}

/**
 * Verifies a request body: every field (signed or not) present with its type, `sign` over the signed
 * values as they were sent, and a timestamp within the window. Throws a Refusal; returns the checked values.
 */
export function verifyRequest(
  spec: EndpointSpec,
  body: unknown,
  secret: string,
  nowSeconds: number,
  fromForm = false,
): Checked {
  if (!isRecord(body)) throw new Refusal('请求格式错误');
  const checked: Checked = {};
  for (const field of [...spec.fields, ...(spec.unsigned ?? [])]) {
    const raw = body[field.name];
    if (raw === undefined || raw === null) {
      if (field.optional) continue;
      throw new Refusal(`缺少参数 ${field.name}`);
    }
    checked[field.name] = checkField(field, raw, fromForm);
  }

  const sign = body.sign;
  if (sign === undefined || sign === null || sign === '') throw new Refusal('缺少参数 sign');
  if (typeof sign !== 'string' || !SIGN.test(sign)) throw new Refusal('签名错误');
  // The client signs what it sends, so the string is made of the body's own values: an id given as
  // text is signed as that text. Every field it reads was checked above.
  if (!sameDigest(md52(signatureString(spec, body, secret)), sign)) throw new Refusal('签名错误');

  const timestamp = checked.timestamp as number;
  if (Math.abs(nowSeconds - timestamp) > TIMESTAMP_WINDOW) {
    throw new Refusal('请求已过期，请校准手机时间后重试');
  }
  return checked;
}
