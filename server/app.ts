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
import { maxUnitsKeyword } from './contract';
import { openStore, openUploads } from './openStore';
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
import type { Settings } from './settings';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, for the health check and for tests. */
    portalDb: PortalStore;
    /** The service's own log, whatever the level: Fastify's has nothing to say at the quieter ones. */
    serviceLog: FastifyBaseLogger;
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
  try {
    await seedIfEmpty(db, settings.seedSize);
    await tokens.prune(nowSeconds());
    await sweepAbandonedUploads(settings.uploadDir, db, nowSeconds());
  } catch (error) {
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
    // The signature covers the values as they were sent: nothing may be coerced, added or removed.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: true },
      plugins: [maxUnitsKeyword],
    },
  });
  app.decorate('portalDb', db);
  app.decorate('serviceLog', logging.quietLog ?? app.log);
  app.decorateRequest('caller', null);
  app.addHook('onClose', async () => {
    await db.close();
  });

  const ctx: ServiceContext = {
    settings,
    db,
    tokens,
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
  await app.register(account, ctx);
  await app.register(uploadsAndComplaints, { ...ctx, uploads });
  await app.register(health);
  await app.register(site, { settings, db, now: clock });
  return app;
}
