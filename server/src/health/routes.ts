import { HEALTH_SERVICE, type HealthAnswer, healthAnswer } from '@orvane/contract/health';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** GET /health: says this is the Orvane API and that its database answers. */
export function healthRoutes(db: Db): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/health', { schema: { response: { 200: healthAnswer } } }, async () => {
      // A database that does not answer makes this a 503 through the error handler, as any request.
      await sql`select 1`.execute(db);
      const answer: HealthAnswer = { service: HEALTH_SERVICE, status: 'ok' };
      return answer;
    });
  };
}
