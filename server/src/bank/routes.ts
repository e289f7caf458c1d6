/*
 * Maps the HTTP routes of bank accounts, statement imports, line confirmation and reconciliation
 * onto the domain functions. Each handler takes the company from the request, never from the path
 * or body, and passes it down with the shared database handle. The Zod schemas check parameters,
 * queries and bodies before a handler runs, and shape the answers on the way out. Dates and
 * timestamps come from the injected clock.
 */
import {
  bankAccount,
  bankAccountListAnswer,
  bankLineConfirmAnswer,
  bankLineListAnswer,
  reconciliationAnswer,
  statementImportAnswer,
} from '@orvane/contract/bank';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { createBankAccount, findAccountOrFail, listBankAccounts } from './accounts';
import { confirmLine } from './confirm';
import { listLines } from './lines';
import { reconciliation } from './reconciliation';
import { bankAccountBody, bankLinesQueryOf, confirmBody, reconciliationQueryOf } from './schemas';
import { importStatement } from './statements';
import { receiveStatement } from './upload';

/** Bank accounts, their statements and lines, their reconciliation; registered inside the guarded scope. */
export function bankRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  // A function rather than a constant, so the clock is read on each request; a value computed here
  // would stay frozen at the moment the routes were registered.
  const moment = () => ({ today: deps.clock.today(), at: deps.clock.now().toISOString() });
  return async (app) => {
    app.get('/bank-accounts', { schema: { response: { 200: bankAccountListAnswer } } }, async (request) => ({
      data: await listBankAccounts(deps.db, currentCompanyId(request), deps.clock.today()),
    }));

    // The body reaching createBankAccount is the output of bankAccountBody: blank options are
    // already normalised and the IBAN is in its checked form.
    app.post(
      '/bank-accounts',
      { schema: { body: bankAccountBody, response: { 201: bankAccount } } },
      async (request, reply) =>
        reply
          .status(201)
          .send(await createBankAccount(deps.db, currentCompanyId(request), request.body, moment())),
    );

    // Two success codes are declared because importing the same statement again is an answer, not
    // an error.
    app.post(
      '/bank-accounts/:id/statements',
      { schema: { params: idParams, response: { 200: statementImportAnswer, 201: statementImportAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        // Another company's account is refused before its upload is read.
        await findAccountOrFail(deps.db, companyId, request.params.id);
        // The file comes from the request itself, which is why this route's schema declares no
        // body.
        const file = await receiveStatement(request);
        const answer = await importStatement(deps.db, companyId, request.params.id, file, moment().at);
        // 201 when at least one line was stored; 200 when all of them were known already, in which
        // case no statement row was created either.
        return reply.status(answer.imported > 0 ? 201 : 200).send(answer);
      },
    );

    // Without a status in the query, undefined is passed on to listLines.
    app.get(
      '/bank-accounts/:id/lines',
      { schema: { params: idParams, querystring: bankLinesQueryOf, response: { 200: bankLineListAnswer } } },
      async (request) => ({
        data: await listLines(deps.db, currentCompanyId(request), request.params.id, request.query.status),
      }),
    );

    app.post(
      '/bank-lines/:id/confirm',
      { schema: { params: idParams, body: confirmBody, response: { 200: bankLineConfirmAnswer } } },
      async (request) =>
        confirmLine(deps.db, currentCompanyId(request), request.params.id, request.body, moment()),
    );

    // The date is optional and falls back to the clock's today; generated_at comes from the same
    // clock.
    app.get(
      '/bank-accounts/:id/reconciliation',
      {
        schema: {
          params: idParams,
          querystring: reconciliationQueryOf,
          response: { 200: reconciliationAnswer },
        },
      },
      async (request) =>
        reconciliation(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.query.date ?? deps.clock.today(),
          moment().at,
        ),
    );
  };
}
