import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Serves the web build at `/`; every other page address gets its shell (it routes on the client). */
async function webApp(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    // The build writes .br and .gz twins; a browser that accepts them gets the small one.
    preCompressed: true,
    setHeaders(reply: FastifyReply, path: string) {
      // Bundle files carry their content hash in the name; the page itself is always checked.
      reply.header(
        'Cache-Control',
        path.includes('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

export default fp(webApp, { name: 'vesk-web-app' });
