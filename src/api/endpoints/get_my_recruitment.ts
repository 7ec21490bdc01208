/*
 * Needs a signed-in user; only timestamp and secret are signed.
 */
import { ts, type EndpointSpec } from '../fields';

export const get_my_recruitment = {
  path: '/get_my_recruitment',
  fields: [ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
