import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { accountingRoutes } from './accounting/routes';
import { authGuard } from './auth/guard';
import { HashGate } from './auth/hash_gate';
import { PasswordHasher } from './auth/password';
import { publicAuthRoutes, sessionRoutes } from './auth/routes';
import type { AuthDeps } from './auth/service';
import { LoginThrottle } from './auth/throttle';
import { bankRoutes } from './bank/routes';
import { businessClock, type Clock, systemClock } from './clock';
import { companyRoutes } from './companies/routes';
import type { Db } from './db/database';
import * as reading from './documents/reading';
import { documentRoutes } from './documents/routes';
import { documentsCenterRoutes } from './documents_center/routes';
import { employeeRoutes } from './employees/routes';
import { exportRoutes } from './exports/routes';
import { fixedAssetRoutes } from './fixed_assets/routes';
import { healthRoutes } from './health/routes';
import { clientBuildFound, installClient, sendIndex, wantsSpaFallback } from './http/client';
import { installCompression } from './http/compression';
import { installErrorHandler } from './http/error_handler';
import { clientErrorHandler, frameworkErrors } from './http/framework_errors';
import { installJsonParser } from './http/json_parser';
import { warnOfUntrustedProxy } from './http/proxy_warning';
import { installSecurity } from './http/security';
import { installTextGuard } from './http/text_guard';
import { invoiceRoutes } from './invoices/routes';
import { quoteRoutes } from './quotes/routes';
import { reportsRoutes } from './reports/routes';
import type { Settings } from './settings';
import { thirdPartyRoutes } from './third_parties/routes';
import { vatPeriodsRoutes } from './vat_periods/routes';

export interface AppContext {
  settings: Settings;
  db: Db;
  clock?: Clock;
  /** Tests pass a cheap one; the default costs about 250 ms a hash. */
  hasher?: PasswordHasher;
  /** Where the JSON log goes (standard output when absent). */
  logStream?: { write(line: string): void };
}

const JSON_BODY_LIMIT = 1024 * 1024;

// Secrets never reach the log, whatever a later change decides to log.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.*.password',
  '*.*.token',
];

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const { settings, db } = ctx;
  const clock = businessClock(ctx.clock ?? systemClock, settings.timeZone);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: '[masqué]' },
      ...(ctx.logStream ? { stream: ctx.logStream } : {}),
    },
    genReqId: () => randomUUID(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    frameworkErrors,
    clientErrorHandler,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });

  installErrorHandler(app);
  warnOfUntrustedProxy(app, settings.trustProxy);
  installTextGuard(app);
  installJsonParser(app);
  await installSecurity(app, settings.corsOrigins);
  await installCompression(app);
  await app.register(multipart, {
    limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10, parts: 11, headerPairs: 100 },
  });

  const deps: AuthDeps = {
    db,
    clock,
    hasher: ctx.hasher ?? new PasswordHasher(),
    throttle: new LoginThrottle(db, clock, settings.login),
    hashGate: new HashGate(),
    maxDevices: settings.maxDevices,
  };
  await deps.hasher.warmUp();

  await app.register(
    async (api) => {
      await api.register(healthRoutes(db));
      await api.register(publicAuthRoutes(deps));
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', authGuard(deps));
        await guarded.register(sessionRoutes(deps));
        await guarded.register(companyRoutes(deps));
        await guarded.register(accountingRoutes({ db, clock }));
        await guarded.register(thirdPartyRoutes({ db, clock }));
        await guarded.register(invoiceRoutes({ db, clock }));
        await guarded.register(quoteRoutes({ db, clock }));
        await guarded.register(employeeRoutes({ db, clock }));
        await guarded.register(fixedAssetRoutes({ db, clock }));
        await guarded.register(reportsRoutes({ db, clock }));
        await guarded.register(documentsCenterRoutes({ db, clock }));
        await guarded.register(bankRoutes({ db, clock }));
        await guarded.register(vatPeriodsRoutes({ db, clock }));
        await guarded.register(exportRoutes({ db, clock }));
        await guarded.register(
          documentRoutes({ db, clock, reader: reading, readingTimeoutMs: settings.readingTimeoutMs }),
        );
      });
    },
    { prefix: '/api' },
  );

  const hasClient = clientBuildFound(settings.staticDir);
  if (hasClient) await installClient(app, settings.staticDir);

  app.setNotFoundHandler((request, reply) => {
    if (hasClient && wantsSpaFallback(request)) return sendIndex(reply);
    return reply.status(404).send({ message: 'Ressource introuvable.' });
  });

  return app;
}
