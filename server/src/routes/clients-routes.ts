import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ClientsRepository } from '../db/clients-repository.ts';
import { listClientsSchema } from 'vesk-contract/clients';
import { AnswerCache } from './answer-cache.ts';

export const clientsRoutes: FastifyPluginAsyncTypebox<{ clients: ClientsRepository }> = async (
  app,
  { clients },
) => {
  // The list's JSON is made by the answer's schema once per change of the clients (here, or by
  // an import in another process, which SQLite's data_version shows), compressed once per
  // encoding, and sent as it is.
  const cached = new AnswerCache<'all'>(Infinity);
  app.get('/clients', { schema: listClientsSchema, compress: false }, (request, reply) => {
    const answer = cached.get('all', clients.version(), () => {
      const serialize = reply.getSerializationFunction('200') as (list: unknown) => string;
      return serialize(clients.list());
    });
    answer.send(request, reply);
  });
};
