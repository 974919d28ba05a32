import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers are compressed as the client asks (brotli or gzip), above 1 KB, for compressible types only:
 * pictures, video, audio and PDFs go as they are, and ranged (206) answers are never encoded. Brotli
 * runs at quality 4, where it is about as fast as gzip and still smaller; large answers are compressed
 * as streams, off the event loop.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
}
