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

type Decode = (bytes: Uint8Array) => string;

/**
 * The engine's own decoder when it is strict (it throws on a malformed sequence); not every
 * engine's TextDecoder honours `fatal`, so it is tried once on bytes that must be refused.
 */
function strictNativeDecoder(): Decode | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const bad of [
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xe2, 0x82],
    ]) {
      try {
        decoder.decode(Uint8Array.from(bad));
        return null;
      } catch {
        // refused, as it must be
      }
    }
    if (decoder.decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // Find where, for the message.
        return decodeUtf8Own(bytes);
      }
    };
  } catch {
    return null;
  }
}

let decode: Decode | null = null;

/**
 * Decodes UTF-8, refusing overlong forms, surrogates, code points above U+10FFFF and truncated
 * sequences with a BodyFormatError.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  decode ??= strictNativeDecoder() ?? decodeUtf8Own;
  return decode(bytes);
}

const CHUNK = 8192;

/** The same rule in plain JavaScript, for engines without a strict decoder. */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const fail = (at: number): never => {
    throw new BodyFormatError(`Malformed UTF-8 at byte ${at}`);
  };
  // Never more UTF-16 units than bytes.
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[n++] = lead;
      i += 1;
      continue;
    }
    let cp: number;
    let need: number;
    let min: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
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
      units[n++] = 0xd800 | (cp >> 10);
      units[n++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  let text = '';
  for (let at = 0; at < n; at += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(n, at + CHUNK)) as unknown as number[],
    );
  }
  return text;
}
