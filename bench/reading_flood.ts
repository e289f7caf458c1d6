// Document reading under a flood: the real server runs in a process of its own on 127.0.0.1 (as an
// operator starts it, so that its memory is its own), one company uploads 30
// small PDFs each holding a 7000×7000 picture (about 150 MB of pixels to decode, then OCR) all at
// once, and one second later another company uploads its one-page text PDF. Prints that upload's
// time (and the same upload on the idle server, the peer), the flood's statuses and how long it
// took, and the memory of the server with its reader processes (RSS) before, at its peak during, just
// after, and once the idle readers have ended. Each run uses two new companies (a file sent again to
// the same company is recognised, not read).
//
// Run from the repository root: npx tsx bench/reading_flood.ts [runs] [pdfs]   (defaults 5 and 30)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { PasswordHasher } from '../server/src/auth/password';
import { createUser } from '../server/src/auth/users';
import { systemClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { heavyPicturePdf, invoiceContent, pdfOf } from '../server/src/documents/reading/fixtures';
import { startServerProcess } from '../server/test/server_process';

const RUNS = Number(process.argv[2] ?? 5);
const PDFS = Number(process.argv[3] ?? 30);
const PASSWORD = 'banc d’essai de la lecture';
// Readers end after 10 s idle; the "after" figure is taken a little later.
const SETTLE_MS = 13_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/** Resident memory in MB of a process and its children (the server and its readers). */
function treeRss(pid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '--pid', String(pid), '--ppid', String(pid)], {
    encoding: 'utf8',
  });
  return out
    .split(/\s+/)
    .filter(Boolean)
    .reduce((n, kb) => n + Number(kb) / 1024, 0);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-reading-flood-'));
  // The users are written before the server starts (it then seeds no demo) and opens the base.
  const db = await openDatabase({ kind: 'sqlite', file: path.join(dir, 'orvane.sqlite') });
  await migrateToLatest(db);
  const hasher = new PasswordHasher({ N: 2 ** 12, r: 8, p: 1 });
  const emails = ['deluge@exemple.ma', 'voisine@exemple.ma'];
  for (const email of emails) {
    await createUser(db, systemClock, hasher, { email, name: email, password: PASSWORD });
  }
  await db.destroy();
  const server = await startServerProcess({ DATA_DIR: dir });
  const { api } = server;
  const serverRss = () => treeRss(server.child.pid as number);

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
  const signIn = async (email: string) => {
    const login = await json('POST', '/login', null, {
      email,
      password: PASSWORD,
      device_id: `dev-${email}`,
    });
    return String(login.token);
  };
  const newCompany = async (token: string, name: string) => {
    const company = await json('POST', '/companies', token, { name });
    await json('POST', '/companies/switch', token, { company_id: company.id });
  };
  const upload = async (token: string, bytes: Uint8Array, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
    const start = performance.now();
    const answer = await fetch(`${api}/documents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const value = (await answer.json()) as { status?: string; message?: string };
    return { status: answer.status, reading: value.status, ms: performance.now() - start };
  };

  const [flooder, other] = await Promise.all(emails.map(signIn));
  const light = await pdfOf(invoiceContent());
  const heavy = await Promise.all(
    Array.from({ length: PDFS }, (_, i) => heavyPicturePdf(`FA-2026-${1000 + i}`)),
  );
  console.log(`${PDFS} PDFs of ${Math.round(heavy[0].byteLength / 1024)} kB each; load average ${load()}`);

  // Warm the code paths (and a reader) once, outside the figures, then let the readers end.
  await newCompany(other, 'Échauffement SARL');
  await upload(other, light, 'echauffement.pdf');
  await sleep(SETTLE_MS);

  type Run = {
    idleMs: number;
    duringMs: number;
    before: number;
    peak: number;
    end: number;
    after: number;
    floodS: number;
  };
  const runs: Run[] = [];
  for (let run = 1; run <= RUNS; run++) {
    await newCompany(flooder, `Déluge ${run} SARL`);
    await newCompany(other, `Voisine ${run} SARL`);
    const before = serverRss();
    const idle = await upload(other, light, `idle-${run}.pdf`);
    // A second company of the other user's, so that its upload during the flood is read, not recognised.
    await newCompany(other, `Voisine ${run} bis SARL`);

    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, serverRss());
    }, 200);
    const floodStart = performance.now();
    const flood = Promise.all(heavy.map((bytes, i) => upload(flooder, bytes, `scan-${i}.pdf`)));
    await sleep(1000);
    const during = await upload(other, light, `during-${run}.pdf`);
    const answers = await flood;
    const floodS = (performance.now() - floodStart) / 1000;
    clearInterval(sampler);
    const end = serverRss();
    await sleep(SETTLE_MS);
    const after = serverRss();

    const count = (status: number) => answers.filter((a) => a.status === status).length;
    const read = answers.filter((a) => a.reading === 'extrait').length;
    runs.push({ idleMs: idle.ms, duringMs: during.ms, before, peak, end, after, floodS });
    console.log(
      `run ${run}: other company idle ${idle.ms.toFixed(0)} ms (${idle.status} ${idle.reading}), ` +
        `during the flood ${during.ms.toFixed(0)} ms (${during.status} ${during.reading}) | ` +
        `flood ${floodS.toFixed(1)} s: ${count(201)}×201 (${read} read), ${count(503)}×503 | ` +
        `RSS MB before ${before.toFixed(0)}, peak ${peak.toFixed(0)}, end ${end.toFixed(0)}, after ${after.toFixed(0)} | load ${load()}`,
    );
  }
  const m = (pick: (r: Run) => number) => median(runs.map(pick)).toFixed(0);
  console.log(`\nMedians of ${RUNS} runs (server process and its readers):`);
  console.log(
    `  other company's one-page upload: idle ${m((r) => r.idleMs)} ms, during the flood ${m((r) => r.duringMs)} ms`,
  );
  console.log(`  flood of ${PDFS} answered in ${median(runs.map((r) => r.floodS)).toFixed(1)} s`);
  console.log(
    `  RSS: before ${m((r) => r.before)} MB, peak during ${m((r) => r.peak)} MB, just after ${m((r) => r.end)} MB, ` +
      `${SETTLE_MS / 1000} s after ${m((r) => r.after)} MB`,
  );
  console.log(`load average: ${load()}`);

  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

await main();
