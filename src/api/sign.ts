// Request signing, shared by the client and the reference service: no DOM, no build-time settings.
import { md5Hex as md5 } from './md5';
import type { EndpointSpec, RequestFields, SignedBody } from './fields';

/** MD5 of the lowercase hexadecimal MD5 of the text's UTF-8 bytes. */
export function md52Hex(text: string): string {
  return md5(md5(text));
}

/**
 * A field value as it stands in the signature string: texts as they are, numbers as JavaScript writes
 * them (whole numbers of up to 2^53 in plain decimal, -0 as "0").
 */
export function signatureValue(value: unknown): string {
  return String(value);
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The signature string of a request: the values of the endpoint's fields in their order, the
 * timestamp at its place and absent optional fields left out, joined with no separator, then the
 * secret unless the endpoint's string ends with the timestamp.
 */
export function signatureString(spec: EndpointSpec, values: Record<string, unknown>, secret: string): string {
  let text = '';
  for (const field of spec.fields) {
    const value = values[field.name];
    if (!isGiven(value)) {
      if (field.optional) continue;
      throw new Error(`${spec.path}: the field ${field.name} has no value`);
    }
    text += signatureValue(value);
  }
  return spec.secret ? text + secret : text;
}

/** `sign` of a request whose values include `timestamp`. */
export function signOf(spec: EndpointSpec, values: Record<string, unknown>, secret: string): string {
  return md52Hex(signatureString(spec, values, secret));
}

/**
 * Builds the body of a signed request: the given fields (absent optional ones dropped), `timestamp`
 * and `sign`, then the endpoint's unsigned fields. Take the timestamp once with `gts()` just before the
 * call.
 *
 *   signedBody(get_text_lists, { column: 2, number: 5 }, store.secretkey, gts())
 */
export function signedBody<E extends EndpointSpec>(
  endpoint: E,
  fields: RequestFields<E>,
  secret: string,
  timestamp: number,
): SignedBody<E> {
  const given = fields as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const field of endpoint.fields) {
    if (field.name === 'timestamp') body.timestamp = timestamp;
    else if (isGiven(given[field.name])) body[field.name] = given[field.name];
  }
  body.sign = signOf(endpoint, body, secret);
  for (const field of endpoint.unsigned ?? []) {
    if (isGiven(given[field.name])) body[field.name] = given[field.name];
  }
  return body as SignedBody<E>;
}
