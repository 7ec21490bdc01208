// The health check: whether the database answers, for the process manager and the load balancer.
import fp from 'fastify-plugin';

export const health = fp(
  async (app) => {
    app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const health = await app.portalDb.health();
      if (health.ok) return { status: 'ok', database: 'ok', store: health.database };
      request.log.error('database unreadable');
      return reply.code(503).send({ status: 'unavailable', database: 'unreadable', store: health.database });
    });
  },
  { name: 'health', fastify: '5.x', encapsulate: true, decorators: { fastify: ['portalDb'] } },
);
