// Throughput while users write: 50 keep-alive connections against the real server in processes of
// its own (src/main.ts, as an operator runs it), 90 % reads (the dashboard, Écritures, the invoices,
// the trial balance, the income statement, the aged balance) and 10 % writes (a new entry, a payment
// on a sales invoice), spread over ten companies with their demo year, each its own user signed in
// once. Configurations: SQLite with one process; PostgreSQL with one process; PostgreSQL with two
// processes over the same database (the connections shared between them). Each configuration runs
// on a database of its own, made for it. Every figure is the median of RUNS runs of SECONDS each,
// after a warm-up; p50/p99 are over every request of a run.
//
// Run from the repository root: npx tsx bench/mixed_load.ts
// BENCH_DATABASE_URL=postgres://user@host:port/db for the PostgreSQL rows (a fresh database each),
// RUNS (default 5), SECONDS (default 10), CONNECTIONS (default 50), ONLY=sqlite|pg1|pg2.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { businessClock, systemClock } from '../server/src/clock';
import { type Db, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemoLedger } from '../server/src/seed/demo_ledger';
import { type ServerProcess, startServerProcess } from '../server/test/server_process';
import { benchUserAndCompany } from './bench_company';
import { freshPostgres } from './fresh_postgres';

/**
 * An odd number gives a true middle run; with an even one `median` takes the upper of the two
 * middle values.
 */
const RUNS = Number(process.env.RUNS ?? 5);
const SECONDS = Number(process.env.SECONDS ?? 10);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 50);
const COMPANIES = 10;
/**
 * Shared by the accounts `fillBooks` creates and the sign-ins in `sessionOf`, so both must use
 * this constant.
 */
const PASSWORD = 'banc d’essai des écritures';
/**
 * The system's 1, 5 and 15 minute load averages, printed beside the results to show whether the
 * machine was busy with something else.
 */
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
/**
 * Sorts a copy, leaving the caller's array in its order. Five values give index 2, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// --- the books ------------------------------------------------------------------------------------

interface Target {
  kind: 'sqlite' | 'postgres';
  /** The server's environment for this database. */
  env: Record<string, string>;
  /**
   * Does nothing for SQLite, whose files go with the temporary directory at the end of the
   * program.
   */
  drop(): Promise<void>;
}

/**
 * Returns an open handle for filling the books and, apart from it, the environment through which
 * the server processes reach the same database.
 */
async function freshDatabase(kind: 'sqlite' | 'postgres', dir: string): Promise<{ db: Db; target: Target }> {
  if (kind === 'sqlite') {
    const dataDir = path.join(dir, `sqlite-${randomBytes(3).toString('hex')}`);
    mkdirSync(dataDir, { recursive: true });
    // The server is told only the directory, so this file name has to be the one it opens there.
    const db = await openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'orvane.sqlite') });
    return { db, target: { kind, env: { DATA_DIR: dataDir }, drop: async () => {} } };
  }
  const adminUrl = process.env.BENCH_DATABASE_URL;
  if (!adminUrl) throw new Error('BENCH_DATABASE_URL is needed for the PostgreSQL rows');
  const fresh = await freshPostgres(adminUrl, 'orvane_mixed');
  const db = await openDatabase({ kind: 'postgres', url: fresh.url });
  return { db, target: { kind, env: { DATABASE_URL: fresh.url }, drop: fresh.drop } };
}

/** Ten users, each with a company holding the demo year; answers their e-mails. */
async function fillBooks(db: Db): Promise<string[]> {
  // The tables must exist before the first user is inserted.
  await migrateToLatest(db);
  const emails: string[] = [];
  for (let i = 0; i < COMPANIES; i++) {
    const email = `banc-mixte-${i}-${randomBytes(2).toString('hex')}@orvane.ma`;
    const { company } = await benchUserAndCompany(db, {
      email,
      password: PASSWORD,
      companyName: `Société ${i + 1} SARL`,
    });
    await seedDemoLedger(db, company.id, () => systemClock.now());
    emails.push(email);
  }
  // In creation order, so position i here, and later in each list of sessions, stands for company
  // i + 1.
  return emails;
}

// --- HTTP -----------------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status the server answers and rejects only when the connection fails.
 * Judging the status is left to callers: `sessionOf` throws, `runLoad` counts.
 */
function request(
  agent: http.Agent,
  base: URL,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a body, neither the content headers nor any payload is sent. The length is measured
    // in bytes, because an accented letter takes more than one in UTF-8 and a character count
    // would cut the JSON short.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path: `/api${url}`,
        headers: {
          ...headers,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, since a character of several bytes may be split
        // between two of them. Reading the body to its end is also what frees a keep-alive socket
        // for the next request.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface Session {
  headers: Record<string, string>;
  /**
   * The invoice that this session's payment steps keep paying.
   */
  invoiceId: number;
}

/** Signs a user in on `base`, and gives their company a large sales invoice to take payments. */
async function sessionOf(base: URL, email: string, today: string): Promise<Session> {
  // Setup calls do not keep their connections, so none stay open beside the measured ones.
  const agent = new http.Agent({ keepAlive: false });
  const call = async (method: string, url: string, headers: Record<string, string>, body?: unknown) => {
    const answer = await request(agent, base, method, url, headers, body);
    // A failed setup call ends the benchmark at once, where a failed request under load is only
    // counted.
    if (answer.status >= 300)
      throw new Error(`${method} ${url}: ${answer.status} ${answer.body.slice(0, 200)}`);
    return JSON.parse(answer.body) as Record<string, unknown>;
  };
  // A random device id makes each sign-in a device of its own, also when the same user signs in on
  // a second process.
  const login = await call(
    'POST',
    '/login',
    {},
    {
      email,
      password: PASSWORD,
      device_id: `banc-${randomBytes(3).toString('hex')}`,
      device_name: 'banc',
      platform: 'test',
    },
  );
  const headers = { authorization: `Bearer ${String(login.token)}` };
  const companies = (await call('GET', '/companies', headers)).data as { id: number }[];
  // Comes before the customer and the invoice are created, so that the session is on the right
  // company by then.
  await call('POST', '/companies/switch', headers, { company_id: companies[0].id });
  const customer = await call('POST', '/third-parties', headers, { type: 'client', name: 'Client du banc' });
  // 5,000,000 plus 20 % tax makes 6,000,000 to pay, and each payment step pays 1, so the load
  // cannot settle the invoice within a normal run.
  const invoice = await call(
    'POST',
    '/invoices',
    { ...headers, 'idempotency-key': randomUUID() },
    {
      type: 'vente',
      third_party_id: customer.id,
      date: today,
      lines: [{ label: 'Marché annuel', quantity: 1, unit_price: 5_000_000, vat_rate: 20 }],
    },
  );
  return { headers, invoiceId: Number(invoice.id) };
}

// --- the mix --------------------------------------------------------------------------------------

type Kind = 'read' | 'write';
interface Step {
  name: string;
  kind: Kind;
  /**
   * Share relative to `TOTAL_WEIGHT`. The weights below add up to 100, so each reads as a
   * percentage.
   */
  weight: number;
  send(agent: http.Agent, base: URL, session: Session, today: string): Promise<Answer>;
}

/**
 * Builds a step that only fetches a URL with the session's headers; the date is of use to writes
 * alone.
 */
const read = (name: string, url: string, weight: number): Step => ({
  name,
  kind: 'read',
  weight,
  send: (agent, base, session) => request(agent, base, 'GET', url, session.headers),
});

const STEPS: Step[] = [
  read('dashboard', '/dashboard', 30),
  read('entries', '/entries', 20),
  read('invoices', '/invoices?type=vente', 15),
  read('trial balance', '/reports/balance', 10),
  read('income statement', '/reports/compte-resultat', 8),
  read('aged balance', '/reports/balance-agee', 7),
  {
    name: 'new entry',
    kind: 'write',
    weight: 6,
    // Debit and credit must stay equal for the entry to balance. Amounts are sent in currency
    // units with decimals, not in centimes.
    send: (agent, base, session, today) =>
      request(agent, base, 'POST', '/entries', session.headers, {
        journal_code: 'OD',
        date: today,
        description: 'Écriture du banc',
        lines: [
          { account_code: '6147', label: 'Frais bancaires', debit: 12.5, credit: 0 },
          { account_code: '5141', label: 'Banque', debit: 0, credit: 12.5 },
        ],
      }),
  },
  {
    name: 'payment',
    kind: 'write',
    weight: 4,
    // A new key per request makes each one a separate payment and not a repeat of the last.
    send: (agent, base, session, today) =>
      request(
        agent,
        base,
        'POST',
        `/invoices/${session.invoiceId}/payments`,
        { ...session.headers, 'idempotency-key': randomUUID() },
        { amount: 1, date: today, method: 'virement' },
      ),
  },
];
/**
 * Computed from the list, so steps can be added or reweighted without touching `pick`.
 */
const TOTAL_WEIGHT = STEPS.reduce((s, step) => s + step.weight, 0);

/**
 * Walks the list, subtracting weights until the draw falls below zero. A draw of 0.55 gives 55,
 * then 25 after the dashboard, 5 after the entries and -10 at the invoices, which are chosen. The
 * last step is the fallback should rounding leave a remainder.
 */
function pick(random: () => number): Step {
  let r = random() * TOTAL_WEIGHT;
  for (const step of STEPS) {
    r -= step.weight;
    if (r < 0) return step;
  }
  return STEPS[STEPS.length - 1];
}

/** A small seeded generator, so every configuration gets the same sequence of requests. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition.
  let s = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` multiplies in 32 bits; an ordinary product could exceed what a double holds
    // exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, the range `pick` expects.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface RunResult {
  /**
   * Counts each answered request, failed ones too, so read it together with `failures`.
   */
  rps: number;
  p50: number;
  p99: number;
  /**
   * Only writes the server accepted.
   */
  writes: number;
  /**
   * Counts by step name, status and the first 80 characters of the answer, so identical errors
   * share one line.
   */
  failures: Map<string, number>;
  clientCpu: number;
}

/** CONNECTIONS loops, each on a connection of its own, for `seconds`. */
async function runLoad(bases: URL[], sessions: Session[][], seconds: number, today: string, seed: number) {
  const latencies: number[] = [];
  let writes = 0;
  const failures = new Map<string, number>();
  const stopAt = performance.now() + seconds * 1000;
  // Each loop starts as soon as it is created and sends its next request only after the last
  // answer, so there are never more than CONNECTIONS requests in flight and a slower server
  // receives fewer.
  const loops = Array.from({ length: CONNECTIONS }, async (_, c) => {
    // Connections are dealt to the processes in turn, then to the sessions of that process. With
    // one process and ten companies, 50 connections make five per company.
    const server = c % bases.length;
    const base = bases[server];
    const session = sessions[server][c % sessions[server].length];
    // One socket per agent, kept open, makes the loop a single lasting connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Seeds do not overlap between runs while there are at most 1000 connections: run 1 uses 1000
    // to 1049, run 2 starts at 2000. The warm-up takes seed 0.
    const random = seeded(seed * 1000 + c);
    while (performance.now() < stopAt) {
      const step = pick(random);
      const t0 = performance.now();
      const answer = await step.send(agent, base, session, today);
      // Measured to the end of the body, as `request` resolves only then.
      latencies.push(performance.now() - t0);
      if (answer.status >= 300) {
        const key = `${step.name} ${answer.status} ${answer.body.slice(0, 80)}`;
        failures.set(key, (failures.get(key) ?? 0) + 1);
      } else if (step.kind === 'write') writes += 1;
    }
    agent.destroy();
  });
  const started = performance.now();
  const cpu = process.cpuUsage();
  await Promise.all(loops);
  // The real duration, not `seconds`: a loop checks the time only between requests, so the last
  // answers arrive after `stopAt`.
  const elapsed = (performance.now() - started) / 1000;
  // Passing the earlier reading gives the difference since then, in microseconds: 8,000,000 used
  // over 10 seconds is 0.8 of a core.
  const used = process.cpuUsage(cpu);
  // The load generator's own share of a core: near 1, it rather than the server sets the pace.
  const clientCpu = (used.user + used.system) / 1e6 / elapsed;
  latencies.sort((a, b) => a - b);
  // Reads the sorted list by rank: with 1000 latencies, 0.99 takes index 990. The minimum keeps
  // the index inside the list.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    writes,
    failures,
    clientCpu,
  } satisfies RunResult;
}

// --- the configurations ---------------------------------------------------------------------------

interface Row {
  /**
   * Also the key by which the closing comparison finds its rows, so the text must match there.
   */
  label: string;
  rps: number;
  p50: number;
  p99: number;
}

async function configuration(label: string, kind: 'sqlite' | 'postgres', processes: number, dir: string) {
  const { db, target } = await freshDatabase(kind, dir);
  const emails = await fillBooks(db);
  // The handle that filled the books is closed before any server starts, leaving the database to
  // the processes being measured.
  await db.destroy();
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      // Started one by one and stored at once, so if a later one fails to start, the `finally`
      // block still stops the earlier ones.
      servers.push(await startServerProcess({ ...target.env, LOG_LEVEL: 'warn', MAX_DEVICES: '1000' }));
    }
    const bases = servers.map((s) => new URL(s.api));
    // The business date in Casablanca, taken once so that setup and every run of this
    // configuration post to the same day.
    const today = businessClock(systemClock, 'Africa/Casablanca').today();
    // Each process serves every company: a session per user and process.
    const sessions: Session[][] = [];
    // Indexed by process, then by user, in the order of `bases`, which is how `runLoad` looks
    // sessions up.
    for (const base of bases) {
      const own: Session[] = [];
      for (const email of emails) own.push(await sessionOf(base, email, today));
      sessions.push(own);
    }
    await runLoad(bases, sessions, 3, today, 0); // warm-up, not counted
    const runs: RunResult[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await runLoad(bases, sessions, SECONDS, today, run);
      runs.push(result);
      const failed = [...result.failures.values()].reduce((s, n) => s + n, 0);
      console.log(
        `    run ${run}: ${result.rps.toFixed(0)} req/s, p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, ` +
          `${result.writes} writes, ${failed} failed, client ${(100 * result.clientCpu).toFixed(0)} % of a core  load ${load()}`,
      );
      for (const [what, n] of result.failures) console.log(`      ${n} × ${what}`);
    }
    // Each figure has its own median, so throughput and p99 in a row may come from different runs.
    const row: Row = {
      label,
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
    };
    console.log(
      `  ${label}: median ${row.rps.toFixed(0)} req/s, p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms`,
    );
    return row;
  } finally {
    // Servers stop before the database is dropped, because PostgreSQL refuses to drop one that
    // still has connections.
    for (const server of servers) await server.stop();
    await target.drop();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-mixed-'));
const only = process.env.ONLY;
console.log(
  `Mixed load: ${CONNECTIONS} connections, ${COMPANIES} companies with their demo year, ` +
    `${STEPS.filter((s) => s.kind === 'read').reduce((s, x) => s + x.weight, 0)} % reads / ` +
    `${STEPS.filter((s) => s.kind === 'write').reduce((s, x) => s + x.weight, 0)} % writes; ` +
    `${RUNS} runs of ${SECONDS} s (Node ${process.version}); load at start ${load()}`,
);
const rows: Row[] = [];
try {
  // Configurations run one after the other so they do not compete for the machine. Without ONLY,
  // each one that has a database runs.
  if (!only || only === 'sqlite') rows.push(await configuration('SQLite, one process', 'sqlite', 1, dir));
  // With no PostgreSQL address these rows are left out, even when ONLY asks for them.
  if (process.env.BENCH_DATABASE_URL) {
    if (!only || only === 'pg1')
      rows.push(await configuration('PostgreSQL, one process', 'postgres', 1, dir));
    if (!only || only === 'pg2')
      rows.push(await configuration('PostgreSQL, two processes', 'postgres', 2, dir));
  }
} finally {
  // Runs after a failure too, and removes the SQLite files of the whole program.
  rmSync(dir, { recursive: true, force: true });
}
const one = rows.find((r) => r.label === 'PostgreSQL, one process');
const two = rows.find((r) => r.label === 'PostgreSQL, two processes');
// Printed only if both rows were measured in this invocation. 900 against 600 requests per second
// shows as 1.50×.
if (one && two) console.log(`  two processes on PostgreSQL: ${(two.rps / one.rps).toFixed(2)}× one`);
console.log(`load at end ${load()}`);
