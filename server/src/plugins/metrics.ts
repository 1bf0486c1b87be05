import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { MetricsConfig } from '../config.ts';
import type { Metrics } from '../ops/metrics.ts';
import { startMetricsServer, type MetricsServer } from '../ops/metrics-server.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are served, once the app is ready; null when they are off. */
    metricsUrl: () => string | null;
  }
}

/** Counts every answer by route pattern (never the raw address) and serves the metrics if asked. */
async function metricsPlugin(
  app: FastifyInstance,
  options: { metrics: Metrics; config: MetricsConfig },
): Promise<void> {
  const { metrics, config } = options;
  let server: MetricsServer | null = null;
  app.decorate('metricsUrl', () => server?.url ?? null);
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  const { port } = config;
  if (port === null) return;
  app.addHook('onReady', async () => {
    server = await startMetricsServer(metrics, { ...config, port });
    app.log.info({ url: server.url }, 'metrics listening');
  });
  app.addHook('onClose', async () => {
    await server?.close();
  });
}

export default fp(metricsPlugin, { name: 'vesk-metrics' });
