import { VAT_RATES } from '@orvane/contract/tax_facts';
import type { Page, PlacedCell } from './layout';
import { cents, findAmounts } from './numbers';
import { fold } from './text';

// An invoice at several VAT rates prints one row per rate: "TVA 20 % | 200,00", "20 % | 1 000,00 |
// 200,00" under a "Taux | Base | TVA" header, "Base HT 10 % | 500,00". The rows found are put
// together rate by rate and kept only when they add up to the invoice's totals, so that a remise or a
// stray percentage never passes for a rate.

export interface RateRow {
  rate: number;
  base: number;
  tva: number;
}

export interface Breakdown {
  rows: RateRow[];
  total_ht: number;
  tva: number;
  /** Every base and VAT printed (none worked out from its rate), and the sums exact. */
  printed: boolean;
  /** Lowest OCR confidence of the cells read. */
  conf: number;
}

const RATE_LABEL =
  /(^|[^\p{L}])(t\.?\s?v\.?\s?a|taux|vat|gst|tax)(?![\p{L}])|الضريبة|ض\.?\s?ق\.?\s?م|نسبة|معدل/u;
const BASE_LABEL = /(^|[^\p{L}])(base|h\.?\s?t\.?|hors[ -]?taxes?|montant ht)(?![\p{L}])|أساس|دون احتساب/u;
const NOT_VAT =
  /remise|rabais|ristourne|escompte|acompte|avance|retenue|penalite|interet|retard|commission|reduction|discount|خصم|تخفيض/u;
const RECAP_HEADER = /(^|[^\p{L}])(taux|t\.?v\.?a|tva)(?![\p{L}])/u;
const RECAP_BASE = /(^|[^\p{L}])(base|h\.?t|ht|montant)(?![\p{L}])/u;

export interface Found {
  rate: number;
  base: number | null;
  tva: number | null;
  conf: number;
}

const isRate = (v: number) => (VAT_RATES as readonly number[]).includes(v);

/** VAT of a base within the rounding a line-by-line computation leaves. */
function vatMatches(base: number, tva: number, rate: number): boolean {
  const expected = (base * rate) / 100;
  return Math.abs(expected - tva) <= Math.max(0.02, Math.abs(expected) * 0.005);
}

interface Run {
  text: string;
  folded: string;
  conf: number;
}

const RATE_START = /(t\.?\s?v\.?\s?a\.?|taux|base\s*(h\.?\s?t\.?)?)\s*:?\s*\d{1,2}(?:[.,]\d+)?\s*%/giu;

/**
 * A line with the rows of several rates ("TVA 7 % sur 300,00 : 21,00  TVA 20 % sur ...") as one run
 * per rate; any other line as one run.
 */
function runsOf(cells: PlacedCell[]): Run[] {
  const text = cells.map((c) => c.text).join('  ');
  const conf = Math.min(100, ...cells.map((c) => c.conf));
  const starts = [...text.matchAll(RATE_START)].map((m) => m.index ?? 0);
  const whole = { text, folded: cells.map((c) => c.folded).join(' '), conf };
  if (starts.length < 2) return [whole];
  return starts.map((from, i) => {
    const part = text.slice(i === 0 ? 0 : from, starts[i + 1] ?? text.length);
    return { text: part, folded: fold(part), conf };
  });
}

function rowOf(run: Run, recap: boolean): Found | null {
  const { text, folded, conf } = run;
  if (NOT_VAT.test(folded)) return null;
  const tokens = findAmounts(text);
  const rates = tokens.filter((t) => t.percent && isRate(t.value));
  if (rates.length !== 1) return null;
  const labelled = RATE_LABEL.test(folded) || BASE_LABEL.test(folded);
  if (!labelled && !recap) return null;
  const rate = rates[0].value;
  const amounts = tokens.filter((t) => !t.percent && t.value >= 0 && (t.decimals === 2 || t.currency));
  if (amounts.length === 0) return null;
  const values = amounts.map((t) => cents(t.value));
  if (rate === 0) {
    const base = Math.max(...values);
    return base > 0 ? { rate, base, tva: 0, conf } : null;
  }
  // A base and its VAT on one row: the widest pair that agrees wins (a per-rate TTC may follow).
  let pair: [number, number] | null = null;
  for (const b of values)
    for (const v of values) if (b > v && vatMatches(b, v, rate) && (!pair || b > pair[0])) pair = [b, v];
  if (pair) return { rate, base: pair[0], tva: pair[1], conf };
  const last = values[values.length - 1];
  const withoutRate = folded.replace(RATE_LABEL, ' ');
  if (BASE_LABEL.test(withoutRate) && !/(^|[^\p{L}])(montant\s+)?(de\s+la\s+)?t\.?v\.?a/u.test(folded))
    return { rate, base: last, tva: null, conf };
  if (RATE_LABEL.test(folded)) return { rate, base: null, tva: last, conf };
  return null;
}

/** Rows of a recap table: the lines under a header naming the rate and the base. */
function recapLines(page: Page): Set<number> {
  const out = new Set<number>();
  page.lines.forEach((row, l) => {
    const folded = row.map((c) => c.folded).join(' ');
    if (!RECAP_HEADER.test(folded) || !RECAP_BASE.test(folded)) return;
    if (findAmounts(row.map((c) => c.text).join(' ')).some((t) => t.decimals === 2)) return;
    for (let k = l + 1; k < Math.min(page.lines.length, l + 7); k++) out.add(k);
  });
  return out;
}

const ITEMS_HEADER = /(designation|description|article|libelle|produit|prestation)/u;

/**
 * The bases by rate that the item lines give when their table has a VAT column: each line's amount
 * (its last) added under its rate. Used when the page prints no row per rate.
 */
export function itemRates(page: Page): Found[] {
  const byRate = new Map<number, Found>();
  let inItems = false;
  for (const row of page.lines) {
    const folded = row.map((c) => c.folded).join(' ');
    const text = row.map((c) => c.text).join('  ');
    const tokens = findAmounts(text);
    if (ITEMS_HEADER.test(folded) && RECAP_HEADER.test(folded) && !tokens.some((t) => t.decimals === 2)) {
      inItems = true;
      continue;
    }
    if (!inItems) continue;
    const rates = tokens.filter((t) => t.percent && isRate(t.value));
    const amounts = tokens.filter((t) => !t.percent && (t.decimals === 2 || t.currency));
    // The table ends where a line is no item: no rate, or a label of the totals.
    if (rates.length !== 1 || amounts.length === 0 || RATE_LABEL.test(folded) || /total/.test(folded)) {
      if (byRate.size > 0) break;
      continue;
    }
    const rate = rates[0].value;
    const amount = cents(amounts[amounts.length - 1].value);
    const prev = byRate.get(rate) ?? { rate, base: 0, tva: null, conf: 100 };
    prev.base = cents((prev.base ?? 0) + amount);
    prev.conf = Math.min(prev.conf, ...row.map((c) => c.conf));
    byRate.set(rate, prev);
  }
  return [...byRate.values()].sort((a, b) => a.rate - b.rate);
}

/** The rows of the page that name a VAT rate, one per rate, lowest rate first. */
export function rateRows(page: Page): Found[] {
  const recap = recapLines(page);
  const byRate = new Map<number, Found>();
  page.lines.forEach((row, l) => {
    if (row.length === 0 || row.some((c) => c.buyer)) return;
    for (const run of runsOf(row)) {
      const found = rowOf(run, recap.has(l));
      if (found) merge(found);
    }
  });
  function merge(found: Found): void {
    const prev = byRate.get(found.rate);
    // The recap after the lines is the last word: a later complete row replaces an earlier one.
    if (!prev) byRate.set(found.rate, found);
    else if (found.base !== null && found.tva !== null) byRate.set(found.rate, found);
    else {
      prev.base ??= found.base;
      prev.tva ??= found.tva;
      prev.conf = Math.min(prev.conf, found.conf);
    }
  }
  return [...byRate.values()].sort((a, b) => a.rate - b.rate);
}

/**
 * The invoice's breakdown by rate when it has at least two, consistent with the totals `ht` and
 * `tva` when they are known (else the breakdown's own sums stand for them).
 */
export function findBreakdown(
  rateRows: readonly Found[],
  ht: number | null,
  tva: number | null,
): Breakdown | null {
  if (rateRows.length < 2) return null;
  const found = rateRows.map((f) => ({ ...f }));
  let printed = found.every((f) => f.base !== null && f.tva !== null);

  const noBase = found.filter((f) => f.base === null);
  if (noBase.length === 1 && ht !== null) {
    const others = found.filter((f) => f !== noBase[0]).reduce((s, f) => s + (f.base ?? 0), 0);
    noBase[0].base = cents(ht - others);
  }
  for (const f of found) {
    if (f.base === null && f.tva !== null && f.rate > 0) f.base = cents((f.tva * 100) / f.rate);
    if (f.tva === null && f.base !== null) f.tva = cents((f.base * f.rate) / 100);
  }
  const rows = found.map((f) => ({ rate: f.rate, base: f.base ?? 0, tva: f.tva ?? 0 }));
  if (rows.some((r) => r.base <= 0 || r.tva < 0 || !vatMatches(r.base, r.tva, r.rate))) return null;

  const sumBase = cents(rows.reduce((s, r) => s + r.base, 0));
  const sumTva = cents(rows.reduce((s, r) => s + r.tva, 0));
  const wantHt = ht ?? sumBase;
  const wantTva = tva ?? sumTva;
  // A base worked out from its VAT is known to a few centimes only: the largest takes up the rest.
  const adjust = (key: 'base' | 'tva', sum: number, want: number): boolean => {
    const gap = cents(want - sum);
    if (gap === 0) return true;
    if (Math.abs(gap) > 0.05 * rows.length) return false;
    const largest = rows.reduce((a, b) => (b.base > a.base ? b : a));
    largest[key] = cents(largest[key] + gap);
    printed = false;
    return vatMatches(largest.base, largest.tva, largest.rate);
  };
  if (!adjust('base', sumBase, wantHt) || !adjust('tva', sumTva, wantTva)) return null;
  return { rows, total_ht: wantHt, tva: wantTva, printed, conf: Math.min(...found.map((f) => f.conf)) };
}
