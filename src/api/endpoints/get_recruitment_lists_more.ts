/*
 * Pages signed before the timestamp; guests pass, an expired sign-in does not.
 */
import { page, ts, type EndpointSpec } from '../fields';

export const get_recruitment_lists_more = {
  path: '/get_recruitment_lists_more',
  fields: [page, ts],
  secret: true,
  auth: false,
  refuseExpired: true,
} as const satisfies EndpointSpec;
