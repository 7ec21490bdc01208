/*
 * Sends no wanted state; the answer's `collection` tells the outcome.
 */
import { id, ts, type EndpointSpec } from '../fields';

export const set_text_collection = {
  path: '/set_text_collection',
  fields: [id, ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
