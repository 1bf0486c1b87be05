import Type from 'typebox';
import { answers } from './common.ts';

// The multipart body is read by the route itself (a file cannot be a JSON schema).
export const uploadSchema = {
  response: answers({ 201: Type.Object({ path: Type.String() }) }),
};

export const downloadPdfSchema = {
  params: Type.Object({ '*': Type.String() }),
};
