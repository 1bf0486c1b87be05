import Type from 'typebox';
import { answers } from './common.ts';
import { PDF_ANSWER, SIGNATURE_FORM } from './documented-body.ts';
import { SIGNED_IN } from './refusals.ts';

// The multipart body is read by the route itself (a file cannot be a JSON schema).
export const uploadSchema = {
  ...SIGNATURE_FORM,
  response: answers({ 201: Type.Object({ path: Type.String() }) }, [...SIGNED_IN, 413, 415, 429]),
};

export const downloadPdfSchema = {
  params: Type.Object({ '*': Type.String() }),
  response: answers({ 200: PDF_ANSWER }, [...SIGNED_IN, 404]),
};
