// The limiters: one counter each, shared by the routes it guards; counted in Redis when it is given, so
// that the limits hold across every process. None when limits are off.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { connectLimits } from '../limits';
import type { ServiceContext } from './endpoints';

export interface Limits {
  signIn: onRequestHookHandler[];
  write: onRequestHookHandler[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limiters the catalogue's routes put in front of sign-ins and writes. */
    limits: Limits;
  }
}

export const rateLimits = fp<ServiceContext>(
  async (app, { settings, tokens, nowSeconds }) => {
    const limits: Limits = { signIn: [], write: [] };
    app.decorate('limits', limits);
    if (!settings.rateLimits) return;
    const shared = settings.redisUrl
      ? await connectLimits(settings.redisUrl, settings.redisPrefix, (error) =>
          app.serviceLog.warn({ err: error }, 'redis unavailable'),
        )
      : undefined;
    if (shared) app.addHook('onClose', () => shared.close());
    await app.register(fastifyRateLimit, {
      global: false,
      ...(shared ? { store: shared.store } : {}),
      errorResponseBuilder: (request, context) =>
        Object.assign(new Error('rate limited'), {
          statusCode: 429,
          retryAfter: Math.max(1, Math.ceil(context.ttl / 1000)),
          signIn: request.url.startsWith('/api/v1/app_login'),
        }),
    });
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
  },
  { name: 'rate-limits', fastify: '5.x', decorators: { fastify: ['serviceLog'] } },
);
