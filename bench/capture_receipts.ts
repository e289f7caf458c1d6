// Real till receipts, scanned by others (../shared/capture-dev/sroie): company, date and total read by
// the same OCR and extraction as an uploaded document, scored as the set's README says (a name is right
// when 80 % of its words match, a date on the same day, a total to the cent).
// The OCR's positioned text is kept under bench/out/receipts-ocr so that the extraction alone can be
// measured again quickly; --fresh reads the images again (and times them).
// Run from the repository root: npx tsx bench/capture_receipts.ts [--fresh [--serial]] [--limit N] [--show]
// [--cache folder]

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { findDates } from '../server/src/documents/reading/dates';
import { extractFields } from '../server/src/documents/reading/extract';
import { readingPool } from '../server/src/documents/reading/pool';
import { fold, linesText } from '../server/src/documents/reading/text';
import type { CaptureFields, RawReading, ReadingContext } from '../server/src/documents/reading/types';

const args = process.argv.slice(2);
const fresh = args.includes('--fresh');
const show = args.includes('--show');
const limitAt = args.indexOf('--limit');
const limit = limitAt >= 0 ? Number(args[limitAt + 1]) : Number.POSITIVE_INFINITY;

const setDir = path.resolve('..', 'shared', 'capture-dev', 'sroie');
const cacheAt = args.indexOf('--cache');
const cacheDir = path.join('bench', 'out', cacheAt >= 0 ? String(args[cacheAt + 1]) : 'receipts-ocr');

interface Truth {
  fournisseur?: string;
  date?: string;
  total_ttc?: number;
}
interface Manifest {
  documents: { file: string; truth: Truth }[];
}

/** The manifest names "receipts/042.jpg" where the file on disk is "receipts/sroie-042.jpg". */
function imagePath(file: string): string {
  const direct = path.join(setDir, file);
  if (existsSync(direct)) return direct;
  return path.join(setDir, path.dirname(file), `sroie-${path.basename(file)}`);
}

const words = (s: string) =>
  fold(s)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter(Boolean);

/** At least 80 % of the true name's words found in the name read (and no more than 25 % extra). */
function sameCompany(got: string | null, want: string): boolean {
  if (!got) return false;
  const g = words(got);
  const w = words(want);
  if (w.length === 0) return false;
  const pool = [...g];
  let hit = 0;
  for (const x of w) {
    const at = pool.indexOf(x);
    if (at >= 0) {
      hit++;
      pool.splice(at, 1);
    }
  }
  return hit / w.length >= 0.8 && hit / Math.max(g.length, 1) >= 0.75;
}

const ctx: ReadingContext = {
  ownCompany: { name: 'Atlas Conseil SARL', ice: '001525487000088', identifiant_fiscal: '40125873' },
  knownSuppliers: [],
};

async function rawOf(file: string): Promise<{ raw: RawReading; ms: number | null }> {
  const cached = path.join(cacheDir, `${path.basename(file)}.json`);
  if (!fresh && existsSync(cached)) return { raw: JSON.parse(readFileSync(cached, 'utf8')), ms: null };
  const bytes = new Uint8Array(readFileSync(imagePath(file)));
  const t0 = performance.now();
  const raw = await readingPool.read('bench', bytes, 'image/jpeg', 1, 300_000);
  const ms = performance.now() - t0;
  writeFileSync(cached, JSON.stringify(raw));
  return { raw, ms };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function main() {
  // The readers are unreferenced child processes: something must hold the loop while they work.
  const hold = setInterval(() => {}, 1000);
  mkdirSync(cacheDir, { recursive: true });
  const manifest: Manifest = JSON.parse(readFileSync(path.join(setDir, 'manifest.json'), 'utf8'));
  const docs = manifest.documents.slice(0, limit);
  const ocrMs: number[] = [];
  // --serial reads one receipt at a time, so that each time is its own and not its wait in the queue.
  const readOne = async (d: Manifest['documents'][number]) => {
    const { raw, ms } = await rawOf(d.file);
    if (ms !== null) ocrMs.push(ms);
    return raw;
  };
  const readings: RawReading[] = [];
  if (args.includes('--serial')) for (const d of docs) readings.push(await readOne(d));
  else readings.push(...(await Promise.all(docs.map(readOne))));
  await readingPool.close();
  clearInterval(hold);

  const score = { fournisseur: [0, 0], date: [0, 0], total_ttc: [0, 0] };
  // How often the true value is in the OCR's text at all: what the extraction could have found.
  const present = { fournisseur: 0, date: 0, total_ttc: 0 };
  const high = { shown: 0, wrong: 0 };
  let allRight = 0;
  const extractMs: number[] = [];
  docs.forEach((d, i) => {
    const raw = readings[i];
    const t0 = performance.now();
    const { fields, confidence } = extractFields(raw.lines, ctx);
    extractMs.push(performance.now() - t0);
    let all = true;
    const row: string[] = [];
    const text = linesText(raw.lines);
    const textWords = new Set(words(text));
    if (d.truth.fournisseur) {
      const w = words(d.truth.fournisseur);
      if (w.filter((x) => textWords.has(x)).length / w.length >= 0.8) present.fournisseur++;
    }
    if (d.truth.date && findDates(text).some((x) => x.iso === d.truth.date)) present.date++;
    if (d.truth.total_ttc !== undefined) {
      const t = d.truth.total_ttc.toFixed(2);
      if (text.replace(/\s+/g, '').includes(t) || text.replace(/\s+/g, '').includes(t.replace('.', ',')))
        present.total_ttc++;
    }
    for (const key of ['fournisseur', 'date', 'total_ttc'] as const) {
      const want = d.truth[key];
      if (want === undefined) continue;
      const got = fields[key] as CaptureFields[typeof key];
      const ok =
        key === 'fournisseur'
          ? sameCompany(got as string | null, want as string)
          : key === 'total_ttc'
            ? typeof got === 'number' && Math.abs(got - (want as number)) < 0.005
            : got === want;
      score[key][0] += ok ? 1 : 0;
      score[key][1] += 1;
      if (got !== null && (confidence[key] ?? 0) >= 90) {
        high.shown++;
        if (!ok) high.wrong++;
      }
      if (!ok) {
        all = false;
        row.push(`${key}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}`);
      }
    }
    if (all) allRight++;
    if (show && row.length > 0) console.log(`${path.basename(d.file)}  ${row.join('  |  ')}`);
  });

  const pct = (a: number, b: number) => `${((100 * a) / Math.max(b, 1)).toFixed(1)} %`;
  const right = score.fournisseur[0] + score.date[0] + score.total_ttc[0];
  const total = score.fournisseur[1] + score.date[1] + score.total_ttc[1];
  console.log(
    `receipts: ${docs.length}   load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  for (const [key, [ok, n]] of Object.entries(score))
    console.log(
      `  ${key.padEnd(12)} ${pct(ok, n)} (${ok}/${n}); in the OCR text: ${pct(present[key as keyof typeof present], n)}`,
    );
  console.log(
    `  fields right ${pct(right, total)} (${right}/${total}); all right ${allRight}/${docs.length}`,
  );
  console.log(
    `  wrong among values shown at >= 90 %: ${pct(high.wrong, high.shown)} (${high.wrong}/${high.shown})`,
  );
  if (ocrMs.length > 0)
    console.log(
      `  OCR per receipt p50 ${quantile(ocrMs, 0.5).toFixed(0)} ms, p95 ${quantile(ocrMs, 0.95).toFixed(0)} ms`,
    );
  console.log(
    `  extraction p50 ${quantile(extractMs, 0.5).toFixed(2)} ms, p95 ${quantile(extractMs, 0.95).toFixed(2)} ms`,
  );
}

await main();
