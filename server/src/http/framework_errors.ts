import type { Socket } from 'node:net';
import type { ErrorAnswer } from '@orvane/contract/common';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

// Errors raised before a route runs (a URL that does not decode, a request the HTTP parser refuses)
// answer in the same French JSON shape as every other error.

const BAD_URL = 'Adresse de requête invalide.';

export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const message = error.code === 'FST_ERR_BAD_URL' ? BAD_URL : 'Requête mal formée.';
  const body: ErrorAnswer = { message };
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

const parserAnswers: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Les en-têtes de la requête sont trop volumineux.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La requête a pris trop de temps.'],
};

/** What Node's HTTP parser refuses, written straight to the socket as our JSON error. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = parserAnswers[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requête mal formée.',
  ];
  const body = JSON.stringify({ message } satisfies ErrorAnswer);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
