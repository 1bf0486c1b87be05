/*
 * Builds the OpenAPI document from the schemas of the registered routes and serves it as JSON.
 * Each route's schema passes through a transform that hides addresses outside the API, and puts in
 * the body description that a route carries under a separate key. The document's own address is
 * hidden too.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DOCUMENTED_BODY } from 'vesk-contract/documented-body';

/** Where the API document is served. */
export const API_DOCUMENT_PATH = '/api/openapi.json';

interface DocumentedBody {
  mediaType: string;
  schema: unknown;
  description: string;
}

type RouteSchema = Record<string, unknown> & { response?: Record<string, unknown> };

/** A route's schema as the document shows it, with the bodies that the route reads itself. */
function documented(
  schema: RouteSchema | undefined,
  url: string,
): { schema: RouteSchema; url: string } {
  if (!url.startsWith('/api/') || url === API_DOCUMENT_PATH) {
    return { schema: { ...schema, hide: true }, url };
  }
  // A route without a schema is still listed, with an empty one. The special key is taken out here
  // so that it never shows up in the document.
  const { [DOCUMENTED_BODY]: body, ...own } = schema ?? {};
  const shown: RouteSchema = { ...own };
  if (body !== undefined) {
    const { mediaType, schema: bodySchema, description } = body as DocumentedBody;
    // Copied into a new object, so the route's own schema stays unchanged; `description` replaces
    // one already in the body schema.
    shown.body = { ...(bodySchema as object), description };
    shown.consumes = [mediaType];
  }
  return { schema: shown, url };
}

/** OpenAPI 3.1 of every API route, built from the route schemas, at `API_DOCUMENT_PATH`. */
export default fp(async (app: FastifyInstance) => {
  // Registered before the routes it must list: the plugin collects them as they are added.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'VESK API',
        version: '1.0.0',
        description: 'Every error answer is {"error": "<French message>"}.',
      },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'Le jeton de la connexion (POST /api/auth/login)',
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url }) => documented(schema as RouteSchema | undefined, url),
  });
  app.get(API_DOCUMENT_PATH, { schema: { hide: true } }, async () => app.swagger());
});
