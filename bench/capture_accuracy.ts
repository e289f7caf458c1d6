// Document capture benchmark: reads every document of the development set and scores each field
// against its true value: accuracy per field and per kind, calibration of the confidence figures,
// time per document (p50, p95), and the latency of a light HTTP route of this process while four
// photos are read at once (the reading runs in worker threads, so it must stay low).
// Run from the repository root: npx tsx bench/capture_accuracy.ts [devsetDir] [--regenerate]

import { existsSync, readFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  type CaptureFields,
  closeReaders,
  FIELD_KEYS,
  type FieldKey,
  type ReadingContext,
  type ReadingResult,
  readSupplierDocument,
  sniffFileKind,
} from '../server/src/documents/reading/index';
import { BUYER, type DevTruth, generateDevSet } from './capture_devset';
import { add, emptyScore, line, pct, quantile, right, type Score, sameBreakdown } from './capture_score';

const args = process.argv.slice(2);
const dir = args.find((a) => !a.startsWith('--')) ?? path.join('bench', 'out', 'capture');

async function pingLatency(durationMs: number, work: () => Promise<unknown>): Promise<number[]> {
  const server = createServer((_req, res) => res.end('pong'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const samples: number[] = [];
  let running = true;
  const pinger = (async () => {
    while (running) {
      const t = performance.now();
      await new Promise<void>((resolve, reject) => {
        const req = request({ port, host: '127.0.0.1', path: '/' }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        req.on('error', reject);
        req.end();
      });
      samples.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = performance.now();
  await work();
  while (performance.now() - started < durationMs) await new Promise((r) => setTimeout(r, 50));
  running = false;
  await pinger;
  server.close();
  return samples;
}

async function main(): Promise<void> {
  // The readers are unreferenced child processes: something must hold the loop while they work.
  const hold = setInterval(() => {}, 1000);
  if (args.includes('--regenerate') || !existsSync(path.join(dir, 'index.json'))) {
    console.log(`generating the development set into ${dir} ...`);
    await generateDevSet(dir);
  }
  const kinds = args
    .find((a) => a.startsWith('--kinds='))
    ?.slice(8)
    .split(',');
  const set = (JSON.parse(readFileSync(path.join(dir, 'index.json'), 'utf8')) as DevTruth[]).filter(
    (d) => !kinds || kinds.includes(d.kind),
  );
  const ctx: ReadingContext = { ownCompany: BUYER, knownSuppliers: [] };
  console.log(
    `load average before: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );

  // Warm the workers (OCR data load) so that the per-document times are the steady state.
  const warm = set.find((d) => d.kind === 'photo');
  if (warm) {
    const b = new Uint8Array(readFileSync(path.join(dir, warm.file)));
    await Promise.all([
      readSupplierDocument(b, sniffFileKind(b)!, ctx),
      readSupplierDocument(b, sniffFileKind(b)!, ctx),
    ]);
  }

  const byKind = new Map<string, Score>();
  const docsRight = new Map<string, { n: number; right: number }>();
  const byField = new Map<string, Score>();
  const bySplit = new Map<string, Score>();
  const total = emptyScore();
  const times = new Map<string, number[]>();
  const buckets = new Map<string, { n: number; right: number }>();
  const failures: string[] = [];
  for (const doc of set) {
    const bytes = new Uint8Array(readFileSync(path.join(dir, doc.file)));
    const kind = sniffFileKind(bytes);
    if (!kind) throw new Error(`${doc.file}: unknown file type`);
    const t = performance.now();
    const result: ReadingResult = await readSupplierDocument(bytes, kind, ctx);
    const ms = performance.now() - t;
    const family = doc.kind === 'photo' || doc.kind === 'receipt_photo' ? 'photo' : doc.kind;
    const timeKey = `${doc.series ?? 'first'} ${family}`;
    times.set(timeKey, [...(times.get(timeKey) ?? []), ms]);
    const series = doc.series ?? 'first';
    let allRight = true;
    const several = doc.fields.tva_breakdown !== null || result.fields.tva_breakdown !== null;
    const keys = several ? [...FIELD_KEYS, 'tva_breakdown' as const] : FIELD_KEYS;
    for (const key of keys) {
      const got = result.fields[key];
      const want = doc.fields[key];
      const ok =
        key === 'tva_breakdown'
          ? sameBreakdown(result.fields.tva_breakdown, doc.fields.tva_breakdown)
          : right(key, got as CaptureFields[FieldKey], want as CaptureFields[FieldKey]);
      if (!ok) allRight = false;
      const conf = result.confidence[key] ?? 0;
      const shown = got !== null;
      for (const [map, k] of [
        [byKind, `${series} ${doc.kind}`],
        [byField, key],
        [bySplit, `${series} ${doc.heldOut ? 'held-out layouts' : 'tuned layouts'}`],
      ] as const) {
        if (!map.has(k)) map.set(k, emptyScore());
        add(map.get(k) as Score, ok, shown, conf);
      }
      add(total, ok, shown, conf);
      if (shown) {
        const b =
          conf >= 95 ? '95-99' : conf >= 90 ? '90-94' : conf >= 70 ? '70-89' : conf >= 50 ? '50-69' : '0-49';
        const cur = buckets.get(b) ?? { n: 0, right: 0 };
        cur.n++;
        if (ok) cur.right++;
        buckets.set(b, cur);
      }
      if (!ok)
        failures.push(
          `${doc.file.padEnd(26)} ${key.padEnd(18)} got ${JSON.stringify(got)} (${conf}%) want ${JSON.stringify(want)}`,
        );
    }
    for (const k of [`${series} ${doc.kind}`, `${series} all`]) {
      const d = docsRight.get(k) ?? { n: 0, right: 0 };
      d.n++;
      if (allRight) d.right++;
      docsRight.set(k, d);
    }
  }

  console.log(`\n${set.length} documents, ${total.fields} fields`);
  console.log(line('all', total));
  for (const [k, s] of bySplit) console.log(line(k, s));
  console.log('\nper kind');
  for (const [k, s] of [...byKind].sort()) console.log(line(k, s));
  console.log('\ndocuments with every value right');
  for (const [k, d] of [...docsRight].sort())
    console.log(
      `  ${k.padEnd(24)} ${String(d.right).padStart(4)}/${String(d.n).padEnd(4)} ${pct(d.right, d.n)}`,
    );
  console.log('\nper field');
  for (const k of [...FIELD_KEYS, 'tva_breakdown'])
    if (byField.has(k)) console.log(line(k, byField.get(k) as Score));
  console.log('\nconfidence calibration (values shown)');
  for (const b of ['95-99', '90-94', '70-89', '50-69', '0-49']) {
    const c = buckets.get(b);
    if (c) console.log(`  ${b.padEnd(6)} n=${String(c.n).padStart(4)}  right ${pct(c.right, c.n)}`);
  }
  console.log('\ntime per document (sequential, workers warm)');
  for (const [k, v] of times) {
    console.log(
      `  ${k.padEnd(22)} n=${String(v.length).padStart(3)}  p50 ${quantile(v, 0.5).toFixed(0).padStart(6)} ms  p95 ${quantile(v, 0.95).toFixed(0).padStart(6)} ms`,
    );
  }

  const photos = set.filter((d) => d.kind === 'photo').slice(0, 4);
  if (photos.length === 4) {
    const idle = await pingLatency(1500, async () => {});
    const loaded = await pingLatency(0, () =>
      Promise.all(
        photos.map((p) => {
          const b = new Uint8Array(readFileSync(path.join(dir, p.file)));
          return readSupplierDocument(b, sniffFileKind(b)!, ctx);
        }),
      ),
    );
    const fmt = (v: number[]) =>
      `n=${v.length} p50 ${quantile(v, 0.5).toFixed(1)} ms  p95 ${quantile(v, 0.95).toFixed(1)} ms  max ${Math.max(...v).toFixed(1)} ms`;
    console.log(`\nlight route latency, idle:                 ${fmt(idle)}`);
    console.log(`light route latency, four photos reading:  ${fmt(loaded)}`);
  }
  console.log(
    `\nload average after: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
  if (args.includes('--failures')) console.log(`\nwrong or missing values\n${failures.join('\n')}`);
  await closeReaders();
  clearInterval(hold);
}

await main();
