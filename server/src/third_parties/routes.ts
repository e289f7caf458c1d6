import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { LedgerDeps } from '../accounting/routes';
import { currentCompanyId } from '../auth/guard';
import { listWindowQuery } from '../kernel/list_window';
import { THIRD_PARTY_TYPES, thirdPartyBody } from './schemas';
import { createThirdParty, getThirdParty, listThirdParties } from './service';

const listQuery = z.object({
  type: z.enum(THIRD_PARTY_TYPES, { error: 'type : « client » ou « fournisseur » attendu.' }).optional(),
  ...listWindowQuery,
});

const idParams = z.object({
  id: z.coerce.number({ error: 'Identifiant invalide.' }).int().positive().max(2_147_483_647),
});

/** Customers and suppliers; registered inside the guarded scope. */
export function thirdPartyRoutes(deps: LedgerDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/third-parties', { schema: { querystring: listQuery } }, async (request) => ({
      data: await listThirdParties(deps.db, currentCompanyId(request), request.query),
    }));

    app.get('/third-parties/:id', { schema: { params: idParams } }, async (request) =>
      getThirdParty(deps.db, currentCompanyId(request), request.params.id),
    );

    app.post('/third-parties', { schema: { body: thirdPartyBody } }, async (request, reply) => {
      const created = await createThirdParty(
        deps.db,
        currentCompanyId(request),
        request.body,
        deps.clock.now().toISOString(),
      );
      return reply.status(201).send(created);
    });
  };
}
