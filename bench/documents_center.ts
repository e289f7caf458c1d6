// Documents center benchmark, through the real application (app.inject: auth, tenancy, SQL, layout,
// rendering in the PDF workers, bytes out):
//   1. every document of the catalogue on the demo company (a year of invoices, payments, payroll);
//   2. the bilan, the CPC and the VAT return on a company with one million entry lines (the ledger of
//      the reports benchmark), and the refusal of its year-long grand livre;
//   3. the latency of a light route (the catalogue) while ten documents render at once.
// Each figure is the median of RUNS timed runs after one warm-up run.
//
// Run from the repository root: npx tsx bench/documents_center.ts [lines]
// (5000000 for a million lines a year: the ledger spans five years.)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { businessClock, systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { carriedCredit } from '../server/src/documents_center/carried_credit';
import { catalogAnswerOf } from '../server/src/documents_center/catalog';
import { MAX_BOOK_LINES } from '../server/src/documents_center/financial_documents';
import { periodChoices } from '../server/src/documents_center/period_choices';
import { lineCount } from '../server/src/documents_center/repository';
import { prepareDocument } from '../server/src/documents_center/routes';
import { vatReturnOf } from '../server/src/documents_center/tax_documents';
import { creditCarriedInto } from '../server/src/documents_center/vat_credit';
import { closePdfWorkers, renderPdf } from '../server/src/pdf/pdfmake';
import { vatByMonth } from '../server/src/reports/invoices_repository';
import { shiftMonth } from '../server/src/reports/period';
import { CASH_DEDUCTION_LIMIT, returnStart, vatScheduleOf } from '../server/src/reports/period_vat';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { BENCH_IDENTITY, benchHasher, benchUserAndCompany } from './bench_company';
import { loadLedger } from './million_ledger';
import { signedInApp } from './signed_in_app';

/**
 * A target only: the report prints the counts that loadLedger returns, and a small value can turn
 * the refused grand livre below into a printed one.
 */
const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.env.RUNS ?? 5);
/**
 * Only changes the verdict printed at the end of a line; going over it does not fail the run.
 */
const BUDGET_MS = 300;
const PASSWORD = 'banc d’essai des documents';

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * Takes the sample at floor(q * n) without interpolation: the 50 idle samples at 0.95 give index
 * 47, the 48th smallest.
 */
const quantile = (samples: number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-docs-bench-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'documents.sqlite') });
await migrateToLatest(db);
const hasher = benchHasher;
const { user, company: big } = await benchUserAndCompany(db, {
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyName: 'Grand Volume SARL',
  capital: 100_000,
});
/**
 * Belongs to the same user as the big company, so one signed-in session can switch between the
 * two.
 */
const demo = await createCompany({ db, clock: systemClock }, user.id, {
  name: 'Atlas Négoce SARL',
  ...BENCH_IDENTITY,
  capital: 100_000,
});

// The big ledger first: it writes its own ids, and the demo's rows then take the next ones.
let start = performance.now();
const loaded = await loadLedger(db, big.id, systemClock.now(), TARGET_LINES);
// Gives SQLite's query planner statistics on the loaded tables; without them it chooses indexes on
// default guesses about their sizes.
await sql`analyze`.execute(db);
console.log(
  `Loaded ${loaded.lines.toLocaleString('fr')} lines (${loaded.sales.toLocaleString('fr')} sales, ` +
    `${loaded.purchases.toLocaleString('fr')} purchases, ${loaded.payments.toLocaleString('fr')} payments) ` +
    `in ${((performance.now() - start) / 1000).toFixed(1)} s`,
);
start = performance.now();
await seedDemoLedger(db, demo.id, () => new Date());
console.log(`Demo year written in ${((performance.now() - start) / 1000).toFixed(1)} s`);

const { app, headers } = await signedInApp({
  db,
  dir,
  hasher,
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyId: demo.id,
});
/**
 * The current company is state on the server, and the headers stay the same. Every later request
 * answers for the new company until the next switch, so a failed switch has to stop the run before
 * it times the wrong ledger.
 */
const switchTo = async (companyId: number) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/companies/switch',
    headers,
    payload: { company_id: companyId },
  });
  if (res.statusCode !== 200) throw new Error(`switch: ${res.statusCode}`);
};
/**
 * The status check keeps a quick error answer from passing for a fast document. The expected
 * status is a parameter because a refusal is timed as well.
 */
const get = async (url: string, status = 200) => {
  const t0 = performance.now();
  const res = await app.inject({ method: 'GET', url, headers });
  const ms = performance.now() - t0;
  if (res.statusCode !== status) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return { ms, bytes: res.rawPayload.length };
};
/**
 * The first request warms up and its time is dropped. The RUNS that follow go one after another,
 * so they don't compete, and the size reported is that of the last one.
 */
const timed = async (url: string, status = 200) => {
  await get(url, status);
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const run = await get(url, status);
    samples.push(run.ms);
    bytes = run.bytes;
  }
  return { median: median(samples), max: Math.max(...samples), bytes };
};
/**
 * The verdict compares the median, not the max, with the budget; without a budget nothing is added
 * to the line.
 */
const line = (label: string, r: { median: number; max: number; bytes: number }, budget?: number) =>
  console.log(
    `  ${label.padEnd(40)} median ${r.median.toFixed(1).padStart(7)} ms  max ${r.max.toFixed(1).padStart(7)} ms` +
      `  ${(r.bytes / 1024).toFixed(0).padStart(5)} KiB${budget ? (r.median <= budget ? '  within budget' : '  OVER BUDGET') : ''}`,
  );

const employee = await db
  .selectFrom('employees')
  .select('id')
  .where('company_id', '=', demo.id)
  .orderBy('id')
  .executeTakeFirstOrThrow();
const today = businessClock(systemClock, 'Africa/Casablanca').today();
const documents = catalogAnswerOf(await periodChoices(db, demo.id, today)).categories.flatMap(
  (c) => c.documents,
);
const urlOf = (d: (typeof documents)[number]) =>
  d.key.startsWith('redirect:')
    ? `/api/${d.key.slice('redirect:'.length)}?format=pdf`
    : `/api/documents-center/${d.key}/pdf${d.param === 'employee' ? `?employee_id=${employee.id}` : ''}`;

console.log(`\nDemo company, every document (median of ${RUNS} runs after a warm-up):`);
for (const d of documents) line(d.key, await timed(urlOf(d)));

await switchTo(big.id);
console.log(
  `\n${loaded.lines.toLocaleString('fr')}-line company (budget ${BUDGET_MS} ms, rendering included):`,
);
for (const key of ['bilan', 'cpc', 'declaration-tva'])
  line(key, await timed(`/api/documents-center/${key}/pdf`), BUDGET_MS);
// Where the time goes: the figures and the layout on the event loop, then the rendering in a worker.
for (const key of ['bilan', 'cpc', 'declaration-tva']) {
  const data: number[] = [];
  const render: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t0 = performance.now();
    const { ctx, produce } = await prepareDocument(
      { db, clock: businessClock(systemClock, 'Africa/Casablanca') },
      big.id,
      key,
      {},
    );
    const document = await produce(ctx);
    const t1 = performance.now();
    await renderPdf(document.job);
    if (i > 0) {
      data.push(t1 - t0);
      render.push(performance.now() - t1);
    }
  }
  console.log(
    `    ${key}: figures and layout ${median(data).toFixed(1)} ms, rendering ${median(render).toFixed(1)} ms`,
  );
}
const { ctx: vatCtx } = await prepareDocument(
  { db, clock: businessClock(systemClock, 'Africa/Casablanca') },
  big.id,
  'declaration-tva',
  {},
);
const { period: vatPeriod, vat } = await vatReturnOf(vatCtx);
console.log(
  `    declaration-tva covers ${vatPeriod.from} to ${vatPeriod.to}: ${vat.deductions.length} rows in its relevé des déductions`,
);
// The credit it carries folds every earlier return: the monthly VAT sums of all the years before it,
// read afresh, then as kept between requests while no earlier month changes.
{
  const fresh: number[] = [];
  const kept: number[] = [];
  let months = 0;
  const schedule = await vatScheduleOf(db, big.id);
  const start = returnStart(vatPeriod.from.slice(0, 7), schedule);
  for (let i = 0; i <= RUNS; i++) {
    let t0 = performance.now();
    const sums = await vatByMonth(db, big.id, '1900-01', shiftMonth(start, -1), CASH_DEDUCTION_LIMIT);
    creditCarriedInto(start, sums, schedule);
    if (i > 0) fresh.push(performance.now() - t0);
    months = sums.size;
    t0 = performance.now();
    await carriedCredit(db, big.id, start, schedule, null);
    if (i > 0) kept.push(performance.now() - t0);
  }
  console.log(
    `    credit carried into it, from ${months} earlier months: ${median(fresh).toFixed(1)} ms read afresh, ` +
      `${median(kept).toFixed(1)} ms kept (carried ${vat.creditCarried / 100} MAD)`,
  );
}
const year = systemClock.now().toISOString().slice(0, 4);
const yearLines = await lineCount(db, big.id, { from: `${year}-01-01`, to: `${year}-12-31` });
const refused = yearLines > MAX_BOOK_LINES;
line(
  `grand-livre of ${year} (${yearLines} lines, ${refused ? 'refused' : 'printed'})`,
  await timed(`/api/documents-center/grand-livre/pdf?year=${year}`, refused ? 422 : 200),
);
line(
  'grand-livre of one day',
  await timed(`/api/documents-center/grand-livre/pdf?from=${year}-06-01&to=${year}-06-01`),
);

// --- a light route while ten documents render ------------------------------------------------------
// Over real HTTP on 127.0.0.1, as a phone's requests come: each answer goes through the sockets and the
// event loop, where the PDF workers' results also land.
await switchTo(demo.id);
const base = await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Reads the whole body before stopping the clock, so the time covers the full answer and not just
 * its headers.
 */
const fetchTimed = async (url: string) => {
  const t0 = performance.now();
  const res = await fetch(`${base}${url}`, { headers });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t0;
};
const light = '/api/documents-center/catalog';
const idle: number[] = [];
// Taken before any rendering starts, one request at a time like the loop below, so that the two
// series compare.
for (let i = 0; i < 50; i++) idle.push(await fetchTimed(light));
/**
 * Redirect entries are left out because other routes serve them; the first ten of the rest are
 * taken in catalogue order.
 */
const heavy = documents
  .filter((d) => !d.key.startsWith('redirect:'))
  .slice(0, 10)
  .map(urlOf);
const rounds: { median: number; p95: number; max: number; n: number; wall: number }[] = [];
for (let round = 0; round < RUNS; round++) {
  const t0 = performance.now();
  // Counts the renders still running. It goes down in finally, on failure as on success, so a
  // failed render can't keep the loop below going.
  let pending = heavy.length;
  // map sends all the requests before anything is awaited, which is what makes the documents
  // render at once.
  const renders = heavy.map((url) =>
    fetchTimed(url).finally(() => {
      pending--;
    }),
  );
  const during: number[] = [];
  // One light request at a time. pending is still full at the first test, so there is at least one
  // sample; the last may end after the final render.
  while (pending > 0) during.push(await fetchTimed(light));
  await Promise.all(renders);
  rounds.push({
    median: median(during),
    p95: quantile(during, 0.95),
    max: Math.max(...during),
    n: during.length,
    wall: performance.now() - t0,
  });
}
console.log(
  `\nLight route ${light} over HTTP (median of ${RUNS} rounds of ten documents rendering at once):`,
);
console.log(
  `  idle:   median ${median(idle).toFixed(2)} ms, p95 ${quantile(idle, 0.95).toFixed(2)} ms (n=50)`,
);
// Each round is summed up first and the medians are then taken across rounds, so one slow round
// does not set the figures, the max included.
console.log(
  `  during: median ${median(rounds.map((r) => r.median)).toFixed(2)} ms, p95 ${median(rounds.map((r) => r.p95)).toFixed(2)} ms, ` +
    `max ${median(rounds.map((r) => r.max)).toFixed(2)} ms (about ${median(rounds.map((r) => r.n))} requests a round); ` +
    `ten documents in ${median(rounds.map((r) => r.wall)).toFixed(0)} ms`,
);

// The application closes first, so no request can still need the workers or the database; the
// directory holding the database file goes last.
await app.close();
await closePdfWorkers();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
