/*
 * Needs a signed-in user, whose favourites decide the answer's `collection`.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const get_text_detail_login = {
  path: '/get_text_detail_login',
  fields: [id, ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
