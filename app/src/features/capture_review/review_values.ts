// The review's values as people read and type them: dates "02/01/2027" (or "2/1/27"), amounts
// "12 480,50", rates "20 %". Each text is read back into the wire's value or refused with a French
// message, so a typo is shown under its field and never sent as something else.

import { vatOn } from '@orvane/contract/invoice_totals';
import { formatMad } from '../../format';
import { parseTypedAmount } from '../../format/typed_amount';
import { isIsoDay, twoDigits } from '../../models/iso_date';

export type Read<T> = { ok: true; value: T } | { ok: false; message: string };

export const VAT_RATES = [0, 7, 10, 14, 20] as const;

/** "2027-01-02" shown as "02/01/2027"; any other text (a date the reading could not make sense of) as it is. */
export function dayText(iso: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso;
}

const DAY_MONTH_YEAR = /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{2}|\d{4})$/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export const unreadableDay = 'Date illisible : écrivez-la JJ/MM/AAAA, par exemple 02/01/2027.';

/** A typed day: "02/01/2027", "2/1/27", "02.01.2027", "02-01-2027" or "2027-01-02"; empty is null. */
export function parseTypedDay(text: string): Read<string | null> {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  const dmy = DAY_MONTH_YEAR.exec(t);
  const ymd = YEAR_MONTH_DAY.exec(t);
  let parts: [number, number, number] | null = null;
  if (dmy) {
    // Two digits are this century's year: invoices of the last century are not typed any more.
    const year = dmy[3].length === 2 ? 2000 + Number(dmy[3]) : Number(dmy[3]);
    parts = [year, Number(dmy[2]), Number(dmy[1])];
  } else if (ymd) {
    parts = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
  }
  if (parts === null) return { ok: false, message: unreadableDay };
  const [year, month, day] = parts;
  const iso = `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
  if (!isIsoDay(iso)) {
    return {
      ok: false,
      message: `Date impossible : le ${twoDigits(day)}/${twoDigits(month)}/${year} n'existe pas.`,
    };
  }
  return { ok: true, value: iso };
}

/** 12480.5 shown as "12 480,50" (thousands apart by a narrow space, as the product prints amounts). */
export function amountText(value: number): string {
  return formatMad(value).replace(/\u00a0MAD$/, '');
}

/** A typed amount in dirhams, two decimals at most; empty is null. */
export function parseReviewAmount(text: string, label: string): Read<number | null> {
  if (text.trim() === '') return { ok: true, value: null };
  const read = parseTypedAmount(text);
  if (!read.ok) return { ok: false, message: `${label} : ${read.message}` };
  if (Math.abs(Math.round(read.value * 100) - read.value * 100) > 1e-6) {
    return { ok: false, message: `${label} : deux décimales au plus.` };
  }
  if (read.value < 0) return { ok: false, message: `${label} : le montant ne peut pas être négatif.` };
  return { ok: true, value: read.value };
}

/** 20 shown as "20 %", 5.5 as "5,5 %". */
export function rateText(rate: number): string {
  return `${String(rate).replace('.', ',')} %`;
}

export const unreadableRate = 'Taux illisible : écrivez-le comme 20 % (0, 7, 10, 14 ou 20).';

/** A typed rate: "20 %", "20%", "20" or "5,5"; empty is null. Unknown rates are the server's to refuse. */
export function parseTypedRate(text: string): Read<number | null> {
  const t = text.trim().replace(/\s*%$/, '').trim();
  if (t === '')
    return text.trim() === '' ? { ok: true, value: null } : { ok: false, message: unreadableRate };
  if (!/^\d{1,2}(?:[.,]\d{1,2})?$/.test(t)) return { ok: false, message: unreadableRate };
  return { ok: true, value: Number(t.replace(',', '.')) };
}

/** The ICE's check: its fifteen digits, taken as a number, are a multiple of 97. */
export function iceKeyIsValid(ice: string): boolean {
  return /^\d{15}$/.test(ice) && BigInt(ice) % 97n === 0n;
}

/** The digits of a typed identifier: the spaces and dots a printed one carries are not part of it. */
export function identifierDigits(text: string): string {
  return text.replace(/[\s.\u00a0\u202f-]+/g, '');
}

/** One rate of an invoice at several rates, as typed. */
export interface RateLineTexts {
  rate: string;
  base: string;
  tva: string;
}

/** One rate read: dirhams, as the validation's `rate_lines` carries them. */
export interface RateLine {
  rate: number;
  total_ht: number;
  tva: number;
}

/** A list of `{ rate, base, tva }` (the reading's breakdown) as the editor's texts. */
export function rateLineTexts(
  lines: readonly { rate: number; base: number; tva: number }[],
): RateLineTexts[] {
  return lines.map((l) => ({ rate: rateText(l.rate), base: amountText(l.base), tva: amountText(l.tva) }));
}

/**
 * The rates a document was read at (its fields' `tva_breakdown`), as the editor's texts; empty when
 * it was read at one rate or the answer carries none.
 */
export function breakdownTextsOf(fields: unknown): RateLineTexts[] {
  if (typeof fields !== 'object' || fields === null) return [];
  const breakdown = (fields as { tva_breakdown?: unknown }).tva_breakdown;
  if (!Array.isArray(breakdown)) return [];
  const lines: { rate: number; base: number; tva: number }[] = [];
  for (const line of breakdown) {
    if (typeof line !== 'object' || line === null) return [];
    const { rate, base, tva } = line as Record<string, unknown>;
    if (typeof rate !== 'number' || typeof base !== 'number' || typeof tva !== 'number') return [];
    lines.push({ rate, base, tva });
  }
  return rateLineTexts(lines);
}

const cents = (dirhams: number) => Math.round(dirhams * 100);

/** The tolerance the server grants a VAT computed line by line: a centime per hundred, 2 to 50. */
function vatTolerance(expected: number): number {
  return Math.min(50, Math.max(2, Math.round(Math.abs(expected) / 100)));
}

export interface RateLinesCheck {
  lines: RateLine[] | null;
  /** Per line, what is wrong with it. */
  lineErrors: (string | null)[];
  /** What is wrong with the whole (the totals it must add up to). */
  totalError: string | null;
  sumHt: number;
  sumTva: number;
}

/**
 * The rate lines checked as the server will check them: known rates, each once, each VAT that of its
 * base, adding up to the invoice's HT and VAT. Run on every keystroke, so the user sees it at once.
 */
export function checkRateLines(
  texts: readonly RateLineTexts[],
  totals: { ht: number | null; tva: number | null },
): RateLinesCheck {
  const lines: RateLine[] = [];
  const lineErrors = texts.map((t, i): string | null => {
    const rate = parseTypedRate(t.rate);
    if (!rate.ok || rate.value === null || !(VAT_RATES as readonly number[]).includes(rate.value)) {
      return `Taux ${i + 1} : 0, 7, 10, 14 ou 20 % attendu.`;
    }
    if (lines.some((l) => l.rate === rate.value))
      return `Taux ${i + 1} : le taux de ${rate.value} % figure deux fois.`;
    const base = parseReviewAmount(t.base, `Base HT ${i + 1}`);
    const tva = parseReviewAmount(t.tva, `TVA ${i + 1}`);
    if (!base.ok) return base.message;
    if (!tva.ok) return tva.message;
    if (base.value === null || base.value <= 0 || tva.value === null) {
      return `Taux ${i + 1} : saisissez la base HT (positive) et la TVA.`;
    }
    lines.push({ rate: rate.value, total_ht: base.value, tva: tva.value });
    const expected = vatOn(cents(base.value), rate.value);
    if (Math.abs(expected - cents(tva.value)) > vatTolerance(expected)) {
      return `Taux ${i + 1} : ${rate.value} % de ${amountText(base.value)} font ${amountText(expected / 100)}, et non ${amountText(tva.value)}.`;
    }
    return null;
  });
  const sumHt = lines.reduce((s, l) => s + cents(l.total_ht), 0) / 100;
  const sumTva = lines.reduce((s, l) => s + cents(l.tva), 0) / 100;
  let totalError: string | null = null;
  if (texts.length === 0) totalError = 'Ajoutez au moins un taux.';
  else if (totals.ht === null || totals.tva === null)
    totalError = 'Saisissez le total HT et la TVA de la facture.';
  else if (
    lineErrors.every((e) => e === null) &&
    (cents(sumHt) !== cents(totals.ht) || cents(sumTva) !== cents(totals.tva))
  ) {
    totalError = `Les taux font HT ${amountText(sumHt)} et TVA ${amountText(sumTva)}, mais la facture indique HT ${amountText(totals.ht)} et TVA ${amountText(totals.tva)}.`;
  }
  const valid = totalError === null && lineErrors.every((e) => e === null);
  return { lines: valid ? lines : null, lineErrors, totalError, sumHt, sumTva };
}
