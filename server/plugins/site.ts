// The served site: the built client with its security headers and compression, and index.html for every
// page address, carrying the shared item's preview for the chat a link is shared into.
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { previewOf, withPreview } from '../preview';
import type { Settings } from '../settings';
import type { PortalStore } from '../store';
import { originOf } from './answerCache';
import { TRUSTED_TYPE_POLICIES } from '../../src/platform/trustedTypes';
import { SERVER_RENDER_DIR, loadFirstScreens } from '../firstScreen';

/** Headers that govern a document or a worker only; a script or a stylesheet fetched by the page ignores them. */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Nothing of the phone's hardware is used by the page; copying a link is. Only features browsers know
 * are named: sharing a link is the page's own by default, and naming it makes a browser without the
 * feature warn on every page.
 */
const PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), ' +
  'payment=(), usb=(), clipboard-write=(self)';

/** The served client's Content-Security-Policy: everything from the site, pictures also from the portal. */
function clientPolicy(portalOrigins: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue sets style attributes, and article bodies carry their own inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...portalOrigins],
    // The picture chosen for an upload is read back from its blob: address.
    connectSrc: ["'self'", 'blob:', ...portalOrigins],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
    // Markup and script addresses only through the client's own named policies.
    requireTrustedTypesFor: ["'script'"],
    trustedTypes: Object.values(TRUSTED_TYPE_POLICIES),
  };
}

/** What the build writes for the service and for itself, never sent: the first screens' build, its notes. */
const UNSERVED = new RegExp(`^/(?:\\.vite|${SERVER_RENDER_DIR})(?:/|$)`);

/** The query part of an address, with its "?"; empty when there is none. */
const queryOf = (url: string) => (url.includes('?') ? url.slice(url.indexOf('?')) : '');

export interface SiteOptions {
  settings: Settings;
  db: PortalStore;
  now?: () => number;
}

export const site = fp<SiteOptions>(
  async (scope, { settings, db, now }) => {
    const hidden = { schema: { hide: true } };
    await scope.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(settings.portalOrigins) },
      // The page may be framed by nobody.
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and the client's files are fetched by the page itself; the portal's own origins may differ.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
    scope.addHook('onSend', async (request, reply, payload) => {
      // The built scripts and styles are no documents: what only a document (or a worker, which lives
      // outside assets/) obeys would ride along with every one of them for nothing.
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        request.url.startsWith('/assets/') &&
        /^(?:text\/css|(?:text|application)\/javascript)\b/.test(type)
      ) {
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
      } else {
        reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      }
      return payload;
    });
    await scope.register(fastifyCompress, { threshold: 1024 });
    const index = path.join(settings.clientDir, 'index.html');
    if (!fs.existsSync(index)) {
      const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The client is not built yet: run `npm run build`.');
      scope.get('/', hidden, notBuilt);
      scope.get('/pages/*', hidden, notBuilt);
      return;
    }
    await scope.register(fastifyStatic, {
      root: settings.clientDir,
      index: false,
      // The build of the first screens is the service's, and the build's notes are nobody's.
      allowedPath: (pathName) => !UNSERVED.test(pathName),
      // The build writes .br and .gz beside each file; the compress plugin leaves those answers alone.
      preCompressed: true,
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const immutable = filePath.startsWith(path.join(settings.clientDir, 'assets') + path.sep);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A cache between must keep the brotli, gzip and plain answers apart.
        reply.header('Vary', 'Accept-Encoding');
      },
    });
    const screens = await loadFirstScreens(scope, {
      clientDir: settings.clientDir,
      signingSecret: settings.signingSecret,
      now,
    });
    // Every page address is a real link: the client's own runtime opens the page. The home page and
    // the pages a shared link opens come with their first screen drawn; a shared link to an article,
    // an estate or a job offer carries that item's preview for the chat it is shared into.
    let page: { mtimeMs: number; html: string } | undefined;
    const pageAt = async (
      request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>,
      reply: FastifyReply,
      pagePath: string,
    ) => {
      const origin = originOf(request);
      const preview = () => previewOf(db, pagePath.replace(/^pages\//, ''), request.query, origin);
      if (
        screens &&
        (await screens.send(
          { request, path: pagePath, url: `/${pagePath}${queryOf(request.url)}`, origin, preview },
          reply,
        ))
      )
        return reply;
      const shared = await preview();
      if (!shared) return reply.sendFile('index.html');
      const mtimeMs = (await fs.promises.stat(index)).mtimeMs;
      if (page?.mtimeMs !== mtimeMs) page = { mtimeMs, html: await fs.promises.readFile(index, 'utf8') };
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(withPreview(page.html, shared));
    };
    // index.html itself stays the plain page: the offline worker keeps it as every page's shell.
    scope.get<{ Querystring: Record<string, string | string[] | undefined> }>('/', hidden, (request, reply) =>
      pageAt(request, reply, 'pages/index/index'),
    );
    scope.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>(
      '/pages/*',
      hidden,
      (request, reply) => pageAt(request, reply, `pages/${request.params['*'].replace(/\/+$/, '')}`),
    );
  },
  // Its own scope: the site's headers and compression stay off the service's answers.
  { name: 'site', fastify: '5.x', encapsulate: true },
);
