import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { LedgerDeps } from '../accounting/routes';
import { currentCompanyId } from '../auth/guard';
import { localDate } from '../kernel/dates';
import { invoicePdf } from './invoice_pdf';
import { addPayment } from './payments';
import { remindInvoice } from './reminders';
import { invoiceBody, invoiceListQuery, paymentBody } from './schemas';
import { cancelInvoice, createInvoice, getInvoice, listInvoices, type Moment } from './service';

const idParams = z.object({
  id: z.coerce.number({ error: 'Identifiant invalide.' }).int().positive().max(2_147_483_647),
});

/** Sales and purchase invoices, their payments, reminders and PDF; registered inside the guarded scope. */
export function invoiceRoutes(deps: LedgerDeps): FastifyPluginAsyncZod {
  const moment = (): Moment => {
    const now = deps.clock.now();
    return { today: localDate(now), at: now.toISOString() };
  };
  const sellerName = async (companyId: number) => {
    const row = await deps.db
      .selectFrom('companies')
      .select('name')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row?.name ?? '';
  };

  return async (app) => {
    app.get('/invoices', { schema: { querystring: invoiceListQuery } }, async (request) => ({
      data: await listInvoices(deps.db, currentCompanyId(request), request.query, moment().today),
    }));

    app.post('/invoices', { schema: { body: invoiceBody } }, async (request, reply) => {
      const invoice = await createInvoice(deps.db, currentCompanyId(request), request.body, moment());
      return reply.status(201).send(invoice);
    });

    app.get('/invoices/:id', { schema: { params: idParams } }, async (request) =>
      getInvoice(deps.db, currentCompanyId(request), request.params.id, moment().today),
    );

    app.post(
      '/invoices/:id/payments',
      { schema: { params: idParams, body: paymentBody } },
      async (request, reply) => {
        const answer = await addPayment(
          deps.db,
          currentCompanyId(request),
          request.params.id,
          request.body,
          moment(),
        );
        return reply.status(201).send(answer);
      },
    );

    app.post('/invoices/:id/remind', { schema: { params: idParams } }, async (request) => {
      const companyId = currentCompanyId(request);
      return remindInvoice(deps.db, companyId, request.params.id, await sellerName(companyId), moment());
    });

    app.post('/invoices/:id/cancel', { schema: { params: idParams } }, async (request) =>
      cancelInvoice(deps.db, currentCompanyId(request), request.params.id, moment()),
    );

    app.get('/invoices/:id/pdf', { schema: { params: idParams } }, async (request, reply) => {
      const { bytes, fileName } = await invoicePdf(deps.db, currentCompanyId(request), request.params.id);
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `attachment; filename="${fileName}"`)
        .header('Cache-Control', 'no-store')
        .send(bytes);
    });
  };
}
