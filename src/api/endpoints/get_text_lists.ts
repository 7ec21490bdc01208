/*
 * Column 2 with number 5 signs "25"; without number, just "2".
 */
import { column, number, ts, type EndpointSpec } from '../fields';

export const get_text_lists = {
  path: '/get_text_lists',
  fields: [column, number, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
