import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.ts';
import type { AuthService } from '../services/auth-service.ts';
import type { NotesService } from '../services/notes-service.ts';
import { optionalEmail, requireObject, requireText } from '../validation.ts';
import { authenticate, currentUser } from './authenticate.ts';

export async function deliveryNotesRoutes(
  app: FastifyInstance,
  options: { auth: AuthService; notes: NotesService },
): Promise<void> {
  const { notes } = options;
  app.addHook('preHandler', authenticate(options.auth));

  app.get('/delivery-notes', async (request) => {
    const user = currentUser(request);
    const { driver_id: driverId } = request.query as Record<string, unknown>;
    if (driverId === undefined || driverId === '') {
      throw new HttpError(400, 'Le parametre "driver_id" est obligatoire');
    }
    if (typeof driverId !== 'string')
      throw new HttpError(400, 'Le parametre "driver_id" est invalide');
    if (driverId !== String(user.id)) {
      throw new HttpError(403, 'Acces refuse : vous ne pouvez consulter que vos propres BDL');
    }
    return notes.list(user.id);
  });

  app.post('/delivery-notes', async (request, reply) => {
    const user = currentUser(request);
    const body = requireObject(request.body);
    const input = {
      client_name: requireText(body, 'client_name', { max: 200 }),
      client_email: optionalEmail(body, 'client_email'),
      address: requireText(body, 'address', { max: 500, allowEmpty: true, multiline: true }),
      details: requireText(body, 'details', { max: 20_000, multiline: true }),
      signature_path: requireText(body, 'signature_path', { max: 200 }),
    };
    const note = notes.create(user.id, input);
    return reply.code(201).send({ delivery_note: note });
  });

  app.post('/generate-pdf', async (request) => {
    const user = currentUser(request);
    const body = requireObject(request.body);
    const id = requireText(body, 'delivery_note_id', { max: 100 });
    return { delivery_note: await notes.generatePdf(user.id, id) };
  });
}
