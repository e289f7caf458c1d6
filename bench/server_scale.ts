// Server figures as the ledger grows: the trial balance, the income statement, the dashboard and the
// aged balance at 10k, 100k and 1M entry lines in one run, beside ledger and hledger on the same books
// written out as a journal; then 50 concurrent clients on the dashboard over real HTTP (wrk), on the
// demo company and at the largest size; and what serialising an answer through its schema costs.
// Every figure is the median of 5 runs (each run: the median of its requests, or one peer run).
//
// Run from the repository root: npx tsx bench/server_scale.ts [sizes]   (default 10000,100000,1000000)
// BENCH_DATABASE_URL=postgres://user@host:port/db also times PostgreSQL (a fresh database per size).
// PEER_RUNS (default 5; 0 skips ledger and hledger), LOAD_SECONDS (default 10 per wrk run),
// LOAD_RUNS (default 5; 0 skips the wrk runs). Needs `ledger`, `hledger` and `wrk` (apt-get install ledger hledger wrk).

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { entryListAnswer } from '@orvane/contract/accounting';
import { dashboardAnswer } from '@orvane/contract/reports';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { sql } from 'kysely';
import { systemClock } from '../server/src/clock';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { freshPostgres } from './fresh_postgres';
import { exportJournal, loadLedger } from './million_ledger';
import { type SignedInApp, signedInApp } from './signed_in_app';

const SIZES = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = 5;
const REQUESTS_PER_RUN = 40;
const PEER_RUNS = Number(process.env.PEER_RUNS ?? 5);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const LOAD_RUNS = Number(process.env.LOAD_RUNS ?? 5);
const CLIENTS = 50;
const PASSWORD = 'banc d’essai à l’échelle';
const hasher = benchHasher;

// The dashboard and the aged balance are kept until the company's books move: timed as served again,
// and timed with a write before each request, which makes them be computed afresh.
const REPORTS: [name: string, url: string, afterWrite: boolean][] = [
  ['trial balance', '/api/reports/balance', false],
  ['income statement', '/api/reports/compte-resultat', false],
  ['dashboard', '/api/dashboard', false],
  ['dashboard, written', '/api/dashboard', true],
  ['aged balance', '/api/reports/balance-agee', false],
  ['aged, written', '/api/reports/balance-agee', true],
  ["Écritures' first page", '/api/entries', false],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 2) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

// --- one company on one database -----------------------------------------------------------------

interface Books {
  db: Db;
  companyId: number;
  server: SignedInApp;
  close(): Promise<void>;
}

async function openBooks(
  kind: 'sqlite' | 'postgres',
  dir: string,
  fill: (db: Db, companyId: number) => Promise<string>,
): Promise<Books> {
  let db: Db;
  let drop = async () => {};
  if (kind === 'sqlite') {
    db = await openDatabase({
      kind: 'sqlite',
      file: path.join(dir, `books-${randomBytes(3).toString('hex')}.sqlite`),
    });
  } else {
    const fresh = await freshPostgres(process.env.BENCH_DATABASE_URL as string, 'orvane_scale');
    db = await openDatabase({ kind: 'postgres', url: fresh.url });
    drop = fresh.drop;
  }
  await migrateToLatest(db);
  const email = `banc-${randomBytes(3).toString('hex')}@orvane.ma`;
  const { company } = await benchUserAndCompany(db, { email, password: PASSWORD });
  const started = performance.now();
  const what = await fill(db, company.id);
  if (kind === 'sqlite') await sql`analyze`.execute(db);
  else {
    // Ids were given by the loader: move the identity counters past them; a freshly loaded database
    // needs one vacuum, or no index can answer without reading the table rows too.
    for (const table of ['journal_entries', 'entry_lines', 'invoices', 'invoice_lines', 'payments']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(
        db,
      );
    }
    await sql`vacuum analyze`.execute(db);
  }
  console.log(`  ${kind}: ${what}, written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const server = await signedInApp({ db, dir, hasher, email, password: PASSWORD, companyId: company.id });
  return {
    db,
    companyId: company.id,
    server,
    async close() {
      await server.app.close();
      await db.destroy();
      await drop();
    },
  };
}

async function get(books: Books, url: string) {
  const res = await books.server.app.inject({ method: 'GET', url, headers: books.server.headers });
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return res;
}

/** The median of 5 runs of `REQUESTS_PER_RUN` requests each, through the whole application. */
async function timeRoute(books: Books, url: string, afterWrite = false): Promise<number[]> {
  for (let i = 0; i < 10; i++) await get(books, url);
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const samples: number[] = [];
    for (let i = 0; i < REQUESTS_PER_RUN; i++) {
      // Any write to the company's books will do: the triggers move its counter, untimed.
      if (afterWrite) {
        await sql`update companies set city = city where id = ${books.companyId}`.execute(books.db);
      }
      const start = process.hrtime.bigint();
      await get(books, url);
      samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    runs.push(median(samples));
  }
  return runs;
}

// --- peers ---------------------------------------------------------------------------------------

/** Income statement: the balances of classes 6 and 7 only. */
const PEER_REPORTS: [string, string[]][] = [
  ['trial balance', ['balance']],
  ['income statement', ['balance', '^6', '^7']],
];

function timePeer(tool: 'ledger' | 'hledger', journal: string, args: string[]): number[] | string {
  const runs: number[] = [];
  for (let i = 0; i < PEER_RUNS; i++) {
    const start = performance.now();
    const run = spawnSync(tool, ['-f', journal, ...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.error || run.status !== 0)
      return `${tool} failed: ${run.error?.message ?? run.stderr.slice(0, 200)}`;
    runs.push(performance.now() - start);
  }
  return runs;
}

// --- 50 clients over HTTP ------------------------------------------------------------------------

interface LoadRun {
  rps: number;
  p50: number;
  p99: number;
  errors: string;
}

const toMs = (value: string, unit: string) => Number(value) * (unit === 'us' ? 1e-3 : unit === 's' ? 1e3 : 1);

function wrk(url: string, authorization: string): Promise<LoadRun> {
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', [
      '-t4',
      `-c${CLIENTS}`,
      `-d${LOAD_SECONDS}s`,
      '--latency',
      '-H',
      `Authorization: ${authorization}`,
      '-H',
      'Accept-Encoding: gzip, deflate, br',
      url,
    ]);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    child.on('error', reject);
    child.on('close', () => {
      const latency = (q: string) => {
        const m = new RegExp(`^\\s+${q}%\\s+([\\d.]+)(us|ms|s)`, 'm').exec(out);
        return m ? toMs(m[1], m[2]) : Number.NaN;
      };
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      if (!rps) return reject(new Error(`wrk: ${out.slice(0, 300)}`));
      const faults = [/Socket errors:.*/.exec(out)?.[0], /Non-2xx or 3xx responses: \d+/.exec(out)?.[0]];
      resolve({
        rps: Number(rps[1]),
        p50: latency('50'),
        p99: latency('99'),
        errors: faults.filter(Boolean).join('; ') || 'none',
      });
    });
  });
}

async function throughput(label: string, books: Books, url = '/api/dashboard'): Promise<void> {
  if (LOAD_RUNS === 0) return;
  if (!books.server.app.server.listening) await books.server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = books.server.app.server.address() as AddressInfo;
  const target = `http://127.0.0.1:${port}${url}`;
  await wrk(target, books.server.headers.authorization); // warm-up, not counted
  const runs: LoadRun[] = [];
  for (let i = 0; i < LOAD_RUNS; i++) runs.push(await wrk(target, books.server.headers.authorization));
  const rps = runs.map((r) => r.rps);
  console.log(
    `  ${label}: GET ${url}, ${CLIENTS} clients, ${LOAD_RUNS} runs of ${LOAD_SECONDS} s: ` +
      `median ${median(rps).toFixed(0)} req/s (${spread(rps, 0)}), ` +
      `p50 ${median(runs.map((r) => r.p50)).toFixed(1)} ms, p99 ${median(runs.map((r) => r.p99)).toFixed(1)} ms ` +
      `(p99 ${spread(
        runs.map((r) => r.p99),
        1,
      )}); errors: ${[...new Set(runs.map((r) => r.errors))].join(' | ')}; load ${load()}`,
  );
}

// --- what the schema costs when an answer is written ---------------------------------------------

function serialisationCost(
  label: string,
  schema: Parameters<typeof serializerCompiler>[0]['schema'],
  data: unknown,
) {
  const throughSchema = serializerCompiler({ schema, method: 'GET', url: label });
  const time = (write: () => string) => {
    for (let i = 0; i < 200; i++) write();
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = process.hrtime.bigint();
      for (let i = 0; i < 200; i++) write();
      runs.push(Number(process.hrtime.bigint() - start) / 1e6 / 200);
    }
    return median(runs);
  };
  const schemaMs = time(() => throughSchema(data));
  const plainMs = time(() => JSON.stringify(data));
  console.log(
    `  ${label.padEnd(28)} through its schema ${schemaMs.toFixed(3)} ms, JSON.stringify alone ${plainMs.toFixed(3)} ms ` +
      `(${JSON.stringify(data).length.toLocaleString('fr')} bytes)`,
  );
}

// --- main ----------------------------------------------------------------------------------------

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-scale-'));
const kinds: ('sqlite' | 'postgres')[] = [
  'sqlite',
  ...(process.env.BENCH_DATABASE_URL ? ['postgres' as const] : []),
];
console.log(
  `Server at ${SIZES.map((s) => s.toLocaleString('fr')).join(', ')} entry lines (Node ${process.version}, ` +
    `${RUNS} runs of ${REQUESTS_PER_RUN} requests, medians); load average at start ${load()}`,
);

interface Row {
  lines: number;
  kind: string;
  ms: Record<string, number>;
}
const table: Row[] = [];
const peers: Record<string, Record<number, number>> = {};

for (const size of SIZES) {
  console.log(`\n${size.toLocaleString('fr')} entry lines`);
  let journal = '';
  for (const kind of kinds) {
    const books = await openBooks(kind, dir, async (db, companyId) => {
      const loaded = await loadLedger(db, companyId, systemClock.now(), size);
      return `${loaded.lines.toLocaleString('fr')} lines, ${loaded.sales.toLocaleString('fr')} sales and ${loaded.purchases.toLocaleString('fr')} purchase invoices, ${loaded.payments.toLocaleString('fr')} payments`;
    });
    const row: Row = { lines: size, kind, ms: {} };
    for (const [name, url, afterWrite] of REPORTS) {
      const runs = await timeRoute(books, url, afterWrite);
      row.ms[name] = median(runs);
      console.log(
        `    ${name.padEnd(22)} median ${median(runs).toFixed(2).padStart(7)} ms (runs ${spread(runs)})  load ${load()}`,
      );
    }
    table.push(row);
    if (kind === 'sqlite' && PEER_RUNS > 0) {
      journal = path.join(dir, `ledger-${size}.journal`);
      await exportJournal(books.db, books.companyId, journal);
    }
    if (kind === 'sqlite' && size === Math.max(...SIZES)) {
      const dashboard = (await get(books, '/api/dashboard')).json();
      const entries = (await get(books, '/api/entries?limit=500')).json();
      console.log(`  serialising answers at ${size.toLocaleString('fr')} lines:`);
      serialisationCost('dashboard', dashboardAnswer, dashboard);
      serialisationCost('500 entries (GET /entries)', entryListAnswer, entries);
      await throughput(`${size.toLocaleString('fr')} lines (${kind})`, books);
      await throughput(`${size.toLocaleString('fr')} lines (${kind})`, books, '/api/reports/balance-agee');
    }
    await books.close();
  }
  if (journal) {
    console.log(`  journal of ${(statSync(journal).size / 1e6).toFixed(1)} MB`);
    for (const tool of ['ledger', 'hledger'] as const) {
      for (const [name, args] of PEER_REPORTS) {
        const runs = timePeer(tool, journal, args);
        if (typeof runs === 'string') {
          console.log(`    ${runs}`);
          continue;
        }
        peers[`${tool} ${name}`] = { ...peers[`${tool} ${name}`], [size]: median(runs) };
        console.log(
          `    ${`${tool} ${args.join(' ')}`.padEnd(26)} median ${median(runs).toFixed(0).padStart(7)} ms (runs ${spread(runs, 0)})  load ${load()}`,
        );
      }
    }
    rmSync(journal, { force: true });
  }
}

console.log('\nDemo company');
for (const kind of LOAD_RUNS === 0 ? [] : kinds) {
  const demo = await openBooks(kind, dir, async (db, companyId) => {
    await seedDemoLedger(db, companyId, () => systemClock.now());
    const lines = await db
      .selectFrom('entry_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow();
    return `demo year, ${Number(lines.n).toLocaleString('fr')} entry lines`;
  });
  await throughput(`demo company (${kind})`, demo);
  await demo.close();
}

console.log('\nSummary (medians, ms)');
const names = REPORTS.map(([n]) => n);
console.log(`  ${'lines'.padEnd(10)} ${'db'.padEnd(9)} ${names.map((n) => n.padStart(20)).join('')}`);
for (const row of table) {
  console.log(
    `  ${row.lines.toLocaleString('fr').padEnd(10)} ${row.kind.padEnd(9)} ${names.map((n) => (row.ms[n]?.toFixed(2) ?? '').padStart(20)).join('')}`,
  );
}
for (const [peer, bySize] of Object.entries(peers)) {
  const report = peer.replace(/^h?ledger /, '');
  const ratios = Object.entries(bySize).map(([size, ms]) => {
    const ours = table.find((r) => r.lines === Number(size) && r.kind === 'sqlite')?.ms[report] ?? Number.NaN;
    return `${Number(size).toLocaleString('fr')}: ${ms.toFixed(0)} ms (${(ms / ours).toFixed(0)}× ours)`;
  });
  console.log(`  ${peer.padEnd(26)} ${ratios.join(', ')}`);
}

await closePdfWorkers();
rmSync(dir, { recursive: true, force: true });
