// Finding things on the million-line ledger: GET /invoices with a search and filters, GET /entries
// with a search (reference, words, account, amount), and a customer's account statement, timed
// through the real application (app.inject: routing, auth, SQL, JSON). Each figure is the median of
// 5 runs, each run the median of its requests; the spread of the 5 runs follows it.
//
// Run from the repository root: npx tsx bench/finding.ts [lines]   (default 1000000)
// BENCH_DATABASE_URL=postgres://user@host:port/db also times PostgreSQL (in a fresh database there).

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { systemClock } from '../server/src/clock';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { freshPostgres } from './fresh_postgres';
import { loadLedger } from './million_ledger';
import { signedInApp } from './signed_in_app';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const RUNS = 5;
const REQUESTS_PER_RUN = 20;
const PASSWORD = 'banc d’essai de la recherche';
/**
 * Only decides the "ok" or "OVER" mark at the end of each printed row; going over it does not stop
 * the run or change the exit code.
 */
const BUDGET_MS = 50;

/**
 * Used at two levels: over the 20 requests of a run it takes index 10, the upper of the two middle
 * values, and over the 5 runs index 2, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** "12 480,50" for 1248050 centimes, as a user types it. */
const typedAmount = (centimes: number) =>
  `${Math.floor(centimes / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ')},${String(centimes % 100).padStart(2, '0')}`;

/**
 * Runs the same sequence on either database: migrate, load, `afterLoad`, sign in, pick search
 * values, time each URL. `afterLoad` holds what differs between the engines and must finish before
 * the first request. The caller owns `db` and closes it; this function closes only the app it
 * opened.
 */
async function benchDatabase(label: string, db: Db, dir: string, afterLoad: (db: Db) => Promise<void>) {
  await migrateToLatest(db);
  const email = `bench-${label.toLowerCase()}@orvane.ma`;
  const { company } = await benchUserAndCompany(db, { email, password: PASSWORD });
  const start = performance.now();
  const loaded = await loadLedger(db, company.id, systemClock.now(), TARGET_LINES);
  await afterLoad(db);
  console.log(
    `\n${label}: ${loaded.lines.toLocaleString('fr')} entry lines in ${loaded.entries.toLocaleString('fr')} entries, ` +
      `${(loaded.sales + loaded.purchases).toLocaleString('fr')} invoices, loaded in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  const { app, headers } = await signedInApp({
    db,
    dir,
    hasher: benchHasher,
    email,
    password: PASSWORD,
    companyId: company.id,
  });
  // Throws on anything but 200, so a refused request can't pass for a fast search. It returns the
  // whole response because the caller counts the rows in it.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    return res;
  };

  // What to look for, taken from the books themselves.
  const customer = await db
    .selectFrom('third_parties')
    .select(['id', 'name'])
    .where('company_id', '=', company.id)
    .where('type', '=', 'client')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Takes an invoice a third of the way through the sales by id: with 90 000 sales, the one after
  // the first 30 000. The choice follows from the data, so the same ledger gives the same search.
  const someInvoice = await db
    .selectFrom('invoices')
    .select('number')
    .where('company_id', '=', company.id)
    .where('type', '=', 'vente')
    .orderBy('id')
    .limit(1)
    .offset(Math.floor(loaded.sales / 3))
    .executeTakeFirstOrThrow();
  const someEntry = await db
    .selectFrom('journal_entries')
    .select('reference')
    .where('company_id', '=', company.id)
    .orderBy('id')
    .limit(1)
    .offset(Math.floor(loaded.entries / 3))
    .executeTakeFirstOrThrow();
  // The offset is a third of all lines but is applied to debit lines only, so more than a third of
  // the lines must carry a debit; otherwise no row is found and the query throws.
  const someLine = await db
    .selectFrom('entry_lines')
    .select('debit')
    .where('company_id', '=', company.id)
    .where('debit', '>', 0)
    .orderBy('id')
    .limit(1)
    .offset(Math.floor(loaded.lines / 3))
    .executeTakeFirstOrThrow();
  // Needed because names and amounts can hold spaces and commas: "12 480,50" becomes
  // "12%20480%2C50" in the URL.
  const q = encodeURIComponent;
  const word = customer.name.split(/\s+/)[0];
  const urls: [string, string][] = [
    ['invoices: a word of a customer', `/api/invoices?type=vente&search=${q(word)}`],
    ['invoices: one number', `/api/invoices?search=${q(someInvoice.number)}`],
    ['invoices: text found nowhere', `/api/invoices?search=${q('introuvable')}`],
    ['invoices: overdue by due date', '/api/invoices?type=vente&overdue=true&sort=due_date'],
    ['invoices: a party, unpaid', `/api/invoices?third_party_id=${customer.id}&unpaid=true`],
    [
      'invoices: a party, a year, a word',
      `/api/invoices?third_party_id=${customer.id}&from=2025-01-01&to=2025-12-31&search=FA`,
    ],
    ['entries: one reference', `/api/entries?search=${q(someEntry.reference)}`],
    ['entries: a word of many', `/api/entries?search=${q('banc')}`],
    ['entries: text found nowhere', `/api/entries?search=${q('introuvable')}`],
    ['entries: an amount to the centime', `/api/entries?search=${q(typedAmount(Number(someLine.debit)))}`],
    ['entries: an account (3421)', '/api/entries?search=3421'],
    ['entries: an account (6136), journal AC', '/api/entries?search=6136&journal=AC'],
    ['statement: a customer, this year', `/api/third-parties/${customer.id}/statement`],
  ];
  console.log(
    `  (customer "${customer.name}", invoice ${someInvoice.number}, entry ${someEntry.reference}, amount ${typedAmount(Number(someLine.debit))})`,
  );
  for (const [name, url] of urls) {
    // Five untimed requests per URL, so that a search does not pay in its first sample for caches
    // left cold by the previous one.
    for (let i = 0; i < 5; i++) await get(url);
    const runs: number[] = [];
    let rows = 0;
    // Five runs of 20 requests make 100 timed requests per URL. Taking a median per run first
    // keeps a few slow requests from moving the figure, while the lowest and highest run medians
    // show how steady it was.
    for (let run = 0; run < RUNS; run++) {
      const samples: number[] = [];
      for (let i = 0; i < REQUESTS_PER_RUN; i++) {
        // The nanosecond counters are subtracted as bigints and only the small difference becomes
        // a number, so no precision is lost: 2 500 000 ns gives 2.5 ms.
        const t0 = process.hrtime.bigint();
        const res = await get(url);
        samples.push(Number(process.hrtime.bigint() - t0) / 1e6);
        // Read after the sample is stored, so parsing the JSON is not timed. Lists answer under
        // `data` and the statement under `movements`; the count is of the rows in this answer.
        rows = (res.json().data ?? res.json().movements ?? []).length;
      }
      runs.push(median(samples));
    }
    // The budget is held against this median, not the slowest run, and exactly 50 ms still counts
    // as "ok".
    const m = median(runs);
    console.log(
      `  ${name.padEnd(40)} median ${m.toFixed(2).padStart(7)} ms  (runs ${Math.min(...runs).toFixed(2)}–${Math.max(...runs).toFixed(2)})  ${String(rows).padStart(4)} rows  ${m <= BUDGET_MS ? 'ok' : `OVER ${BUDGET_MS} ms`}  load ${load()}`,
    );
  }
  await app.close();
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-finding-'));
console.log(
  `Finding things on ${TARGET_LINES.toLocaleString('fr')} entry lines (Node ${process.version}), load ${load()}`,
);
const sqlite = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'ledger.sqlite') });
// The database is closed even if the benchmark throws; the error then carries on and PostgreSQL is
// not tried.
try {
  await benchDatabase('SQLite', sqlite, dir, async (db) => {
    await sql`analyze`.execute(db);
  });
} finally {
  await sqlite.destroy();
}

const pgUrl = process.env.BENCH_DATABASE_URL;
// PostgreSQL is timed only when its URL is given; without it the script ends after SQLite.
if (pgUrl) {
  const fresh = await freshPostgres(pgUrl, 'orvane_bench_finding');
  const pgDb = await openDatabase({ kind: 'postgres', url: fresh.url });
  try {
    await benchDatabase('PostgreSQL', pgDb, dir, async (db) => {
      // Ids were given by the loader: move the identity counters past them; a freshly loaded database
      // needs one vacuum, or no index can answer without reading the table rows too.
      for (const table of ['journal_entries', 'entry_lines', 'invoices', 'invoice_lines', 'payments']) {
        // After `setval` to the highest id, the next generated one is that plus one: 1 000 000
        // leads to 1 000 001. Otherwise a later insert could draw an id already taken. The table
        // name is passed twice, as a text value for the sequence lookup and as an identifier for
        // the subquery.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          db,
        );
      }
      // Also refreshes the planner's statistics, as `analyze` does for SQLite. PostgreSQL refuses
      // `vacuum` inside a transaction, so this must stay a statement of its own.
      await sql`vacuum analyze`.execute(db);
    });
  } finally {
    // The connections are closed before the database is dropped, so the drop does not have to cut
    // them off.
    await pgDb.destroy();
    await fresh.drop();
  }
}
await closePdfWorkers();
rmSync(dir, { recursive: true, force: true });
