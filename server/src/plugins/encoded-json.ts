import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Smaller answers cost more to compress and inflate than their bytes take on the wire. */
export const COMPRESSED_FROM_BYTES = 1024;
/** Preferred first when the client takes both; every browser does, React Native's gzip only. */
export const COMPRESSION_ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof COMPRESSION_ENCODINGS)[number];

// Quality 4: most of brotli's gain over gzip at gzip's speed (11, the default, is 20 times slower).
export const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => promisify(brotliCompress)(bytes, brotliOptions),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/** The encoding this request takes for an answer of this size, or null for plain bytes. */
export function answerEncoding(request: FastifyRequest, bytes: number): Encoding | null {
  if (bytes < COMPRESSED_FROM_BYTES) return null;
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return null;
  return negotiate(accepted, COMPRESSION_ENCODINGS as unknown as Encoding[]) as Encoding | null;
}

/**
 * A JSON answer made once and kept with each compressed form, made when first asked for, so that
 * a cached list costs neither serialising nor compressing again.
 */
export class EncodedJson {
  readonly plain: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(json: string) {
    this.plain = Buffer.from(json, 'utf8');
  }

  /** What it keeps in memory, compressed forms included. */
  get bytes(): number {
    return this.plain.length * 2;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8');
    const encoding = answerEncoding(request, this.plain.length);
    if (encoding === null) return reply.send(this.plain);
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compressors[encoding](this.plain);
      this.forms.set(encoding, form);
      form.catch(() => this.forms.delete(encoding));
    }
    const body = await form;
    return reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding').send(body);
  }
}
