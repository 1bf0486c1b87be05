import type { FastifyPluginAsync } from 'fastify';
import { healthSchema, readinessSchema } from 'vesk-contract/health';
import type { Readiness } from '../ops/readiness.ts';

/**
 * For the supervisor and the load balancer, without a session: alive, and able to work. The
 * answers say which check failed, nothing of paths, versions or errors.
 */
export const healthRoutes: FastifyPluginAsync<{ readiness: Readiness }> = async (
  app,
  { readiness },
) => {
  app.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));

  app.get('/ready', { schema: readinessSchema }, async (_request, reply) => {
    const report = await readiness.check();
    if (report.ready) return { status: 'ready', checks: report.checks };
    return reply.code(503).send({ error: 'Service indisponible', checks: report.checks });
  });
};
