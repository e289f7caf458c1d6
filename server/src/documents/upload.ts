import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { type FileKind, sniffFileKind } from './reading';

// Receiving a document: one multipart part named "file", at most 15 MB, a PDF, JPEG or PNG by its
// first bytes whatever its name says. A refused upload is never read nor kept.

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
// The multipart envelope (boundaries, part headers) around the file itself.
const ENVELOPE_BYTES = 64 * 1024;

export const TOO_LARGE = 'Le fichier dépasse 15 Mo : envoyez un document plus léger.';
export const WRONG_TYPE = 'Type de fichier non pris en charge : envoyez un PDF, un JPEG ou un PNG.';
export const NO_FILE = 'Aucun fichier reçu : envoyez le document dans la partie « file ».';

export interface ReceivedFile {
  name: string;
  kind: FileKind;
  bytes: Uint8Array;
}

/** The file's name as shown to the user: no folder, no control character, 200 characters at most. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base
    .normalize('NFC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
  return clean === '' ? 'Document' : [...clean].slice(0, 200).join('');
}

/** One multipart part named "file" of at most `maxBytes`, refused whole (413) when larger. */
export async function receiveFilePart(
  request: FastifyRequest,
  limits: { maxBytes: number; tooLarge: string; noFile: string },
): Promise<{ name: string; bytes: Buffer }> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes + ENVELOPE_BYTES) {
    throw new HttpError(413, limits.tooLarge);
  }
  const part = await request.file({ limits: { fileSize: limits.maxBytes, files: 1 } });
  if (part?.fieldname !== 'file') throw new HttpError(400, limits.noFile);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, limits.tooLarge);
    throw error;
  }
  if (part.file.truncated) throw new HttpError(413, limits.tooLarge);
  return { name: cleanFileName(part.filename), bytes };
}

export async function receiveFile(request: FastifyRequest): Promise<ReceivedFile> {
  const { name, bytes } = await receiveFilePart(request, {
    maxBytes: MAX_UPLOAD_BYTES,
    tooLarge: TOO_LARGE,
    noFile: NO_FILE,
  });
  const kind = sniffFileKind(bytes);
  if (!kind) throw new HttpError(415, WRONG_TYPE);
  return { name, kind, bytes };
}

const extensions: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
};

/**
 * Sends an original back as an attachment. The name goes in both forms of Content-Disposition: a
 * plain ASCII one with anything risky replaced, and the exact UTF-8 one percent-encoded.
 */
export function sendOriginal(
  reply: FastifyReply,
  file: { original_name: string; kind: string; content: Uint8Array },
): FastifyReply {
  const kind = extensions[file.kind] ? file.kind : 'application/octet-stream';
  let name = file.original_name;
  const ext = extensions[kind];
  if (ext && !name.toLowerCase().endsWith(ext) && !(ext === '.jpg' && /\.jpeg$/i.test(name))) name += ext;
  const ascii = name.replace(/[^\x20-\x7e]|["\\;%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return reply
    .header('Content-Type', kind)
    .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(Buffer.from(file.content.buffer, file.content.byteOffset, file.content.byteLength));
}
