/*
 * Takes the same fields as get_text_detail_login, but needs no sign-in.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const get_text_detail = {
  path: '/get_text_detail',
  fields: [id, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
