// Demo seed benchmark: the time to write the demo company's past year (about 300 invoices with their
// payments, a payroll a month, bank and till entries) into a fresh database, through the services.
//
// Run from the repository root: npx tsx bench/demo_seed.ts [runs]   (default 5 runs per database)
// BENCH_DATABASE_URL=postgres://user@host:port/db also times PostgreSQL (a fresh database per run).

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { companyWithLedger } from '../server/test/ledger_fixtures';

const RUNS = Number(process.argv[2] ?? 5);
const clock = () => new Date('2026-03-15T10:00:00.000Z');

async function companyIn(db: Db): Promise<number> {
  await migrateToLatest(db);
  return companyWithLedger(db, 'Atlas Négoce SARL');
}

async function timeOne(open: () => Promise<{ db: Db; close(): Promise<void> }>): Promise<number> {
  const { db, close } = await open();
  try {
    const company = await companyIn(db);
    const started = performance.now();
    await seedDemoLedger(db, company, clock);
    const elapsed = performance.now() - started;
    const { n } = await db
      .selectFrom('invoices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) !== 300) throw new Error(`demo year of ${n} invoices, 300 expected`);
    return elapsed;
  } finally {
    await close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(name: string, open: () => Promise<{ db: Db; close(): Promise<void> }>) {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await timeOne(open));
  console.log(
    `${name.padEnd(10)} median ${(median(samples) / 1000).toFixed(2)} s over ${RUNS} runs (${samples
      .map((s) => (s / 1000).toFixed(2))
      .join(', ')})`,
  );
}

await run('sqlite', async () => {
  const db = await openDatabase({ kind: 'sqlite', file: ':memory:' });
  return { db, close: () => db.destroy() };
});

const url = process.env.BENCH_DATABASE_URL;
if (url) {
  await run('postgres', async () => {
    const name = `orvane_seed_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const target = new URL(url);
    target.pathname = `/${name}`;
    const db = await openDatabase({ kind: 'postgres', url: target.toString() });
    return {
      db,
      async close() {
        await db.destroy();
        const cleanup = new pg.Client({ connectionString: url });
        await cleanup.connect();
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await cleanup.end();
      },
    };
  });
}
