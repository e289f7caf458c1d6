// The accountant's exports and the VAT closing, on material this benchmark does not shape itself:
//   1. the journal, the grand livre and the trial balance of the demo company's year, as CSV and XLSX;
//   2. the same books for one month of the one-million-line ledger of the reports benchmark;
//   3. what closing a VAT return reads before it books (the settlement shown in the dialog), there.
// Each figure is the median of RUNS timed runs after one warm-up run.
//
// Run from the repository root: npx tsx bench/book_exports.ts [lines]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { lineCount } from '../server/src/documents_center/repository';
import { type ExportFormat, type ExportKey, exportBook } from '../server/src/exports/service';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { vatClosingOf } from '../server/src/vat_periods/service';
import { BENCH_IDENTITY, benchUserAndCompany } from './bench_company';
import { loadLedger } from './million_ledger';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.env.RUNS ?? 5);

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function timed(label: string, run: () => Promise<unknown>): Promise<void> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  console.log(`${label.padEnd(58)} median ${median(samples).toFixed(0).padStart(6)} ms (${RUNS} runs)`);
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-exports-bench-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'exports.sqlite') });
try {
  await migrateToLatest(db);
  const { user, company: big } = await benchUserAndCompany(db, {
    email: 'exports@orvane.ma',
    password: 'banc d’essai des exports',
    companyName: 'Grand Volume SARL',
  });
  const demo = await createCompany({ db, clock: systemClock }, user.id, {
    name: 'Atlas Négoce SARL',
    ...BENCH_IDENTITY,
    capital: 100_000,
  });
  const loaded = await loadLedger(db, big.id, systemClock.now(), TARGET_LINES);
  await seedDemoLedger(db, demo.id, () => new Date());
  await sql`analyze`.execute(db);
  const today = systemClock.now().toISOString().slice(0, 10);
  const lastYear = String(Number(today.slice(0, 4)) - 1);
  const demoYear = { year: lastYear };
  const month = { from: `${lastYear}-06-01`, to: `${lastYear}-06-30` };
  console.log(
    `Ledgers: demo ${await lineCount(db, demo.id, { from: `${lastYear}-01-01`, to: `${lastYear}-12-31` })} lines in ${lastYear}; ` +
      `big ${loaded.lines.toLocaleString('fr')} lines, ${await lineCount(db, big.id, month)} in June ${lastYear}`,
  );

  const books: ExportKey[] = ['journal-general', 'grand-livre', 'balance-generale'];
  const formats: ExportFormat[] = ['csv', 'xlsx'];
  for (const [company, query, label] of [
    [demo, demoYear, `demo ${lastYear}`],
    [big, month, `1M ledger, June ${lastYear}`],
  ] as const) {
    for (const key of books) {
      for (const format of formats) {
        let bytes = 0;
        await timed(`${key}.${format}, ${label}`, async () => {
          bytes = (await exportBook(db, company, key, format, query, today)).bytes.length;
        });
        console.log(`${''.padEnd(58)} ${(bytes / 1024).toFixed(0)} KiB`);
      }
    }
  }
  await timed(`VAT closing preview, 1M ledger, June ${lastYear}`, () =>
    vatClosingOf(db, big.id, { year: Number(lastYear), month: 6 }, today),
  );
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
