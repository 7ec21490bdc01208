/*
 * Guests may call it, yet an expired sign-in is refused.
 */
import { ts, type EndpointSpec } from '../fields';

export const get_recruitment_lists = {
  path: '/get_recruitment_lists',
  fields: [ts],
  secret: true,
  auth: false,
  refuseExpired: true,
} as const satisfies EndpointSpec;
