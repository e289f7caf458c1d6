import type { FastifyReply } from 'fastify';

/** Answers a document to download, never kept by a cache: it holds the company's figures. */
export function sendAttachment(
  reply: FastifyReply,
  file: { bytes: Buffer | string; fileName: string },
  contentType: string,
): FastifyReply {
  return reply
    .header('Content-Type', contentType)
    .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(file.bytes);
}
