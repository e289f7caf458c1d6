/*
 * Exposes quotes over HTTP: list, create, read, download as PDF and turn into an invoice. Each
 * handler takes the company from the request's context rather than from the body or the path,
 * hands validated input to the service and sends back its answer. Both creating routes answer 201
 * on a replay too, with a header that tells it from a first creation.
 */
import { invoiceDetail } from '@orvane/contract/invoices';
import { quoteDetail, quoteListAnswer } from '@orvane/contract/quotes';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sendAttachment } from '../http/attachment';
import { paymentKeyOf } from '../invoices/schemas';
import type { Moment } from '../invoices/service';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { quotePdf } from './quote_pdf';
import { quoteBody, quoteListQuery } from './schemas';
import { createQuote, getQuote, invoiceQuote, listQuotes } from './service';

/** Quotes and their turning into invoices; registered inside the guarded scope. */
export function quoteRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  // A function, so that the clock is read again on each request and not once at registration.
  const moment = (): Moment => ({ today: deps.clock.today(), at: deps.clock.now().toISOString() });

  return async (app) => {
    // Today's date is passed along because a quote's status depends on it: the same row reads as
    // open one day and expired the next.
    app.get(
      '/quotes',
      { schema: { querystring: quoteListQuery, response: { 200: quoteListAnswer } } },
      async (request) => ({
        data: await listQuotes(deps.db, currentCompanyId(request), request.query, moment().today),
      }),
    );

    app.post(
      '/quotes',
      { schema: { body: quoteBody, response: { 201: quoteDetail } } },
      async (request, reply) => {
        // When the key is null, sending the same body twice creates two quotes.
        const { quote, replayed } = await createQuote(
          deps.db,
          currentCompanyId(request),
          request.body,
          moment(),
          paymentKeyOf(request.headers),
        );
        if (replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.status(201).send(quote);
      },
    );

    app.get(
      '/quotes/:id',
      { schema: { params: idParams, response: { 200: quoteDetail } } },
      async (request) => getQuote(deps.db, currentCompanyId(request), request.params.id, moment().today),
    );

    // No response schema is declared, as the answer is a file and not JSON.
    app.get('/quotes/:id/pdf', { schema: { params: idParams } }, async (request, reply) => {
      const pdf = await quotePdf(deps.db, currentCompanyId(request), request.params.id);
      return sendAttachment(reply, pdf, 'application/pdf');
    });

    // Sent again, it answers the invoice the quote already became: a double tap makes one invoice.
    app.post(
      '/quotes/:id/invoice',
      { schema: { params: idParams, response: { 201: invoiceDetail } } },
      async (request, reply) => {
        // No key is needed here: the invoice id kept on the quote already shows that the work was
        // done.
        const { invoice, replayed } = await invoiceQuote(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          moment(),
        );
        if (replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.status(201).send(invoice);
      },
    );
  };
}
