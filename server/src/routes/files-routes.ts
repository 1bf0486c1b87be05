/*
 * Takes signature images in and hands a driver's own PDFs out. An upload passes the per-driver
 * limit, then its multipart form is read to the end, its fields are checked and the bytes go to
 * the files service, which answers with the stored path. A download gives the service both the
 * user's id and the requested path.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AttemptsStore } from '../db/store.ts';
import { InvalidError, LimitError, UnsupportedError } from '../errors.ts';
import { currentUser } from '../plugins/authentication.ts';
import { downloadPdfSchema, uploadSchema } from 'vesk-contract/files';
import type { FilesService } from '../services/files-service.ts';
import { attemptLimit } from './attempt-limit.ts';

export const MAX_UPLOAD_BYTES = 1024 * 1024;
/** Far above what signing notes needs, low enough that no driver can fill the disk. */
export const UPLOADS_PER_MINUTE = 30;

/** The multipart form of an upload: the "bucket" field and the one file "file". */
async function readUploadForm(request: FastifyRequest) {
  if (!request.isMultipart()) {
    throw new UnsupportedError('Envoyez le fichier en multipart/form-data');
  }
  // Null means "not sent", so the route can name the missing field once the form has been read.
  let bucket: string | null = null;
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes !== null) {
          // The unwanted file's stream is drained before the refusal, as an unread part would hold
          // up the multipart parser.
          part.file.resume();
          throw new InvalidError('Un seul fichier attendu, dans le champ "file"');
        }
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'bucket') {
        bucket = typeof part.value === 'string' ? part.value : null;
      }
    }
  } catch (error) {
    // A body cut off or not multipart at all is the client's fault, whatever the parser says.
    if (error instanceof InvalidError) throw error;
    // An error that already carries a 4xx status keeps it, such as the parser's 413 for a file
    // that is too large; one without a status becomes the general refusal below.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new InvalidError('Formulaire multipart invalide');
  }
  return { bucket, bytes };
}

export const filesRoutes: FastifyPluginAsyncTypebox<{
  files: FilesService;
  attempts: AttemptsStore;
}> = async (app, { files, attempts }) => {
  app.post(
    '/files/upload',
    {
      schema: uploadSchema,
      // After authentication: counted per driver.
      preHandler: attemptLimit(attempts, {
        key: (request) => `upload|${currentUser(request).id}`,
        max: UPLOADS_PER_MINUTE,
        windowMs: 60_000,
        refusal: (seconds) =>
          new LimitError("Trop d'envois de fichiers, reessayez dans une minute", seconds),
      }),
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { bucket, bytes } = await readUploadForm(request);
      // Checked only after the whole form is read, because the fields may come in either order.
      if (bucket === null) throw new InvalidError('Le champ "bucket" est obligatoire');
      if (bucket !== 'signatures') {
        throw new InvalidError('Bucket inconnu ou interdit : seul "signatures" est accepte');
      }
      if (bytes === null) throw new InvalidError('Le champ "file" est obligatoire');
      const path = await files.storeSignature(user.id, bytes);
      return reply.code(201).send({ path });
    },
  );

  app.get(
    '/files/pdfs/*',
    { schema: downloadPdfSchema, config: { queryToken: true } },
    async (request, reply) => {
      const pdf = await files.readOwnPdf(currentUser(request).id, request.params['*']);
      // The address may carry a session token (`queryToken`), so `no-referrer` keeps it out of
      // requests the opened page makes, and `no-store` keeps the PDF out of caches.
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `inline; filename="${pdf.filename}"`)
        .send(pdf.bytes);
    },
  );
};
