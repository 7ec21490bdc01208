/*
 * Open to guests; the keyword is signed raw, without URL encoding.
 */
import { text, ts, type EndpointSpec } from '../fields';

export const get_search_lists = {
  path: '/get_search_lists',
  fields: [text('keyword', 100), ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
