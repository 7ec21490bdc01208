/*
 * Needs a signed-in user; the signature covers id, timestamp, secret.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const my_recruitment_delete = {
  path: '/my_recruitment_delete',
  fields: [id, ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
