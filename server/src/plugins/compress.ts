import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Bodies below this size cost more to compress than they save on the wire. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses answers of 1 KB and more with brotli or gzip, as the client accepts. Static files that
 * come with a precompressed twin are sent as they are (the static plugin sets their encoding).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // A middle brotli level: close to the best size at a small part of the top level's cost.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
