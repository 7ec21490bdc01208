/*
 * Needs a signed-in user; the caller itself gives no fields.
 */
import { ts, type EndpointSpec } from '../fields';

export const get_my_collection = {
  path: '/get_my_collection',
  fields: [ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
