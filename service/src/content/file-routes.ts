/*
 * Answers a GET for a stored file: the database row found by name supplies the headers, and the
 * bytes are streamed from the file store's path.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { isSafeFileName } from '../files';

export function registerFileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/files/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // A name that fails the check skips the query and gets the same 404 as an unknown one.
    const file = isSafeFileName(name) ? await ctx.repo.getFile(name) : undefined;
    if (!file) return reply.code(404).send({ status: 'NotFound', Message: 'No such file' });
    // The length is the row's size, so it must match the bytes streamed.
    reply.headers({
      'content-type': file.contentType,
      'content-length': String(file.size),
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      // Files are shown or downloaded, never run as a page.
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
    });
    return reply.send(fs.createReadStream(ctx.files.pathOf(file.name)));
  });
}
