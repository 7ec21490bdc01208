import { text, ts, type EndpointSpec } from '../fields';

export const app_login = {
  path: '/app_login',
  fields: [text('openid', 128), text('unionId', 128), text('nickname', 100), text('headimgurl', 1000), ts],
  // The sign-in string ends with the timestamp: the secret is not part of it.
  secret: false,
  auth: false,
} as const satisfies EndpointSpec;
