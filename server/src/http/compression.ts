import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Smaller answers gain nothing from compression: a packet carries about this much anyway. */
export const COMPRESSION_THRESHOLD = 1024;

/** In order of preference when a client accepts several. */
export const COMPRESSION_ENCODINGS = ['gzip', 'br'] as const;

/**
 * Compresses answers above the threshold (JSON lists, reports) for clients that accept it. Gzip is
 * preferred when both are accepted: on our JSON it is as small as brotli at the level fit for each
 * request, for less of the server's time (bench/compression.ts). Files of the built client carry
 * their precompressed brotli copy and are passed through. Registered before the routes, whose send
 * hooks it adds.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    encodings: [...COMPRESSION_ENCODINGS],
  });
}
