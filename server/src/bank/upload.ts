import type { FastifyRequest } from 'fastify';
import { receiveFilePart } from '../documents/upload';

// A statement arrives as one multipart part named "file", at most 5 MB: a year of a busy account
// exported as CSV is well under 2 MB.

export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;
export const STATEMENT_TOO_LARGE = 'Le relevé dépasse 5 Mo : exportez une période plus courte.';
export const NO_STATEMENT = 'Aucun fichier reçu : envoyez le relevé dans la partie « file ».';

export async function receiveStatement(
  request: FastifyRequest,
): Promise<{ name: string; bytes: Uint8Array }> {
  const { name, bytes } = await receiveFilePart(request, {
    maxBytes: MAX_STATEMENT_BYTES,
    tooLarge: STATEMENT_TOO_LARGE,
    noFile: NO_STATEMENT,
  });
  return { name, bytes: new Uint8Array(bytes) };
}
