// Dashboard and reports benchmark: a company with one million entry lines over five years (sales and
// purchase invoices with their payments and cancellations, and manual entries), then GET /api/dashboard
// and the three reports timed through the real application (app.inject: routing, auth, SQL, JSON), and
// `hledger balance` run on the same ledger written out as a journal file, as a peer.
//
// Run from the repository root: npx tsx bench/reports.ts [lines]
// BENCH_DATABASE_URL=postgres://user@host:port/db also times PostgreSQL (in a fresh database there).
// HLEDGER_RUNS (default 3) sets how many times hledger runs; 0 skips it. BENCH_KEEP=1 keeps the files.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { systemClock } from '../server/src/clock';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { exportJournal, loadLedger } from './million_ledger';
import { signedInApp } from './signed_in_app';

/**
 * A target handed to the loader; the printed totals come from what the loader reports.
 */
const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const HLEDGER_RUNS = Number(process.env.HLEDGER_RUNS ?? 3);
const PASSWORD = 'banc d’essai des rapports';
/**
 * Timed calls for each JSON route, made after its untimed warm-up calls.
 */
const RUNS = 200;

// --- figures ---------------------------------------------------------------------------------------

interface Stats {
  /**
   * Both figures are in milliseconds.
   */
  median: number;
  p95: number;
}

/**
 * Takes real samples at index floor(q × n), without interpolation. The 200 route samples use
 * indexes 100 and 190; three hledger runs use indexes 1 and 2, so their p95 is simply the slowest
 * run. An empty list would give undefined figures, hence the length check before the hledger call.
 */
function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

function show(label: string, s: Stats, n: number, extra = ''): void {
  console.log(
    `  ${label.padEnd(34)} n=${String(n).padStart(3)}  median ${s.median.toFixed(2).padStart(8)} ms  p95 ${s.p95
      .toFixed(2)
      .padStart(8)} ms${extra}`,
  );
}

/**
 * The nanosecond readings are subtracted as bigints and only then converted, so no precision is
 * lost: a difference of 2,500,000 becomes 2.5 ms. If the call rejects, the error passes through
 * and no sample is produced.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// --- one database ----------------------------------------------------------------------------------

interface Timings {
  [url: string]: Stats;
}

/**
 * These strings are also the keys of the returned timings; the hledger ratio looks up
 * '/api/reports/balance' by that exact text.
 */
const URLS = [
  '/api/dashboard',
  '/api/reports/balance',
  '/api/reports/compte-resultat',
  '/api/reports/balance-agee',
];

/**
 * Prepares an empty database, loads the ledger, then times the routes. afterLoad runs before any
 * request, so that planner statistics are in place, and its duration counts in the printed load
 * time. The database is left open for the caller, which still exports from it or destroys it.
 */
async function benchDatabase(label: string, db: Db, dir: string, afterLoad: (db: Db) => Promise<void>) {
  await migrateToLatest(db);
  const hasher = benchHasher;
  const { company } = await benchUserAndCompany(db, { email: 'bench@orvane.ma', password: PASSWORD });
  const start = performance.now();
  const loaded = await loadLedger(db, company.id, systemClock.now(), TARGET_LINES);
  await afterLoad(db);
  console.log(
    `\n${label}: ${loaded.lines.toLocaleString('fr')} entry lines in ${loaded.entries.toLocaleString('fr')} entries ` +
      `(${loaded.sales.toLocaleString('fr')} sales and ${loaded.purchases.toLocaleString('fr')} purchase invoices, ` +
      `${loaded.payments.toLocaleString('fr')} payments), loaded in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );

  const { app, headers } = await signedInApp({
    db,
    dir,
    hasher,
    email: 'bench@orvane.ma',
    password: PASSWORD,
    companyId: company.id,
  });
  // Throwing on any status but 200 keeps a quick error answer from being counted as a fast report.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    return res;
  };

  const timings: Timings = {};
  for (const url of URLS) {
    // Twenty untimed calls let caches and compiled code settle, so the samples describe a warm
    // server.
    for (let i = 0; i < 20; i++) await get(url);
    const samples: number[] = [];
    // Calls run one after another, so a sample never includes waiting behind another request of
    // this loop.
    for (let i = 0; i < RUNS; i++) samples.push(await time(() => get(url)));
    timings[url] = stats(samples);
    // One more call, outside the samples, supplies the body size.
    const size = (await get(url)).body.length;
    show(`GET ${url.replace('/api', '')}`, timings[url], RUNS, `  (${(size / 1024).toFixed(1)} KiB)`);
  }
  // The PDF gets fewer calls than the JSON routes. With 20 samples the p95 index is 19, the
  // slowest one.
  const pdfSamples: number[] = [];
  for (let i = 0; i < 3; i++) await get('/api/reports/balance?format=pdf');
  for (let i = 0; i < 20; i++) pdfSamples.push(await time(() => get('/api/reports/balance?format=pdf')));
  show('GET /reports/balance?format=pdf', stats(pdfSamples), 20);

  // Kept with the timings so that the closing balances can be compared with hledger's account by
  // account.
  const balance = (await get('/api/reports/balance')).json() as {
    data: { code: string; solde: number }[];
    equilibree: boolean;
    periode: { from: string; to: string };
  };
  console.log(`  trial balance: ${balance.data.length} accounts, balanced: ${balance.equilibree}`);
  await app.close();
  return { timings, balance, companyId: company.id };
}

/**
 * Times one complete hledger process, including its start, the parsing of the journal and the CSV
 * output. Returns balances in whole cents by account, or null after printing the reason for a
 * failure.
 */
function runHledger(file: string): { ms: number; balances: Map<string, number> } | null {
  const start = performance.now();
  // spawnSync blocks until the process exits. Output larger than maxBuffer would end the child
  // with an error, so the limit is raised well above the default.
  const run = spawnSync('hledger', ['-f', file, 'balance', '--flat', '-O', 'csv'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const ms = performance.now() - start;
  // error is set when the process could not be started or overran its buffer; a non-zero status
  // means hledger itself refused.
  if (run.error || run.status !== 0) {
    console.log(`  hledger failed: ${run.error?.message ?? run.stderr.slice(0, 300)}`);
    return null;
  }
  const balances = new Map<string, number>();
  // The first row holds the column titles.
  for (const line of run.stdout.split('\n').slice(1)) {
    // Expects exactly two quoted fields, account and amount; the empty piece after the final
    // newline does not match and is skipped.
    const m = /^"([^"]*)","([^"]*)"$/.exec(line.trim());
    if (!m || m[1] === 'total' || m[1] === 'Total:') continue;
    // Drops currency letters, spaces and thousands commas, then rounds to cents: "-1,234.50 MAD"
    // becomes -123450. Integers make the later equality test exact.
    balances.set(m[1], Math.round(Number(m[2].replace(/[^\d.-]/g, '')) * 100));
  }
  return { ms, balances };
}

// --- main ------------------------------------------------------------------------------------------

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-reports-'));
console.log(
  `Dashboard and reports on ${TARGET_LINES.toLocaleString('fr')} entry lines (Node ${process.version})`,
);

const sqliteFile = path.join(dir, 'ledger.sqlite');
const sqlite = await openDatabase({ kind: 'sqlite', file: sqliteFile });
/**
 * analyze gathers the statistics SQLite's planner uses to choose indexes, once the tables are
 * full.
 */
const sqliteRun = await benchDatabase('SQLite', sqlite, dir, async (db) => {
  const { sql } = await import('kysely');
  await sql`analyze`.execute(db);
});

if (HLEDGER_RUNS > 0) {
  const journal = path.join(dir, 'ledger.journal');
  // Reads the ledger back from the SQLite database, which therefore has to stay open until this
  // part is over.
  const exported = await exportJournal(sqlite, sqliteRun.companyId, journal);
  console.log(
    `\nhledger: ${exported.toLocaleString('fr')} postings written to ${journal} (${(statSync(journal).size / 1e6).toFixed(0)} MB)`,
  );
  const version = spawnSync('hledger', ['--version'], { encoding: 'utf8' });
  // When the command cannot be started, status is null, so this test covers a missing program too.
  if (version.status !== 0) {
    console.log('  hledger is not installed (apt-get install -y hledger): comparison skipped');
  } else {
    console.log(`  ${version.stdout.trim()}`);
    const samples: number[] = [];
    let last: Map<string, number> | null = null;
    for (let i = 0; i < HLEDGER_RUNS; i++) {
      const result = runHledger(journal);
      // A failed run ends the series, but samples already taken are still reported.
      if (!result) break;
      samples.push(result.ms);
      last = result.balances;
    }
    if (samples.length > 0 && last) {
      const h = stats(samples);
      show('hledger balance (whole journal)', h, samples.length);
      const ours = sqliteRun.timings['/api/reports/balance'].median;
      // With medians of 4000 ms and 20 ms this prints 200×.
      console.log(
        `  ratio hledger balance / GET /reports/balance (SQLite medians): ${(h.median / ours).toFixed(0)}×`,
      );
      // Same ledger, same figures: the balance-sheet accounts close on the same amounts in both.
      let agree = 0;
      const differ: string[] = [];
      for (const row of sqliteRun.balance.data) {
        // Only codes beginning with 1 to 5 are compared, and 1181 is left out.
        if (!/^[1-5]/.test(row.code) || row.code === '1181') continue;
        // hledger omits accounts with a zero balance by default, so an absent code counts as 0.
        const theirs = last.get(row.code) ?? 0;
        // Both sides are in cents here: a solde of 1234.5 must meet 123450.
        if (theirs === Math.round(row.solde * 100)) agree++;
        else differ.push(`${row.code}: ${row.solde} vs ${theirs / 100}`);
      }
      console.log(
        `  closing balances of classes 1-5 agreeing with hledger: ${agree}, differing: ${differ.length} ${differ.join('; ')}`,
      );
    }
  }
}
await sqlite.destroy();

const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  // The random suffix gives each run a database of its own. The name is spliced into the SQL text
  // because CREATE DATABASE takes no bound parameters.
  const name = `orvane_bench_${randomBytes(4).toString('hex')}`;
  // This connection stays on the original database, since PostgreSQL refuses to drop the one a
  // session is connected to.
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  // Only the path changes, so user, host, port and options carry over from the given URL.
  url.pathname = `/${name}`;
  const pgDb = await openDatabase({ kind: 'postgres', url: url.toString() });
  // The finally block removes the temporary database even when the benchmark throws.
  try {
    await benchDatabase('PostgreSQL', pgDb, dir, async (db) => {
      const { sql } = await import('kysely');
      // Ids were given by the loader: move the identity counters past them.
      for (const table of ['journal_entries', 'entry_lines', 'invoices', 'invoice_lines', 'payments']) {
        // The table name is a bound value in the first place and a quoted identifier in the
        // second. With a highest id of 500, the next insert receives 501.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          db,
        );
      }
      // A live database is vacuumed by autovacuum; a freshly loaded one needs it once, or no index
      // can answer without reading the table rows too.
      await sql`vacuum analyze`.execute(db);
    });
  } finally {
    // Our own connections close before the drop; FORCE ends any session still attached.
    await pgDb.destroy();
    if (process.env.BENCH_KEEP) console.log(`\nkept PostgreSQL database ${name}`);
    else await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// Done once, after both databases, because each benchmark run asks for PDFs.
await closePdfWorkers();

// BENCH_KEEP=1 leaves the SQLite file and the journal behind, to look into a figure.
if (process.env.BENCH_KEEP) console.log(`\nkept in ${dir}`);
else rmSync(dir, { recursive: true, force: true });
