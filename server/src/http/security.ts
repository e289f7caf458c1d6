import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The Content-Security-Policy of the client: no foreign script can reach the session token. */
export function cspDirectives(corsOrigins: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    // Only our own bundles: no inline script, no eval.
    scriptSrc: ["'self'"],
    // MUI styles through emotion, which inserts <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...corsOrigins],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

export async function installSecurity(app: FastifyInstance, corsOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    // No upgrade-insecure-requests: the product is also served over plain http on 127.0.0.1.
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(corsOrigins) },
    // Sent below, only on answers over HTTPS: over plain http a browser ignores it, and a local
    // http://127.0.0.1 install must not be told it is HTTPS-only.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
  });
  await app.register(cors, {
    origin: corsOrigins.length > 0 ? corsOrigins : false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'X-Device-Id', 'Idempotency-Key'],
    exposedHeaders: ['X-Request-Id', 'Content-Disposition', 'Retry-After'],
    maxAge: 600,
  });
}
