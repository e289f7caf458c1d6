import { thirdPartyAnswer, thirdPartyListAnswer } from '@orvane/contract/third_parties';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { thirdPartyBody, thirdPartyListQuery, thirdPartyUpdateBody } from './schemas';
import { createThirdParty, getThirdParty, listThirdParties, updateThirdParty } from './service';

/** Customers and suppliers; registered inside the guarded scope. */
export function thirdPartyRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/third-parties',
      { schema: { querystring: thirdPartyListQuery, response: { 200: thirdPartyListAnswer } } },
      async (request) => ({
        data: await listThirdParties(deps.db, currentCompanyId(request), request.query),
      }),
    );

    app.get(
      '/third-parties/:id',
      { schema: { params: idParams, response: { 200: thirdPartyAnswer } } },
      async (request) => getThirdParty(deps.db, currentCompanyId(request), request.params.id),
    );

    app.post(
      '/third-parties',
      { schema: { body: thirdPartyBody, response: { 201: thirdPartyAnswer } } },
      async (request, reply) => {
        const created = await createThirdParty(
          deps.db,
          currentCompanyId(request),
          request.body,
          deps.clock.now().toISOString(),
        );
        return reply.status(201).send(created);
      },
    );

    app.put(
      '/third-parties/:id',
      { schema: { params: idParams, body: thirdPartyUpdateBody, response: { 200: thirdPartyAnswer } } },
      async (request) =>
        updateThirdParty(deps.db, currentCompanyId(request), request.params.id, request.body),
    );
  };
}
