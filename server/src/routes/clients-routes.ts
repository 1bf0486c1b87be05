import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ClientsRepository } from '../db/clients-repository.ts';
import { listClientsSchema } from '../schemas/clients.ts';

export const clientsRoutes: FastifyPluginAsyncTypebox<{ clients: ClientsRepository }> = async (
  app,
  { clients },
) => {
  // The list's JSON is made by the answer's schema once per change of the clients (here, or by
  // an import in another process, which SQLite's data_version shows) and sent as it is.
  let cached: { version: string; json: string } | null = null;
  app.get('/clients', { schema: listClientsSchema }, async (_request, reply) => {
    const version = clients.version();
    if (cached?.version !== version) {
      const serialize = reply.getSerializationFunction('200') as (list: unknown) => string;
      cached = { version, json: serialize(clients.list()) };
    }
    // Already serialised: a string with a JSON type is sent unchanged.
    return reply.type('application/json; charset=utf-8').send(cached.json as never);
  });
};
