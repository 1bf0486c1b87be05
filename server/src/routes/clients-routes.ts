import type { FastifyInstance } from 'fastify';
import type { ClientsRepository } from '../db/clients-repository.ts';
import type { AuthService } from '../services/auth-service.ts';
import { authenticate } from './authenticate.ts';

export async function clientsRoutes(
  app: FastifyInstance,
  options: { auth: AuthService; clients: ClientsRepository },
): Promise<void> {
  app.get('/clients', { preHandler: authenticate(options.auth) }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(options.clients.listJson()),
  );
}
