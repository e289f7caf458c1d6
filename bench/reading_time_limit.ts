// How soon a reading that passes its time limit gives up: a scanned page read with a 50 ms limit,
// timed from the call to its refusal (the reader is stopped and the next reading starts afresh).
// Budget: under 2 s, so a stuck document never holds a reader for long. Prints each run and the
// median, with the load average.
//
// Run from the repository root: npx tsx bench/reading_time_limit.ts [runs]   (default 7)

import { loadavg } from 'node:os';
import { BUYER, invoiceContent, pageImage, pdfOf } from '../server/src/documents/reading/fixtures';
import { closeReaders, readSupplierDocument } from '../server/src/documents/reading/index';

const RUNS = Number(process.argv[2] ?? 7);
const BUDGET_MS = 2_000;

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// The readers' processes and timers do not hold the event loop (they must not keep a server from
// exiting): this bench holds it while it waits for them.
const keepAlive = setInterval(() => {}, 1_000);
const png = new Uint8Array(await pageImage(await pdfOf(invoiceContent()), 200));
const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const late = await readSupplierDocument(
    png,
    'image/png',
    { ownCompany: BUYER, knownSuppliers: [] },
    { timeoutMs: 50 },
  );
  const ms = performance.now() - started;
  if (late.status !== 'echec')
    throw new Error(`run ${run + 1}: the reading was not stopped (${late.status})`);
  times.push(ms);
  console.log(`run ${run + 1}: given up after ${ms.toFixed(0)} ms`);
}
await closeReaders();
clearInterval(keepAlive);
const m = median(times);
console.log(
  `median ${m.toFixed(0)} ms over ${RUNS} runs (budget ${BUDGET_MS} ms): ${m < BUDGET_MS ? 'within' : 'OVER'}; load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
process.exit(m < BUDGET_MS ? 0 : 1);
