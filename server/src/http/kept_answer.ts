import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptAnswer } from '../kernel/answer_cache';
import { COMPRESSION_ENCODINGS, COMPRESSION_THRESHOLD } from './compression';

/** Whether the compression plugin would choose gzip for this request (its own negotiation). */
function choosesGzip(request: FastifyRequest): boolean {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return false;
  const header = accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip');
  return negotiate(header, [...COMPRESSION_ENCODINGS]) === 'gzip';
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('Vary');
  const present = typeof vary === 'string' ? vary.split(',').map((v) => v.trim().toLowerCase()) : [];
  if (present.includes('*') || present.includes(name.toLowerCase())) return;
  reply.header('Vary', typeof vary === 'string' && vary !== '' ? `${vary}, ${name}` : name);
}

/**
 * Sends an answer that is already JSON: its gzip form when the client takes it, so a kept answer is
 * neither serialised nor compressed again; otherwise the text, which the compression plugin treats
 * like any other answer.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes >= COMPRESSION_THRESHOLD && choosesGzip(request)) {
    addVary(reply, 'accept-encoding');
    return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.json);
}
