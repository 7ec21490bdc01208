/*
 * Open to guests; signs the required column, the timestamp, the secret.
 */
import { column, ts, type EndpointSpec } from '../fields';

export const get_house_lists = {
  path: '/get_house_lists',
  fields: [column, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
