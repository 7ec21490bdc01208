// Checks a request's signature and timestamp against its endpoint's entry in the catalogue. The fields'
// types and lengths are the route's schema's to check (server/contract.ts), before any of this runs.
import { hash, timingSafeEqual } from 'node:crypto';
import { signatureString, type EndpointSpec } from '../src/api';

/** How far a request's timestamp may stand from the service clock, in seconds. */
export const TIMESTAMP_WINDOW = 300;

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

const SIGN = /^[0-9a-fA-F]{32}$/;

/** The body's values, whole numbers (ids and a form's digits too) as numbers. */
function valuesOf(spec: EndpointSpec, body: Record<string, unknown>): Checked {
  const values: Checked = {};
  for (const field of spec.fields) {
    const raw = body[field.name] as string | number | undefined;
    if (raw === undefined) continue;
    values[field.name] = field.type !== 'text' && typeof raw === 'string' ? Number(raw) : raw;
  }
  return values;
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
 * Verifies a request body whose fields passed their schema: `sign` over the values as they were sent,
 * and a timestamp within the window. Throws a Refusal; returns the values.
 */
export function verifyRequest(
  spec: EndpointSpec,
  body: Record<string, unknown>,
  secret: string,
  nowSeconds: number,
): Checked {
  const sign = body.sign as string;
  if (sign === '') throw new Refusal('缺少参数 sign');
  if (!SIGN.test(sign)) throw new Refusal('签名错误');
  // The client signs what it sends, so the string is made of the body's own values: an id given as
  // text is signed as that text.
  if (!sameDigest(md52(signatureString(spec, body, secret)), sign)) throw new Refusal('签名错误');

  const values = valuesOf(spec, body);
  if (Math.abs(nowSeconds - (values.timestamp as number)) > TIMESTAMP_WINDOW) {
    throw new Refusal('请求已过期，请校准手机时间后重试');
  }
  return values;
}
