// Factur-X benchmark, through the real application (app.inject: auth, tenancy, SQL, the CII built,
// layout and PDF/A-3 rendering in the PDF workers, bytes out): an issued sales invoice's PDF and its
// CII and UBL, on the demo company and on the company with one million entry lines. Each figure is
// the median of RUNS timed runs after one warm-up run; the printed invoice without its attachment is
// timed beside it, to show what the structured part costs.
//
// Run from the repository root: npx tsx bench/einvoice_pdf.ts [lines]

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { invoicePdfData } from '../server/src/invoices/invoice_pdf';
import { invoiceDocument } from '../server/src/pdf/invoice_document';
import { closePdfWorkers, renderPdf } from '../server/src/pdf/pdfmake';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { BENCH_IDENTITY, benchHasher, benchUserAndCompany } from './bench_company';
import { loadLedger } from './million_ledger';
import { signedInApp } from './signed_in_app';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
/**
 * At the default of 5, each figure costs six calls (one warm-up, five timed); with six figures per
 * company, that is 36 calls for each of the two companies.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const PASSWORD = 'banc d’essai des factures électroniques';

/**
 * Sorts a copy, so the samples keep the order in which they were run and are printed in that
 * order. With 5 samples it takes index 2, the true middle; with an even count it takes the upper
 * of the two middle values.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-einvoice-bench-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'einvoice.sqlite') });
await migrateToLatest(db);
const { user, company: big } = await benchUserAndCompany(db, {
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyName: 'Grand Volume SARL',
  capital: 100_000,
});
/**
 * Created under the same user as the big company, so one signed-in session can switch between the
 * two.
 */
const demo = await createCompany({ db, clock: systemClock }, user.id, {
  name: 'Atlas Négoce SARL',
  ...BENCH_IDENTITY,
  capital: 100_000,
});

let start = performance.now();
const loaded = await loadLedger(db, big.id, systemClock.now(), TARGET_LINES);
// Gives SQLite's query planner statistics on the freshly loaded tables. Its time is part of the
// load time printed next.
await sql`analyze`.execute(db);
console.log(
  `Loaded ${loaded.lines.toLocaleString('fr')} lines (${loaded.sales.toLocaleString('fr')} sales) in ` +
    `${((performance.now() - start) / 1000).toFixed(1)} s`,
);
start = performance.now();
await seedDemoLedger(db, demo.id, () => new Date());
console.log(`Demo year written in ${((performance.now() - start) / 1000).toFixed(1)} s`);

const { app, headers } = await signedInApp({
  db,
  dir,
  hasher: benchHasher,
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyId: demo.id,
});

/**
 * The first call is awaited but not kept, so one-off costs stay out of the samples. `bytes` holds
 * the size returned by the last run only.
 */
const timed = async (run: () => Promise<number>) => {
  await run();
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    bytes = await run();
    samples.push(performance.now() - t0);
  }
  return { median: median(samples), samples, bytes };
};
/**
 * Returns a function rather than a promise, so that `timed` can send a new request on each run. An
 * answer other than 200 throws, otherwise a quick error would count as a quick result.
 * `rawPayload.length` counts bytes, which suits a PDF.
 */
const get = (url: string) => async () => {
  const res = await app.inject({ method: 'GET', url, headers });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return res.rawPayload.length;
};
const report = (label: string, r: { median: number; samples: number[]; bytes: number }) =>
  console.log(
    `  ${label.padEnd(34)} median ${r.median.toFixed(1).padStart(6)} ms  (${r.samples.map((s) => s.toFixed(0)).join(', ')})` +
      `  ${(r.bytes / 1024).toFixed(0).padStart(4)} KiB`,
  );

/** The company's sales invoice with the most lines, newest first among equals. */
async function largestSale(companyId: number): Promise<number> {
  // The inner join gives one row per invoice line, so the count per group is the invoice's number
  // of lines, and an invoice without lines is left out. Cancelled sales are skipped. A company
  // with no sale left makes the query throw.
  const row = await db
    .selectFrom('invoices as i')
    .innerJoin('invoice_lines as l', 'l.invoice_id', 'i.id')
    .select(['i.id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('i.company_id', '=', companyId)
    .where('i.type', '=', 'vente')
    .where('i.status', '<>', 'annulee')
    .groupBy('i.id')
    .orderBy('n', 'desc')
    .orderBy('i.id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

console.log(`\nload average before: ${load()}`);
for (const [name, company] of [
  ['demo', demo.id],
  [`${loaded.lines.toLocaleString('fr')} lines`, big.id],
] as const) {
  // The invoice URLs below carry no company id, so the session must move to the right company
  // before they are requested. The same headers are kept after the switch.
  const res = await app.inject({
    method: 'POST',
    url: '/api/companies/switch',
    headers,
    payload: { company_id: company },
  });
  if (res.statusCode !== 200) throw new Error(`switch: ${res.statusCode}`);
  const id = await largestSale(company);
  const lines = (await invoicePdfData(db, company, id)).lines.length;
  console.log(`\n${name}: invoice ${id} (${lines} lines), median of ${RUNS} runs after a warm-up`);
  report('Factur-X PDF (GET …/pdf)', await timed(get(`/api/invoices/${id}/pdf`)));
  report('CII (GET …/einvoice?format=cii)', await timed(get(`/api/invoices/${id}/einvoice?format=cii`)));
  report('UBL (GET …/einvoice?format=ubl)', await timed(get(`/api/invoices/${id}/einvoice?format=ubl`)));
  // Calls the data and rendering functions directly, without going through the app. The invoice is
  // read from the database again on each run, so this figure includes the SQL as well as the
  // rendering.
  report(
    'same page, no attachment (workers)',
    await timed(async () => (await renderPdf(invoiceDocument(await invoicePdfData(db, company, id)))).length),
  );
  // A credit note taking back part of its first line: its own Factur-X, naming the invoice.
  const detail = (await app.inject({ method: 'GET', url: `/api/invoices/${id}`, headers })).json();
  // Takes back one unit, or what is left if less: with 12 creditable the note is for 1, with 0.5
  // it is for 0.5.
  const quantity = Math.min(1, detail.lines[0].creditable_quantity);
  // Issued once and untimed, since each call would write another credit note. It comes after the
  // invoice's own figures, so those are measured before any note from this run exists.
  const issued = await app.inject({
    method: 'POST',
    url: `/api/invoices/${id}/credit-notes`,
    headers,
    payload: { lines: [{ line_no: 1, quantity }] },
  });
  if (issued.statusCode !== 201)
    throw new Error(`credit note: ${issued.statusCode} ${issued.body.slice(0, 200)}`);
  const note = issued.json().id as number;
  report('credit note Factur-X PDF', await timed(get(`/api/invoices/${note}/pdf`)));
  report('credit note CII', await timed(get(`/api/invoices/${note}/einvoice?format=cii`)));
}
console.log(`\nload average after: ${load()}`);

// The app goes first because its requests use the database, and the directory goes last because
// the SQLite file inside it must be closed before it is deleted.
await app.close();
await closePdfWorkers();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
