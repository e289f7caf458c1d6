// Payroll run benchmark, through the real application (app.inject: auth, tenancy, validation, the
// computation of every payslip, the entry through postEntry, the payslips stored, the answer read
// back): a company of STAFF employees (varied salaries, seniority from none to 30 years, some hired
// or leaving during the months run) runs one month after another. Budget: under 1 s a month.
// Each figure is the median of RUNS months after one warm-up month (a month runs only once).
//
// Run from the repository root: npx tsx bench/payroll_run.ts [staff]
// With BENCH_DATABASE_URL=postgres://… it runs on that PostgreSQL (a fresh database) instead of SQLite.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { dateInZone } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { shiftMonth } from '../server/src/reports/period';
import { benchHasher, benchUserAndCompany } from './bench_company';
import { signedInApp } from './signed_in_app';

const STAFF = Number(process.argv[2] ?? 200);
const RUNS = Number(process.env.RUNS ?? 5);
const BUDGET_MS = 1_000;
const PASSWORD = 'banc d’essai de la paie';

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-payroll-bench-'));
const pgUrl = process.env.BENCH_DATABASE_URL;
let dropDatabase = async () => {};
let db: Awaited<ReturnType<typeof openDatabase>>;
if (pgUrl) {
  const name = `orvane_bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  db = await openDatabase({ kind: 'postgres', url: url.toString() });
  dropDatabase = async () => {
    const cleanup = new pg.Client({ connectionString: pgUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await cleanup.end();
  };
} else {
  db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'payroll.sqlite') });
}

try {
  await migrateToLatest(db);
  const email = `paie-${Date.now()}@banc.ma`;
  const { company } = await benchUserAndCompany(db, { email, password: PASSWORD });
  const { app, headers } = await signedInApp({
    db,
    dir,
    hasher: benchHasher,
    email,
    password: PASSWORD,
    companyId: company.id,
  });

  // The months run: the RUNS + 1 before this one, oldest first, all in open years.
  const thisMonth = dateInZone(new Date(), 'Africa/Casablanca').slice(0, 7);
  const months = Array.from({ length: RUNS + 1 }, (_, i) => shiftMonth(thisMonth, i - RUNS - 1));
  const first = months[0];
  for (let i = 0; i < STAFF; i += 1) {
    // Most hired long ago (every seniority step), one in ten during the months run, one in fifteen leaving.
    const hired =
      i % 10 === 0
        ? `${months[i % months.length]}-${String(1 + (i % 27)).padStart(2, '0')}`
        : `${Number(first.slice(0, 4)) - (i % 31)}-${first.slice(5, 7)}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const leaving = i % 15 === 7 ? `${months[(i % RUNS) + 1]}-14` : null;
    const res = await app.inject({
      method: 'POST',
      url: '/api/employees',
      headers,
      payload: {
        name: `Salarié ${String(i).padStart(4, '0')}`,
        cnss_number: String(100_000_000 + i),
        hire_date: hired,
        leave_date: leaving && leaving >= hired ? leaving : null,
        base_salary: 3_000 + ((i * 977) % 40_000) + (i % 100) / 100,
        dependents: i % 7,
      },
    });
    if (res.statusCode !== 201) throw new Error(`employee ${i}: ${res.statusCode} ${res.body}`);
  }

  const samples: number[] = [];
  for (const [i, month] of months.entries()) {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/payroll-runs',
      headers,
      payload: { year: Number(month.slice(0, 4)), month: Number(month.slice(5, 7)) },
    });
    const ms = performance.now() - started;
    if (res.statusCode !== 201) throw new Error(`run ${month}: ${res.statusCode} ${res.body}`);
    const paid = res.json().employee_count;
    console.log(`  ${month}: ${paid} payslips, ${ms.toFixed(1)} ms${i === 0 ? ' (warm-up)' : ''}`);
    if (i > 0) samples.push(ms);
  }
  const m = median(samples);
  console.log(
    `payroll run, ${STAFF} employees on ${pgUrl ? 'PostgreSQL' : 'SQLite'}: median ${m.toFixed(1)} ms of ${RUNS} months (budget ${BUDGET_MS} ms) ${m < BUDGET_MS ? 'OK' : 'OVER BUDGET'}`,
  );
  await app.close();
  if (m >= BUDGET_MS) process.exitCode = 1;
} finally {
  await db.destroy();
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
}
