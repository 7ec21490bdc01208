/*
 * Column 2, number 5, page 3 sign "253"; without number, "23".
 */
import { column, number, page, ts, type EndpointSpec } from '../fields';

export const get_text_lists_more = {
  path: '/get_text_lists_more',
  fields: [column, number, page, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
