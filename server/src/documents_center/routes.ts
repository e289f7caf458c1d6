/*
 * Serves the documents center over HTTP: a catalogue with its period choices, the corporate tax
 * status and its booking, and documents as PDF or XML downloads. The company comes from the
 * request through currentCompanyId in each route, not from a parameter or a body. Both download
 * routes go through prepareDocument, which turns a key and a query into a checked context; that
 * context then goes to the producer, and its result is sent as an attachment. Refusals are thrown
 * as errors, so nothing is produced once a check has failed.
 */
import {
  catalogAnswer,
  corporateTaxAnswer,
  corporateTaxBookingAnswer,
  corporateTaxBookingRequest,
  corporateTaxQuery,
  documentParams,
  documentQuery,
} from '@orvane/contract/documents_center';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { BusinessClock } from '../clock';
import type { Db } from '../db/database';
import { bodyOf, fiscalYear, fiscalYearQuery, queryOf } from '../http/validation';
import { scaled } from '../invoices/schemas';
import { companyIdentity } from '../kernel/company';
import { notFound, refuse, refuseWhole } from '../kernel/errors';
import { MAX_AMOUNT_CENTIMES } from '../kernel/money';
import { currentCompanyId } from '../kernel/request_company';
import { renderPdf } from '../pdf/pdfmake';
import { type CompanyIdentifier, catalogAnswerOf, producibleOf } from './catalog';
import type { DocumentContext, ProducedDocument } from './context';
import { bookCorporateTax, corporateTaxStatus } from './corporate_tax_booking';
import { periodChoices } from './period_choices';
import { companyEmployee } from './repository';
import { releveDeductionsXml } from './simpl_deductions';

/** The documents that also come as the tax office's XML file. */
const XML_DOCUMENTS: Record<string, (ctx: DocumentContext) => Promise<{ fileName: string; xml: string }>> = {
  'declaration-tva': releveDeductionsXml,
};

const taxQuery = queryOf(corporateTaxQuery, { year: fiscalYearQuery() });
/**
 * The year and the expected amount travel together in the body; the company and the dates are
 * added by the route, so a caller cannot choose them here.
 */
const taxBooking = bodyOf(corporateTaxBookingRequest, {
  year: fiscalYear(),
  expected_due: scaled("Le montant de l'IS", 2, MAX_AMOUNT_CENTIMES),
});

export interface DocumentsCenterDeps {
  db: Db;
  clock: BusinessClock;
}

/**
 * The names carry their French article because they are dropped into the middle of a sentence. The
 * Record type makes the compiler ask for a name when an identifier is added to CompanyIdentifier.
 */
const IDENTIFIER_NAMES: Record<CompanyIdentifier, string> = {
  rc: 'le n° de registre de commerce (RC)',
  ice: "l'ICE",
  identifiantFiscal: "l'identifiant fiscal (IF)",
  cnss: "le n° d'affiliation CNSS",
};

/** "Il manque à la société l'ICE et l'identifiant fiscal (IF) pour produire ce document : …" */
export function missingIdentityMessage(missing: CompanyIdentifier[]): string {
  const names = missing.map((m) => IDENTIFIER_NAMES[m]);
  // One name stands alone; more are joined by commas with "et" before the last, so rc, ice and
  // cnss read "RC, ICE et CNSS" with their full wording. The list must not be empty, or the
  // sentence would name "undefined": prepareDocument calls this only when something is missing.
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} et ${names.at(-1)}`;
  return `Il manque à la société ${list} pour produire ce document : complétez « Identité de l'entreprise » dans Paramètres.`;
}

/** Everything one document needs, checked: a known key, the company, and its own employee if asked. */
export async function prepareDocument(
  deps: DocumentsCenterDeps,
  companyId: number,
  key: string,
  query: DocumentContext['query'],
): Promise<{ ctx: DocumentContext; produce: (ctx: DocumentContext) => Promise<ProducedDocument> }> {
  // The checks run from the key to the company, the employee and then the identifiers, so an
  // unknown key is answered without a query, and a missing identifier is reported only once the
  // rest is in order.
  const producible = producibleOf(key);
  if (!producible) throw notFound('Document inconnu.');
  const company = await companyIdentity(deps.db, companyId);
  if (!company) throw notFound('Société introuvable.');
  let employee = null;
  // Only a document made for an employee looks at employee_id here; for the others the context's
  // employee stays null even when the query names one.
  if (producible.forEmployee) {
    if (query.employee_id === undefined) {
      throw refuse({ employee_id: 'Choisissez le salarié concerné (employee_id).' });
    }
    // A value that is not a number gives NaN, which fails both comparisons, so it ends in the same
    // "not found" as 0 or an id above the bound, without reaching the database.
    const id = Number(query.employee_id);
    // Another company's employee is as absent as one that never existed.
    employee = id > 0 && id <= 2_147_483_647 ? await companyEmployee(deps.db, companyId, id) : undefined;
    if (!employee) throw notFound('Salarié introuvable.');
  }
  // A null or empty identifier counts as missing. All those missing are gathered first, so one
  // refusal names them together.
  const missing = producible.needs.filter((identifier) => !company[identifier]);
  if (missing.length > 0) throw refuseWhole(missingIdentityMessage(missing));
  const ctx: DocumentContext = {
    db: deps.db,
    companyId,
    company,
    // The business's calendar day, not the host's: the documents are dated as the invoices are.
    today: deps.clock.today(),
    at: deps.clock.now().toISOString(),
    query,
    employee: employee ?? null,
  };
  // The producer is returned without being run: the XML route needs the same checks and context
  // but calls its own producer.
  return { ctx, produce: producible.produce };
}

/** The catalogue and the PDFs of the documents center; registered inside the guarded scope. */
export function documentsCenterRoutes(deps: DocumentsCenterDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/documents-center/catalog',
      { schema: { response: { 200: catalogAnswer } } },
      async (request) => {
        const companyId = currentCompanyId(request);
        // The choices depend on the company and on the business's day, so they are worked out
        // again at each request.
        return catalogAnswerOf(await periodChoices(deps.db, companyId, deps.clock.today()));
      },
    );

    app.get(
      '/documents-center/corporate-tax',
      { schema: { querystring: taxQuery, response: { 200: corporateTaxAnswer } } },
      async (request) =>
        corporateTaxStatus(deps.db, currentCompanyId(request), request.query.year, deps.clock.today()),
    );

    app.post(
      '/documents-center/corporate-tax',
      { schema: { body: taxBooking, response: { 200: corporateTaxBookingAnswer } } },
      async (request) =>
        bookCorporateTax(deps.db, currentCompanyId(request), request.body, {
          today: deps.clock.today(),
          at: deps.clock.now().toISOString(),
        }),
    );

    app.get(
      '/documents-center/:key/xml',
      { schema: { params: documentParams, querystring: documentQuery } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        // Looked up before anything is prepared: a document without an XML form is refused without
        // a database query.
        const produceXml = XML_DOCUMENTS[request.params.key];
        if (!produceXml) throw notFound('Aucun fichier XML pour ce document.');
        // The catalogue's checks apply to the XML as well, including the identifiers that the
        // document of this key needs.
        const { ctx } = await prepareDocument(deps, companyId, request.params.key, request.query);
        const file = await produceXml(ctx);
        return reply
          .header('Content-Type', 'application/xml; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
          .header('Cache-Control', 'no-store')
          .send(file.xml);
      },
    );

    app.get(
      '/documents-center/:key/pdf',
      { schema: { params: documentParams, querystring: documentQuery } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const { ctx, produce } = await prepareDocument(deps, companyId, request.params.key, request.query);
        const document = await produce(ctx);
        // The rendering is finished before any header is set, so a failure surfaces as an error
        // and not as a download cut short.
        const bytes = await renderPdf(document.job);
        return reply
          .header('Content-Type', 'application/pdf')
          .header('Content-Disposition', `attachment; filename="${document.fileName}"`)
          .header('Cache-Control', 'no-store')
          .send(bytes);
      },
    );
  };
}
