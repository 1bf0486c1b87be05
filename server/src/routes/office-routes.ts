import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InvalidError, UnsupportedError } from '../errors.ts';
import authentication, { currentUser } from '../plugins/authentication.ts';
import {
  createAccountSchema,
  createClientSchema,
  deleteClientSchema,
  exportNotesSchema,
  importClientsSchema,
  listAccountsSchema,
  listAuditSchema,
  listOfficeNotesSchema,
  listStoredClientsSchema,
  notePdfSchema,
  renameAccountSchema,
  resendSchema,
  resetPasswordSchema,
  setActiveSchema,
  updateClientSchema,
} from 'vesk-contract/office';
import type { AuthService } from '../services/auth-service.ts';
import { ImportRefusedError } from '../services/office-clients-service.ts';
import { DEFAULT_PAGE_SIZE } from '../services/office-notes-service.ts';
import type { OfficeServices } from '../services/office-services.ts';
import { toNoteFilter } from '../services/note-filter.ts';

/** A CSV of clients: far more than a firm's list, far less than what could hurt. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

/** The office console's API: every route for an office account only, every change audited. */
export const officeRoutes: FastifyPluginAsyncTypebox<{
  auth: AuthService;
  office: OfficeServices;
}> = async (app, { auth, office }) => {
  const { notes, drivers, clients, audit } = office;
  // On request, before any body is read: no token 401, a driver's 403.
  await app.register(authentication, { auth, role: 'office' });

  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
    (_request, body, done) => {
      try {
        done(null, new TextDecoder('utf-8', { fatal: true }).decode(body as Buffer));
      } catch {
        done(new InvalidError('Le fichier doit etre encode en UTF-8'), undefined);
      }
    },
  );

  app.get('/notes', { schema: listOfficeNotesSchema }, async (request) => {
    const { before, limit, ...filter } = request.query;
    return notes.page(
      toNoteFilter(filter),
      before === undefined ? null : Number(before),
      limit === undefined ? DEFAULT_PAGE_SIZE : Number(limit),
    );
  });

  app.get('/notes/export', { schema: exportNotesSchema }, async (request, reply) => {
    const { rows, chunks } = await notes.export(toNoteFilter(request.query), currentUser(request));
    const stamp = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="bdl-${stamp}.csv"`)
      .header('X-Export-Rows', String(rows))
      .send(Readable.from(chunks));
  });

  app.get('/notes/:id/pdf', { schema: notePdfSchema }, async (request, reply) => {
    const pdf = await notes.pdf(request.params.id, currentUser(request));
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${pdf.bdlNumber}.pdf"`)
      .send(pdf.bytes);
  });

  app.post('/notes/:id/resend', { schema: resendSchema }, async (request) => {
    const email = request.body.client_email?.trim() || null;
    return { delivery_note: await notes.resend(request.params.id, email, currentUser(request)) };
  });

  app.get('/drivers', { schema: listAccountsSchema }, async () => drivers.list());

  app.post('/drivers', { schema: createAccountSchema }, async (request, reply) => {
    const { email, name, role = 'driver' } = request.body;
    const created = await drivers.create(
      { email: email.trim(), name: name.trim(), role },
      currentUser(request),
    );
    return reply.code(201).send(created);
  });

  app.post('/drivers/:id/rename', { schema: renameAccountSchema }, async (request) =>
    drivers.rename(Number(request.params.id), request.body.name.trim(), currentUser(request)),
  );

  app.post('/drivers/:id/reset-password', { schema: resetPasswordSchema }, async (request) =>
    drivers.resetPassword(Number(request.params.id), currentUser(request)),
  );

  app.post('/drivers/:id/deactivate', { schema: setActiveSchema }, async (request) =>
    drivers.setActive(Number(request.params.id), false, currentUser(request)),
  );

  app.post('/drivers/:id/reactivate', { schema: setActiveSchema }, async (request) =>
    drivers.setActive(Number(request.params.id), true, currentUser(request)),
  );

  app.get('/clients', { schema: listStoredClientsSchema }, async (request) =>
    clients.list(request.query.q ?? ''),
  );

  app.post('/clients', { schema: createClientSchema }, async (request, reply) =>
    reply.code(201).send(clients.create(request.body, currentUser(request))),
  );

  app.put('/clients/:id', { schema: updateClientSchema }, async (request) =>
    clients.update(Number(request.params.id), request.body, currentUser(request)),
  );

  app.delete('/clients/:id', { schema: deleteClientSchema }, async (request, reply) => {
    clients.delete(Number(request.params.id), currentUser(request));
    return reply.code(204).send();
  });

  app.post('/clients/import', { schema: importClientsSchema }, async (request, reply) => {
    if (typeof request.body !== 'string') {
      throw new UnsupportedError('Envoyez le fichier CSV avec le type text/csv');
    }
    try {
      return { imported: clients.import(request.body, currentUser(request)) };
    } catch (error) {
      if (error instanceof ImportRefusedError) {
        return reply.code(400).send({ error: error.message, faults: [...error.faults] });
      }
      throw error;
    }
  });

  app.get('/audit', { schema: listAuditSchema }, async (request) => {
    const { before } = request.query;
    return audit.page(before === undefined ? null : Number(before));
  });
};
