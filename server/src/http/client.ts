import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export function clientBuildFound(staticDir: string): boolean {
  return existsSync(join(staticDir, 'index.html'));
}

/** Serves the built client; hashed assets are cached for good, the rest is revalidated. */
export async function installClient(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: ['index.html'],
    // Dot files (.env, .git) are never served.
    dotfiles: 'deny',
    // One route per file of the build, read at start (the build does not change under a running
    // server): unknown paths go straight to the not-found handler and its SPA fallback.
    wildcard: false,
    // The build writes a brotli and a gzip copy beside each text file: they are sent as they are to a
    // browser that accepts them, and are not routes of their own.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(reply, path) {
      const immutable = path.includes(`${sep}assets${sep}`);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * Client-side routes (no file extension, outside /api) answer index.html so that a reload on any
 * page of the application works. A missing asset (with an extension) stays a 404.
 */
export function wantsSpaFallback(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path === '/api' || path.startsWith('/api/')) return false;
  // Only a page the browser navigates to: a program that asks for JSON at a wrong address (an API
  // base without /api) gets a 404 it can read, not the page with a 200.
  const accept = request.headers.accept ?? '';
  if (!accept.includes('text/html')) return false;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

export function sendIndex(reply: FastifyReply) {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}
