/*
 * Runs the error handler inside a real Fastify instance and checks what a client receives. A table
 * pairs each domain error with its expected status; one route per row throws that error, and
 * injected requests compare status, body and headers. One more route breaks its own response
 * schema to exercise the generic 500.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  busy,
  conflict,
  type DomainError,
  forbidden,
  notFound,
  refuse,
  tooManyAttempts,
  unauthenticated,
} from '../kernel/errors';
import { GENERIC_500, installErrorHandler } from './error_handler';

// Services refuse in domain terms; this is the one place those refusals become statuses.
const refusals: [string, DomainError, number][] = [
  ['invalid', refuse({ date: 'Date : obligatoire.', 'lines.0.debit': 'Ligne 1 : débit invalide.' }), 422],
  ['not_found', notFound('Facture introuvable.'), 404],
  ['forbidden', forbidden("Vous n'avez pas accès à cette société."), 403],
  ['conflict', conflict('Aucune société sélectionnée.'), 409],
  ['unauthenticated', unauthenticated(), 401],
  ['too_many_attempts', tooManyAttempts('Trop de tentatives de connexion.', 120), 429],
  ['busy', busy('Serveur très sollicité.', 5), 503],
];

describe('domain refusals over HTTP', () => {
  let app: FastifyInstance;
  // One instance serves all the tests, as the requests change nothing in it. The Zod compilers are
  // needed because the /strays schema is a Zod object, and the routes must be in place before
  // ready(), after which Fastify accepts no more.
  beforeAll(async () => {
    app = Fastify({ logger: false });
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    installErrorHandler(app);
    for (const [kind, error] of refusals) {
      app.get(`/refuse/${kind}`, async () => {
        throw error;
      });
    }
    // An answer that strays from its declared shape is a fault of ours, never sent half-checked.
    app.get(
      '/strays',
      { schema: { response: { 200: z.object({ total: z.number() }) } } },
      async () => ({ total: 'douze' }) as unknown as { total: number },
    );
    await app.ready();
  });
  afterAll(() => app.close());

  // inject runs the request through Fastify without opening a port.
  it.each(refusals)('answers %s with its status and French message', async (kind, error, status) => {
    const res = await app.inject({ method: 'GET', url: `/refuse/${kind}` });
    expect(res.statusCode).toBe(status);
    // `errors` is expected only when the refusal names fields; elsewhere the body holds the
    // message alone.
    expect(res.json()).toEqual(
      error.errors ? { message: error.message, errors: error.errors } : { message: error.message },
    );
    // Header values arrive as text, so a wait of 120 seconds is compared as '120'. A refusal
    // without a wait must not send the header.
    expect(res.headers['retry-after']).toBe(
      error.retryAfterSeconds === undefined ? undefined : String(error.retryAfterSeconds),
    );
  });

  it('sums up the fields of a refused input in its message', () => {
    // The first three messages are joined and the remaining one is only counted.
    const error = refuse({ a: 'A faux.', b: 'B faux.', c: 'C faux.', d: 'D faux.' });
    expect(error.message).toBe('A faux. B faux. C faux. (et 1 autre(s) erreur(s))');
  });

  it('hides an answer that does not match its schema behind the generic 500', async () => {
    const res = await app.inject({ method: 'GET', url: '/strays' });
    expect(res.statusCode).toBe(500);
    // The exact match also proves that no detail of the schema mismatch reaches the client.
    expect(res.json()).toEqual({ message: GENERIC_500 });
  });
});
