import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ClientsStore } from '../db/store.ts';
import { listClientsSchema } from 'vesk-contract/clients';
import { AnswerCache } from './answer-cache.ts';

export const clientsRoutes: FastifyPluginAsyncTypebox<{ clients: ClientsStore }> = async (
  app,
  { clients },
) => {
  // The list's JSON is made by the answer's schema once per change of the clients (here, or by
  // an import in another process, which SQLite's data_version shows), compressed once per
  // encoding, and sent as it is.
  const cached = new AnswerCache<'all'>(Infinity);
  app.get('/clients', { schema: listClientsSchema, compress: false }, async (request, reply) => {
    const answer = await cached.get('all', await clients.version(), async () => {
      const serialize = reply.getSerializationFunction('200') as (list: unknown) => string;
      return serialize(await clients.list());
    });
    answer.send(request, reply);
    return reply;
  });
};
