import Type, { type TSchema } from 'typebox';

/**
 * A key the server's API document reads: the body of a route that reads it itself (a file, a
 * CSV), which Fastify must not validate as JSON.
 */
export const DOCUMENTED_BODY = 'x-documented-body';

export function documentedBody(mediaType: string, schema: TSchema, description: string) {
  return { [DOCUMENTED_BODY]: { mediaType, schema, description } };
}

/** A success answer sent as bytes (a PDF, a CSV) rather than as JSON. */
export function BytesAnswer(mediaType: string, description: string) {
  return Type.Unsafe<unknown>({
    description,
    content: { [mediaType]: { schema: { type: 'string', format: 'binary' } } },
  });
}

/** A PDF, as the driver's download and the office's viewer get it. */
export const PDF_ANSWER = BytesAnswer('application/pdf', 'Le PDF du BDL');

/** The upload of a signature: the "bucket" field and the one file "file". */
export const SIGNATURE_FORM = documentedBody(
  'multipart/form-data',
  Type.Object({
    bucket: Type.Literal('signatures'),
    file: Type.String({ format: 'binary', description: 'PNG, 1 Mo au plus' }),
  }),
  "L'image de la signature",
);
