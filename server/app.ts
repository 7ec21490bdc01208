// The reference portal service: the settings, the stores, and the plugins by area in the order they
// depend on each other. Every endpoint of the catalogue answers under /api/v1, beside the demo and
// uploaded pictures and the built client with index.html for every page address.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import type { EndpointName } from '../src/api/catalogue';
import { createTokens, type Session } from './auth';
import { bootIn } from './boots';
import { manageConnections, serverOptions } from './lifecycle';
import { maxUnitsKeyword } from './contract';
import { openStore, openUploads } from './openStore';
import { createReplays } from './replays';
import { STAND_IN_PREFIX, standInProvider } from './standIn';
import { account, type accountHandlers } from './plugins/account';
import { articles, type articleHandlers } from './plugins/articles';
import type { ServiceContext } from './plugins/endpoints';
import { errors } from './plugins/errors';
import { estates, type estateHandlers } from './plugins/estates';
import { health } from './plugins/health';
import { jobs, type jobHandlers } from './plugins/jobs';
import { requestLines, serviceLogging } from './plugins/logging';
import { openapi } from './plugins/openapi';
import { rateLimits } from './plugins/rateLimits';
import { site } from './plugins/site';
import { sweepAbandonedUploads, uploadsAndComplaints, type complaintHandlers } from './plugins/uploads';
import { seedIfEmpty } from './seed';
import { printedOrigin, type Settings } from './settings';
import type { PortalStore } from './store';

export interface AppOptions {
  /** The service clock in milliseconds; tests move it. */
  now?: () => number;
  /** Told of failures of the service itself (never of refused requests); they are logged in any case. */
  onError?: (error: Error, request: FastifyRequest) => void;
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Answers serialized with the response schemas (the default), or with plain JSON. */
  responseSchemas?: boolean;
  /** How the sign-in provider is reached; tests answer the stand-in without a socket. */
  providerFetch?: typeof fetch;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the health check and for tests. */
    portalDb: PortalStore;
    /** The service's own log, whatever the level: Fastify's has nothing to say at the quieter ones. */
    serviceLog: FastifyBaseLogger;
    /** The origin links and previews in served pages name: PUBLIC_ORIGIN, else the address printed at start. */
    publicOrigin(): string;
  }
  interface FastifyRequest {
    /** Who called, once the sign-in is checked; null for a guest. */
    caller: Session | null;
  }
}

// Each area answers its part of the catalogue; together they answer all of it, and an endpoint that
// none answers is a type error here, naming it.
type Answered = keyof (ReturnType<typeof articleHandlers> &
  ReturnType<typeof estateHandlers> &
  ReturnType<typeof jobHandlers> &
  ReturnType<typeof accountHandlers> &
  ReturnType<typeof complaintHandlers>);
type Unanswered = Exclude<EndpointName, Answered>;
const everyEndpointAnswered: [Unanswered] extends [never] ? true : Unanswered = true;
void everyEndpointAnswered;

const JSON_BODY_LIMIT = 64 * 1024;

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now;
  const nowSeconds = () => Math.floor(clock() / 1000);

  // Pictures arrive here, also when they are kept in the database.
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const db = await openStore(settings);
  const tokens = createTokens(db, settings.tokenTtl);
  const boot = bootIn(settings.uploadDir);
  try {
    boot.note();
    await seedIfEmpty(db, settings.seedSize);
    await tokens.prune(nowSeconds());
    await sweepAbandonedUploads(settings.uploadDir, db, nowSeconds(), boot);
  } catch (error) {
    boot.forget();
    await db.close();
    throw error;
  }
  const uploads = openUploads(settings, db);

  const logging = serviceLogging(settings, options.logStream);
  const app = Fastify({
    ...logging.fastify,
    // Fastify's own two lines per request give way to the one of the request-lines plugin.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // A request whose body trickles in forever is ended: a 10 MB picture gets five minutes.
    requestTimeout: 300_000,
    ...serverOptions(settings),
    // The signature covers the values as they were sent: nothing may be coerced, added or removed.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
      plugins: [maxUnitsKeyword],
    },
  });
  app.decorate('portalDb', db);
  app.decorate('serviceLog', logging.quietLog ?? app.log);
  app.decorateRequest('caller', null);
  // Never the Host header of a request, which its sender chooses.
  let printed: string | undefined;
  app.decorate('publicOrigin', () => {
    if (settings.publicOrigin) return settings.publicOrigin;
    if (printed) return printed;
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : settings.port;
    const origin = printedOrigin(settings.host, port);
    if (address) printed = origin;
    return origin;
  });
  // No answer is ever read as another type than the one it names.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });
  // Before every route: a stop turns the requests that arrive meanwhile away with the envelope.
  const lifecycle = manageConnections(app, settings, (message) => app.serviceLog.warn(message));
  app.addHook('onClose', async () => {
    await db.close();
  });

  const ctx: ServiceContext = {
    settings,
    db,
    tokens,
    replays: createReplays(db, nowSeconds),
    nowSeconds,
    responseSchemas: options.responseSchemas !== false,
  };
  // What every route shares comes first: the log lines, the contract, the limiters, the error answers.
  await app.register(requestLines, { enabled: logging.requestLines });
  await app.register(openapi);
  await app.register(rateLimits, ctx);
  await app.register(errors, { onError: options.onError });
  // Then the areas.
  await app.register(articles, ctx);
  await app.register(estates, ctx);
  await app.register(jobs, ctx);
  await app.register(account, { ...ctx, providerFetch: options.providerFetch });
  // Without real credentials, people sign in through the development stand-in of the provider.
  if (!settings.wechatConfigured) {
    await app.register(standInProvider, {
      prefix: STAND_IN_PREFIX,
      db,
      now: nowSeconds,
      appId: settings.wechatAppId,
      secret: settings.wechatSecret,
    });
  }
  await app.register(uploadsAndComplaints, { ...ctx, uploads, lifecycle, boot });
  await app.register(health);
  await app.register(site, { settings, db, now: clock });
  return app;
}
