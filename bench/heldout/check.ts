import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { HeldOutDoc } from './generate';
import { iceKeyOk } from './identity';
import { parsePrinted, parsePrintedDate } from './money';

// The generator's own checks, run after every generation: each truth adds up, each printed form
// reads back to its true value, and each text PDF really carries its values. A failure here is a
// fault of the generator, never of the reader.

const run = promisify(execFile);
const toCents = (x: number) => Math.round(x * 100);

/** What is wrong with one document's truth, without looking at its file. */
export function truthProblems(d: HeldOutDoc): string[] {
  const out: string[] = [];
  const f = d.fields;
  const { total_ht: ht, tva, total_ttc: ttc } = f;
  if (ht === null || tva === null || ttc === null) out.push('totals missing');
  else {
    if (toCents(ht) + toCents(tva) !== toCents(ttc)) out.push(`HT ${ht} + TVA ${tva} != TTC ${ttc}`);
    if (d.tva_breakdown) {
      if (f.tva_rate !== null) out.push('several rates but a single rate given');
      const base = d.tva_breakdown.reduce((s, b) => s + toCents(b.base), 0);
      const vat = d.tva_breakdown.reduce((s, b) => s + toCents(b.tva), 0);
      if (base !== toCents(ht) || vat !== toCents(tva)) out.push('rates do not add up to the totals');
      for (const b of d.tva_breakdown) {
        if (Math.abs(toCents(b.base) * b.rate - toCents(b.tva) * 100) > 100)
          out.push(`VAT at ${b.rate} % is not its base's`);
      }
    } else if (f.tva_rate === null || Math.abs(toCents(ht) * f.tva_rate - toCents(tva) * 100) > 100)
      out.push('VAT is not HT times the rate');
  }
  if (!f.ice || !iceKeyOk(f.ice)) out.push(`ICE ${f.ice} fails its key`);
  if (!f.date || Number.isNaN(Date.parse(f.date))) out.push('date invalid');
  const p = d.printed;
  if (p.date && parsePrintedDate(p.date) !== f.date) out.push(`printed date "${p.date}" does not read back`);
  for (const key of ['total_ht', 'tva', 'total_ttc'] as const) {
    const printed = p[key];
    if (printed !== undefined && parsePrinted(printed) !== f[key])
      out.push(`printed ${key} "${printed}" does not read back`);
  }
  return out;
}

const squash = (s: string) =>
  s
    .normalize('NFC')
    .replace(/[\s\u00a0\u202f]+/g, '')
    .toLowerCase();

/** The printed values a text PDF's own text lacks. */
export async function missingFromPdf(d: HeldOutDoc, dir: string): Promise<string[]> {
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', path.join(dir, d.file), '-'], {
    maxBuffer: 16 << 20,
  });
  const text = squash(stdout);
  const wanted = Object.entries(d.printed).flatMap(([k, v]) =>
    Array.isArray(v) ? v.map((x) => [k, x] as const) : v ? [[k, v] as const] : [],
  );
  return wanted
    .filter(([, v]) => !text.includes(squash(v)))
    .map(([k, v]) => `${k} "${v}" not in the PDF's text`);
}

export async function checkSet(docs: HeldOutDoc[], dir: string): Promise<string[]> {
  const problems: string[] = [];
  for (const d of docs) {
    for (const p of truthProblems(d)) problems.push(`${d.file}: ${p}`);
    if (d.kind === 'pdf') for (const p of await missingFromPdf(d, dir)) problems.push(`${d.file}: ${p}`);
  }
  return problems;
}
