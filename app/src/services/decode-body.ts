import { BodyFormatError } from './body-format-error';
import { charsetNamed, type Charset } from './charset';
import { parseMediaType } from './media-type';
import { decodeUtf8Strict } from './utf8';

/** The character set a response body is decoded with, from its Content-Type (null: absent). */
function charsetForContentType(contentType: string | null): Charset {
  const media = parseMediaType(contentType ?? 'application/octet-stream');
  const label = media.parameters.get('charset');
  if (label === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNamed(label) ?? 'iso-8859-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((byte) => byte > 0x7f);
  if (at !== -1) throw new BodyFormatError(`Byte above 127 in US-ASCII text at byte ${at}`);
  return decodeLatin1(bytes);
}

/** The text of a body: strict for UTF-8 and US-ASCII, every byte valid for ISO-8859-1. */
function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetForContentType(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** Decodes a body's text by its Content-Type, then parses it as JSON (SyntaxError if it is not). */
export function decodeJsonBody(bytes: Uint8Array, contentType: string | null): unknown {
  return JSON.parse(decodeBodyText(bytes, contentType)) as unknown;
}
