/*
 * Exposes the closing of a VAT return in two steps: a GET shows what would be booked, and a POST
 * books it. The preview reports an obstacle such as an unfinished period in its refusal field,
 * whereas the POST throws it as an error.
 */
import { vatClosingAnswer } from '@orvane/contract/vat_periods';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { DomainDeps } from '../kernel/deps';
import { currentCompanyId } from '../kernel/request_company';
import { vatCloseBody, vatPeriodQueryOf } from './schemas';
import { closeVatPeriod, vatClosingOf } from './service';

/** A VAT return's closing, asked then done; registered inside the guarded scope. */
export function vatPeriodsRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/vat-periods/closing',
      { schema: { querystring: vatPeriodQueryOf, response: { 200: vatClosingAnswer } } },
      async (request) => vatClosingOf(deps.db, currentCompanyId(request), request.query, deps.clock.today()),
    );

    app.post(
      '/vat-periods/close',
      { schema: { body: vatCloseBody, response: { 200: vatClosingAnswer, 201: vatClosingAnswer } } },
      async (request, reply) => {
        // The confirmed figures are split off because they only guard against a change since
        // display; the rest names the period.
        const { expected, ...asked } = request.body;
        const { answer, replayed } = await closeVatPeriod(
          deps.db,
          currentCompanyId(request),
          asked,
          expected,
          {
            today: deps.clock.today(),
            at: deps.clock.now().toISOString(),
          },
        );
        // 201 means this call closed the return, 200 that it was already closed.
        return reply.status(replayed ? 200 : 201).send(answer);
      },
    );
  };
}
