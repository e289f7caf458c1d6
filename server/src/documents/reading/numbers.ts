// Amounts as invoices print them: 1 234,56 / 1.234,56 / 1,234.56 / 1234.56 / 1234,5, with or
// without DH, MAD, Dhs or the Arabic dirham sign around them.

export interface AmountToken {
  value: number;
  /** Position of the token in the text searched. */
  index: number;
  end: number;
  /** Written with two decimals (1 234,56): much more likely an amount than a stray number. */
  decimals: number;
  /** Followed by a percent sign: a rate, not an amount. */
  percent: boolean;
  /** A currency is written next to it. */
  currency: boolean;
  raw: string;
}

const GROUP_SEP = "[ \\u00a0\\u202f.,']";
// Digits grouped by thousands with an optional decimal part, or plain digits with one.
const NUMBER = new RegExp(
  `(?<![\\d.,])-?(?:\\d{1,3}(?:${GROUP_SEP}\\d{3})+(?:[.,]\\d{1,3})?|\\d+(?:[.,]\\d{1,3})?)(?![\\d])`,
  'g',
);
// Dirhams first, then the currencies foreign suppliers invoice in, written as words, codes or signs.
const CURRENCY =
  /^\s*(?:dhs?(?![\p{L}])|mad(?![\p{L}])|dirhams?(?![\p{L}])|د\.?\s?م\.?|درهم|€|eur(?:os?)?(?![\p{L}])|usd(?![\p{L}])|\$|£|gbp(?![\p{L}])|rm(?![\p{L}]))/iu;
const CURRENCY_BEFORE = /(?:(?<![\p{L}])(?:dhs?|mad|eur|usd|gbp|rm)|د\.?\s?م\.?|درهم|€|\$|£)\s*$/iu;

// biome-ignore lint/suspicious/noControlCharactersInRegex: the NUL is what such PDFs give for the space.
const GROUPING_SPACE = /(?<=\d)[\u0000\u2002-\u200a](?=\d{3}(?!\d))/g;

/** The value of one written number, or null when it is not one. */
export function parseAmount(text: string): number | null {
  const tokens = findAmounts(text);
  if (tokens.length !== 1) return null;
  const t = tokens[0];
  const rest = (text.slice(0, t.index) + text.slice(t.end))
    .replace(/(?:dhs?|mad|dirhams?|د\.?\s?م\.?|درهم|euros?|eur|€|\$|ttc|ht|[%:=\s])/giu, '')
    .trim();
  return rest === '' ? t.value : null;
}

function numberValue(raw: string): { value: number; decimals: number } | null {
  const negative = raw.startsWith('-');
  const body = negative ? raw.slice(1) : raw;
  const seps = [...body.matchAll(/[ \u00a0\u202f.,']/g)].map((m) => ({ ch: m[0], at: m.index ?? 0 }));
  let intPart = body;
  let fraction = '';
  if (seps.length > 0) {
    const last = seps[seps.length - 1];
    const after = body.length - last.at - 1;
    const kinds = new Set(seps.map((s) => s.ch));
    const lastIsDecimal =
      (last.ch === '.' || last.ch === ',') &&
      (after !== 3 ||
        // 1.234,567 is odd, but 1 234.567 or 0,125 is a decimal: a different separator earlier, or a lone zero.
        (kinds.size > 1 && seps.filter((s) => s.ch === last.ch).length === 1) ||
        /^0[.,]/.test(body));
    if (lastIsDecimal) {
      intPart = body.slice(0, last.at);
      fraction = body.slice(last.at + 1);
    }
    // The thousands separator must be one and the same character throughout.
    const groupSeps = new Set([...intPart.matchAll(/[ \u00a0\u202f.,']/g)].map((m) => m[0]));
    if (groupSeps.size > 1) return null;
    if (lastIsDecimal && groupSeps.has(last.ch)) return null;
    intPart = intPart.replace(/[ \u00a0\u202f.,']/g, '');
  }
  if (!/^\d+$/.test(intPart)) return null;
  const value = Number(`${intPart}.${fraction || '0'}`);
  if (!Number.isFinite(value)) return null;
  return { value: negative ? -value : value, decimals: fraction.length };
}

/** Every number written in a text, with what is next to it. */
export function findAmounts(text: string): AmountToken[] {
  const out: AmountToken[] = [];
  // Thin and figure spaces group thousands too; a PDF whose font lacks the narrow no-break space
  // (the one French number formatting writes) gives its text as NUL. One character for one, so that
  // positions hold.
  const normal = text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(GROUPING_SPACE, '\u202f');
  let consumed = 0;
  for (const m of normal.matchAll(NUMBER)) {
    if ((m.index ?? 0) < consumed) continue;
    let raw = m[0];
    let index = m.index ?? 0;
    // A space-grouped run may swallow a separate leading number ("2 1 234,56"): keep the longest
    // suffix that reads as one amount.
    let parsed = numberValue(raw);
    while (!parsed && /[ \u00a0\u202f]/.test(raw)) {
      const cut = raw.search(/[ \u00a0\u202f]/) + 1;
      index += cut;
      raw = raw.slice(cut);
      parsed = numberValue(raw);
    }
    if (!parsed) continue;
    let end = (m.index ?? 0) + m[0].length;
    // OCR often reads the decimal comma of "33.156,27 DH" as a space: a grouped amount followed by
    // a lone pair of digits (and a currency or nothing) has those digits as its centimes.
    if (parsed.decimals === 0) {
      const cents = /^[ \u00a0](\d{2})(?![\d.,])(?=\s*(?:dhs?\b|mad\b|eur\b|€|د|$))/iu.exec(
        normal.slice(end),
      );
      const grouped = /[ \u00a0\u202f.,']/.test(raw);
      if (cents && (grouped || /^[ \u00a0]\d{2}\s*(?:dhs?\b|mad\b|eur\b|€)/iu.test(normal.slice(end)))) {
        parsed = {
          value: parsed.value + Math.sign(parsed.value || 1) * (Number(cents[1]) / 100),
          decimals: 2,
        };
        end += cents[0].length;
      }
    }
    consumed = end;
    const after = normal.slice(end, end + 12);
    const before = normal.slice(Math.max(0, index - 8), index);
    out.push({
      value: parsed.value,
      index,
      end,
      decimals: parsed.decimals,
      percent: /^\s*%/.test(after),
      currency: CURRENCY.test(after) || CURRENCY_BEFORE.test(before),
      raw,
    });
  }
  return out;
}

/** Rounds to centimes, the way amounts are compared. */
export function cents(value: number): number {
  return Math.round(value * 100) / 100;
}
