/*
 * Serves a company's chart of accounts, journals, entries and ledger settings over HTTP. Each
 * handler takes the company from currentCompanyId and passes it down with the database, so the
 * queries underneath stay within that company. Query strings are checked and normalised by schemas
 * before a handler runs, and a response schema shapes each answer. The clock is read here and
 * handed on as plain values, so the functions called receive the day instead of asking for it.
 */
import {
  accountListAnswer,
  accountsQuery,
  entriesQuery,
  entryCreateAnswer,
  entryDetail,
  entryListAnswer,
  journalListAnswer,
  ledgerSettingsAnswer,
} from '@orvane/contract/accounting';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { queryOf } from '../http/validation';
import type { DomainDeps } from '../kernel/deps';
import { idParams } from '../kernel/ids';
import { listWindowQuery } from '../kernel/list_window';
import { currentCompanyId } from '../kernel/request_company';
import { countEntries } from './entry_count';
import { readEntryRequest } from './entry_rules';
import { readEntrySearch } from './entry_search';
import { planEntrySearch } from './entry_search_query';
import { changeLedgerSettings, ledgerSettings, ledgerSettingsBody } from './ledger_settings';
import { createEntry, getEntry, listEntries, listJournals, searchAccounts } from './service';

/**
 * The steps on journal run in order: spaces are trimmed, the length is measured on what remains,
 * then the code is upper-cased, so " ve " filters on "VE". The search text is measured as typed,
 * spaces included.
 */
const entryListQuery = queryOf(entriesQuery, {
  journal: z
    .string()
    .trim()
    .max(10, { error: 'journal : 10 caractères au plus.' })
    .transform((v) => v.toUpperCase())
    .optional(),
  search: z.string().max(100, { error: 'search : 100 caractères au plus.' }).optional(),
  ...listWindowQuery,
});

/** Chart of accounts, journals and entries; registered inside the guarded scope. */
export function accountingRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(
      '/accounts',
      {
        schema: {
          querystring: queryOf(accountsQuery, {
            search: z.string().max(100, { error: 'search : 100 caractères au plus.' }).optional(),
          }),
          response: { 200: accountListAnswer },
        },
      },
      async (request) => ({
        data: await searchAccounts(deps.db, currentCompanyId(request), request.query.search ?? ''),
      }),
    );

    app.get('/journals', { schema: { response: { 200: journalListAnswer } } }, async (request) => ({
      data: await listJournals(deps.db, currentCompanyId(request)),
    }));

    app.get(
      '/entries',
      { schema: { querystring: entryListQuery, response: { 200: entryListAnswer } } },
      async (request) => {
        const { limit, offset } = request.query;
        // An empty journal, as in "?journal=", passes the schema as '' and means no filter here.
        const journal = request.query.journal || undefined;
        const text = request.query.search?.trim();
        const companyId = currentCompanyId(request);
        // Planning comes first because the page and the count both need the same plan. A missing
        // or blank search is never planned, and the filter then leaves every entry in.
        const search = text ? await planEntrySearch(deps.db, companyId, readEntrySearch(text)) : undefined;
        const filter = { journal, search };
        // Two separate queries outside a transaction: an entry posted between them may show in one
        // and not in the other.
        const [data, count] = await Promise.all([
          listEntries(deps.db, companyId, { ...filter, limit, offset }),
          countEntries(deps.db, companyId, { limit, offset }, filter),
        ]);
        return { data, total: count.total, total_exact: count.exact };
      },
    );

    app.get(
      '/entries/:id',
      { schema: { params: idParams, response: { 200: entryDetail } } },
      async (request) => getEntry(deps.db, currentCompanyId(request), request.params.id),
    );

    app.get('/ledger/settings', { schema: { response: { 200: ledgerSettingsAnswer } } }, async (request) =>
      ledgerSettings(deps.db, currentCompanyId(request), deps.clock.today()),
    );

    app.put(
      '/ledger/settings',
      { schema: { body: ledgerSettingsBody, response: { 200: ledgerSettingsAnswer } } },
      async (request) =>
        changeLedgerSettings(deps.db, currentCompanyId(request), request.body, deps.clock.today()),
    );

    // Read by hand rather than by schema: each refusal names the line and the amount at fault.
    app.post('/entries', { schema: { response: { 201: entryCreateAnswer } } }, async (request, reply) => {
      const companyId = currentCompanyId(request);
      // The parsed input is all that goes further; the raw body is not used after this line.
      const input = readEntryRequest(request.body);
      // today is the calendar day the entry's date is judged against, while at is a UTC instant
      // handed to posting.
      const entry = await createEntry(deps.db, companyId, input, {
        today: deps.clock.today(),
        at: deps.clock.now().toISOString(),
      });
      return reply.status(201).send(entry);
    });
  };
}
