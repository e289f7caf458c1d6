import { MAX_AMOUNT_CENTIMES, parseScaled } from '../kernel/money';
import { searchWords } from './search_text';

// One search field finds an entry by what a bookkeeper remembers of it: its reference or a word of its
// description or lines, an account ("3421" finds the entries moving 3421 and its sub-accounts), or an
// amount as it is written here ("12 480,50", "12480.5", "1 200 MAD").

export interface EntrySearch {
  /** Folded words, each to be found in the entry's reference, description or lines' labels. */
  words: string[];
  /** Digits an account code of one of its lines starts with. */
  accountPrefix: string | null;
  /** Centimes found as a line's debit or credit. */
  amount: number | null;
}

// Any of the spaces a keyboard or a copied amount carries between thousands, and a trailing currency.
const SPACES = /[\u0020\u00A0\u202F\u2009]/g;
const CURRENCY = /\s*(?:MAD|DHS?)\.?$/i;
const GROUPED = /^(?:\d+|\d{1,3}(?: \d{3})+)(?:[,.]\d{1,2})?$/;

/** The amount a search text reads as, in centimes, or null when it is not one. */
export function searchedAmount(text: string): number | null {
  const rest = text.replace(SPACES, ' ').trim().replace(CURRENCY, '');
  if (!GROUPED.test(rest)) return null;
  const parsed = parseScaled(rest.replaceAll(' ', '').replace(',', '.'), 2, MAX_AMOUNT_CENTIMES);
  return parsed.ok && parsed.value > 0 ? parsed.value : null;
}

export function readEntrySearch(text: string): EntrySearch {
  const trimmed = text.trim();
  const amount = searchedAmount(trimmed);
  const digitsOnly = /^\d{1,10}$/.test(trimmed);
  return {
    // "12 480,50" is an amount, not the words "12", "480" and "50"; "2026" may be either.
    words: amount !== null && !digitsOnly ? [] : searchWords(trimmed),
    accountPrefix: digitsOnly ? trimmed : null,
    amount,
  };
}
