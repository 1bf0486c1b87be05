import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The office console's build at /office/ (its assets carry their hash; the page is always checked). */
export default async function officeWeb(
  app: FastifyInstance,
  options: { root: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/office/',
    decorateReply: false,
    preCompressed: true,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/office', async (_request, reply) => reply.redirect('/office/'));
}
