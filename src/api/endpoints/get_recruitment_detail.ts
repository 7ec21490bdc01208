/*
 * Open to guests; id 7 and "7" give the same signature.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const get_recruitment_detail = {
  path: '/get_recruitment_detail',
  fields: [id, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
