// The health check: whether the database answers, for the process manager and the load balancer.
import fp from 'fastify-plugin';
import { outageLog } from '../faults';

export const health = fp(
  async (app) => {
    // An outage is told as it begins and as it ends, however often the check is called meanwhile.
    const outage = outageLog(
      () => app.serviceLog.error('database unreadable'),
      () => app.serviceLog.warn('database readable again'),
    );
    app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const health = await app.portalDb.health();
      outage(health.ok);
      if (health.ok) return { status: 'ok', database: 'ok', store: health.database };
      return reply.code(503).send({ status: 'unavailable', database: 'unreadable', store: health.database });
    });
  },
  { name: 'health', fastify: '5.x', encapsulate: true, decorators: { fastify: ['portalDb', 'serviceLog'] } },
);
