import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForbiddenError } from '../errors.ts';
import { currentUser } from '../plugins/authentication.ts';
import {
  createDeliveryNoteSchema,
  generatePdfSchema,
  IDEMPOTENCY_KEY,
  listDeliveryNotesSchema,
} from 'vesk-contract/delivery-note';
import type { NotesService } from '../services/notes-service.ts';
import { AnswerCache } from './answer-cache.ts';

// The lists kept made and compressed, drivers who looked last first; about ten busy drivers.
const NOTE_LISTS_BUDGET_BYTES = 32 * 1024 * 1024;

export const deliveryNotesRoutes: FastifyPluginAsyncTypebox<{ notes: NotesService }> = async (
  app,
  { notes },
) => {
  // A driver's list is made by the answer's schema once per change of the notes (any note, here
  // or in another process) and sent as it is, compressed once per encoding.
  const lists = new AnswerCache<number>(NOTE_LISTS_BUDGET_BYTES);
  app.get(
    '/delivery-notes',
    { schema: listDeliveryNotesSchema, compress: false },
    async (request, reply) => {
      const user = currentUser(request);
      if (request.query.driver_id !== String(user.id)) {
        throw new ForbiddenError('Acces refuse : vous ne pouvez consulter que vos propres BDL');
      }
      // The version before the list: a change between the two makes the next request read again.
      const answer = await lists.get(user.id, await notes.listVersion(), async () => {
        const serialize = reply.getSerializationFunction('200') as (list: unknown) => string;
        return serialize(await notes.list(user.id));
      });
      answer.send(request, reply);
      return reply;
    },
  );

  app.post('/delivery-notes', { schema: createDeliveryNoteSchema }, async (request, reply) => {
    const key = request.headers['idempotency-key'];
    const match = key === undefined ? null : IDEMPOTENCY_KEY.exec(key);
    const note = await notes.create(
      currentUser(request).id,
      request.body,
      match?.[1] ?? match?.[2] ?? null,
    );
    return reply.code(201).send({ delivery_note: note });
  });

  app.post('/generate-pdf', { schema: generatePdfSchema }, async (request) => ({
    delivery_note: await notes.generatePdf(
      currentUser(request).id,
      request.body.delivery_note_id.trim(),
    ),
  }));
};
