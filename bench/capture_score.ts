/*
 * Judges read values against expected ones and tallies the verdicts. A tally starts from
 * emptyScore, is changed in place by each call to add, and is printed by line, which takes its
 * percentages from pct. sameBreakdown and quantile work apart from the tally.
 */
import type { CaptureFields, FieldKey } from '../server/src/documents/reading/index';
import { nameKey } from '../server/src/documents/reading/text';

// How a value read from a document is scored against its true value, and the tallies the capture
// benchmarks print: shared so that every set is scored by the same rules.

export function right(key: FieldKey, got: CaptureFields[FieldKey], want: CaptureFields[FieldKey]): boolean {
  if (got === null || want === null) return got === want;
  // One cent off still passes: 100.01 - 100 gives slightly more than 0.01 in floating point, hence
  // 0.011.
  if (typeof want === 'number') return typeof got === 'number' && Math.abs(got - want) < 0.011;
  if (key === 'fournisseur') return nameKey(String(got)) === nameKey(String(want));
  if (key === 'numero_facture')
    return String(got).replace(/\s+/g, '').toUpperCase() === String(want).replace(/\s+/g, '').toUpperCase();
  return got === want;
}

type Breakdown = CaptureFields['tva_breakdown'];

/** The same rates with the same bases and VAT, in any order. */
export function sameBreakdown(got: Breakdown, want: Breakdown): boolean {
  if (got === null || want === null) return got === want;
  // Sorting drops the order but keeps duplicates, so a repeated rate must be repeated on both
  // sides.
  const key = (b: NonNullable<Breakdown>) =>
    b
      .map((l) => `${l.rate}:${l.base.toFixed(2)}:${l.tva.toFixed(2)}`)
      .sort()
      .join('|');
  return key(got) === key(want);
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp makes q = 1 return the largest value; an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export interface Score {
  fields: number;
  right: number;
  shown: number;
  wrongShown: number;
  highShown: number;
  highRight: number;
  wrongHigh: number;
}

export const emptyScore = (): Score => ({
  fields: 0,
  right: 0,
  shown: 0,
  wrongShown: 0,
  highShown: 0,
  highRight: 0,
  wrongHigh: 0,
});

export function add(s: Score, ok: boolean, shown: boolean, conf: number): void {
  s.fields++;
  if (ok) s.right++;
  // A value not shown still counts in fields and right, but in none of the shown tallies.
  if (!shown) return;
  s.shown++;
  if (!ok) s.wrongShown++;
  if (conf >= 90) {
    s.highShown++;
    if (ok) s.highRight++;
    else s.wrongHigh++;
  }
}

/**
 * Both results fill six characters up to 100.0%, keeping columns aligned.
 */
export const pct = (a: number, b: number) =>
  b === 0 ? '   -  ' : `${((100 * a) / b).toFixed(1).padStart(5)}%`;

/**
 * The last percentage is the share of wrong shown values that had high confidence: 2 of 8 prints
 * 25.0%.
 */
export function line(label: string, s: Score): string {
  return (
    `${label.padEnd(22)} fields ${String(s.fields).padStart(4)}  right ${pct(s.right, s.fields)}` +
    `  right among >=90% ${pct(s.highRight, s.highShown)} (${s.highShown})` +
    `  wrong shown >=90% ${pct(s.wrongHigh, s.wrongShown)} (${s.wrongHigh}/${s.wrongShown})`
  );
}
