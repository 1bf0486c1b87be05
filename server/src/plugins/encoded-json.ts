import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Smaller answers cost more to compress and inflate than their bytes take on the wire. */
export const COMPRESSED_FROM_BYTES = 1024;
/** Preferred first when the client takes both; every browser does, React Native's gzip only. */
export const COMPRESSION_ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof COMPRESSION_ENCODINGS)[number];

// Answers made per request, quality 4: most of brotli's gain over gzip at gzip's speed (11, the
// default, is about 100 times slower).
export const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

// Cached answers are compressed once per change: quality 5 takes a tenth off a long list's bytes
// for twice the time (about 25 ms for 2,000 notes); 10 and 11 take a second or more.
const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

// Clients send a handful of distinct headers; the choice for each is kept, a bounded few.
const chosen = new Map<string, Encoding | null>();
const CHOICES_KEPT = 64;

/** The encoding this request takes for an answer of this size, or null for plain bytes. */
export function answerEncoding(request: FastifyRequest, bytes: number): Encoding | null {
  if (bytes < COMPRESSED_FROM_BYTES) return null;
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return null;
  let encoding = chosen.get(accepted);
  if (encoding === undefined) {
    encoding = negotiate(
      accepted,
      COMPRESSION_ENCODINGS as unknown as Encoding[],
    ) as Encoding | null;
    if (chosen.size >= CHOICES_KEPT) chosen.clear();
    chosen.set(accepted, encoding);
  }
  return encoding;
}

/**
 * A JSON answer made once and kept with each compressed form, made when first asked for, so that
 * a cached list costs neither serialising nor compressing again.
 */
export class EncodedJson {
  readonly plain: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  // The forms made, sent without waiting on their promise.
  private readonly made = new Map<Encoding, Buffer>();

  constructor(json: string) {
    this.plain = Buffer.from(json, 'utf8');
  }

  /** What it keeps in memory, compressed forms included. */
  get bytes(): number {
    return this.plain.length * 2;
  }

  /** Sends it in the form the request takes (the route leaves compression to this). */
  send(request: FastifyRequest, reply: FastifyReply): void {
    reply.type('application/json; charset=utf-8');
    const encoding = answerEncoding(request, this.plain.length);
    if (encoding === null) {
      void reply.send(this.plain);
      return;
    }
    reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
    const made = this.made.get(encoding);
    if (made !== undefined) {
      void reply.send(made);
      return;
    }
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compressors[encoding](this.plain);
      this.forms.set(encoding, form);
      form.then(
        (bytes) => this.made.set(encoding, bytes),
        () => this.forms.delete(encoding),
      );
    }
    form.then(
      (bytes) => reply.send(bytes),
      (error: unknown) => reply.removeHeader('Content-Encoding').send(error),
    );
  }
}
