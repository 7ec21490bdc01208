/*
 * Open to guests; id 7 signs as "7", timestamp, then secret.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const get_house_detail = {
  path: '/get_house_detail',
  fields: [id, ts],
  secret: true,
  auth: false,
} as const satisfies EndpointSpec;
