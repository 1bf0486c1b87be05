/*
 * Serves the text of a Metrics registry over a small HTTP server. Each request passes the method
 * and path check, then the bearer token when one is configured, and only then is the registry
 * read. The caller gets the bound address and a close function once the port is open.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MetricsConfig } from '../config.ts';
import type { Metrics } from './metrics.ts';

export interface MetricsServer {
  /** http://host:port/metrics */
  url: string;
  close(): Promise<void>;
}

/**
 * Gives 32 bytes for a text of any length: timingSafeEqual throws when its two buffers differ in
 * length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** GET /metrics on a port of its own, apart from the API (and its public address). */
export async function startMetricsServer(
  metrics: Metrics,
  config: MetricsConfig & { port: number },
): Promise<MetricsServer> {
  const expected = config.token === null ? null : digest(`Bearer ${config.token}`);
  const server: Server = createServer((request, response) => {
    // The query is cut off first, so /metrics?x=1 still matches.
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (
      expected !== null &&
      !timingSafeEqual(digest(request.headers.authorization ?? ''), expected)
    ) {
      response.writeHead(401, { 'content-type': 'text/plain' }).end('unauthorized\n');
      return;
    }
    metrics.text().then(
      (body) => response.writeHead(200, { 'content-type': metrics.contentType }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('error\n'),
    );
  });
  server.requestTimeout = 10_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        // Ends open connections first; otherwise a scrape still in progress would hold back the
        // callback of server.close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
