// Held-out capture benchmark: documents laid out by someone who does not read the extractor
// (bench/heldout/), read through the public reading entry point and scored by the same rules as the
// development set. Only aggregate figures are printed, per kind and per family: the extractor must
// not be tuned on single held-out documents.
// Run from the repository root:
//   npx tsx bench/capture_heldout.ts --generate [outDir]   writes the set (default bench/out/heldout)
//   npx tsx bench/capture_heldout.ts [dir] [--seed=N]      reads and scores it (generates it if absent)
//   --details: lists each wrong value; for the held-out author only.

import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  closeReaders,
  FIELD_KEYS,
  type ReadingContext,
  type ReadingResult,
  readSupplierDocument,
  sniffFileKind,
} from '../server/src/documents/reading/index';
import { add, emptyScore, pct, quantile, right, type Score } from './capture_score';
import { checkSet } from './heldout/check';
import { DEFAULT_SEED, generateHeldOut, type HeldOutDoc } from './heldout/generate';
import { BUYER } from './heldout/identity';

const args = process.argv.slice(2);
const generateOnly = args.includes('--generate');
const details = args.includes('--details');
const seedArg = args.find((a) => a.startsWith('--seed='));
const seed = seedArg ? Number(seedArg.slice(7)) : DEFAULT_SEED;
const dir = args.find((a) => !a.startsWith('--')) ?? path.join('bench', 'out', 'heldout');

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function generate(): Promise<HeldOutDoc[]> {
  const t = performance.now();
  const docs = await generateHeldOut(dir, seed);
  const problems = await checkSet(docs, dir);
  console.log(
    `${docs.length} documents written to ${dir} in ${((performance.now() - t) / 1000).toFixed(1)} s (seed ${seed})`,
  );
  if (problems.length) {
    console.error(`the generator's checks failed:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log(
    'checks passed: every truth adds up per rate, every printed value reads back, every text PDF carries its values',
  );
  return docs;
}

interface Tally {
  score: Score;
  docs: number;
  allRight: number;
  times: number[];
}

const tally = (): Tally => ({ score: emptyScore(), docs: 0, allRight: 0, times: [] });

function row(label: string, t: Tally): string {
  const s = t.score;
  return (
    `${label.padEnd(22)} docs ${String(t.docs).padStart(3)}  fields right ${pct(s.right, s.fields)}` +
    `  all nine right ${pct(t.allRight, t.docs)} (${t.allRight})` +
    `  wrong shown >=90% ${pct(s.wrongHigh, s.wrongShown)} (${s.wrongHigh}/${s.wrongShown})` +
    `  p50 ${quantile(t.times, 0.5).toFixed(0).padStart(5)} ms  p95 ${quantile(t.times, 0.95).toFixed(0).padStart(5)} ms`
  );
}

async function main(): Promise<void> {
  if (generateOnly) {
    await generate();
    return;
  }
  const docs = existsSync(path.join(dir, 'index.json'))
    ? (JSON.parse(readFileSync(path.join(dir, 'index.json'), 'utf8')) as HeldOutDoc[])
    : await generate();
  // The readers are unreferenced child processes: something must hold the loop while they work.
  const hold = setInterval(() => {}, 1000);
  const ctx: ReadingContext = {
    ownCompany: { name: BUYER.name, ice: BUYER.ice, identifiant_fiscal: BUYER.identifiant_fiscal },
    knownSuppliers: [],
  };
  console.log(`load average before: ${load()}`);
  // Warm the workers (OCR data load) so that the times are the steady state.
  const warm = docs.find((d) => d.kind === 'photo');
  if (warm) {
    const b = new Uint8Array(readFileSync(path.join(dir, warm.file)));
    await readSupplierDocument(b, sniffFileKind(b) ?? 'image/jpeg', ctx);
  }
  const byKind = new Map<string, Tally>();
  const byFamily = new Map<string, Tally>();
  const all = tally();
  const wrong: string[] = [];
  const started = performance.now();
  for (const doc of docs) {
    const bytes = new Uint8Array(readFileSync(path.join(dir, doc.file)));
    const kind = sniffFileKind(bytes);
    if (!kind) throw new Error(`${doc.file}: unknown file type`);
    const t = performance.now();
    const result: ReadingResult = await readSupplierDocument(bytes, kind, ctx);
    const ms = performance.now() - t;
    const tallies = [all, byKind.get(doc.kind) ?? tally(), byFamily.get(doc.family) ?? tally()];
    byKind.set(doc.kind, tallies[1] as Tally);
    byFamily.set(doc.family, tallies[2] as Tally);
    let nine = 0;
    for (const key of FIELD_KEYS) {
      const got = result.fields[key];
      const ok = right(key, got, doc.fields[key]);
      if (ok) nine++;
      else if (details)
        wrong.push(
          `${doc.file.padEnd(36)} ${key.padEnd(18)} got ${JSON.stringify(got)} (${result.confidence[key] ?? 0}%) want ${JSON.stringify(doc.fields[key])}`,
        );
      for (const tl of tallies) add(tl.score, ok, got !== null, result.confidence[key] ?? 0);
    }
    for (const tl of tallies) {
      tl.docs++;
      if (nine === FIELD_KEYS.length) tl.allRight++;
      tl.times.push(ms);
    }
  }
  const order = ['pdf', 'scan', 'photo', 'receipt'];
  console.log(
    `\n${docs.length} held-out documents, ${all.score.fields} fields, read in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(row('all', all));
  console.log('\nper kind (text PDF, scan, phone photo, till receipt)');
  for (const k of order) {
    const t = byKind.get(k);
    if (t) console.log(row(k, t));
  }
  console.log('\nper family');
  for (const [k, t] of [...byFamily].sort(([a], [b]) => a.localeCompare(b))) console.log(row(k, t));
  console.log(`\nload average after: ${load()}`);
  if (details) console.log(`\nwrong or missing values (held-out author only)\n${wrong.join('\n')}`);
  await closeReaders();
  clearInterval(hold);
}

await main();
