import type { FastifyRequest } from 'fastify';
import { unauthenticated } from '../kernel/errors';
import { type AuthContext, type AuthDeps, authenticate } from './service';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard on every protected route. */
    auth: AuthContext | null;
  }
}

/** onRequest hook of the protected scope: before the body is even read, the token must be good. */
export function authGuard(deps: AuthDeps) {
  return async (request: FastifyRequest) => {
    request.auth = await authenticate(deps, request.headers.authorization);
  };
}

export function sessionOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
