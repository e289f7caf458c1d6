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
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { type Db, dialectOf, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { Random } from '../server/src/seed/random';
import { signedInApp } from './signed_in_app';

const TARGET_LINES = Number(process.argv[2] ?? 1_000_000);
const HLEDGER_RUNS = Number(process.env.HLEDGER_RUNS ?? 3);
const PASSWORD = 'banc d’essai des rapports';
const RUNS = 200;

// --- figures ---------------------------------------------------------------------------------------

interface Stats {
  median: number;
  p95: number;
}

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

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// --- the ledger ------------------------------------------------------------------------------------

const isoDay = (t: number) => new Date(t).toISOString().slice(0, 10);
const DAY = 86_400_000;

type Table = keyof Database;

/** Buffers rows per table and writes them in multi-row inserts. */
class BulkWriter {
  private buffers = new Map<Table, Record<string, unknown>[]>();

  constructor(
    private readonly db: Db,
    private readonly size: number,
  ) {}

  async add(table: Table, row: Record<string, unknown>): Promise<void> {
    const buffer = this.buffers.get(table) ?? [];
    buffer.push(row);
    this.buffers.set(table, buffer);
    // Everything at once, parents first, so a child never lands before the row it names.
    if (buffer.length >= this.size) await this.flushAll([...TABLE_ORDER, table]);
  }

  async flush(table: Table): Promise<void> {
    const rows = this.buffers.get(table);
    if (!rows || rows.length === 0) return;
    this.buffers.set(table, []);
    // One writer serves every table: each buffer holds rows of the table it is keyed by.
    await this.db
      .insertInto(table)
      .values(rows as never)
      .execute();
  }

  /** Parents before children, so the foreign keys hold at every insert. */
  async flushAll(order: Table[]): Promise<void> {
    for (const table of order) await this.flush(table);
  }
}

const TABLE_ORDER: Table[] = ['journal_entries', 'entry_lines', 'invoices', 'invoice_lines', 'payments'];

interface Loaded {
  lines: number;
  entries: number;
  sales: number;
  purchases: number;
  payments: number;
}

/**
 * Writes the same ledger on any dialect: everything is drawn from a fixed seed. Ids are given
 * explicitly so lines can name their entry without reading it back.
 */
async function loadLedger(db: Db, companyId: number, today: Date): Promise<Loaded> {
  const rng = new Random(20_261_219);
  const firstDay = Date.UTC(today.getUTCFullYear() - 4, 0, 1);
  const lastDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const days = Math.floor((lastDay - firstDay) / DAY);
  const todayText = isoDay(lastDay);
  const createdAt = today.toISOString();

  const customers: number[] = [];
  const suppliers: number[] = [];
  for (let i = 0; i < 360; i++) {
    const type = i < 300 ? 'client' : 'fournisseur';
    const row = await db
      .insertInto('third_parties')
      .values({
        company_id: companyId,
        type,
        name: `${type === 'client' ? 'Client' : 'Fournisseur'} ${i + 1}`,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    (type === 'client' ? customers : suppliers).push(row.id);
  }

  const ids = { entry: 0, line: 0, invoice: 0, payment: 0, invoiceLine: 0 };
  const counters = new Map<string, number>();
  const balances = new Map<string, { debit: number; credit: number }>();
  const next = (key: string) => {
    const n = (counters.get(key) ?? 0) + 1;
    counters.set(key, n);
    return n;
  };
  const loaded: Loaded = { lines: 0, entries: 0, sales: 0, purchases: 0, payments: 0 };

  await db.transaction().execute(async (trx) => {
    const out = new BulkWriter(trx, dialectOf(trx) === 'sqlite' ? 3000 : 2000);

    const entry = async (
      journal: string,
      date: string,
      source: string,
      lines: { account: string; debit: number; credit: number; party?: number }[],
    ) => {
      const id = ++ids.entry;
      const year = date.slice(0, 4);
      const total = lines.reduce((s, l) => s + l.debit, 0);
      await out.add('journal_entries', {
        id,
        company_id: companyId,
        journal_code: journal,
        reference: `${journal}-${year}-${String(next(`entry:${journal}|${year}`)).padStart(5, '0')}`,
        date,
        description: 'Écriture du banc',
        total_debit: total,
        total_credit: total,
        source,
        created_at: createdAt,
      });
      const period = date.slice(0, 7);
      for (const [i, l] of lines.entries()) {
        await out.add('entry_lines', {
          id: ++ids.line,
          entry_id: id,
          company_id: companyId,
          line_no: i + 1,
          account_code: l.account,
          label: null,
          debit: l.debit,
          credit: l.credit,
          date,
          third_party_id: l.party ?? null,
        });
        const key = `${l.account}|${period}`;
        const b = balances.get(key) ?? { debit: 0, credit: 0 };
        b.debit += l.debit;
        b.credit += l.credit;
        balances.set(key, b);
      }
      loaded.lines += lines.length;
      loaded.entries++;
      return id;
    };

    const invoice = async (type: 'vente' | 'achat', date: string) => {
      const sale = type === 'vente';
      const party = sale ? rng.pick(customers) : rng.pick(suppliers);
      const ht = rng.int(200_00, 50_000_00);
      const tva = Math.round(ht * 0.2);
      const ttc = ht + tva;
      const account = sale ? rng.pick(['7111', '7124']) : rng.pick(['6111', '6122', '6125', '6136']);
      const lines = sale
        ? [
            { account: '3421', debit: ttc, credit: 0, party },
            { account, debit: 0, credit: ht },
            { account: '4455', debit: 0, credit: tva },
          ]
        : [
            { account, debit: ht, credit: 0 },
            { account: '34552', debit: tva, credit: 0 },
            { account: '4411', debit: 0, credit: ttc, party },
          ];
      const entryId = await entry(sale ? 'VE' : 'AC', date, 'invoice', lines);
      const dueDate = isoDay(Date.parse(date) + 60 * DAY);
      const id = ++ids.invoice;
      const year = date.slice(0, 4);
      const number = `${sale ? 'FA' : 'FF'}-${year}-${String(next(`invoice:${type}|${year}`)).padStart(5, '0')}`;

      // What happens next: a cancellation, one payment in full, one part payment, or nothing yet.
      const r = rng.next();
      let status = 'emise';
      let paid = 0;
      let vatPaid = 0;
      let cancelEntry: number | null = null;
      const payments: { date: string; amount: number; vat: number }[] = [];
      if (r < 0.02) {
        status = 'annulee';
        cancelEntry = await entry(
          sale ? 'VE' : 'AC',
          date,
          'cancellation',
          lines.map((l) => ({ ...l, debit: l.credit, credit: l.debit })),
        );
      } else if (r < 0.92) {
        const payDate = isoDay(Date.parse(date) + rng.int(3, 80) * DAY);
        if (payDate <= todayText) {
          const full = r < 0.85;
          const amount = full ? ttc : Math.round(ttc / 2);
          const vat = full ? tva : Math.round((tva * amount) / ttc);
          payments.push({ date: payDate, amount, vat });
          status = full ? 'payee' : 'partielle';
          paid = amount;
          vatPaid = vat;
        }
      }
      await out.add('invoices', {
        id,
        company_id: companyId,
        type,
        number,
        third_party_id: party,
        date,
        due_date: dueDate,
        status,
        total_ht: ht,
        total_tva: tva,
        total_ttc: ttc,
        paid,
        vat_paid: vatPaid,
        payment_terms: null,
        supplier_reference: null,
        entry_id: entryId,
        cancel_entry_id: cancelEntry,
        created_at: createdAt,
      });
      await out.add('invoice_lines', {
        id: ++ids.invoiceLine,
        invoice_id: id,
        line_no: 1,
        label: 'Prestation',
        quantity_milli: 1000,
        unit_price: ht,
        vat_rate: 20,
        total_ht: ht,
        account_code: account,
      });
      for (const p of payments) {
        const bank = rng.chance(0.85) ? '5141' : '5161';
        const payEntry = await entry(
          bank === '5141' ? 'BQ' : 'CA',
          p.date,
          'payment',
          sale
            ? [
                { account: bank, debit: p.amount, credit: 0 },
                { account: '3421', debit: 0, credit: p.amount, party },
              ]
            : [
                { account: '4411', debit: p.amount, credit: 0, party },
                { account: bank, debit: 0, credit: p.amount },
              ],
        );
        await out.add('payments', {
          id: ++ids.payment,
          invoice_id: id,
          company_id: companyId,
          date: p.date,
          amount: p.amount,
          vat_amount: p.vat,
          method: bank === '5141' ? 'virement' : 'especes',
          entry_id: payEntry,
          created_at: createdAt,
        });
        loaded.payments++;
      }
      if (sale) loaded.sales++;
      else loaded.purchases++;
    };

    const manualPairs: [string, string][] = [
      ['6131', '5141'],
      ['6147', '5141'],
      ['6142', '5161'],
      ['6145', '5141'],
      ['6171', '4432'],
      ['4432', '5141'],
      ['6174', '4441'],
      ['5141', '5161'],
      ['5141', '7381'],
    ];
    await entry('OD', isoDay(firstDay), 'opening', [
      { account: '5141', debit: 500_000_00, credit: 0 },
      { account: '1111', debit: 0, credit: 500_000_00 },
    ]);
    while (loaded.lines < TARGET_LINES) {
      const date = isoDay(firstDay + rng.int(0, days) * DAY);
      const r = rng.next();
      if (r < 0.42) await invoice('vente', date);
      else if (r < 0.6) await invoice('achat', date);
      else {
        const [debit, credit] = rng.pick(manualPairs);
        const amount = rng.int(50_00, 20_000_00);
        const fee = rng.chance(0.3) ? rng.int(5_00, 50_00) : 0;
        await entry(
          'OD',
          date,
          'manual',
          fee > 0
            ? [
                { account: debit, debit: amount, credit: 0 },
                { account: '6147', debit: fee, credit: 0 },
                { account: credit, debit: 0, credit: amount + fee },
              ]
            : [
                { account: debit, debit: amount, credit: 0 },
                { account: credit, debit: 0, credit: amount },
              ],
        );
      }
    }
    await out.flushAll(TABLE_ORDER);

    for (const [key, b] of balances) {
      const [account, period] = key.split('|');
      await out.add('account_balances', { company_id: companyId, account_code: account, period, ...b });
    }
    await out.flush('account_balances');
    for (const [key, last] of counters) {
      const [series, year] = key.split('|');
      await trx
        .insertInto('number_sequences')
        .values({ company_id: companyId, series, year: Number(year), last_value: last })
        .onConflict((oc) => oc.columns(['company_id', 'series', 'year']).doUpdateSet({ last_value: last }))
        .execute();
    }
  });
  return loaded;
}

// --- one database ----------------------------------------------------------------------------------

interface Timings {
  [url: string]: Stats;
}

const URLS = [
  '/api/dashboard',
  '/api/reports/balance',
  '/api/reports/compte-resultat',
  '/api/reports/balance-agee',
];

async function benchDatabase(label: string, db: Db, dir: string, afterLoad: (db: Db) => Promise<void>) {
  await migrateToLatest(db);
  const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
  const user = await createUser(db, systemClock, hasher, {
    email: 'bench@orvane.ma',
    name: 'Banc',
    password: PASSWORD,
  });
  const company = await createCompany({ db, clock: systemClock }, user.id, {
    name: 'Banc d’essai SARL',
    legal_form: 'SARL',
    ice: '001525489000034',
    identifiant_fiscal: '40123456',
    rc: '412345',
    cnss: '8123456',
    taxe_professionnelle: '35712345',
    address: '1, rue du Test',
    city: 'Casablanca',
    phone: '0522000000',
    email: 'banc@orvane.ma',
    capital: null,
  });
  const start = performance.now();
  const loaded = await loadLedger(db, company.id, systemClock.now());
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
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url, headers });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    return res;
  };

  const timings: Timings = {};
  for (const url of URLS) {
    for (let i = 0; i < 20; i++) await get(url);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await time(() => get(url)));
    timings[url] = stats(samples);
    const size = (await get(url)).body.length;
    show(`GET ${url.replace('/api', '')}`, timings[url], RUNS, `  (${(size / 1024).toFixed(1)} KiB)`);
  }
  const pdfSamples: number[] = [];
  for (let i = 0; i < 3; i++) await get('/api/reports/balance?format=pdf');
  for (let i = 0; i < 20; i++) pdfSamples.push(await time(() => get('/api/reports/balance?format=pdf')));
  show('GET /reports/balance?format=pdf', stats(pdfSamples), 20);

  const balance = (await get('/api/reports/balance')).json() as {
    data: { code: string; solde: number }[];
    equilibree: boolean;
    periode: { from: string; to: string };
  };
  console.log(`  trial balance: ${balance.data.length} accounts, balanced: ${balance.equilibree}`);
  await app.close();
  return { timings, balance, companyId: company.id };
}

// --- the journal for hledger -----------------------------------------------------------------------

const dirhams = (centimes: number) => {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

/** The company's whole ledger as an hledger journal, in entry order. */
async function exportJournal(db: Db, companyId: number, file: string): Promise<number> {
  const stream = createWriteStream(file);
  let after = 0;
  let lines = 0;
  for (;;) {
    const entries = await db
      .selectFrom('journal_entries')
      .select(['id', 'date', 'reference'])
      .where('company_id', '=', companyId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(20_000)
      .execute();
    if (entries.length === 0) break;
    const rows = await db
      .selectFrom('entry_lines')
      .select(['entry_id', 'account_code', 'debit', 'credit'])
      .where('entry_id', '>=', entries[0].id)
      .where('entry_id', '<=', entries[entries.length - 1].id)
      .orderBy('entry_id')
      .orderBy('line_no')
      .execute();
    let i = 0;
    let chunk = '';
    for (const e of entries) {
      chunk += `${e.date} ${e.reference}\n`;
      while (i < rows.length && rows[i].entry_id === e.id) {
        const r = rows[i++];
        chunk += `    ${r.account_code}  ${dirhams(Number(r.debit) - Number(r.credit))}\n`;
        lines++;
      }
      chunk += '\n';
    }
    if (!stream.write(chunk)) await once(stream, 'drain');
    after = entries[entries.length - 1].id;
  }
  stream.end();
  await once(stream, 'finish');
  return lines;
}

function runHledger(file: string): { ms: number; balances: Map<string, number> } | null {
  const start = performance.now();
  const run = spawnSync('hledger', ['-f', file, 'balance', '--flat', '-O', 'csv'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const ms = performance.now() - start;
  if (run.error || run.status !== 0) {
    console.log(`  hledger failed: ${run.error?.message ?? run.stderr.slice(0, 300)}`);
    return null;
  }
  const balances = new Map<string, number>();
  for (const line of run.stdout.split('\n').slice(1)) {
    const m = /^"([^"]*)","([^"]*)"$/.exec(line.trim());
    if (!m || m[1] === 'total' || m[1] === 'Total:') continue;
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
const sqliteRun = await benchDatabase('SQLite', sqlite, dir, async (db) => {
  const { sql } = await import('kysely');
  await sql`analyze`.execute(db);
});

if (HLEDGER_RUNS > 0) {
  const journal = path.join(dir, 'ledger.journal');
  const exported = await exportJournal(sqlite, sqliteRun.companyId, journal);
  console.log(
    `\nhledger: ${exported.toLocaleString('fr')} postings written to ${journal} (${(statSync(journal).size / 1e6).toFixed(0)} MB)`,
  );
  const version = spawnSync('hledger', ['--version'], { encoding: 'utf8' });
  if (version.status !== 0) {
    console.log('  hledger is not installed (apt-get install -y hledger): comparison skipped');
  } else {
    console.log(`  ${version.stdout.trim()}`);
    const samples: number[] = [];
    let last: Map<string, number> | null = null;
    for (let i = 0; i < HLEDGER_RUNS; i++) {
      const result = runHledger(journal);
      if (!result) break;
      samples.push(result.ms);
      last = result.balances;
    }
    if (samples.length > 0 && last) {
      const h = stats(samples);
      show('hledger balance (whole journal)', h, samples.length);
      const ours = sqliteRun.timings['/api/reports/balance'].median;
      console.log(
        `  ratio hledger balance / GET /reports/balance (SQLite medians): ${(h.median / ours).toFixed(0)}×`,
      );
      // Same ledger, same figures: the balance-sheet accounts close on the same amounts in both.
      let agree = 0;
      const differ: string[] = [];
      for (const row of sqliteRun.balance.data) {
        if (!/^[1-5]/.test(row.code) || row.code === '1181') continue;
        const theirs = last.get(row.code) ?? 0;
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
  const name = `orvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const pgDb = await openDatabase({ kind: 'postgres', url: url.toString() });
  try {
    await benchDatabase('PostgreSQL', pgDb, dir, async (db) => {
      const { sql } = await import('kysely');
      // Ids were given by the loader: move the identity counters past them.
      for (const table of ['journal_entries', 'entry_lines', 'invoices', 'invoice_lines', 'payments']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          db,
        );
      }
      // A live database is vacuumed by autovacuum; a freshly loaded one needs it once, or no index
      // can answer without reading the table rows too.
      await sql`vacuum analyze`.execute(db);
    });
  } finally {
    await pgDb.destroy();
    if (process.env.BENCH_KEEP) console.log(`\nkept PostgreSQL database ${name}`);
    else await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

await closePdfWorkers();

// BENCH_KEEP=1 leaves the SQLite file and the journal behind, to look into a figure.
if (process.env.BENCH_KEEP) console.log(`\nkept in ${dir}`);
else rmSync(dir, { recursive: true, force: true });
