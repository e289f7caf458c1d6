// Route latency while documents are read: the real server listens on 127.0.0.1, four phone photos of
// invoices are uploaded at once over HTTP (POST /api/documents: multipart, SHA-256, reading in the
// worker pool, checks, storage), and meanwhile GET /api/me is timed back to back from the same
// machine. The same pings are timed on the idle server first, as the peer.
//
// Run from the repository root: npx tsx bench/documents_upload_load.ts [runs]
// The photos come from the capture development set (bench/out/capture), generated when missing.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { closeReaders } from '../server/src/documents/reading';
import { loadSettings } from '../server/src/settings';
import { generateDevSet } from './capture_devset';

const RUNS = Number(process.argv[2] ?? 5);
const PASSWORD = 'banc d’essai des documents';
/**
 * Relative to this module, so the photos are found whatever directory the command runs from.
 */
const DEVSET = path.join(import.meta.dirname, 'out', 'capture');

/**
 * Sorts a copy and takes the sample at floor(q * n), capped at the last: 60 pings at 0.95 give
 * index 57, the 58th smallest. An empty list gives undefined.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const median = (values: number[]) => quantile(values, 0.5);

/**
 * Returns the same four photos on each run: readdir promises no order, so the names are sorted
 * before the first four are taken.
 */
async function photos(): Promise<{ name: string; bytes: Buffer }[]> {
  // A function rather than a value, because the directory is read again after generation. A
  // missing directory counts as empty and so triggers it.
  const list = () => (existsSync(DEVSET) ? readdirSync(DEVSET).filter((f) => f.endsWith('_photo.jpg')) : []);
  if (list().length < 4) await generateDevSet(DEVSET);
  return list()
    .sort()
    .slice(0, 4)
    .map((name) => ({ name, bytes: readFileSync(path.join(DEVSET, name)) }));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-docs-bench-'));
  const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'bench.db') });
  await migrateToLatest(db);
  // Creates the user and is also handed to the application, which checks the login below against
  // the stored hash.
  const hasher = new PasswordHasher({ N: 2 ** 12, r: 8, p: 1 });
  const user = await createUser(db, systemClock, hasher, {
    email: 'banc@exemple.ma',
    name: 'Banc',
    password: PASSWORD,
  });
  // process.env is not passed in, so only these three values are given explicitly and the data
  // goes to the temporary directory.
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    STATIC_DIR: path.join(dir, 'no-client'),
    DATA_DIR: dir,
  });
  const app = await buildApp({ settings, db, clock: systemClock, hasher });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${origin}/api`;

  // Parses the answer before checking it, so the error can show the server's own message. The
  // content type is sent only when there is a body.
  const json = async (method: string, route: string, token: string | null, body?: unknown) => {
    const answer = await fetch(`${api}${route}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const value = (await answer.json()) as Record<string, unknown>;
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(value)}`);
    return value;
  };
  const login = await json('POST', '/login', null, {
    email: user.email,
    password: PASSWORD,
    device_id: 'dev-bench',
    device_name: 'android',
    platform: 'android',
  });
  const token = String(login.token);
  const files = await photos();

  // Waits for the whole body, so a sample covers the full answer. A failed ping throws instead of
  // counting as a fast one.
  const ping = async () => {
    const start = performance.now();
    const answer = await fetch(`${api}/me`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`GET /api/me: ${answer.status}`);
    return performance.now() - start;
  };
  /** Pings back to back until `work` settles (or `count` pings when there is none). */
  const pingsDuring = async (work: Promise<unknown> | null, count = 60) => {
    const samples: number[] = [];
    // Without work, done plays no part and count ends the loop; with work, count is ignored.
    let done = work === null;
    work?.finally(() => {
      done = true;
    });
    // One ping at a time, so a slow answer also delays the next sample. With work at least one
    // ping is made, and the last may end after the work does.
    while (work ? !done : samples.length < count) samples.push(await ping());
    await work;
    return samples;
  };

  // Warm the reading workers (and their OCR engines) once, outside the figures.
  const warmCompany = await json('POST', '/companies', token, { name: 'Échauffement SARL' });
  // Uploads name no company and go to the session's current one, so the switch must finish first.
  // Using a separate company leaves the first photo new to the company of run 1.
  await json('POST', '/companies/switch', token, { company_id: warmCompany.id });
  await upload(api, token, files[0]);

  const idle: { p50: number; p95: number }[] = [];
  const loaded: { p50: number; p95: number; max: number; n: number; seconds: number }[] = [];
  for (let run = 1; run <= RUNS; run++) {
    // Idle pings are taken again before each loaded phase, so both figures of a run come from the
    // same state of the machine.
    const idleSamples = await pingsDuring(null);
    idle.push({ p50: median(idleSamples), p95: quantile(idleSamples, 0.95) });

    // A new company each run: the same file sent again to one company is recognised, not read.
    const company = await json('POST', '/companies', token, { name: `Banc ${run} SARL` });
    await json('POST', '/companies/switch', token, { company_id: company.id });
    const start = performance.now();
    // All four uploads are started here, before the first ping. The array is awaited only through
    // the combined promise.
    const uploads = Promise.all(files.map((f) => upload(api, token, f)));
    const samples = await pingsDuring(uploads);
    // Stops once the last ping is back, so it can exceed the upload time by up to one ping.
    const seconds = (performance.now() - start) / 1000;
    // The uploads have settled by now, so this only collects their values, in the order of the
    // files.
    const statuses = (await uploads).map((d) => d.status);
    loaded.push({
      p50: median(samples),
      p95: quantile(samples, 0.95),
      max: Math.max(...samples),
      n: samples.length,
      seconds,
    });
    // Runs count from 1 and the arrays from 0, hence run - 1.
    console.log(
      `run ${run}: idle p50 ${idle[run - 1].p50.toFixed(1)} ms p95 ${idle[run - 1].p95.toFixed(1)} ms | ` +
        `reading 4 photos (${seconds.toFixed(1)} s, ${statuses.join('/')}): n=${samples.length} ` +
        `p50 ${loaded[run - 1].p50.toFixed(1)} ms p95 ${loaded[run - 1].p95.toFixed(1)} ms max ${loaded[run - 1].max.toFixed(1)} ms`,
    );
  }
  console.log(`\nGET /api/me, medians of ${RUNS} runs`);
  console.log(
    `  idle:                 p50 ${median(idle.map((r) => r.p50)).toFixed(1)} ms  p95 ${median(idle.map((r) => r.p95)).toFixed(1)} ms`,
  );
  console.log(
    `  four photos reading:  p50 ${median(loaded.map((r) => r.p50)).toFixed(1)} ms  p95 ${median(loaded.map((r) => r.p95)).toFixed(1)} ms  ` +
      `max ${median(loaded.map((r) => r.max)).toFixed(1)} ms  (4 uploads answered in ${median(loaded.map((r) => r.seconds)).toFixed(1)} s)`,
  );
  // The averages over 1, 5 and 15 minutes show whether other work on the machine may have weighed
  // on the figures. On Windows they are always zero.
  console.log(
    `load average: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );

  // The server stops first, so no upload can still need the readers or the database; the directory
  // goes last because it holds the database file.
  await app.close();
  await closeReaders();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Sends one photo as multipart to the session's current company and returns the parsed answer. The
 * status field in it belongs to the document and is not the HTTP status.
 */
async function upload(api: string, token: string, file: { name: string; bytes: Buffer }) {
  const form = new FormData();
  // The part is declared as plain bytes, so its content type says nothing about the image; only
  // the file name carries a hint.
  form.append(
    'file',
    new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
    file.name,
  );
  // No content-type header is set: fetch writes it from the form together with the multipart
  // boundary, which a value set by hand would lack.
  const answer = await fetch(`${api}/documents`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const value = (await answer.json()) as { status?: string; message?: string };
  // Accepts 201 alone, so any other answer, even another success code, stops the benchmark rather
  // than being timed as a reading.
  if (answer.status !== 201) throw new Error(`upload ${file.name}: ${answer.status} ${value.message}`);
  return value;
}

await main();
