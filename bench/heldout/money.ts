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
  const abs = Math.abs(cents);
  const units = String(Math.floor(abs / 100));
  const dec = String(abs % 100).padStart(2, '0');
  const grouped = units.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP[style]);
  return `${negative ? '-' : ''}${grouped}${style === 'english' ? '.' : ','}${dec}`;
}

/** Reads back an amount as printed (any of the styles above, with or without a currency). */
export function parsePrinted(text: string): number | null {
  const m = text.replace(/[\s\u00a0\u202f]/g, '').match(/-?\d[\d.,]*/);
  if (!m) return null;
  const s = m[0];
  const last = Math.max(s.lastIndexOf(','), s.lastIndexOf('.'));
  if (last < 0 || s.length - last - 1 !== 2) return Number(s.replace(/[.,]/g, ''));
  return Number(`${s.slice(0, last).replace(/[.,]/g, '')}.${s.slice(last + 1)}`);
}

const UNITS = [
  'zéro',
  'un',
  'deux',
  'trois',
  'quatre',
  'cinq',
  'six',
  'sept',
  'huit',
  'neuf',
  'dix',
  'onze',
  'douze',
  'treize',
  'quatorze',
  'quinze',
  'seize',
];
const TENS = ['', 'dix', 'vingt', 'trente', 'quarante', 'cinquante', 'soixante'];

function below100(n: number): string {
  if (n <= 16) return UNITS[n] as string;
  if (n < 20) return `dix-${UNITS[n - 10]}`;
  if (n < 70) {
    const t = Math.floor(n / 10);
    const u = n % 10;
    if (u === 0) return TENS[t] as string;
    return u === 1 ? `${TENS[t]} et un` : `${TENS[t]}-${UNITS[u]}`;
  }
  if (n < 80) return n === 71 ? 'soixante et onze' : `soixante-${below100(n - 60)}`;
  if (n === 80) return 'quatre-vingts';
  return `quatre-vingt-${below100(n - 80)}`;
}

function below1000(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  const head = h === 0 ? '' : h === 1 ? 'cent' : `${UNITS[h]} cent${rest === 0 ? 's' : ''}`;
  if (rest === 0) return head;
  return head ? `${head} ${below100(rest)}` : below100(rest);
}

/** French words of a whole number below a billion ("douze mille quatre cent quatre-vingts"). */
export function frenchWords(n: number): string {
  if (n === 0) return 'zéro';
  const millions = Math.floor(n / 1_000_000);
  const thousands = Math.floor((n % 1_000_000) / 1000);
  const rest = n % 1000;
  const parts: string[] = [];
  if (millions) parts.push(millions === 1 ? 'un million' : `${below1000(millions)} millions`);
  if (thousands)
    parts.push(thousands === 1 ? 'mille' : `${below1000(thousands).replace(/cents$/, 'cent')} mille`);
  if (rest) parts.push(below1000(rest));
  return parts.join(' ');
}

export const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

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
  const iso = text.match(/\b(\d{4})-(\d{2})-(\d{2})\b/);
  if (iso) return iso[0];
  const num = text.match(/(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/);
  if (num) {
    const [, d, m, y] = num as unknown as [string, string, string, string];
    const year = y.length === 2 ? `20${y}` : y;
    return `${year}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  }
  const long = text.match(/(\d{1,2})(?:er)?\s+([a-zéû]+)\s+(\d{4})/);
  if (long) {
    const month = MONTHS.indexOf(long[2] as string);
    if (month < 0) return null;
    return `${long[3]}-${String(month + 1).padStart(2, '0')}-${(long[1] as string).padStart(2, '0')}`;
  }
  return null;
}
