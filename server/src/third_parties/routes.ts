/*
 * Serves the HTTP side of customers and suppliers: list, card, account statement as JSON or PDF,
 * creation and update. Each handler takes the company from the request, never from the body or the
 * query, and passes it down with the validated input. Dates come from the injected clock, so the
 * code below never asks for the time itself.
 */
import { partyStatementAnswer, thirdPartyAnswer, thirdPartyListAnswer } from '@orvane/contract/third_parties';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { statementQuery, thirdPartyBody, thirdPartyListQuery, thirdPartyUpdateBody } from './schemas';
import { createThirdParty, getThirdParty, listThirdParties, updateThirdParty } from './service';
import { partyStatement, statementAnswer } from './statement';
import { partyStatementPdf } from './statement_pdf';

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

    // Works in two steps: partyStatement computes in centimes, then statementAnswer converts to
    // dirhams. Today's date fills in a missing end of period and gives the year for a missing
    // start.
    app.get(
      '/third-parties/:id/statement',
      { schema: { params: idParams, querystring: statementQuery, response: { 200: partyStatementAnswer } } },
      async (request) =>
        statementAnswer(
          await partyStatement(
            deps.db,
            currentCompanyId(request),
            request.params.id,
            request.query,
            deps.clock.today(),
          ),
        ),
    );

    // Has no response schema because the reply is raw bytes, not JSON.
    app.get(
      '/third-parties/:id/statement/pdf',
      { schema: { params: idParams, querystring: statementQuery } },
      async (request, reply) => {
        // The PDF is fully rendered before any header is set, so a refused period goes out as an
        // ordinary error and not as an attachment.
        const { bytes, fileName } = await partyStatementPdf(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.query,
          deps.clock.today(),
        );
        // The file name holds the party's id and the two dates, not its name, so no accent or
        // quote from a name ends up in the header.
        return reply
          .header('Content-Type', 'application/pdf')
          .header('Content-Disposition', `attachment; filename="${fileName}"`)
          .header('Cache-Control', 'no-store')
          .send(bytes);
      },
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
