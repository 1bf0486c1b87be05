import Type from 'typebox';
import { answers } from './common.ts';
import { BytesAnswer, documentedBody } from './documented-body.ts';
import { SIGNED_IN } from './refusals.ts';

// The multipart body is read by the route itself: Fastify does not validate it.
export const uploadSchema = {
  ...documentedBody(
    'multipart/form-data',
    Type.Object({
      bucket: Type.Literal('signatures'),
      file: Type.String({ format: 'binary', description: 'PNG, 1 Mo au plus' }),
    }),
    "L'image de la signature",
  ),
  response: answers({ 201: Type.Object({ path: Type.String() }) }, [...SIGNED_IN, 413, 415, 429]),
};

export const downloadPdfSchema = {
  params: Type.Object({ '*': Type.String() }),
  response: answers({ 200: BytesAnswer('application/pdf', 'Le PDF du BDL') }, [...SIGNED_IN, 404]),
};
