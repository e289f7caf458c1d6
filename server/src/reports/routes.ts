/*
 * Answers four GET routes for the session's company: the dashboard, the trial balance, the income
 * statement and the aged balance. A handler takes the company from the request, turns the query
 * into a period (the dashboard has none), has the figures computed, then answers JSON, or a PDF
 * when a report is asked for with `format=pdf`. The dashboard and the JSON form of the aged
 * balance share one cache that holds text already serialized; the other answers are computed on
 * each request.
 */
import {
  agedBalanceAnswer,
  dashboardAnswer,
  incomeStatementAnswer,
  reportQuery,
  trialBalanceAnswer,
} from '@orvane/contract/reports';
import type { FastifyReply } from 'fastify';
import { type FastifyPluginAsyncZod, serializerCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { unbookedTaxNote } from '../documents_center/corporate_tax_booking';
import { sendKept } from '../http/kept_answer';
import { queryOf } from '../http/validation';
import { AnswerCache } from '../kernel/answer_cache';
import { companyIdentity } from '../kernel/company';
import { yearOf } from '../kernel/dates';
import type { DomainDeps } from '../kernel/deps';
import { notFound } from '../kernel/errors';
import { currentCompanyId } from '../kernel/request_company';
import { dashboard } from './dashboard';
import { agedBalancePdf, incomeStatementPdf, type ReportPdf, trialBalancePdf } from './pdf';
import { periodFromQuery } from './period';
import {
  agedBalance,
  agedBalanceJson,
  incomeStatement,
  incomeStatementJson,
  trialBalance,
  trialBalanceJson,
} from './service';

/**
 * Here the bounds need only be texts: 'hier' passes this schema and is refused by
 * `periodFromQuery`, which also checks their order. A missing `format` means JSON.
 */
const reportQueryFields = queryOf(reportQuery, {
  from: z.string({ error: 'from : date attendue (AAAA-MM-JJ).' }).optional(),
  to: z.string({ error: 'to : date attendue (AAAA-MM-JJ).' }).optional(),
  format: z.enum(['json', 'pdf'], { error: 'format : « json » ou « pdf » attendu.' }).optional(),
});

/**
 * What the route's schema writes: the same text whether the answer is kept or not. Typed by the
 * schema, so a builder that strays from the contract fails the typecheck, not only the request.
 */
const writerOf = <S extends typeof dashboardAnswer | typeof agedBalanceAnswer>(
  schema: S,
  url: string,
): ((answer: z.infer<S>) => string) => serializerCompiler({ schema, method: 'GET', url });
/**
 * Both writers are built once, when the module loads. They give text rather than an object,
 * because text is what the cache keeps and `sendKept` sends.
 */
const writeDashboard = writerOf(dashboardAnswer, '/dashboard');
const writeAgedBalance = writerOf(agedBalanceAnswer, '/reports/balance-agee');

async function sendPdf(reply: FastifyReply, file: ReportPdf) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(file.bytes);
}

/** The dashboard and the three live reports of the session's company; registered in the guarded scope. */
export function reportsRoutes(deps: DomainDeps): FastifyPluginAsyncZod {
  const { db, clock } = deps;
  // A function, not a value: the routes are registered once, and a date read here would stay that
  // of the start.
  const today = () => clock.today();
  // The two answers that read the whole year are kept until the company's books move.
  const kept = new AnswerCache(db);

  return async (app) => {
    app.get('/dashboard', { schema: { response: { 200: dashboardAnswer } } }, async (request, reply) => {
      const companyId = currentCompanyId(request);
      const day = today();
      // The day belongs to the key because the dashboard is computed for a day: the text kept for
      // 2026-03-15 must not answer on the 16th, even if nothing was booked. `day` is read once, so
      // a request running over midnight cannot file one day's figures under the other.
      const answer = await kept.answer(companyId, 'dashboard', day, async () =>
        writeDashboard(await dashboard(db, companyId, day)),
      );
      return sendKept(request, reply, answer);
    });

    app.get(
      '/reports/balance',
      { schema: { querystring: reportQueryFields, response: { 200: trialBalanceAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        // Throws before any ledger read when a bound is refused. With no bounds on 2026-03-15, the
        // period is 2026-01-01 to 2026-12-31.
        const period = periodFromQuery(request.query, today());
        const report = await trialBalance(db, companyId, period);
        if (request.query.format !== 'pdf') return trialBalanceJson(period, report);
        return sendPdf(reply, await trialBalancePdf(await identityOf(companyId), period, report, today()));
      },
    );

    app.get(
      '/reports/compte-resultat',
      { schema: { querystring: reportQueryFields, response: { 200: incomeStatementAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const period = periodFromQuery(request.query, today());
        const report = await incomeStatement(db, companyId, period);
        // JSON leaves before the tax note and the company's identity are looked up: only the PDF
        // shows them.
        if (request.query.format !== 'pdf') return incomeStatementJson(period, report);
        // The same rule as the annual statements: the year of the period's end, IS booked or not.
        const taxNote = await unbookedTaxNote(db, companyId, yearOf(period.to));
        return sendPdf(
          reply,
          await incomeStatementPdf(await identityOf(companyId), period, report, today(), taxNote),
        );
      },
    );

    app.get(
      '/reports/balance-agee',
      { schema: { querystring: reportQueryFields, response: { 200: agedBalanceAnswer } } },
      async (request, reply) => {
        const companyId = currentCompanyId(request);
        const day = today();
        const period = periodFromQuery(request.query, day);
        if (request.query.format !== 'pdf') {
          // `from` changes no amount, yet it is in the key because the answer repeats the period:
          // two requests that differ only by it need two texts.
          const answer = await kept.answer(
            companyId,
            'aged balance',
            `${day} ${period.from} ${period.to}`,
            async () =>
              writeAgedBalance(agedBalanceJson(period, await agedBalance(db, companyId, period, day))),
          );
          return sendKept(request, reply, answer);
        }
        // The PDF is built from the amounts in centimes, which the kept JSON text no longer holds,
        // so this path computes the report afresh.
        const report = await agedBalance(db, companyId, period, day);
        return sendPdf(reply, await agedBalancePdf(await identityOf(companyId), period, report, today()));
      },
    );
  };

  // Hoisted, so the handlers reach it although it stands after the return. A company without an
  // identity ends in a not-found answer rather than a PDF with no one's name on it.
  async function identityOf(companyId: number) {
    const identity = await companyIdentity(db, companyId);
    if (!identity) throw notFound('Société introuvable.');
    return identity;
  }
}
