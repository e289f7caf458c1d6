// What credit notes and refunds add to the figures kept per company, computed afresh (the kept answers
// left aside): the aged balance, which now reads the customers in credit, and the dashboard's top
// customers, net of the year's credit notes. On the million-line ledger, before and after 200 credit
// notes on paid invoices (each leaving its customer in credit), then after their refunds.
//
// Run from the repository root: npx tsx bench/customer_credits.ts [lines] [runs]

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { businessClock, systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { createCreditNote } from '../server/src/invoices/credit_notes';
import { addRefund } from '../server/src/invoices/refunds';
import { customerCredits, topPartiesOfYear } from '../server/src/reports/invoices_repository';
import { fiscalYearOf } from '../server/src/reports/period';
import { agedBalance } from '../server/src/reports/service';
import { benchUserAndCompany } from './bench_company';
import { loadLedger } from './million_ledger';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.argv[3] ?? 11);
const NOTES = 200;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function timed(label: string, run: () => Promise<unknown>): Promise<void> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  console.log(`  ${label.padEnd(40)} median ${median(samples).toFixed(2).padStart(8)} ms  (n=${RUNS})`);
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-credits-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'credits.sqlite') });
try {
  await migrateToLatest(db);
  const { company } = await benchUserAndCompany(db, {
    email: 'credits@orvane.ma',
    password: 'banc d’essai des avoirs',
  });
  const loaded = await loadLedger(db, company.id, systemClock.now(), TARGET_LINES);
  await sql`analyze`.execute(db);
  const today = businessClock(systemClock, 'Africa/Casablanca').today();
  const year = fiscalYearOf(today);
  const moment = { today, at: systemClock.now().toISOString() };
  console.log(`${loaded.lines.toLocaleString('fr')} entry lines, ${loaded.sales.toLocaleString('fr')} sales`);

  const figures = async (when: string) => {
    console.log(
      `\n${when} (load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')})`,
    );
    await timed('aged balance, computed', () => agedBalance(db, company.id, year, today));
    await timed('of which the customers in credit', () => customerCredits(db, company.id));
    await timed('top customers of the year, computed', () =>
      topPartiesOfYear(db, company.id, 'vente', today.slice(0, 4), 5),
    );
  };
  await figures('no credit note');

  // The latest paid sales: a credit note of their whole line each leaves the customer in credit.
  const paid = await db
    .selectFrom('invoices')
    .select(['id', 'total_ttc'])
    .where('company_id', '=', company.id)
    .where('type', '=', 'vente')
    .where('status', '=', 'payee')
    .orderBy('id', 'desc')
    .limit(NOTES)
    .execute();
  for (const invoice of paid) {
    await createCreditNote(
      db,
      company.id,
      invoice.id,
      { lines: [{ line_no: 1, quantity: 1000 }], reason: null },
      moment,
      null,
    );
  }
  await figures(`${paid.length} customers in credit`);

  for (const invoice of paid) {
    await addRefund(
      db,
      company.id,
      invoice.id,
      { amount: Number(invoice.total_ttc), method: 'virement', reference: null },
      moment,
      null,
    );
  }
  await figures('all refunded');
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
