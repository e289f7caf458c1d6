// Ledger benchmark: one million entry lines in a SQLite file, then the entry list, a new entry and an
// invoice PDF timed through the real application (app.inject: routing, validation, SQL, JSON).
// Run from the repository root: npx tsx bench/ledger.ts [lines]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LedgerSettingsAnswer } from '@orvane/contract/accounting';
import SQLite from 'better-sqlite3';
import { defaultChart } from '../server/src/accounting/chart';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { Random } from '../server/src/seed/random';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { signedInApp } from './signed_in_app';

/**
 * Counted in lines, not entries. The load stops only between entries, so it can pass the target by
 * up to three lines: at 999,999, a last entry of four lines ends on 1,000,003.
 */
const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const PASSWORD = 'banc d’essai du grand livre';

/**
 * Each percentile is a sample that was really measured, the one at floor(q × n) in sorted order,
 * with no interpolation. With 50 samples the median is index 25 and p99 is index 49, the slowest
 * one, so p99 says little on short series.
 */
function stats(label: string, samples: number[]): void {
  // Sorts a copy, since sort works in place, and compares as numbers, since the default order
  // compares as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${label.padEnd(44)} n=${String(samples.length).padStart(4)}  median ${at(0.5).toFixed(2).padStart(7)} ms` +
      `  p95 ${at(0.95).toFixed(2).padStart(7)} ms  p99 ${at(0.99).toFixed(2).padStart(7)} ms`,
  );
}

/**
 * The subtraction is done on nanosecond bigints and only the difference becomes a number, so no
 * precision is lost before the division into milliseconds.
 */
async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
const file = path.join(dir, 'ledger.sqlite');
const db = await openDatabase({ kind: 'sqlite', file });
// The tables must exist before the raw connection below prepares its inserts, because SQLite
// checks table names when a statement is prepared.
await migrateToLatest(db);

const hasher = benchHasher;
const { company } = await benchUserAndCompany(db, { email: 'bench@orvane.ma', password: PASSWORD });

// --- bulk load, straight through better-sqlite3 (loading only; the timings below use the app) -----
const loadStart = performance.now();
/**
 * A second connection to the file that db already has open. It is closed before the demo year is
 * written through db.
 */
const raw = new SQLite(file);
raw.pragma('journal_mode = WAL');
// In WAL mode, NORMAL syncs the file at checkpoints rather than at each commit, which suits a file
// that can be rebuilt by running again.
raw.pragma('synchronous = NORMAL');
const insertEntry = raw.prepare(
  `insert into journal_entries (company_id, journal_code, reference, date, description, total_debit, total_credit, source, created_at)
   values (?, ?, ?, ?, ?, ?, ?, 'manual', ?)`,
);
const insertLine = raw.prepare(
  `insert into entry_lines (entry_id, company_id, line_no, account_code, label, debit, credit, date, third_party_id)
   values (?, ?, ?, ?, ?, ?, ?, ?, null)`,
);
/**
 * The generator is shared with the POST payloads further down, so adding or removing a draw in the
 * load changes those payloads too.
 */
const rng = new Random(42);
const codes = defaultChart.map((a) => a.code);
const journals = ['VE', 'AC', 'BQ', 'CA', 'OD'];
/**
 * Last rank given out per "journal|year", written to number_sequences once the load is over.
 */
const counters = new Map<string, number>();
/**
 * Running totals per "account|YYYY-MM", kept in memory so that a month of an account costs one
 * upsert instead of one per line.
 */
const balances = new Map<string, { debit: number; credit: number }>();
const today = new Date();
const firstDay = Date.UTC(today.getUTCFullYear() - 5, 0, 1);
const days = Math.floor((today.getTime() - firstDay) / 86_400_000);
const createdAt = today.toISOString();
let lines = 0;
let entries = 0;
/**
 * One call is one transaction of at most count entries. It also ends as soon as the line target is
 * reached, so the last batch is usually shorter.
 */
const batch = raw.transaction((count: number) => {
  for (let n = 0; n < count && lines < TARGET_LINES; n++) {
    const date = new Date(firstDay + rng.int(0, days) * 86_400_000).toISOString().slice(0, 10);
    const journal = rng.pick(journals);
    const year = date.slice(0, 4);
    const key = `${journal}|${year}`;
    // Ranks start at 1 in each journal and year and follow the order of insertion, not the dates,
    // which are drawn at random. Rank 7 of VE in 2024 gives the reference VE-2024-00007.
    const rank = (counters.get(key) ?? 0) + 1;
    counters.set(key, rank);
    const lineCount = rng.pick([2, 3, 3, 4]);
    const amounts = Array.from({ length: lineCount - 1 }, () => rng.int(100, 5_000_000));
    const total = amounts.reduce((a, b) => a + b, 0);
    const id = insertEntry.run(
      company.id,
      journal,
      `${journal}-${year}-${String(rank).padStart(5, '0')}`,
      date,
      'Écriture de charge',
      total,
      total,
      createdAt,
    ).lastInsertRowid;
    const period = date.slice(0, 7);
    // Writes one line and adds it to the balance of its account and month in the same step, so the
    // balances stored later equal the sum of the lines. It also advances the counter that both
    // load loops test.
    const post = (lineNo: number, account: string, debit: number, credit: number) => {
      insertLine.run(id, company.id, lineNo, account, 'Ligne', debit, credit, date);
      const b = balances.get(`${account}|${period}`) ?? { debit: 0, credit: 0 };
      b.debit += debit;
      b.credit += credit;
      balances.set(`${account}|${period}`, b);
      lines++;
    };
    post(1, rng.pick(codes), total, 0);
    amounts.forEach((amount, i) => {
      post(i + 2, rng.pick(codes), 0, amount);
    });
    entries++;
  }
});
while (lines < TARGET_LINES) {
  batch(20_000);
  if (process.env.BENCH_PROGRESS)
    console.log(`  ${lines} lines, ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);
}
// The inserts above name neither account_balances nor number_sequences, so both are filled here
// from the two maps, in a single transaction.
raw.transaction(() => {
  // A balance already present is added to, while the sequence below is overwritten, because a rank
  // is a last value and not an amount.
  const upsertBalance = raw.prepare(
    `insert into account_balances (company_id, account_code, period, debit, credit) values (?, ?, ?, ?, ?)
     on conflict (company_id, account_code, period) do update set
       debit = account_balances.debit + excluded.debit, credit = account_balances.credit + excluded.credit`,
  );
  for (const [key, b] of balances) {
    const [account, period] = key.split('|');
    upsertBalance.run(company.id, account, period, b.debit, b.credit);
  }
  const sequence = raw.prepare(
    `insert into number_sequences (company_id, series, year, last_value) values (?, ?, ?, ?)
     on conflict (company_id, series, year) do update set last_value = excluded.last_value`,
  );
  for (const [key, last] of counters) {
    const [journal, year] = key.split('|');
    sequence.run(company.id, `entry:${journal}`, Number(year), last);
  }
})();
// Copies the write-ahead log into the database file and empties it, so the timings do not start
// with a large log to read through.
raw.pragma('wal_checkpoint(TRUNCATE)');
// Gathers the statistics that SQLite's query planner uses to choose indexes, now that the tables
// have their full size.
raw.exec('analyze');
raw.close();
console.log(
  `Loaded ${lines.toLocaleString('fr')} lines in ${entries.toLocaleString('fr')} entries in ` +
    `${((performance.now() - loadStart) / 1000).toFixed(1)} s (${file})`,
);

// The demo year on top, through the services, so the invoice lists have real content too.
const seedStart = performance.now();
await seedDemoLedger(db, company.id, () => new Date());
console.log(
  `Demo year (300 invoices and their payments) written in ${((performance.now() - seedStart) / 1000).toFixed(2)} s`,
);

// --- the real application ---------------------------------------------------------------------
const { app, headers } = await signedInApp({
  db,
  dir,
  hasher,
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyId: company.id,
});

const get = (url: string) => app.inject({ method: 'GET', url, headers });
/**
 * Hands the response back so that it can wrap a request in place, and throws on another status so
 * that an error answer is never counted as a fast sample.
 */
const check = <R extends { statusCode: number; body: string }>(res: R, expected: number): R => {
  if (res.statusCode !== expected) throw new Error(`status ${res.statusCode}: ${res.body.slice(0, 200)}`);
  return res;
};

const first = check(await get('/api/entries'), 200);
console.log(
  `GET /api/entries answers ${first.json().data.length} rows, ${(first.body.length / 1024).toFixed(0)} KiB`,
);

for (const [label, url, n] of [
  ['GET /api/entries (500 newest)', '/api/entries', 300],
  ['GET /api/entries?journal=VE (500 newest)', '/api/entries?journal=VE', 300],
  ['GET /api/entries?limit=5000', '/api/entries?limit=5000', 50],
  ['GET /api/invoices?type=vente (200 rows)', '/api/invoices?type=vente', 300],
  ['GET /api/accounts?search=tva', '/api/accounts?search=tva', 300],
] as const) {
  // Twenty untimed requests warm the code paths and caches before sampling starts.
  for (let i = 0; i < 20; i++) check(await get(url), 200);
  const samples: number[] = [];
  for (let i = 0; i < n; i++) samples.push(await time(async () => check(await get(url), 200)));
  stats(label, samples);
}

// New entries go where the books are still open: the demo year locks every year before this one.
const { lock_date: lockDate } = check(await get('/api/ledger/settings'), 200).json() as LedgerSettingsAnswer;
/**
 * The first open day is the one after the lock: a lock on 2024-12-31 opens 2025-01-01. With no
 * lock, the whole loaded period is open.
 */
const openFrom = lockDate === null ? firstDay : Date.parse(`${lockDate}T00:00:00Z`) + 86_400_000;
/**
 * A lock on today or later would give a negative span, and zero keeps the draw's range valid.
 */
const openDays = Math.max(0, Math.floor((today.getTime() - openFrom) / 86_400_000));
const postSamples: number[] = [];
for (let i = 0; i < 320; i++) {
  // A decimal string, 12345 becoming "123.45". Both lines send the same string, so the entry
  // balances exactly.
  const amount = (rng.int(100, 10_000_000) / 100).toFixed(2);
  const payload = {
    journal_code: rng.pick(journals),
    date: new Date(openFrom + rng.int(0, openDays) * 86_400_000).toISOString().slice(0, 10),
    description: 'Écriture du banc',
    lines: [
      { account_code: '5141', label: 'Banque', debit: amount, credit: 0 },
      { account_code: '7111', label: 'Vente', debit: 0, credit: amount },
    ],
  };
  const ms = await time(async () =>
    check(await app.inject({ method: 'POST', url: '/api/entries', headers, payload }), 201),
  );
  // The first 20 posts are warm-up, which leaves 300 samples.
  if (i >= 20) postSamples.push(ms);
}
stats('POST /api/entries (2 lines, balances updated)', postSamples);

const customer = check(
  await app.inject({
    method: 'POST',
    url: '/api/third-parties',
    headers,
    payload: {
      type: 'client',
      name: 'Café de la Médina',
      ice: '002233445000042',
      city: 'Fès',
      address: '4, rue Talaa',
    },
  }),
  201,
).json();
/**
 * Eight lines over four VAT rates, so each rate appears on two lines of the PDF.
 */
const invoice = check(
  await app.inject({
    method: 'POST',
    url: '/api/invoices',
    headers,
    payload: {
      type: 'vente',
      third_party_id: customer.id,
      lines: Array.from({ length: 8 }, (_, i) => ({
        label: `Article ${i + 1}`,
        quantity: i + 1,
        unit_price: 120.5 + i,
        vat_rate: [20, 14, 10, 7][i % 4],
      })),
    },
  }),
  201,
).json();
const pdfUrl = `/api/invoices/${invoice.id}/pdf`;
for (let i = 0; i < 5; i++) check(await get(pdfUrl), 200);
const pdfSamples: number[] = [];
for (let i = 0; i < 60; i++) pdfSamples.push(await time(async () => check(await get(pdfUrl), 200)));
stats('GET /api/invoices/:id/pdf (8 lines, one page)', pdfSamples);

// Small requests while PDFs are being made: the rendering runs in worker threads.
const pdfs = Array.from({ length: 20 }, () => get(pdfUrl));
/**
 * The 20 PDF requests above are started but not awaited, so these small requests compete with
 * them. They run one after the other, and the later ones may find the rendering already done.
 */
const alongside: number[] = [];
for (let i = 0; i < 100; i++) alongside.push(await time(async () => check(await get('/api/journals'), 200)));
await Promise.all(pdfs);
stats('GET /api/journals while 20 PDFs render', alongside);

// The application is closed before the database it queries, and the directory goes last, once
// nothing uses its files.
await app.close();
await db.destroy();
// The PDF worker threads would keep the process alive otherwise.
await closePdfWorkers();
rmSync(dir, { recursive: true, force: true });
