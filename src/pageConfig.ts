// Deployment settings that only some pages read: the portal's web site (article pictures, the user
// agreement), WeChat, and the map a job's place opens. Read from the environment at build time like
// config.ts; kept apart from it so that the home page's first load carries none of them.

const portalOrigin =
  (import.meta.env.PORTAL_ORIGIN ?? '').trim().replace(/\/+$/, '') ||
  (typeof location !== 'undefined' ? location.origin : '');

export const pageConfig = {
  /**
   * Origin of the portal's web site, used to make relative picture addresses in article bodies absolute.
   * Unset means the client's own origin, where the reference service serves its pictures.
   */
  portalOrigin,
  /** The client's registration with WeChat. */
  wechatAppId: (import.meta.env.WECHAT_APPID ?? '').trim() || 'wx-dev-lanchuan',
  /** Operator named in the user agreement's introduction. */
  policyOperator: (import.meta.env.VITE_POLICY_OPERATOR ?? '').trim() || '岚川网运营中心',
  /** The portal's web site as the user agreement names it for complaints; defaults to the portal origin. */
  policyWebsite: (import.meta.env.VITE_POLICY_WEBSITE ?? '').trim() || portalOrigin,
  /**
   * Map web address that shows a place: {lng}, {lat} and {name} are replaced by the URI-encoded values.
   * The default is Amap's marker page (coordinates as Chinese maps give them, GCJ-02).
   */
  mapUrlTemplate:
    (import.meta.env.VITE_MAP_URL_TEMPLATE ?? '').trim() ||
    'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1',
};
