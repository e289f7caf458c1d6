/*
 * Builds one job per family, capture and number, then runs the jobs four at a time. A job seeds
 * its own generator from the seed and the document's name, lets the family draw its content from
 * it, renders the PDF, passes it through scan or photo when the capture asks for it, and writes
 * the file and its truth. The entries gather in a shared array, which is sorted before the index
 * is written.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Drawn, Family, Truth } from './common';
import { photo, scan } from './damage';
import { FAMILIES } from './families/index';
import { Page } from './page';
import { rng, seedOf } from './random';

// Writes the held-out set: for every family, a few documents of each kind, each with its truth
// beside it (<name>.json) and all of them listed in index.json.

export type Kind = 'pdf' | 'scan' | 'photo' | 'receipt';

export interface HeldOutDoc extends Truth {
  file: string;
  family: string;
  kind: Kind;
  /** How a receipt was captured (scan or photo); the kind itself for the others. */
  capture: 'pdf' | 'scan' | 'photo';
}

export const DEFAULT_SEED = 20270102;
export const PER_KIND = 3;

export async function renderPdf(d: Drawn): Promise<Buffer> {
  const page = new Page(d.size);
  // Nothing awaits draw, so the drawing has to be complete when it returns; bytes then ends the
  // document.
  d.draw(page);
  return page.bytes();
}

export async function generateHeldOut(
  dir: string,
  seed = DEFAULT_SEED,
  families: readonly Family[] = FAMILIES,
  perKind = PER_KIND,
): Promise<HeldOutDoc[]> {
  mkdirSync(dir, { recursive: true });
  const docs: HeldOutDoc[] = [];
  const jobs: (() => Promise<void>)[] = [];
  for (const family of families) {
    const captures =
      family.type === 'invoice' ? (['pdf', 'scan', 'photo'] as const) : (['scan', 'photo'] as const);
    for (const capture of captures) {
      for (let i = 1; i <= perKind; i++) {
        const name = `${family.name}-${capture}-${i}`;
        jobs.push(async () => {
          // Seeding by name makes a document independent of the order in which the jobs run. The
          // same generator goes on to scan or photo, so an extra draw in family.make also shifts
          // the state they start from.
          const r = rng(seedOf(seed, name));
          const drawn = family.make(r);
          const pdf = await renderPdf(drawn);
          let file: string;
          if (capture === 'pdf') {
            file = `${name}.pdf`;
            writeFileSync(path.join(dir, file), pdf);
          } else if (capture === 'scan') {
            const s = await scan(pdf, r);
            file = `${name}.${s.ext}`;
            writeFileSync(path.join(dir, file), s.bytes);
          } else {
            const p = await photo(pdf, r, {
              narrow: family.type === 'receipt',
              dpi: family.type === 'receipt' ? 170 : undefined,
            });
            file = `${name}.jpg`;
            writeFileSync(path.join(dir, file), p.bytes);
          }
          const doc: HeldOutDoc = {
            file,
            family: family.name,
            kind: family.type === 'receipt' ? 'receipt' : capture,
            capture,
            ...drawn.truth,
          };
          writeFileSync(path.join(dir, `${name}.json`), `${JSON.stringify(doc, null, 2)}\n`);
          docs.push(doc);
        });
      }
    }
  }
  // A few at a time: rasterising and the pixel passes are CPU-bound.
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < jobs.length) {
        // No await stands between the test of next and its increment, so two workers cannot take
        // the same job.
        const job = jobs[next++] as () => Promise<void>;
        await job();
      }
    }),
  );
  // Jobs can finish in a different order on each run; sorting keeps the index in a stable order.
  docs.sort((a, b) => a.file.localeCompare(b.file));
  writeFileSync(path.join(dir, 'index.json'), `${JSON.stringify(docs, null, 2)}\n`);
  return docs;
}
