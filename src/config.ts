// Deployment settings that every start needs: where the service is and the signing secret. Each comes
// from the environment at build time; the defaults are for development and match the reference
// service's own defaults, so `npm start` works with nothing set. Each is read as
// `import.meta.env.NAME`, which the build replaces by its value alone, not by the whole environment.
// The settings that only some pages read live in pageConfig.ts, so that the first load carries none.

import { DEV_SIGNING_SECRET } from './devDefaults';

const serviceHost = (import.meta.env.SERVICE_HOST ?? '').trim();

const serviceOrigin = serviceHost ? `https://${serviceHost}` : '';

export const config = {
  /** Host of the portal service; empty means the service on the client's own origin (the reference service). */
  serviceHost,
  /** The service's origin, https://host, or empty for the client's own origin. */
  serviceOrigin,
  /** Base address of every request: https://host/api/v1, or /api/v1 on the client's own origin. */
  baseUrl: `${serviceOrigin}/api/v1`,
  signingSecret: (import.meta.env.SIGNING_SECRET ?? '').trim() || DEV_SIGNING_SECRET,
};
