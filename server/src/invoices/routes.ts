/*
 * Maps HTTP requests on invoices to the domain functions that do the work; no business rule is
 * decided here. Fastify checks params, query and body against the zod schemas first, then each
 * handler adds the company taken from the request and passes on the shared database handle.
 * Handlers that write also pass one Moment, and those that create something answer 201. Issuing,
 * payments, refunds and credit notes also read an idempotency key, and a replayed answer is marked
 * by a header rather than in its body.
 */
import {
  creditNoteAnswer,
  invoiceCancelAnswer,
  invoiceCreateAnswer,
  invoiceDetail,
  invoiceListAnswer,
  paymentAnswer,
  refundAnswer,
  reminderAnswer,
} from '@orvane/contract/invoices';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sendAttachment } from '../http/attachment';
import { companyIdentity } from '../kernel/company';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { currentCompanyId } from '../kernel/request_company';
import { cancelInvoice } from './cancellation';
import { createCreditNote } from './credit_notes';
import { invoiceEInvoice } from './einvoice';
import { invoicePdf } from './invoice_pdf';
import { issueInvoiceOnce } from './issue_once';
import { addPayment } from './payments';
import { addRefund } from './refunds';
import { remindInvoice } from './reminders';
import {
  creditNoteBody,
  einvoiceQueryOf,
  invoiceBody,
  invoiceListQuery,
  paymentBody,
  paymentKeyOf,
} from './schemas';
import { createInvoice, getInvoice, listInvoices, type Moment } from './service';

/** Sales and purchase invoices, their payments, reminders and PDF; registered inside the guarded scope. */
export function invoiceRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  // Built afresh inside each request, never once at registration, or default dates and overdue
  // flags would stay on the day the server started. A write gets the day and the timestamp
  // together, so the date it defaults to and its creation time come from the same call.
  const moment = (): Moment => {
    const now = deps.clock.now();
    return { today: deps.clock.today(), at: now.toISOString() };
  };
  // Falls back to an empty string when the company has no identity or no name, so the reminder
  // always receives a string.
  const sellerName = async (companyId: number) => (await companyIdentity(deps.db, companyId))?.name ?? '';

  return async (app) => {
    // The day is passed along because overdue and the age ranges are worked out against it when
    // the list is read.
    app.get(
      '/invoices',
      { schema: { querystring: invoiceListQuery, response: { 200: invoiceListAnswer } } },
      async (request) => ({
        data: await listInvoices(deps.db, currentCompanyId(request), request.query, moment().today),
      }),
    );

    app.post(
      '/invoices',
      { schema: { body: invoiceBody, response: { 201: invoiceCreateAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const key = paymentKeyOf(request.headers);
        // Without a key nothing links two identical requests: sending the same body twice issues
        // two invoices, each taking its own number in the series.
        if (key === null)
          return reply.status(201).send(await createInvoice(deps.db, companyId, request.body, moment()));
        const { invoice, replayed } = await issueInvoiceOnce(deps.db, companyId, request.body, moment(), key);
        // A replay answers 201 like the first request, so this header is what tells the client
        // that nothing new was issued. It must be set before send.
        if (replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.status(201).send(invoice);
      },
    );

    app.get(
      '/invoices/:id',
      { schema: { params: idParams, response: { 200: invoiceDetail } } },
      async (request) => getInvoice(deps.db, currentCompanyId(request), request.params.id, moment().today),
    );

    // Money received on an invoice or given back on it: the same request, once per key.
    for (const [path, record, answer] of [
      ['/invoices/:id/payments', addPayment, paymentAnswer],
      ['/invoices/:id/refunds', addRefund, refundAnswer],
    ] as const) {
      // Registered once per tuple. The "as const" above keeps each path, function and answer
      // schema paired as exact types, so adding a row is enough to add a similar route.
      app.post(
        path,
        { schema: { params: idParams, body: paymentBody, response: { 201: answer } } },
        async (request, reply) => {
          // Splits the replay flag from the record, so that the body holds only what was recorded
          // and the flag travels in the header.
          const { replayed, ...recorded } = await record(
            deps.db,
            currentCompanyId(request),
            request.params.id,
            request.body,
            moment(),
            paymentKeyOf(request.headers),
          );
          if (replayed) reply.header('Idempotent-Replayed', 'true');
          return reply.status(201).send(recorded);
        },
      );
    }

    app.post(
      '/invoices/:id/credit-notes',
      { schema: { params: idParams, body: creditNoteBody, response: { 201: creditNoteAnswer } } },
      async (request, reply) => {
        // The body carries no date, so the Moment is the only date information handed over. The
        // key is read by the same helper as for payments.
        const { creditNote, replayed } = await createCreditNote(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.body,
          moment(),
          paymentKeyOf(request.headers),
        );
        if (replayed) reply.header('Idempotent-Replayed', 'true');
        return reply.status(201).send(creditNote);
      },
    );

    app.post(
      '/invoices/:id/remind',
      { schema: { params: idParams, response: { 200: reminderAnswer } } },
      async (request) => {
        const companyId = currentCompanyId(request);
        // The seller's name is read before remindInvoice is called, since it is one of its
        // arguments.
        return remindInvoice(deps.db, companyId, request.params.id, await sellerName(companyId), moment());
      },
    );

    app.post(
      '/invoices/:id/cancel',
      { schema: { params: idParams, response: { 200: invoiceCancelAnswer } } },
      async (request) => cancelInvoice(deps.db, currentCompanyId(request), request.params.id, moment()),
    );

    // Only the params have a schema: the answer is a file written by sendAttachment, not JSON to
    // be shaped by a contract.
    app.get('/invoices/:id/pdf', { schema: { params: idParams } }, async (request, reply) => {
      const pdf = await invoicePdf(deps.db, currentCompanyId(request), request.params.id);
      return sendAttachment(reply, pdf, 'application/pdf');
    });

    app.get(
      '/invoices/:id/einvoice',
      { schema: { params: idParams, querystring: einvoiceQueryOf } },
      async (request, reply) => {
        const { xml, fileName } = await invoiceEInvoice(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.query.format,
        );
        // The XML is wrapped into the same bytes and fileName pair that the PDF route passes
        // straight through.
        return sendAttachment(reply, { bytes: xml, fileName }, 'application/xml; charset=utf-8');
      },
    );
  };
}
