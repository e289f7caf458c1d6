// What compressing answers costs the server: the real application over the demo company (SQLite
// file), listening on 127.0.0.1, loaded by 50 keep-alive clients running in a worker thread (its own
// event loop and core), each asking GET /api/entries (500 rows) or /api/dashboard in a loop for a few
// seconds, without compression and with brotli and gzip. Rounds alternate the encodings; each figure
// is the median of ROUNDS rounds.
// Run from the repository root: npx tsx bench/compression.ts        (ROUNDS=5, SECONDS=4)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app';
import { PasswordHasher } from '../server/src/auth/password';
import { systemClock } from '../server/src/clock';
import { migrateToLatest } from '../server/src/db/migrate';
import { openFromSettings } from '../server/src/db/open';
import { seedDemoIfEmpty } from '../server/src/seed/demo';
import { loadSettings } from '../server/src/settings';

/**
 * Must be at least 1, since the median of an empty list is undefined and has no toFixed. An odd
 * count gives a true middle round; an even one takes the upper of the two middle values.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 4);
/**
 * Sets both the number of request loops and the agent's socket limit, so no request queues inside
 * the client for a connection.
 */
const CLIENTS = 50;

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-compression-'));
/**
 * The overrides follow the spread of process.env, so they win over variables of the same name set
 * in the shell.
 */
const settings = loadSettings({
  ...process.env,
  DATABASE_URL: '',
  DATA_DIR: dir,
  STATIC_DIR: path.join(dir, 'no-client'),
  LOG_LEVEL: 'silent',
});
const db = await openFromSettings(settings);
await migrateToLatest(db);
const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const demo = await seedDemoIfEmpty(db, systemClock, hasher);
if (!demo) throw new Error('the fresh database already had a user');
const app = await buildApp({ settings, db, clock: systemClock, hasher });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
/**
 * address() can also return a string (a pipe) or null (not listening). Neither applies after a TCP
 * listen, so the 0 only satisfies the type.
 */
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const login = await app.inject({
  method: 'POST',
  url: '/api/login',
  payload: {
    email: demo.email,
    password: demo.password,
    device_id: 'dev-bench',
    device_name: 'bench',
    platform: 'linux',
  },
});
const token = login.json().token as string;
const companies = await app.inject({ url: '/api/companies', headers: { authorization: `Bearer ${token}` } });
// The choice of company is kept by the server: the token stays the same and the timed URLs name no
// company, so this must come before any load.
await app.inject({
  method: 'POST',
  url: '/api/companies/switch',
  headers: { authorization: `Bearer ${token}` },
  payload: { company_id: companies.json().data[0].id },
});

// The load generator, in a thread of its own so that it does not share the server's event loop.
const loadSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, clients, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let bytes = 0;
let errors = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', (chunk) => { bytes += chunk.length; });
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function client() { while (Date.now() < end) await one(); }
const started = Date.now();
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, bytes, errors, elapsed: (Date.now() - started) / 1000 });
});
`;

/**
 * Times are in milliseconds. Every completed answer counts in rps and the percentiles, whatever
 * its status; a failed connection counts in errors alone.
 */
interface Round {
  rps: number;
  p50: number;
  p99: number;
  bytesPerAnswer: number;
  errors: number;
}

/**
 * Each call starts a new worker, so connections and samples never carry over between rounds. A
 * null encoding sends no accept-encoding header at all.
 */
function load(url: string, encoding: string | null): Promise<Round> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (encoding) headers['accept-encoding'] = encoding;
  return new Promise((resolve, reject) => {
    // With eval the string itself is the program, not a path. It runs as plain CommonJS, so it
    // can't use types or this module's variables; its inputs come through workerData.
    const worker = new Worker(loadSource, {
      eval: true,
      workerData: { url, headers, clients: CLIENTS, seconds: SECONDS },
    });
    worker.once('error', reject);
    worker.once('message', (r: { latencies: number[]; bytes: number; errors: number; elapsed: number }) => {
      const sorted = r.latencies.sort((a, b) => a - b);
      // Picks a real sample, without interpolation: 1000 latencies at 0.99 give index 990. The cap
      // keeps q = 1 inside the array.
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
      // Divides by the measured time, not SECONDS, because each client finishes its last request
      // after the deadline. http.get does not decompress, so the bytes are the body as
      // transferred.
      resolve({
        rps: sorted.length / r.elapsed,
        p50: at(0.5),
        p99: at(0.99),
        bytesPerAnswer: r.bytes / sorted.length,
        errors: r.errors,
      });
      void worker.terminate();
    });
  });
}

/**
 * Sorts a copy, leaving the caller's order alone: five values give index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const encodings: [string, string | null][] = [
  ['none', null],
  ['Chrome', 'gzip, deflate, br, zstd'],
  ['br', 'br'],
  ['gzip', 'gzip'],
];

try {
  console.log(`${CLIENTS} clients, ${SECONDS} s a round, medians of ${ROUNDS} rounds`);
  for (const target of ['/api/entries', '/api/dashboard']) {
    const rounds = new Map<string, Round[]>(encodings.map(([name]) => [name, []]));
    await load(origin + target, null); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      // One load at a time, or two encodings would compete for the server. Going through the
      // encodings inside each round spreads a slow drift of the machine over all of them.
      for (const [name, encoding] of encodings) rounds.get(name)?.push(await load(origin + target, encoding));
    }
    console.log(`\n${target}`);
    for (const [name] of encodings) {
      const r = rounds.get(name) ?? [];
      // Each column takes its own median, so the p50 and p99 of one row may come from different
      // rounds. Errors are summed over the rounds, warm-up excluded.
      console.log(
        `  ${name.padEnd(7)} ${median(r.map((x) => x.rps))
          .toFixed(0)
          .padStart(6)} req/s   p50 ${median(r.map((x) => x.p50))
          .toFixed(1)
          .padStart(6)} ms   p99 ${median(r.map((x) => x.p99))
          .toFixed(1)
          .padStart(
            6,
          )} ms   ${(median(r.map((x) => x.bytesPerAnswer)) / 1024).toFixed(1).padStart(6)} KB an answer` +
          `   errors ${r.reduce((n, x) => n + x.errors, 0)}`,
      );
    }
  }
} finally {
  // The server stops before its database goes away, and the directory is removed last because it
  // holds the files still in use.
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
