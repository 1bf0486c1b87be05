/*
 * Connects the office console's HTTP routes to the office services. The authentication plugin is
 * registered first, so handlers can rely on a current user, whom they pass on with changes,
 * exports and file reads. Query strings become note filters or day ranges on the way in, and
 * results leave as JSON, CSV, ZIP, PDF, PNG or an event stream. The event stream is the one route
 * that takes the raw response over from Fastify, so it handles closing and failures itself. Client
 * imports come in two steps, a preview and then the import carrying the preview's plan.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InvalidError, UnsupportedError } from '../errors.ts';
import { exportStamp } from '../firm-time.ts';
import authentication, { bearerToken, currentUser } from '../plugins/authentication.ts';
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
  noteSignatureSchema,
  notesSummarySchema,
  notesZipSchema,
  officeEventsSchema,
  previewClientsImportSchema,
  reportSchema,
  renameAccountSchema,
  resendFailedSchema,
  resendSchema,
  resetPasswordSchema,
  setActiveSchema,
  updateClientSchema,
} from 'vesk-contract/office';
import type { AuthService } from '../services/auth-service.ts';
import { ImportRefusedError } from '../services/office-clients-service.ts';
import { DEFAULT_PAGE_SIZE } from '../services/office-notes-service.ts';
import type { OfficeServices } from '../services/office-services.ts';
import { dayRange, toNoteFilter } from '../services/note-filter.ts';

/** A CSV of clients: far more than a firm's list, far less than what could hurt. */
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;

/** The office console's API: every route for an office account only, every change audited. */
export const officeRoutes: FastifyPluginAsyncTypebox<{
  auth: AuthService;
  office: OfficeServices;
}> = async (app, { auth, office }) => {
  // `live` holds the open event streams: the events route adds to it and the `preClose` hook
  // empties it.
  const { notes, drivers, clients, audit, live } = office;
  // On request, before any body is read: no token 401, a driver's 403.
  await app.register(authentication, { auth, role: 'office' });

  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
    (_request, body, done) => {
      try {
        // With `fatal`, bytes that are not UTF-8 throw instead of turning into U+FFFD inside a
        // client's name. A Latin-1 "é" (byte E9) followed by a plain letter is refused this way.
        done(null, new TextDecoder('utf-8', { fatal: true }).decode(body as Buffer));
      } catch {
        done(new InvalidError('Le fichier doit etre encode en UTF-8'), undefined);
      }
    },
  );

  // The notes changed: a stream of Server-Sent Events, read with the bearer header (fetch).
  app.get('/events', { schema: officeEventsSchema }, async (request, reply) => {
    const user = currentUser(request);
    // Non-null because the authentication hook has already refused requests without a token. It is
    // kept for as long as the stream lives, so the session can be checked again later.
    const token = bearerToken(request)!;
    const raw = reply.raw;
    // Does nothing until `live.open` returns the real function. Both `end` and the socket listener
    // look the variable up when they run, so they can be called before that.
    let close = () => {};
    const stream = {
      // Authenticates the token afresh at each call, so a session that ended or a role that
      // changed after the stream opened is noticed. A failure of the check itself also counts as
      // not valid.
      sessionValid: async () => {
        try {
          return (await auth.authenticate(token)).role === 'office';
        } catch {
          return false;
        }
      },
      write: (chunk: string) => void raw.write(chunk),
      end: () => {
        close();
        raw.end();
      },
    };
    // Refused here (429) while the answer can still be an ordinary one.
    live.refuseBeyondLimit(user.id);
    // From here on Fastify sends nothing for this request: an error can no longer become an error
    // answer, and the code below must end the raw response.
    reply.hijack();
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    // The browser may leave while `live.open` is still pending, when `close` does nothing yet. The
    // flag remembers that, and the check after the wait then closes the stream, which would
    // otherwise stay registered for a dead connection.
    let gone = false;
    request.raw.socket.on('close', () => {
      gone = true;
      close();
    });
    try {
      close = await live.open(user.id, stream);
    } catch {
      // Refused after all (another stream opened meanwhile), or the database did not answer.
      raw.end();
      return;
    }
    if (gone) close();
  });

  // Before the server waits for its connections: an open stream would keep it waiting.
  app.addHook('preClose', async () => live.closeAll());

  app.get('/notes', { schema: listOfficeNotesSchema }, async (request) => {
    const { before, limit, sort, order, ...filter } = request.query;
    // Query values arrive as text, hence the conversion.
    const size = limit === undefined ? DEFAULT_PAGE_SIZE : Number(limit);
    if (sort !== undefined) {
      // Without `order`, dates run from newest to oldest and the other keys ascend: `sort=client`
      // alone gives `asc`.
      const direction = order ?? (sort === 'date' ? 'desc' : 'asc');
      return notes.sortedPage(toNoteFilter(filter), { key: sort, direction }, before ?? null, size);
    }
    // Only the unsorted list gets here, and its cursor is a plain number. A sorted page's opaque
    // cursor sent without its `sort` is refused rather than turned into NaN. Fifteen digits also
    // stay below the largest integer a JavaScript number holds exactly.
    if (before !== undefined && !/^[0-9]{1,15}$/.test(before)) {
      throw new InvalidError(
        'Le parametre "before" n\'est pas un curseur de page : rechargez la liste',
      );
    }
    return notes.page(toNoteFilter(filter), before === undefined ? null : Number(before), size);
  });

  app.get('/notes/summary', { schema: notesSummarySchema }, async (request) =>
    notes.summary(toNoteFilter(request.query)),
  );

  app.post('/notes/resend-failed', { schema: resendFailedSchema }, async (request) =>
    notes.resendFailed(toNoteFilter(request.query), currentUser(request)),
  );

  app.get('/report', { schema: reportSchema }, async (request) => {
    const { day, driver_id } = request.query;
    // One day is a range that starts and ends on it. `driver_id` is left out altogether when
    // absent, not passed as undefined.
    return notes.report(
      toNoteFilter({ from: day, to: day, ...(driver_id === undefined ? {} : { driver_id }) }),
      currentUser(request),
    );
  });

  app.get('/notes/zip', { schema: notesZipSchema }, async (request, reply) => {
    // The number of files is known before the stream is sent, which is what lets it travel in a
    // header.
    const { files, stream } = await notes.zip(toNoteFilter(request.query), currentUser(request));
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="bdl-pdf-${exportStamp()}.zip"`)
      .header('X-Export-Files', String(files))
      .header('Cache-Control', 'private, no-store')
      .send(stream);
  });

  app.get('/notes/export', { schema: exportNotesSchema }, async (request, reply) => {
    // As with the ZIP, the count comes first; `Readable.from` then draws the CSV chunks as the
    // response is written, without joining them into one string.
    const { rows, chunks } = await notes.export(toNoteFilter(request.query), currentUser(request));
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="bdl-${exportStamp()}.csv"`)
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

  app.get('/notes/:id/signature', { schema: noteSignatureSchema }, async (request, reply) => {
    const png = await notes.signature(request.params.id, currentUser(request));
    return reply.type('image/png').header('Cache-Control', 'private, no-store').send(png);
  });

  app.post('/notes/:id/resend', { schema: resendSchema }, async (request) => {
    // `||` and not `??`: an address of spaces trims to an empty string, which must become null
    // just like a missing one.
    const email = request.body.client_email?.trim() || null;
    return { delivery_note: await notes.resend(request.params.id, email, currentUser(request)) };
  });

  app.get('/drivers', { schema: listAccountsSchema }, async () => drivers.list());

  app.post('/drivers', { schema: createAccountSchema }, async (request, reply) => {
    // An account created without a role is a driver's, the one with fewer rights here.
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

  // Deactivating and reactivating are the same service call with the flag reversed, so a change to
  // `setActive` touches both routes.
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
    reply.code(201).send(await clients.create(request.body, currentUser(request))),
  );

  app.put('/clients/:id', { schema: updateClientSchema }, async (request) =>
    clients.update(Number(request.params.id), request.body, currentUser(request)),
  );

  app.delete('/clients/:id', { schema: deleteClientSchema }, async (request, reply) => {
    // Awaited before the answer, so a deletion that throws never reports 204.
    await clients.delete(Number(request.params.id), currentUser(request));
    return reply.code(204).send();
  });

  // The `text/csv` parser above yields a string; a JSON object or a missing body does not, and is
  // refused before any import code sees it.
  const csvBody = (body: unknown): string => {
    if (typeof body !== 'string') {
      throw new UnsupportedError('Envoyez le fichier CSV avec le type text/csv');
    }
    return body;
  };
  // Turns a refused import into an answer listing its faults. Any other error is thrown on, so a
  // failure of the server is not described as a fault in the file.
  const refusal = (error: unknown) => {
    if (error instanceof ImportRefusedError) {
      return { error: error.message, faults: [...error.faults] };
    }
    throw error;
  };

  app.post(
    '/clients/import/preview',
    { schema: previewClientsImportSchema },
    async (request, reply) => {
      const csv = csvBody(request.body);
      try {
        // `await` is needed here: returning the bare promise would leave the `try` before it
        // rejects, and the refusal would never be built.
        return await clients.previewImport(csv);
      } catch (error) {
        return reply.code(400).send(refusal(error));
      }
    },
  );

  app.post('/clients/import', { schema: importClientsSchema }, async (request, reply) => {
    const csv = csvBody(request.body);
    try {
      // The plan goes along with the file, so the service can compare what it is about to do with
      // what the preview showed.
      return await clients.import(csv, request.query.plan, currentUser(request));
    } catch (error) {
      return reply.code(400).send(refusal(error));
    }
  });

  app.get('/audit', { schema: listAuditSchema }, async (request) => {
    const { before, actor, action, from, to } = request.query;
    // An actor of only spaces trims to an empty string, which is falsy, so the key is left out and
    // the log is not filtered by actor.
    const who = actor?.trim();
    return audit.page(
      { ...(who ? { actor: who } : {}), ...(action ? { action } : {}), ...dayRange(from, to) },
      before === undefined ? null : Number(before),
    );
  });
};
