// PDF flood benchmark: 800 invoice PDFs asked at once over real HTTP, while a light route
// (GET /api/journals) is called one request after another; prints the statuses of the flood and the
// light route's latency (median, p95, max) during it, for each run and as medians over the runs.
//
// Run from the repository root: npx tsx bench/pdf_flood.ts [runs] [pdfs] [invoice lines]
// (defaults 5, 800 and 20 lines; 200 lines make each PDF slow enough for a queue of minutes)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closePdfWorkers } from '../server/src/pdf/pdfmake';
import { loadSettings } from '../server/src/settings';

/**
 * Number() turns each argument into a count; an omitted argument takes the default beside it.
 */
const RUNS = Number(process.argv[2] ?? 5);
const PDFS = Number(process.argv[3] ?? 800);
const LINES = Number(process.argv[4] ?? 20);
const PASSWORD = 'banc d’essai des PDF';

/**
 * Picks an actual sample with no interpolation: the index is floor(q × n), held to the last
 * element. Five values give index 2 for q = 0.5 and index 4, the largest, for q = 0.95. An empty
 * list looks up index -1 and yields NaN. Sorting a copy leaves the caller's array in its own
 * order.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-pdf-flood-'));
const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'bench.sqlite') });
await migrateToLatest(db);
/**
 * The same hasher goes to createUser and to buildApp, so the stored password and the login check
 * use the same parameters.
 */
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const email = 'pdf@exemple.ma';
await createUser(db, systemClock, hasher, { email, name: 'Banc PDF', password: PASSWORD });
/** The real application, signed in and switched to a new company of its own. */
async function appWithCompany() {
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(dir, 'no-client'),
    DATA_DIR: dir,
  });
  const app = await buildApp({ settings, db, clock: systemClock, hasher });
  await app.ready();
  // inject runs a request through the app without a socket, so the whole setup can happen before
  // listen.
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email, password: PASSWORD, device_id: 'dev-setup' },
  });
  const auth = { authorization: `Bearer ${login.json().token}` };
  const company = await app.inject({
    method: 'POST',
    url: '/api/companies',
    headers: auth,
    payload: { name: 'Atlas Négoce SARL', legal_form: 'SARL', ice: '001525489000034', city: 'Casablanca' },
  });
  // The switch needs the id just created, and the bearer header obtained at login keeps serving
  // afterwards.
  await app.inject({
    method: 'POST',
    url: '/api/companies/switch',
    headers: auth,
    payload: { company_id: company.json().id },
  });
  return { app, headers: auth };
}

const { app: setup, headers } = await appWithCompany();

const customer = await setup.inject({
  method: 'POST',
  url: '/api/third-parties',
  headers,
  payload: { type: 'client', name: 'Café de la Médina', city: 'Fès' },
});
const invoice = await setup.inject({
  method: 'POST',
  url: '/api/invoices',
  headers,
  payload: {
    type: 'vente',
    third_party_id: customer.json().id,
    lines: Array.from({ length: LINES }, (_, i) => ({
      label: `Article ${i}`,
      quantity: 2,
      unit_price: 150.5,
      vat_rate: 20,
    })),
  },
});
// Stops here if creation failed, as the flood below takes the invoice id from this answer.
if (invoice.statusCode !== 201) throw new Error(`invoice: ${invoice.statusCode} ${invoice.body}`);
// Port 0 lets the system pick a free port, which address() can report only once listening has
// begun.
await setup.listen({ port: 0, host: '127.0.0.1' });
const address = setup.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;

const runs: {
  ok: number;
  busy: number;
  failed: number;
  other: number;
  p50: number;
  p95: number;
  max: number;
}[] = [];
for (let run = 0; run < RUNS; run++) {
  let flooding = true;
  const latencies: number[] = [];
  // Not awaited here, so it runs alongside the flood. Its first call starts before the flood does,
  // which guarantees at least one latency sample. Client and server share this process, so a
  // latency also includes waiting for its event loop.
  const light = (async () => {
    while (flooding) {
      const started = performance.now();
      const res = await fetch(`${base}/journals`, { headers });
      // Reading the body to its end makes the sample cover the whole answer.
      await res.arrayBuffer();
      latencies.push(performance.now() - started);
    }
  })();
  // Every request is started without waiting for another. An HTTP error is kept as a status,
  // whereas a connection failure rejects and ends the benchmark.
  const statuses = await Promise.all(
    Array.from({ length: PDFS }, async () => {
      const res = await fetch(`${base}/invoices/${invoice.json().id}/pdf`, { headers });
      await res.arrayBuffer();
      return res.status;
    }),
  );
  // Lowered once the last PDF answer is read; awaiting the loop then lets its call in flight
  // finish, so no sample is missing from the figures or spills into the next run.
  flooding = false;
  await light;
  // The four counts are disjoint and add up to PDFS.
  const figures = {
    ok: statuses.filter((s) => s === 200).length,
    busy: statuses.filter((s) => s === 503).length,
    failed: statuses.filter((s) => s === 500).length,
    other: statuses.filter((s) => s !== 200 && s !== 503 && s !== 500).length,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    max: Math.max(...latencies),
  };
  runs.push(figures);
  console.log(
    `run ${run + 1}: ${figures.ok} PDF, ${figures.busy} × 503, ${figures.failed} × 500, ${figures.other} other; ` +
      `GET /journals during the flood: median ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms (${latencies.length} calls)`,
  );
}
/**
 * Each figure gets its own median, so the values on the last line may come from different runs.
 * With four runs, index 2 selects the upper of the two middle values.
 */
const med = (k: keyof (typeof runs)[number]) =>
  quantile(
    runs.map((r) => r[k]),
    0.5,
  );
console.log(
  `median of ${RUNS} runs: ${med('ok')} PDF, ${med('busy')} × 503, ${med('failed')} × 500; light route median ${med('p50').toFixed(1)} ms, p95 ${med('p95').toFixed(1)} ms, max ${med('max').toFixed(1)} ms`,
);
// The app closes before the database it queries, and the directory holding the SQLite file goes
// last.
await setup.close();
await db.destroy();
await closePdfWorkers();
rmSync(dir, { recursive: true, force: true });
