/*
 * Serves one accounting book as a file download. The key and format in the path choose the book
 * and its encoding, the query chooses the period, and the company comes from the request. An
 * unknown key or company ends in a not-found error before any ledger data is read.
 */
import { documentQuery, exportParams } from '@orvane/contract/documents_center';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { companyIdentity } from '../kernel/company';
import type { DomainDeps } from '../kernel/deps';
import { notFound } from '../kernel/errors';
import { currentCompanyId } from '../kernel/request_company';
import { exportBook, isExportKey } from './service';

/** The books as spreadsheet files; registered inside the guarded scope. */
export function exportRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/documents-center/:key/:format',
      { schema: { params: exportParams, querystring: documentQuery } },
      async (request, reply) => {
        const { key, format } = request.params;
        // Beyond refusing unknown keys, this check narrows key to the type exportBook requires.
        if (!isExportKey(key)) throw notFound('Aucun export de ce document.');
        const companyId = currentCompanyId(request);
        const company = await companyIdentity(deps.db, companyId);
        if (!company) throw notFound('Société introuvable.');
        const book = await exportBook(
          deps.db,
          { id: companyId, name: company.name },
          key,
          format,
          request.query,
          deps.clock.today(),
        );
        // no-store keeps browsers and proxies from saving a copy of the accounts.
        return reply
          .header('Content-Type', book.contentType)
          .header('Content-Disposition', `attachment; filename="${book.fileName}"`)
          .header('Cache-Control', 'no-store')
          .send(book.bytes);
      },
    );
  };
}
