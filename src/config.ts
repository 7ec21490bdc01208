// Deployment settings. Each comes from the environment at build time; the defaults are for development
// and match the reference service's own defaults, so `npm start` works with nothing set. Each is read
// as `import.meta.env.NAME`, which the build replaces by its value alone, not by the whole environment.

import { DEV_SIGNING_SECRET } from './devDefaults';

const serviceHost = (import.meta.env.SERVICE_HOST ?? '').trim();

export const config = {
  /** Host of the portal service; empty means the service on the client's own origin (the reference service). */
  serviceHost,
  /** Base address of every request: https://host/api/v1, or /api/v1 on the client's own origin. */
  baseUrl: serviceHost ? `https://${serviceHost}/api/v1` : '/api/v1',
  signingSecret: (import.meta.env.SIGNING_SECRET ?? '').trim() || DEV_SIGNING_SECRET,
  /**
   * Origin of the portal's web site, used to make relative picture addresses in article bodies absolute.
   * Unset means the client's own origin, where the reference service serves its pictures.
   */
  portalOrigin:
    (import.meta.env.PORTAL_ORIGIN ?? '').trim().replace(/\/+$/, '') ||
    (typeof location !== 'undefined' ? location.origin : ''),
  /** The client's registration with WeChat. */
  wechatAppId: (import.meta.env.WECHAT_APPID ?? '').trim() || 'wx-dev-lanchuan',
  /** Operator named in the user agreement's introduction. */
  policyOperator: (import.meta.env.VITE_POLICY_OPERATOR ?? '').trim() || '岚川网运营中心',
  /** The portal's web site as the user agreement names it for complaints; defaults to the portal origin. */
  policyWebsite:
    (import.meta.env.VITE_POLICY_WEBSITE ?? '').trim() ||
    (import.meta.env.PORTAL_ORIGIN ?? '').trim().replace(/\/+$/, '') ||
    (typeof location !== 'undefined' ? location.origin : ''),
  /**
   * Map web address that shows a place: {lng}, {lat} and {name} are replaced by the URI-encoded values.
   * The default is Amap's marker page (coordinates as Chinese maps give them, GCJ-02).
   */
  mapUrlTemplate:
    (import.meta.env.VITE_MAP_URL_TEMPLATE ?? '').trim() ||
    'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1',
};
