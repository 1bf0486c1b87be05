/**
 * Finds where the first elements of a JSON array end in its bytes as they arrive, so that they
 * can be parsed before the rest is in. The structure of JSON is ASCII and no byte of a UTF-8
 * sequence is below 0x80, so the bytes are scanned without decoding them. It checks nothing but
 * the nesting: the full text is parsed (and checked) once it is all there.
 */
export class JsonArrayHead {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private elements = 0;
  private scanned = 0;
  private started = false;
  private done = false;

  constructor(private readonly count: number) {}

  /**
   * Scans the next bytes of the body and returns the offset (in the whole body) just past the
   * `count`-th element of the top array when it ends in them; else null (also for a body that is
   * not an array, or an array of fewer elements).
   */
  feed(chunk: Uint8Array): number | null {
    const base = this.scanned;
    this.scanned += chunk.length;
    if (this.done) return null;
    for (let i = 0; i < chunk.length; i += 1) {
      const byte = chunk[i] as number;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === BACKSLASH) this.escaped = true;
        else if (byte === QUOTE) this.inString = false;
        continue;
      }
      if (!this.started) {
        if (byte === OPEN_BRACKET) {
          this.started = true;
          this.depth = 1;
        } else if (!isSpace(byte)) this.done = true;
        if (this.done) return null;
        continue;
      }
      if (byte === QUOTE) this.inString = true;
      else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) this.depth += 1;
      else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        this.depth -= 1;
        if (this.depth === 0) {
          this.done = true;
          return null;
        }
        if (this.depth === 1) {
          this.elements += 1;
          if (this.elements === this.count) {
            this.done = true;
            return base + i + 1;
          }
        }
      }
    }
    return null;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}
