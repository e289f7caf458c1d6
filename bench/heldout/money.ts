/*
 * Prints amounts and dates in several styles and parses them back without being told the style.
 * Amounts go in as centimes but come back in currency units: 1248050 in the dots style prints as
 * 12.480,50 and reads back as 12480.5. Both parsers answer null when they find nothing they
 * recognise.
 */
import { FRENCH_MONTH_NAMES } from '../../server/src/kernel/dates';

// Amounts and dates written the ways Moroccan papers write them.

export type AmountStyle =
  | 'space' // 12 480,50
  | 'nbsp' // 12 480,50 (no-break space)
  | 'narrow' // 12 480,50 (narrow no-break space)
  | 'dots' // 12.480,50
  | 'plain' // 12480,50
  | 'english'; // 12,480.50

const GROUP: Record<AmountStyle, string> = {
  space: ' ',
  nbsp: '\u00a0',
  narrow: '\u202f',
  dots: '.',
  plain: '',
  english: ',',
};

/** `cents` is an integer number of centimes. */
export function formatAmount(cents: number, style: AmountStyle): string {
  const negative = cents < 0;
  // The sign is set aside because Math.floor would round a negative amount away from zero; -5 in
  // the space style gives -0,05.
  const abs = Math.abs(cents);
  const units = String(Math.floor(abs / 100));
  const dec = String(abs % 100).padStart(2, '0');
  // A separator goes wherever a multiple of three digits remains; the \B keeps it from the front
  // of a number such as 480.
  const grouped = units.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP[style]);
  return `${negative ? '-' : ''}${grouped}${style === 'english' ? '.' : ','}${dec}`;
}

/** Reads back an amount as printed (any of the styles above, with or without a currency). */
export function parsePrinted(text: string): number | null {
  // Spaces go first so that 12 480,50 becomes one run of digits. Two numbers side by side would
  // join as well, so the text should hold a single amount.
  const m = text.replace(/[\s\u00a0\u202f]/g, '').match(/-?\d[\d.,]*/);
  if (!m) return null;
  const s = m[0];
  const last = Math.max(s.lastIndexOf(','), s.lastIndexOf('.'));
  // A last separator that is not followed by exactly two characters counts as grouping: 12.480
  // reads as 12480.
  if (last < 0 || s.length - last - 1 !== 2) return Number(s.replace(/[.,]/g, ''));
  return Number(`${s.slice(0, last).replace(/[.,]/g, '')}.${s.slice(last + 1)}`);
}

export const MONTHS = FRENCH_MONTH_NAMES;

export type DateStyle = 'slash' | 'long' | 'short_dash' | 'dots' | 'long_city' | 'iso';

/** `iso` is YYYY-MM-DD. */
export function formatDate(iso: string, style: DateStyle, city = 'Casablanca'): string {
  const [y, m, d] = iso.split('-') as [string, string, string];
  const month = MONTHS[Number(m) - 1] as string;
  switch (style) {
    case 'slash':
      return `${d}/${m}/${y}`;
    case 'long':
      return `${Number(d) === 1 ? '1er' : Number(d)} ${month} ${y}`;
    case 'short_dash':
      return `${d}-${m}-${y.slice(2)}`;
    case 'dots':
      return `${d}.${m}.${y}`;
    case 'long_city':
      return `${city}, le ${Number(d)} ${month} ${y}`;
    case 'iso':
      return iso;
  }
}

/** Reads back a date as printed in any of the styles above. */
export function parsePrintedDate(text: string): string | null {
  // ISO is tried first, because the next pattern would find 27-03-05 inside 2027-03-05 and answer
  // 2005-03-27.
  const iso = text.match(/\b(\d{4})-(\d{2})-(\d{2})\b/);
  if (iso) return iso[0];
  const num = text.match(/(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/);
  if (num) {
    const [, d, m, y] = num as unknown as [string, string, string, string];
    const year = y.length === 2 ? `20${y}` : y;
    return `${year}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  }
  // The optional er accepts both 1er mars 2027, as long prints it, and 1 mars 2027, as long_city
  // does.
  const long = text.match(/(\d{1,2})(?:er)?\s+([a-zéû]+)\s+(\d{4})/);
  if (long) {
    const month = MONTHS.indexOf(long[2] as string);
    if (month < 0) return null;
    return `${long[3]}-${String(month + 1).padStart(2, '0')}-${(long[1] as string).padStart(2, '0')}`;
  }
  return null;
}
