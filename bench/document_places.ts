// What the review screen adds to a captured document, measured on real scanned receipts made by
// others (../shared/capture-dev/sroie): how many of the values read get a place on the page, the time
// locating them takes after the reading, and the time to serve a page's image (a receipt's JPEG
// brought to screen size; a PDF page rendered in a worker thread).
// Run from the repository root: npx tsx bench/document_places.ts [--limit N] [--runs N]

import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pageImage } from '../server/src/documents/page_images';
import { extractFields } from '../server/src/documents/reading/extract';
import { invoiceContent, pdfOf } from '../server/src/documents/reading/fixtures';
import { placesOf } from '../server/src/documents/reading/places';
import { readingPool } from '../server/src/documents/reading/pool';
import type { FieldKey, RawReading, ReadingContext } from '../server/src/documents/reading/types';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const limit = option('--limit', 30);
const runs = option('--runs', 7);

const dir = path.resolve('..', 'shared', 'capture-dev', 'sroie', 'receipts');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.jpg'))
  .sort()
  .slice(0, limit);
const ctx: ReadingContext = {
  ownCompany: { name: '', ice: null, identifiant_fiscal: null },
  knownSuppliers: [],
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  // The readers are unreferenced child processes: something must hold the loop while they work.
  const hold = setInterval(() => {}, 1000);
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const readings: { file: string; raw: RawReading; bytes: Buffer }[] = [];
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(path.join(dir, file));
      const raw = await readingPool.read('bench', new Uint8Array(bytes), 'image/jpeg', 1, 300_000);
      readings.push({ file, raw, bytes });
    }),
  );

  let found = 0;
  let placed = 0;
  const perKey = new Map<FieldKey, { found: number; placed: number }>();
  const locateMs: number[] = [];
  for (const { raw } of readings) {
    const { fields } = extractFields(raw.lines, ctx);
    // Each document's places located `runs` times: the median is that document's cost.
    const times: number[] = [];
    let places = placesOf(raw.lines, raw.pageHeights, fields);
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      places = placesOf(raw.lines, raw.pageHeights, fields);
      times.push(performance.now() - t);
    }
    locateMs.push(median(times));
    for (const key of Object.keys(fields) as FieldKey[]) {
      if (fields[key] === null) continue;
      const entry = perKey.get(key) ?? { found: 0, placed: 0 };
      entry.found++;
      found++;
      if (places[key]) {
        entry.placed++;
        placed++;
      }
      perKey.set(key, entry);
    }
  }
  await readingPool.close();

  console.log(
    `receipts: ${readings.length}; values read: ${found}; placed on the page: ${placed} (${((100 * placed) / Math.max(1, found)).toFixed(1)} %)`,
  );
  for (const [key, e] of perKey) console.log(`  ${key}: ${e.placed}/${e.found}`);
  const sorted = [...locateMs].sort((a, b) => a - b);
  console.log(
    `locating the values, per receipt: median ${median(locateMs).toFixed(3)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(3)} ms`,
  );

  const jpegMs: number[] = [];
  for (const { bytes } of readings.slice(0, 10)) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await pageImage('image/jpeg', bytes, 1);
      times.push(performance.now() - t);
    }
    jpegMs.push(median(times));
  }
  console.log(
    `page image of a receipt (JPEG to 1600 px): median ${median(jpegMs).toFixed(1)} ms over ${jpegMs.length} receipts`,
  );

  const pdf = await pdfOf(invoiceContent());
  const pdfMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await pageImage('application/pdf', pdf, 1);
    pdfMs.push(performance.now() - t);
  }
  console.log(
    `page image of a one-page PDF (worker thread, pdf.js): median ${median(pdfMs).toFixed(1)} ms of ${runs} runs`,
  );
  console.log(
    `load average after: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  clearInterval(hold);
}

void main();
