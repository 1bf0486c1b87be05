import type { FastifyInstance } from 'fastify';
import { sendError } from './error-handler.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The API's routes as they were added (the API document is checked against them). */
    apiRoutes(): ApiRoute[];
  }
}

function pattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => {
      if (segment === '*') return '.*';
      if (segment.startsWith(':')) return '[^/]+';
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

function isParametric(url: string): boolean {
  return url.includes(':') || url.includes('*');
}

/** One route of the API as it was added: its address and methods. */
export interface ApiRoute {
  url: string;
  methods: string[];
}

/**
 * Collects the routes as they are added, and answers which methods a path has: a wrong method on
 * a known address is a 405 with `Allow`, not a 404. An address of its own (`/clients/import`) is
 * not the id of a parametric route (`DELETE /clients/:id`) that another method happens to match.
 */
export function methodNotAllowed<T extends FastifyInstance>(
  app: T,
): { allowedMethods: (path: string) => string[]; apiRoutes: () => ApiRoute[] } {
  const routes: Array<ApiRoute & { pattern: RegExp }> = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    routes.push({ url: route.url, methods, pattern: pattern(route.url) });
  });
  const allowedMethods = (path: string) => {
    const allowed = new Set<string>();
    const own = routes.filter((route) => route.url === path);
    for (const route of own.length > 0 ? own : routes) {
      if (route.pattern.test(path)) for (const method of route.methods) allowed.add(method);
    }
    return [...allowed].sort();
  };
  app.addHook('onRequest', async (request, reply) => {
    const matched = request.routeOptions.url;
    // Only the API's own routes: a CORS preflight is answered by its wildcard route.
    if (matched === undefined || !matched.startsWith('/api/') || !isParametric(matched)) return;
    const path = request.url.split('?')[0] ?? '';
    const own = routes.filter((route) => route.url === path);
    if (own.length === 0) return;
    reply.header('Allow', [...new Set(own.flatMap((route) => route.methods))].sort().join(', '));
    return sendError(reply, 405, 'Methode non autorisee pour cette adresse');
  });
  return {
    allowedMethods,
    apiRoutes: () => routes.map(({ url, methods }) => ({ url, methods: [...methods] })),
  };
}
