/*
 * Open to guests; column 2 and page 3 sign as "23" before the timestamp.
 */
import { column, page, ts, type EndpointSpec } from '../fields';

export const get_house_lists_more = {
  path: '/get_house_lists_more',
  fields: [column, page, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
