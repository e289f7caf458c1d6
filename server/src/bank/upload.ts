import type { FastifyRequest } from 'fastify';
import { cleanFileName } from '../documents/upload';
import { HttpError } from '../http/errors';

// A statement arrives as one multipart part named "file", at most 5 MB: a year of a busy account
// exported as CSV is well under 2 MB.

export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;
const ENVELOPE_BYTES = 64 * 1024;
export const STATEMENT_TOO_LARGE = 'Le relevé dépasse 5 Mo : exportez une période plus courte.';
export const NO_STATEMENT = 'Aucun fichier reçu : envoyez le relevé dans la partie « file ».';

export async function receiveStatement(
  request: FastifyRequest,
): Promise<{ name: string; bytes: Uint8Array }> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_STATEMENT_BYTES + ENVELOPE_BYTES)
    throw new HttpError(413, STATEMENT_TOO_LARGE);
  const part = await request.file({ limits: { fileSize: MAX_STATEMENT_BYTES, files: 1 } });
  if (part?.fieldname !== 'file') throw new HttpError(400, NO_STATEMENT);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, STATEMENT_TOO_LARGE);
    throw error;
  }
  if (part.file.truncated) throw new HttpError(413, STATEMENT_TOO_LARGE);
  return { name: cleanFileName(part.filename), bytes: new Uint8Array(bytes) };
}
