/*
 * Turns whatever a route or hook throws into one JSON error answer with a fitting status. The
 * handler tries the cases in order: domain errors by their kind, then errors already carrying a
 * 4xx status, then a lost database, and last a plain 500. Only a domain error's own message
 * reaches the client; the others get fixed texts.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/database-unavailable.ts';
import { BusyError, DomainError, LimitError, type ErrorKind } from '../errors.ts';

/** The one place where a domain error becomes an HTTP status. */
export const STATUS_OF_KIND: Record<ErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  unprocessable: 422,
  'too-large': 413,
  unsupported: 415,
  limited: 429,
  busy: 503,
  upstream: 502,
};

// Fastify's and its plugins' own 4xx codes, in words the driver can read.
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requete n'est pas du JSON valide",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requete est vide',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requete trop volumineuse',
  FST_ERR_CTP_INVALID_TYPE: 'Type de contenu invalide',
  FST_REQ_FILE_TOO_LARGE: 'Fichier trop volumineux (1 Mo au plus)',
  FST_PARTS_LIMIT: 'Formulaire trop volumineux',
  FST_FILES_LIMIT: 'Un seul fichier attendu',
  FST_FIELDS_LIMIT: 'Formulaire trop volumineux',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Envoyez le fichier en multipart/form-data',
  FST_ERR_BAD_URL: 'Adresse invalide',
  FST_ERR_ASYNC_CONSTRAINT: 'Adresse invalide',
};

export const GENERIC_500 = 'Erreur interne du serveur';
export const DATABASE_UNAVAILABLE = 'Base de donnees indisponible, reessayez dans un instant';

/** Every error answer is `{"error": "<French message>"}`; a 429 or 503 also says when to retry. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  retryAfter?: number,
) {
  // Rounded up to whole seconds and at least 1: 0.2 gives 1, 12.4 gives 13. A 429 without a value
  // gets 60, unless the reply already carries the header.
  if (retryAfter !== undefined)
    reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfter))));
  else if (status === 429 && !reply.hasHeader('retry-after')) reply.header('Retry-After', '60');
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

async function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError | DomainError, request, reply) => {
    if (error instanceof DomainError) {
      const status = STATUS_OF_KIND[error.kind];
      // Of the domain kinds, only `busy` (503) and `upstream` (502) get logged here; refusals in
      // the 4xx range are not.
      if (status >= 500) request.log.warn({ err: error }, 'refused');
      const retryAfter =
        error instanceof LimitError || error instanceof BusyError
          ? error.retryAfterSeconds
          : undefined;
      return sendError(reply, status, error.message, retryAfter);
    }
    // An error without a status counts as a 500, so it goes on to the database check below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 429) {
        return sendError(reply, 429, 'Trop de tentatives, reessayez dans une minute');
      }
      // The status is kept and only the text is chosen by code: a 413 with
      // `FST_ERR_CTP_BODY_TOO_LARGE` answers 413 "Requete trop volumineuse". An unlisted code gets
      // the general text.
      return sendError(
        reply,
        status,
        (error.code && CLIENT_ERRORS[error.code]) ?? 'Requete invalide',
      );
    }
    if (isDatabaseUnavailable(error)) {
      // The database went away (or is starting again): the request may be sent again as it is.
      request.log.error({ err: error }, 'database unavailable');
      return sendError(reply, 503, DATABASE_UNAVAILABLE, 5);
    }
    request.log.error({ err: error }, 'request failed');
    // Any other 5xx status on the error ends as 500 too; the details stay in the log.
    return sendError(reply, 500, GENERIC_500);
  });
}

/**
 * Wrapped so that the handler applies to the context that registers it, not just to a child
 * context of its own.
 */
export default fp(errorHandler, { name: 'vesk-error-handler' });
