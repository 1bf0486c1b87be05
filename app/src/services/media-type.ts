/*
 * Turns a Content-Type header into its parts with a single left-to-right pass and no backtracking.
 * The helpers inside the parser share one cursor, `pos`, so their call order is the grammar
 * itself. Whatever does not fit ends in a BodyFormatError quoting the header.
 */
import { BodyFormatError } from './body-format-error';

/** A parsed Content-Type: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  type: string;
  subtype: string;
  parameters: Map<string, string>;
}

// HTTP grammar: token = 1*tchar; parameter values are a token or a quoted-string.
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
/**
 * Can match nothing, so a missing space is never a failure.
 */
const OWS = /[ \t]*/y;
const QDTEXT = /[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]/;
const QUOTED_PAIR_CHAR = /[\t \x21-\x7E\x80-\xFF]/;

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

/** Parses `type/subtype *( OWS ";" OWS name=value )`; anything else throws BodyFormatError. */
export function parseMediaType(header: string): MediaType {
  let pos = 0;
  const fail = (): never => {
    throw new BodyFormatError(`Invalid media type ${JSON.stringify(header)}`);
  };
  const match = (pattern: RegExp): string | null => {
    // The patterns are sticky: they match exactly at `lastIndex` or not at all, so nothing is
    // skipped.
    pattern.lastIndex = pos;
    const found = pattern.exec(header);
    if (found === null) return null;
    pos += found[0].length;
    return found[0];
  };
  const token = (): string => match(TOKEN) ?? fail();
  const quoted = (): string => {
    pos += 1; // opening quotation mark
    let value = '';
    for (;;) {
      const c = header[pos];
      if (c === undefined) return fail();
      if (c === '"') {
        pos += 1;
        return value;
      }
      // The backslash is dropped and the next character kept: `"a\"b"` yields `a"b`.
      if (c === '\\') {
        const escaped = header[pos + 1];
        if (escaped === undefined || !QUOTED_PAIR_CHAR.test(escaped)) return fail();
        value += escaped;
        pos += 2;
      } else {
        if (!QDTEXT.test(c)) return fail();
        value += c;
        pos += 1;
      }
    }
  };

  match(OWS);
  const type = token();
  if (header[pos] !== '/') fail();
  pos += 1;
  const subtype = token();
  match(OWS);
  const parameters = new Map<string, string>();
  while (header[pos] === ';') {
    pos += 1;
    match(OWS);
    // A name is required after each semicolon, so `text/plain;` is refused.
    const name = token();
    if (header[pos] !== '=') fail();
    pos += 1;
    const value = header[pos] === '"' ? quoted() : token();
    // A repeated name keeps its last value; values retain their case.
    parameters.set(asciiLower(name), value);
    match(OWS);
  }
  // Leftover text, as in `text/plain x`, is refused.
  if (pos !== header.length) fail();
  return { type: asciiLower(type), subtype: asciiLower(subtype), parameters };
}
