// Amounts live as integer centimes everywhere on the server; dirhams appear only at the edges (JSON in
// and out, printed documents). Nothing here goes through a binary fraction.

/** Largest amount a single figure may carry: a billion dirhams, far inside exact integer range. */
export const MAX_AMOUNT_CENTIMES = 100_000_000_000;

export type AmountProblem = 'not_a_number' | 'too_many_decimals' | 'too_large';

export type ParsedAmount = { ok: true; centimes: number } | { ok: false; problem: AmountProblem };

const DECIMAL = /^([+-])?(\d+)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$|^([+-])?\.(\d+)(?:[eE]([+-]?\d{1,3}))?$/;

/**
 * Reads an amount in dirhams, given as a JSON number or a numeric text with a decimal point, into exact
 * centimes. The decimal text is shifted digit by digit (a number is first written in its shortest
 * exact form), so 0.1 + 0.2 is refused for its extra decimals instead of being silently rounded.
 * Null and undefined are not handled here: the caller decides whether an absent amount means zero.
 */
export function parseAmount(value: unknown): ParsedAmount {
  const parsed = parseScaled(value, 2, MAX_AMOUNT_CENTIMES);
  return parsed.ok ? { ok: true, centimes: parsed.value } : parsed;
}

export type ParsedScaled = { ok: true; value: number } | { ok: false; problem: AmountProblem };

/**
 * Reads a decimal number into an integer count of 10^-decimals units (a quantity of 2.5 with three
 * decimals is 2500), refusing more decimals than that and values above max units.
 */
export function parseScaled(value: unknown, decimals: number, max: number): ParsedScaled {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, problem: 'not_a_number' };
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return { ok: false, problem: 'not_a_number' };
  }
  const match = DECIMAL.exec(text);
  if (!match) return { ok: false, problem: 'not_a_number' };
  const sign = match[1] ?? match[5] ?? '';
  const intDigits = match[2] ?? '0';
  const fracDigits = match[3] ?? match[6] ?? '';
  const exponent = Number(match[4] ?? match[7] ?? '0');

  // All digits as one run, with the decimal point moved by the exponent.
  const all = intDigits + fracDigits;
  const pointAt = intDigits.length + exponent;
  let whole: string;
  let frac: string;
  if (pointAt <= 0) {
    whole = '0';
    frac = '0'.repeat(-pointAt) + all;
  } else if (pointAt >= all.length) {
    whole = all + '0'.repeat(pointAt - all.length);
    frac = '';
  } else {
    whole = all.slice(0, pointAt);
    frac = all.slice(pointAt);
  }
  frac = frac.replace(/0+$/, '');
  if (frac.length > decimals) return { ok: false, problem: 'too_many_decimals' };
  whole = whole.replace(/^0+(?=\d)/, '');
  if (whole.length > 13) return { ok: false, problem: 'too_large' };
  const scaled = Number(whole) * 10 ** decimals + Number(frac.padEnd(decimals, '0') || '0');
  if (scaled > max) return { ok: false, problem: 'too_large' };
  return { ok: true, value: sign === '-' && scaled !== 0 ? -scaled : scaled };
}

/** Centimes to a JSON number of dirhams: the division is correctly rounded, so 123450 prints 1234.5. */
export function toDirhams(centimes: number): number {
  return centimes / 100;
}

/** Dirhams written with a decimal point and two decimals, for messages that quote an amount (1234.50). */
export function plainDirhams(centimes: number): string {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const NBSP = '\u00a0';

/**
 * The French dirham format for documents and messages we write (1 234,50 MAD). Thousands are grouped
 * with a no-break space U+00A0: the bundled PDF font has no glyph for the narrow one.
 */
export function formatMad(centimes: number): string {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  const whole = String(Math.trunc(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')}${NBSP}MAD`;
}

// Exact a × b ÷ d, halves away from zero: the same function the invoice totals rule uses on both sides.
export { mulDivRound } from '@orvane/contract/invoice_totals';

/**
 * Shares `total` in proportion to `weights`, to the centime, the largest remainders taking the odd
 * centimes so the shares add up exactly. Without any weight everything goes to the first share.
 */
export function allocate(total: number, weights: number[]): number[] {
  if (total < 0) return allocate(-total, weights).map((x) => -x);
  if (weights.length === 0) return [];
  // One share takes it all, weighted or not: most invoices have a single rate.
  if (weights.length === 1) return [total];
  // Exact integers: a product of two amounts can pass 2^53.
  const sumOfWeights = weights.reduce((s, w) => s + BigInt(w), 0n);
  if (sumOfWeights === 0n) return weights.map((_, i) => (i === 0 ? total : 0));
  const parts = weights.map((w, i) => {
    const scaled = BigInt(total) * BigInt(w);
    return { i, share: scaled / sumOfWeights, rest: scaled % sumOfWeights };
  });
  let left = BigInt(total) - parts.reduce((s, p) => s + p.share, 0n);
  const order = [...parts].sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.i - b.i));
  for (let k = 0; left > 0n; k = (k + 1) % order.length, left--) order[k].share += 1n;
  return parts.map((p) => Number(p.share));
}
