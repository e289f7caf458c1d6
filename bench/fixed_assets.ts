// Fixed assets benchmark, through the real application (app.inject: auth, tenancy, SQL, posting):
// the booking of a year's depreciation for a register of 2 000 assets (all categories, acquired over
// six years, one in ten sold), its preview, the register itself and the tableau des amortissements.
// Each booking runs on a company of its own holding the same register (a year is booked once); each
// figure is the median of RUNS timed runs after one warm-up run. Budget: the booking under 1 s.
//
// Run from the repository root: npx tsx bench/fixed_assets.ts [assets]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FIXED_ASSET_CATEGORY_KEYS } from '../contract/src/fixed_asset_categories';
import { systemClock } from '../server/src/clock';
import { createCompany } from '../server/src/companies/service';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { CATEGORIES } from '../server/src/fixed_assets/categories';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { BENCH_IDENTITY, benchHasher, benchUserAndCompany } from './bench_company';
import { signedInApp } from './signed_in_app';

const ASSETS = Number(process.argv[2] ?? 2_000);
const RUNS = Number(process.env.RUNS ?? 5);
const BUDGET_MS = 1_000;
const PASSWORD = 'banc d’essai des immobilisations';
// The last year over: open on any day the benchmark runs.
const YEAR = systemClock.now().getUTCFullYear() - 1;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-assets-bench-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'assets.sqlite') });
await migrateToLatest(db);
const { user, company: first } = await benchUserAndCompany(db, {
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyName: 'Parc Matériel SARL',
});
const companies = [first.id];
for (let i = 1; i <= RUNS; i += 1) {
  companies.push(
    (
      await createCompany({ db, clock: systemClock }, user.id, {
        name: `Parc ${i} SARL`,
        ...BENCH_IDENTITY,
        capital: null,
      })
    ).id,
  );
}

// A deterministic register: the i-th asset's category, date, cost and duration follow from i.
const at = new Date().toISOString();
const pad = (n: number) => String(n).padStart(2, '0');
function register(companyId: number) {
  return Array.from({ length: ASSETS }, (_, i) => {
    const category = FIXED_ASSET_CATEGORY_KEYS[i % FIXED_ASSET_CATEGORY_KEYS.length];
    const acquired = `${YEAR - (i % 6)}-${pad(1 + (i % 12))}-${pad(1 + ((i * 7) % 28))}`;
    const sold = i % 10 === 0 ? `${YEAR}-${pad(1 + ((i * 5) % 12))}-15` : null;
    return {
      company_id: companyId,
      label: `Immobilisation n° ${i + 1}`,
      category,
      account_code: CATEGORIES[category].assetAccount,
      acquisition_date: acquired,
      cost: 100_000 + ((i * 7919) % 5_000_000),
      duration_years: [3, 4, 5, 8, 10, 20][i % 6],
      disposal_date: sold !== null && sold > acquired ? sold : null,
      disposal_price: null,
      invoice_id: null,
      invoice_line_no: null,
      created_at: at,
    };
  });
}
for (const id of companies) {
  const rows = register(id);
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('fixed_assets')
      .values(rows.slice(i, i + 500))
      .execute();
}

const { app, headers } = await signedInApp({
  db,
  dir,
  hasher: benchHasher,
  email: 'bench@orvane.ma',
  password: PASSWORD,
  companyId: first.id,
});

async function timed(companyId: number, method: 'GET' | 'POST', url: string, payload?: object) {
  const switched = await app.inject({
    method: 'POST',
    url: '/api/companies/switch',
    headers,
    payload: { company_id: companyId },
  });
  if (switched.statusCode !== 200) throw new Error(`switch: ${switched.body}`);
  const start = performance.now();
  const res = await app.inject({ method, url, headers, payload });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 300)}`);
  return { ms, res };
}

const figures: Record<string, number[]> = { preview: [], booking: [], register: [], tableau: [] };
let booked = '';
for (const [run, companyId] of companies.entries()) {
  const preview = await timed(companyId, 'GET', `/api/fixed-assets/depreciation?year=${YEAR}`);
  const booking = await timed(companyId, 'POST', '/api/fixed-assets/depreciation', {
    year: YEAR,
    expected_total: preview.res.json().to_book,
  });
  const list = await timed(companyId, 'GET', `/api/fixed-assets?year=${YEAR}`);
  const tableau = await timed(
    companyId,
    'GET',
    `/api/documents-center/tableau-amortissements/pdf?year=${YEAR}`,
  );
  if (list.res.json().data.length !== ASSETS) throw new Error('register incomplete');
  booked = `${booking.res.json().total} MAD in ${booking.res.json().entries[0].reference}`;
  if (run === 0) continue;
  figures.preview.push(preview.ms);
  figures.booking.push(booking.ms);
  figures.register.push(list.ms);
  figures.tableau.push(tableau.ms);
}

console.log(
  `Fixed assets: ${ASSETS} assets, year ${YEAR}, SQLite file, median of ${RUNS} runs after a warm-up`,
);
console.log(
  `  booking of the year's depreciation : ${median(figures.booking).toFixed(1)} ms (budget ${BUDGET_MS} ms; last: ${booked})`,
);
console.log(`  preview of the booking             : ${median(figures.preview).toFixed(1)} ms`);
console.log(`  register (GET /fixed-assets)       : ${median(figures.register).toFixed(1)} ms`);
console.log(`  tableau des amortissements (PDF)   : ${median(figures.tableau).toFixed(1)} ms`);
const over = median(figures.booking) > BUDGET_MS;

await app.close();
await closePdfWorkers();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
if (over) {
  console.error('Over budget.');
  process.exit(1);
}
