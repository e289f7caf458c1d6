import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { currentCompanyId } from '../auth/guard';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { listWindowQuery } from '../kernel/list_window';
import { countEntries } from './entry_count';
import { readEntryRequest } from './entry_rules';
import { createEntry, getEntry, listEntries, listJournals, searchAccounts } from './service';

export interface LedgerDeps {
  db: Db;
  clock: Clock;
}

const idParams = z.object({
  id: z.coerce.number({ error: 'Identifiant invalide.' }).int().positive().max(2_147_483_647),
});

const entriesQuery = z.object({
  journal: z
    .string()
    .trim()
    .max(10, { error: 'journal : 10 caractères au plus.' })
    .transform((v) => v.toUpperCase())
    .optional(),
  ...listWindowQuery,
});

/** Chart of accounts, journals and entries; registered inside the guarded scope. */
export function accountingRoutes(deps: LedgerDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/accounts',
      {
        schema: {
          querystring: z.object({
            search: z.string().max(100, { error: 'search : 100 caractères au plus.' }).optional(),
          }),
        },
      },
      async (request) => ({
        data: await searchAccounts(deps.db, currentCompanyId(request), request.query.search ?? ''),
      }),
    );

    app.get('/journals', async (request) => ({
      data: await listJournals(deps.db, currentCompanyId(request)),
    }));

    app.get('/entries', { schema: { querystring: entriesQuery } }, async (request) => {
      const { limit, offset } = request.query;
      const journal = request.query.journal || undefined;
      const companyId = currentCompanyId(request);
      const [data, total] = await Promise.all([
        listEntries(deps.db, companyId, { journal, limit, offset }),
        countEntries(deps.db, companyId, journal),
      ]);
      return { data, total };
    });

    app.get('/entries/:id', { schema: { params: idParams } }, async (request) =>
      getEntry(deps.db, currentCompanyId(request), request.params.id),
    );

    // Read by hand rather than by schema: each refusal names the line and the amount at fault.
    app.post('/entries', async (request, reply) => {
      const companyId = currentCompanyId(request);
      const input = readEntryRequest(request.body);
      const entry = await createEntry(deps.db, companyId, input, deps.clock.now().toISOString());
      return reply.status(201).send(entry);
    });
  };
}
