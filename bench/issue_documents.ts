// Issuing benchmark: the time to issue a sales invoice, a credit note on it once it is paid, the refund
// of what the note leaves owed, a quote and the quote's invoice, through the real application
// (app.inject: routing, validation, SQL, JSON), on the demo company and on a company of one million
// entry lines, in one SQLite file.
// Run from the repository root: npx tsx bench/issue_documents.ts [lines] [runs]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { systemClock } from '../server/src/clock';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { loadLedger } from './million_ledger';
import { signedInApp } from './signed_in_app';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const RUNS = Number(process.argv[3] ?? 11);
const PASSWORD = 'banc d’essai des factures';

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

async function time<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const out = await run();
  return [Number(process.hrtime.bigint() - start) / 1e6, out];
}

async function firstCustomer(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('third_parties')
    .select('id')
    .where('company_id', '=', companyId)
    .where('type', '=', 'client')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function benchCompany(
  label: string,
  db: Db,
  dir: string,
  email: string,
  fill: (companyId: number) => Promise<string>,
) {
  const { company } = await benchUserAndCompany(db, { email, password: PASSWORD, companyName: label });
  const filled = await fill(company.id);
  const lines = await db
    .selectFrom('entry_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', company.id)
    .executeTakeFirstOrThrow();
  console.log(`\n${label}: ${Number(lines.n).toLocaleString('fr')} entry lines (${filled})`);
  const { app, headers } = await signedInApp({
    db,
    dir,
    hasher: benchHasher,
    email,
    password: PASSWORD,
    companyId: company.id,
  });
  const customer = await firstCustomer(db, company.id);
  let key = 0;
  const post = async (url: string, payload: unknown) => {
    key += 1;
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'idempotency-key': `bench-${label.length}-${key}` },
      payload: payload as Record<string, unknown>,
    });
    if (res.statusCode !== 201) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 300)}`);
    return res.json() as { id: number };
  };
  const lines2 = [
    { label: 'Prestation', quantity: 2, unit_price: 1500, vat_rate: 20 },
    { label: 'Transport', quantity: 1, unit_price: 800, vat_rate: 10, account_code: '7124' },
  ];
  const samples = {
    invoice: [] as number[],
    credit: [] as number[],
    refund: [] as number[],
    quote: [] as number[],
    convert: [] as number[],
  };
  for (let i = 0; i < RUNS + 2; i++) {
    const [tInvoice, invoice] = await time(() =>
      post('/api/invoices', { type: 'vente', third_party_id: customer, lines: lines2 }),
    );
    // Paid in full first (not timed): the note then leaves the customer in credit, refunded next.
    await post(`/api/invoices/${invoice.id}/payments`, { amount: 4480, method: 'virement' });
    const [tCredit] = await time(() =>
      post(`/api/invoices/${invoice.id}/credit-notes`, { lines: [{ line_no: 1, quantity: 1 }] }),
    );
    // One of the two 1 500,00 at 20 %: 1 800,00 owed back.
    const [tRefund] = await time(() =>
      post(`/api/invoices/${invoice.id}/refunds`, { amount: 1800, method: 'cheque' }),
    );
    const [tQuote, quote] = await time(() =>
      post('/api/quotes', { third_party_id: customer, lines: lines2 }),
    );
    const [tConvert] = await time(() => post(`/api/quotes/${quote.id}/invoice`, {}));
    // The first two warm the code paths and the statement caches.
    if (i < 2) continue;
    samples.invoice.push(tInvoice);
    samples.credit.push(tCredit);
    samples.refund.push(tRefund);
    samples.quote.push(tQuote);
    samples.convert.push(tConvert);
  }
  for (const [name, values] of Object.entries(samples)) {
    console.log(
      `  ${name.padEnd(8)} median ${median(values).toFixed(2).padStart(7)} ms  (n=${values.length}, min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`,
    );
  }
  await app.close();
}

// One file per company: the million-line ledger is written with ids of its own, from an empty base.
async function inDatabase(run: (db: Db, dir: string) => Promise<void>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-issue-'));
  const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'issue.sqlite') });
  try {
    await migrateToLatest(db);
    await run(db, dir);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await inDatabase((db, dir) =>
  benchCompany('Démo SARL', db, dir, 'demo@orvane.ma', async (companyId) => {
    await seedDemoLedger(db, companyId, () => systemClock.now());
    return 'the demo year';
  }),
);
await inDatabase((db, dir) =>
  benchCompany('Grand livre SARL', db, dir, 'million@orvane.ma', async (companyId) => {
    const loaded = await loadLedger(db, companyId, systemClock.now(), TARGET_LINES);
    return `${loaded.sales.toLocaleString('fr')} sales invoices`;
  }),
);
