/*
 * The caller gives both texts; their order here is signature order.
 */
import { text, ts, type EndpointSpec } from '../fields';

export const feedback = {
  path: '/feedback',
  fields: [text('content', 1000), text('image', 500), ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
