// French numbers in words for the amount written out on invoices, in the traditional spelling that
// Moroccan practice uses: hyphens only below a hundred, "et" in 21, 31 ... 71, "quatre-vingts" and
// "deux cents" plural only when nothing follows them (but before "million", which is a noun),
// "mille" invariable, and "un million de dirhams".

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
const TENS = ['', '', 'vingt', 'trente', 'quarante', 'cinquante', 'soixante'];

/** 0 to 99. `last` says nothing follows, which is when 80 is written "quatre-vingts". */
function belowHundred(n: number, last: boolean): string {
  if (n <= 16) return UNITS[n];
  if (n < 20) return `dix-${UNITS[n - 10]}`;
  const ten = Math.floor(n / 10);
  const unit = n % 10;
  if (ten === 7 || ten === 9) {
    // 70-79 and 90-99 count on from sixty and eighty: soixante-douze, quatre-vingt-dix-sept.
    const base = ten === 7 ? 'soixante' : 'quatre-vingt';
    const rest = n - (ten === 7 ? 60 : 80);
    return ten === 7 && rest === 11 ? 'soixante et onze' : `${base}-${belowHundred(rest, true)}`;
  }
  if (ten === 8)
    return unit === 0 ? (last ? 'quatre-vingts' : 'quatre-vingt') : `quatre-vingt-${UNITS[unit]}`;
  if (unit === 0) return TENS[ten];
  if (unit === 1) return `${TENS[ten]} et un`;
  return `${TENS[ten]}-${UNITS[unit]}`;
}

/** 0 to 999. */
function belowThousand(n: number, last: boolean): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds === 0) return belowHundred(rest, last);
  const head = hundreds === 1 ? 'cent' : `${UNITS[hundreds]} cent${rest === 0 && last ? 's' : ''}`;
  return rest === 0 ? head : `${head} ${belowHundred(rest, last)}`;
}

export const MAX_WORDS = 999_999_999_999;

/** A whole number from 0 to 999 999 999 999 in French words. */
export function numberToWords(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > MAX_WORDS) throw new RangeError(`cannot write ${n} in words`);
  if (n === 0) return UNITS[0];
  const billions = Math.floor(n / 1_000_000_000);
  const millions = Math.floor(n / 1_000_000) % 1000;
  const thousands = Math.floor(n / 1000) % 1000;
  const rest = n % 1000;
  const parts: string[] = [];
  // Before milliard and million (nouns) a group is complete in itself: "deux cents millions".
  if (billions) parts.push(billions === 1 ? 'un milliard' : `${belowThousand(billions, true)} milliards`);
  if (millions) parts.push(millions === 1 ? 'un million' : `${belowThousand(millions, true)} millions`);
  // Before mille (a numeral) it is not: "deux cent mille", "quatre-vingt mille".
  if (thousands) parts.push(thousands === 1 ? 'mille' : `${belowThousand(thousands, false)} mille`);
  if (rest) parts.push(belowThousand(rest, true));
  return parts.join(' ');
}

/** An amount of centimes in words: "mille deux cents dirhams et cinquante centimes". */
export function amountInWords(centimes: number): string {
  if (!Number.isInteger(centimes) || centimes < 0) throw new RangeError(`cannot write ${centimes} in words`);
  const dirhams = Math.floor(centimes / 100);
  const cents = centimes % 100;
  const centPart = cents === 0 ? '' : `${numberToWords(cents)} centime${cents > 1 ? 's' : ''}`;
  if (dirhams === 0 && cents > 0) return centPart;
  // "un million de dirhams", but "un million deux cents dirhams".
  const of = dirhams >= 1_000_000 && dirhams % 1_000_000 === 0 ? 'de ' : '';
  const dirhamPart = `${numberToWords(dirhams)} ${of}dirham${dirhams > 1 ? 's' : ''}`;
  return centPart ? `${dirhamPart} et ${centPart}` : dirhamPart;
}

/** The closing sentence of a Moroccan invoice. */
export function invoiceAmountSentence(
  totalTtcCentimes: number,
  document: 'la présente facture' | 'le présent avoir' | 'le présent devis' = 'la présente facture',
): string {
  const words = amountInWords(totalTtcCentimes);
  // "la somme d'un million", "d'un dirham": de elides before un.
  const of = /^un\b/.test(words) ? "d'" : 'de ';
  const stated = document === 'la présente facture' ? 'Arrêtée' : 'Arrêté';
  return `${stated} ${document} à la somme ${of}${words} TTC.`;
}
