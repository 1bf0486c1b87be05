import { randomBytes } from './random-bytes';
import { encodeUtf8 } from './utf8';

const BOUNDARY_ALPHABET = '+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const BOUNDARY_PREFIX = 'vesk-form-boundary-';
const BOUNDARY_LENGTH = 70;

/** A fresh boundary: a fixed prefix, then random characters up to 70 (51 of them). */
export function createBoundary(): string {
  let boundary = BOUNDARY_PREFIX;
  // Bytes at or above the largest multiple of the alphabet size are dropped so that every
  // character is equally likely.
  const limit = 256 - (256 % BOUNDARY_ALPHABET.length);
  while (boundary.length < BOUNDARY_LENGTH) {
    for (const byte of randomBytes(BOUNDARY_LENGTH)) {
      if (byte >= limit || boundary.length === BOUNDARY_LENGTH) continue;
      boundary += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length];
    }
  }
  return boundary;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

// Quotation marks and line breaks cannot appear raw inside a quoted part-header value.
function quoted(value: string): string {
  return '"' + value.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22') + '"';
}

/**
 * A multipart/form-data body (RFC 7578): the text fields, then the file. Part header names are
 * lower case and text fields carry no content type of their own.
 */
export function buildMultipartBody(
  boundary: string,
  fields: readonly (readonly [name: string, value: string])[],
  file: MultipartFile,
): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    chunks.push(
      encodeUtf8(
        `--${boundary}\r\ncontent-disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`,
      ),
    );
  }
  chunks.push(
    encodeUtf8(
      `--${boundary}\r\ncontent-type: ${file.contentType}\r\n` +
        `content-disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.filename)}\r\n\r\n`,
    ),
    file.bytes,
    encodeUtf8(`\r\n--${boundary}--\r\n`),
  );
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
