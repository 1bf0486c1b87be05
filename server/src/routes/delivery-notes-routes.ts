import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForbiddenError } from '../errors.ts';
import { currentUser } from '../plugins/authentication.ts';
import {
  createDeliveryNoteSchema,
  generatePdfSchema,
  listDeliveryNotesSchema,
} from '../schemas/delivery-note.ts';
import type { NotesService } from '../services/notes-service.ts';

export const deliveryNotesRoutes: FastifyPluginAsyncTypebox<{ notes: NotesService }> = async (
  app,
  { notes },
) => {
  app.get('/delivery-notes', { schema: listDeliveryNotesSchema }, async (request) => {
    const user = currentUser(request);
    if (request.query.driver_id !== String(user.id)) {
      throw new ForbiddenError('Acces refuse : vous ne pouvez consulter que vos propres BDL');
    }
    return notes.list(user.id);
  });

  app.post('/delivery-notes', { schema: createDeliveryNoteSchema }, async (request, reply) => {
    const note = notes.create(currentUser(request).id, request.body);
    return reply.code(201).send({ delivery_note: note });
  });

  app.post('/generate-pdf', { schema: generatePdfSchema }, async (request) => ({
    delivery_note: await notes.generatePdf(
      currentUser(request).id,
      request.body.delivery_note_id.trim(),
    ),
  }));
};
