import { text, ts, type EndpointSpec } from '../fields';

export const app_login = {
  path: '/app_login',
  fields: [text('openid', 128), text('unionId', 128), text('nickname', 100), text('headimgurl', 1000), ts],
  // The sign-in string ends with the timestamp: the secret is not part of it.
  secret: false,
  auth: false,
  // The provider's one-time sign-in code, which the service exchanges for the identity it vouches for.
  unsigned: [text('code', 512)],
} as const satisfies EndpointSpec;
