import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { companyCreateAnswer, companyListAnswer, companySwitchAnswer } from '@orvane/contract/companies';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sessionOf } from '../auth/guard';
import { HttpError } from '../http/errors';
import { companyBody, switchBody } from './schemas';
import { type CompanyDeps, createCompany, listCompanies, switchCompany } from './service';

export const SCAN_UNAVAILABLE =
  "La lecture automatique des documents n'est pas encore disponible. Saisissez les informations à la main.";
const SCAN_MAX_BYTES = 10 * 1024 * 1024;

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

    app.post(
      '/companies/switch',
      { schema: { body: switchBody, response: { 200: companySwitchAnswer } } },
      async (request) => {
        const company = await switchCompany(deps, sessionOf(request), request.body.company_id);
        return { message: 'Société sélectionnée.', company };
      },
    );

    // Until document capture lands: read the upload to its end (within the limit) and keep nothing.
    app.post('/companies/scan', async (request) => {
      const file = await request.file({ limits: { fileSize: SCAN_MAX_BYTES, files: 1 } });
      if (file) {
        await pipeline(
          file.file,
          new Writable({
            write(_chunk, _encoding, done) {
              done();
            },
          }),
        );
        // The plugin cuts the stream at the limit without failing it: say so ourselves.
        if (file.file.truncated) throw new HttpError(413, 'Le fichier est trop volumineux (10 Mo au plus).');
      }
      throw new HttpError(503, SCAN_UNAVAILABLE);
    });
  };
}
