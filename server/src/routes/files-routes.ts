import type { FastifyInstance } from 'fastify';
import type { UploadsRepository } from '../db/uploads-repository.ts';
import type { FileStore } from '../files/file-store.ts';
import { isStoredPath } from '../files/file-store.ts';
import { checkPng } from '../files/png-check.ts';
import { HttpError } from '../http-error.ts';
import type { AuthService } from '../services/auth-service.ts';
import type { NotesService } from '../services/notes-service.ts';
import { authenticate, currentUser } from './authenticate.ts';

export const MAX_UPLOAD_BYTES = 1024 * 1024;
/** Far above what signing notes needs, low enough that no driver can fill the disk. */
export const UPLOADS_PER_MINUTE = 30;

export interface FilesRoutesOptions {
  auth: AuthService;
  files: FileStore;
  uploads: UploadsRepository;
  notes: NotesService;
}

export async function filesRoutes(
  app: FastifyInstance,
  options: FilesRoutesOptions,
): Promise<void> {
  const { files, uploads } = options;

  app.post(
    '/files/upload',
    {
      preHandler: authenticate(options.auth),
      config: {
        rateLimit: {
          max: UPLOADS_PER_MINUTE,
          timeWindow: 60_000,
          // After authentication: counted per driver.
          hook: 'preHandler',
          keyGenerator: (request) => `upload|${currentUser(request).id}`,
          errorResponseBuilder: () =>
            new HttpError(429, "Trop d'envois de fichiers, reessayez dans une minute"),
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) {
        throw new HttpError(415, 'Envoyez le fichier en multipart/form-data');
      }
      let bucket: string | null = null;
      let bytes: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== null) {
              part.file.resume();
              throw new HttpError(400, 'Un seul fichier attendu, dans le champ "file"');
            }
            bytes = await part.toBuffer();
          } else if (part.fieldname === 'bucket') {
            bucket = typeof part.value === 'string' ? part.value : null;
          }
        }
      } catch (error) {
        // A body cut off or not multipart at all is the client's fault, whatever the parser says.
        if (error instanceof HttpError) throw error;
        const status = (error as { statusCode?: unknown }).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) throw error;
        throw new HttpError(400, 'Formulaire multipart invalide');
      }
      if (bucket === null) throw new HttpError(400, 'Le champ "bucket" est obligatoire');
      if (bucket !== 'signatures')
        throw new HttpError(400, `Bucket inconnu ou interdit : seul "signatures" est accepte`);
      if (bytes === null) throw new HttpError(400, 'Le champ "file" est obligatoire');
      checkPng(bytes);
      const path = files.newPath(user.id, 'png');
      await files.write('signatures', path, bytes);
      uploads.add(path, user.id, bytes.length);
      return reply.code(201).send({ path });
    },
  );

  app.get(
    '/files/pdfs/*',
    { preHandler: authenticate(options.auth, true) },
    async (request, reply) => {
      const user = currentUser(request);
      const path = (request.params as { '*': string })['*'];
      const notFound = new HttpError(404, 'Fichier introuvable');
      if (!isStoredPath(path) || !path.endsWith('.pdf') || !path.startsWith(`${user.id}/`)) {
        throw notFound;
      }
      const note = options.notes.findOwnPdf(user.id, path);
      if (!note) throw notFound;
      let bytes: Buffer;
      try {
        bytes = await files.read('pdfs', path);
      } catch {
        throw notFound;
      }
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `inline; filename="${note.bdl_number}.pdf"`)
        .send(bytes);
    },
  );
}
