// What a user types as an amount, read the way a French speaker writes it: "12,5", "1 234,50" (any of
// the spaces a keyboard or a copied amount carries between thousands), but also "1234.50". Text that
// is not an amount is refused with a message rather than read as zero, so a typo never becomes 0 MAD.

export type TypedAmount =
  { ok: true; value: number } | { ok: false; reason: 'empty' | 'invalid'; message: string };

export const emptyAmountMessage = 'Saisissez un montant.';
export const invalidAmountMessage = 'Montant invalide : saisissez un nombre, par exemple 1 234,50.';

// Plain, no-break, narrow no-break and thin spaces all appear between thousands in the wild.
const SPACES = /[\u0020\u00A0\u202F\u2009]/g;
// A currency written after the amount, as this product itself prints it ("1 234,50 MAD").
const CURRENCY = /[\s\u00A0\u202F]*(?:MAD|DH|DHS)\.?$/i;
// Either plain digits or digits grouped by three, then an optional decimal part after a comma or a point.
const GROUPED = /^(?:\d+|\d{1,3}(?: \d{3})+)?(?:[,.](\d*))?$/;

/** Reads a typed amount; "empty" lets a caller treat a blank field as zero where that makes sense. */
export function parseTypedAmount(text: string): TypedAmount {
  let rest = text.replace(CURRENCY, '').replace(SPACES, ' ').trim();
  if (rest === '') {
    return text.trim() === ''
      ? { ok: false, reason: 'empty', message: emptyAmountMessage }
      : { ok: false, reason: 'invalid', message: invalidAmountMessage };
  }
  let negative = false;
  const sign = /^([+\-\u2212])\s*/.exec(rest);
  if (sign) {
    negative = sign[1] !== '+';
    rest = rest.slice(sign[0].length);
  }
  const match = GROUPED.exec(rest);
  // A lone separator or sign is not a number; neither are two separators ("1.234,50" is ambiguous).
  if (!match || !/\d/.test(rest)) return { ok: false, reason: 'invalid', message: invalidAmountMessage };
  const value = Number(rest.replaceAll(' ', '').replace(',', '.'));
  if (!Number.isFinite(value)) return { ok: false, reason: 'invalid', message: invalidAmountMessage };
  // -0 is plain zero.
  return { ok: true, value: negative && value !== 0 ? -value : value };
}

/** The amount, or 0 for a blank field: for forms whose empty cells mean "nothing on this side". */
export function typedAmountOrZero(text: string): TypedAmount {
  const read = parseTypedAmount(text);
  return !read.ok && read.reason === 'empty' ? { ok: true, value: 0 } : read;
}

export type TypedDecimal =
  | { ok: true; units: number; text: string }
  | { ok: false; reason: 'empty' | 'invalid' | 'too_many_decimals' };

/**
 * A positive decimal typed the French way ("1 234,5", "2.25") read exactly into whole units of
 * 10^-decimals (centimes for a price, thousandths for a quantity), with its text written with a point
 * for the wire: no binary fraction stands between what was typed and what is computed and sent.
 */
export function parseTypedDecimal(text: string, decimals: number): TypedDecimal {
  const rest = text.replace(CURRENCY, '').replace(SPACES, ' ').trim();
  if (rest === '') return { ok: false, reason: text.trim() === '' ? 'empty' : 'invalid' };
  const match = GROUPED.exec(rest);
  if (!match || !/\d/.test(rest)) return { ok: false, reason: 'invalid' };
  const [whole = '', fraction = ''] = rest.replaceAll(' ', '').split(/[,.]/);
  const kept = fraction.replace(/0+$/, '');
  if (kept.length > decimals) return { ok: false, reason: 'too_many_decimals' };
  const wholeDigits = whole.replace(/^0+(?=\d)/, '') || '0';
  // Past a thousand billion no amount of ours is meant: the server refuses it with its own words.
  if (wholeDigits.length > 13) return { ok: false, reason: 'invalid' };
  const units = Number(wholeDigits) * 10 ** decimals + Number(kept.padEnd(decimals, '0') || '0');
  return { ok: true, units, text: kept === '' ? wholeDigits : `${wholeDigits}.${kept}` };
}
