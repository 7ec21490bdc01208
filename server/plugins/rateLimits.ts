// The limiters: one counter each, shared by the routes it guards; counted in Redis when it is given, so
// that the limits hold across every process. None when limits are off.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { connectLimits } from '../limits';
import type { ServiceContext } from './endpoints';

export interface Limits {
  signIn: onRequestHookHandler[];
  /** Per user, and per address whichever users write from it. */
  write: onRequestHookHandler[];
  /** Per address, generous: a reader never meets it, a scraper does. */
  read: onRequestHookHandler[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limiters the catalogue's routes put in front of sign-ins and writes. */
    limits: Limits;
  }
}

export const rateLimits = fp<ServiceContext>(
  async (app, { settings, tokens, nowSeconds }) => {
    const limits: Limits = { signIn: [], write: [], read: [] };
    app.decorate('limits', limits);
    if (!settings.rateLimits) return;
    const shared = settings.redisUrl
      ? await connectLimits(settings.redisUrl, settings.redisPrefix, (error) =>
          app.serviceLog.warn({ err: error }, 'redis unavailable'),
        )
      : undefined;
    if (shared) app.addHook('onClose', () => shared.close());
    const options = {
      global: false,
      ...(shared ? { store: shared.store } : {}),
      errorResponseBuilder: (request: FastifyRequest, context: { ttl: number }) =>
        Object.assign(new Error('rate limited'), {
          statusCode: 429,
          retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)),
          signIn: request.url.startsWith('/api/v1/app_login'),
        }),
    };
    await app.register(fastifyRateLimit, options);
    limits.signIn = [app.rateLimit({ max: settings.signInLimit, timeWindow: 60_000 })];
    limits.write = [
      app.rateLimit({
        max: settings.writeLimit,
        timeWindow: 60_000,
        // Per user, whatever token the user holds; a caller without a valid token is refused anyway.
        keyGenerator: async (request: FastifyRequest) => {
          const userId = await tokens.userOf(request.headers.authorization, nowSeconds());
          return userId === undefined ? 'address:' + request.ip : 'user:' + userId;
        },
      }),
    ];
    // The plugin lets a request through one limiter only (it marks the request as counted): the one by
    // address counts a stand-in of the request, so that a write meets both its user's and its address's.
    const beside = (hook: onRequestHookHandler): onRequestHookHandler =>
      function (this: FastifyInstance, request, reply, done) {
        return hook.call(this, Object.create(request) as FastifyRequest, reply, done);
      };
    // Fresh accounts each under the per-user limit still share their address's.
    limits.write.unshift(
      beside(
        app.rateLimit({
          max: settings.addressWriteLimit,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => 'writes-from:' + request.ip,
        }),
      ),
    );
    limits.read = [
      app.rateLimit({
        max: settings.readLimit,
        timeWindow: 60_000,
        keyGenerator: (request: FastifyRequest) => 'reads-from:' + request.ip,
      }),
    ];
  },
  { name: 'rate-limits', fastify: '5.x', decorators: { fastify: ['serviceLog'] } },
);
