import { BodyFormatError } from './body-format-error';

// Own codec: the same strict behaviour on every JavaScript engine the app runs on.

/** UTF-8 bytes of a string; lone surrogates become U+FFFD. */
export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  for (const char of text) {
    let cp = char.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/**
 * Decodes UTF-8, refusing overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences with a BodyFormatError.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const fail = (at: number): never => {
    throw new BodyFormatError(`Malformed UTF-8 at byte ${at}`);
  };
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
    const lead = bytes[i]!;
    let cp: number;
    let need: number;
    let min: number;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      cp = lead & 0x1f;
      need = 1;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      cp = lead & 0x0f;
      need = 2;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      cp = lead & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail(i);
    }
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return fail(i);
      cp = (cp << 6) | (next & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail(i);
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}
