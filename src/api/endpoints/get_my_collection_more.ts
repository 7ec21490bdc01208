/*
 * Needs a signed-in user; signing throws if page is missing.
 */
import { page, ts, type EndpointSpec } from '../fields';

export const get_my_collection_more = {
  path: '/get_my_collection_more',
  fields: [page, ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
