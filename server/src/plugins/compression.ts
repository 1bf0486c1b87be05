import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESSED_FROM_BYTES, COMPRESSION_ENCODINGS, brotliOptions } from './encoded-json.ts';

/**
 * Compresses the answers of the context it is registered in (the API) per Accept-Encoding;
 * answers under a kilobyte stay plain. Answers a route has already compressed (the cached lists)
 * pass as they are. Request bodies are not inflated: they stay bounded by their size as sent.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESSED_FROM_BYTES,
    encodings: [...COMPRESSION_ENCODINGS],
    brotliOptions,
  });
}

export default fp(compression, { name: 'vesk-compression' });
