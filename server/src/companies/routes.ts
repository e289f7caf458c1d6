import { companyCreateAnswer, companyListAnswer, companySwitchAnswer } from '@orvane/contract/companies';
import { companyScanAnswer } from '@orvane/contract/documents';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sessionOf } from '../auth/guard';
import { scanCompanyPaper } from '../documents/company_scan';
import { readCompanyPaper } from '../documents/reading';
import { receiveFile } from '../documents/upload';
import { idParams } from '../kernel/ids';
import { companyBody, companyUpdateBody, switchBody } from './schemas';
import { type CompanyDeps, createCompany, listCompanies, switchCompany, updateCompany } from './service';

/** Company routes; registered inside the guarded scope. */
export function companyRoutes(deps: CompanyDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/companies', { schema: { response: { 200: companyListAnswer } } }, async (request) => ({
      data: await listCompanies(deps, sessionOf(request).user.id),
    }));

    app.post(
      '/companies',
      { schema: { body: companyBody, response: { 201: companyCreateAnswer } } },
      async (request, reply) => {
        const company = await createCompany(deps, sessionOf(request).user.id, request.body);
        return reply.status(201).send(company);
      },
    );

    app.put(
      '/companies/:id',
      { schema: { params: idParams, body: companyUpdateBody, response: { 200: companyCreateAnswer } } },
      async (request) => updateCompany(deps, sessionOf(request).user.id, request.params.id, request.body),
    );

    app.post(
      '/companies/switch',
      { schema: { body: switchBody, response: { 200: companySwitchAnswer } } },
      async (request) => {
        const company = await switchCompany(deps, sessionOf(request), request.body.company_id);
        return { message: 'Société sélectionnée.', company };
      },
    );

    // A company's own paper, read for the company form; nothing is stored and no company is needed.
    app.post('/companies/scan', { schema: { response: { 200: companyScanAnswer } } }, async (request) => {
      const { user } = sessionOf(request);
      const file = await receiveFile(request);
      // No company yet: the user's papers take their turn under the user's name.
      return scanCompanyPaper(readCompanyPaper, file, { queue: `user:${user.id}` });
    });
  };
}
