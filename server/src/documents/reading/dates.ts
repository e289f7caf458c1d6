import { FRENCH_MONTH_NAMES, isIsoDate } from '../../kernel/dates';

// Dates as invoices print them: 05/03/2026, 5-3-26, 05.03.2026, 2026-03-05, 5 mars 2026,
// 1er mars 2026, 05 janv. 2026, 10 May 2018, 05-Mar-18, or with Moroccan Arabic month names.

export interface DateToken {
  iso: string;
  index: number;
  end: number;
}

const MONTHS: Array<[RegExp, number]> = [
  ...FRENCH_MONTH_NAMES.map((name, i): [RegExp, number] => [
    new RegExp(`^${name.slice(0, 3).normalize('NFD').replace(/\p{M}/gu, '')}`, 'i'),
    i + 1,
  ]),
  [/^juil/i, 7],
  [/^(?:janv|jan)/i, 1],
  [/^sept?/i, 9],
  // Foreign suppliers and receipts write the month in English.
  [/^feb/i, 2],
  [/^apr/i, 4],
  [/^may/i, 5],
  [/^aug/i, 8],
];
// Moroccan and Middle-Eastern month names.
const ARABIC_MONTHS: Array<[string, number]> = [
  ['يناير', 1],
  ['فبراير', 2],
  ['مارس', 3],
  ['أبريل', 4],
  ['ابريل', 4],
  ['ماي', 5],
  ['مايو', 5],
  ['يونيو', 6],
  ['يوليوز', 7],
  ['يوليو', 7],
  ['غشت', 8],
  ['أغسطس', 8],
  ['شتنبر', 9],
  ['سبتمبر', 9],
  ['أكتوبر', 10],
  ['اكتوبر', 10],
  ['نونبر', 11],
  ['نوفمبر', 11],
  ['دجنبر', 12],
  ['ديسمبر', 12],
];

function monthOf(word: string): number | null {
  const plain = word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // "juin" and "juillet" share three letters: juil- is July, juin June.
  if (plain.startsWith('juin') || plain === 'jun' || plain === 'june') return 6;
  if (plain.startsWith('juil') || plain === 'jul' || plain === 'july') return 7;
  if (plain.startsWith('mar')) return 3;
  if (plain.startsWith('mai')) return 5;
  for (const [re, n] of MONTHS) if (re.test(plain) && plain.length >= 3) return n;
  for (const [name, n] of ARABIC_MONTHS) if (word === name) return n;
  return null;
}

function iso(y: number, m: number, d: number): string | null {
  const year = y < 100 ? 2000 + y : y;
  const text = `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return isIsoDate(text) && year >= 1990 && year <= 2099 ? text : null;
}

const NUMERIC_DMY = /(?<!\d)(\d{1,2})\s?([/.-])\s?(\d{1,2})\s?\2\s?(\d{4}|\d{2})(?!\d)/g;
const NUMERIC_YMD = /(?<!\d)(\d{4})([/.-])(\d{1,2})\2(\d{1,2})(?!\d)/g;
// "5 mars 2026", "05-Mar-2018", "10MAY18": a two-digit year only beside a month written in letters.
const WORDED = /(?<![\p{L}\d])(\d{1,2})(?:er)?[\s.-]*(\p{L}{3,12})\.?,?[\s.-]*(\d{4}|\d{2})(?!\d)/gu;

/** Every real calendar date written in a text (31/02/2026 and the like are skipped). */
export function findDates(text: string): DateToken[] {
  const normal = text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const out: DateToken[] = [];
  for (const m of normal.matchAll(NUMERIC_YMD)) {
    const v = iso(Number(m[1]), Number(m[3]), Number(m[4]));
    if (v) out.push({ iso: v, index: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  }
  for (const m of normal.matchAll(NUMERIC_DMY)) {
    const start = m.index ?? 0;
    if (out.some((t) => start < t.end && t.index < start + m[0].length)) continue;
    const v = iso(Number(m[4]), Number(m[3]), Number(m[1]));
    if (v) out.push({ iso: v, index: start, end: start + m[0].length });
  }
  for (const m of normal.matchAll(WORDED)) {
    const month = monthOf(m[2]);
    if (!month) continue;
    const v = iso(Number(m[3]), month, Number(m[1]));
    if (v) out.push({ iso: v, index: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  }
  return out.sort((a, b) => a.index - b.index);
}

/** The date of a text made of one date only, or null. */
export function parseDate(text: string): string | null {
  const found = findDates(text);
  return found.length === 1 ? found[0].iso : null;
}
