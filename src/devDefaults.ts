// Development defaults shared by the client build and the reference service, so that `npm start`
// works with nothing set. Real deployments set SIGNING_SECRET in the environment.

/** Where the reference service's stand-in of the WeChat sign-in provider answers, without credentials. */
export const STAND_IN_PREFIX = '/wechat-stand-in';

/** 32 uppercase hexadecimal digits shared by client and service. */
export const DEV_SIGNING_SECRET = '5F3A9C1E7B2D4F60A8E1C3B5D7F90A2C';
