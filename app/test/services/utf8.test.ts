/*
 * Runs two UTF-8 decoders through the same cases, so that they stay interchangeable: same text for
 * good bytes, same error type for bad ones.
 */
import { BodyFormatError } from '../../src/services/body-format-error';
import { decodeUtf8Own, decodeUtf8Strict } from '../../src/services/utf8';

const decoders = [
  ['the engine decoder', decodeUtf8Strict],
  ['the own decoder', decodeUtf8Own],
] as const;

describe.each(decoders)('%s', (_name, decode) => {
  test.each([
    ['ASCII', [0x7b, 0x7d], '{}'],
    ['accents', [0x63, 0xc3, 0xa9, 0x20, 0xc5, 0x93], 'cé œ'],
    ['a character outside the BMP', [0xf0, 0x9f, 0x9a, 0x9a], '\u{1F69A}'],
    ['a byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('decodes %s', (_case, bytes, text) => {
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });

  test('decodes long text across chunk boundaries', () => {
    // Each `é` is two bytes, so this makes 40,003 bytes in all.
    const text = 'é'.repeat(20000) + 'fin';
    expect(decode(new TextEncoder().encode(text))).toBe(text);
  });

  // Read loosely, `c0 80` would give U+0000, `ed a0 80` U+D800 and `f4 90 80 80` U+110000; a
  // strict decoder accepts none of them.
  test.each([
    ['an overlong form', [0xc0, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0x41, 0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s with a format error', (_case, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(BodyFormatError);
  });
});
