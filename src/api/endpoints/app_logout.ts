import { ts, type EndpointSpec } from '../fields';

export const app_logout = {
  path: '/app_logout',
  // Ends the session of the bearer token, and any renewal of it.
  fields: [ts],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;
