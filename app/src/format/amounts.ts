// Amounts are shown to the centime. Rounding works on the decimal text of the number (its shortest
// round-trip form), not on the binary double: 1.005 is written 1.005 by the server and the user
// expects 1,01, while the double closest to it lies just below.

const NARROW_NO_BREAK_SPACE = '\u202F';
const NO_BREAK_SPACE = '\u00A0';

interface Centimes {
  negative: boolean;
  integerDigits: string;
  cents: string;
}

/** Rounds to two decimals, halves away from zero, on the decimal value of the number. */
function toCentimes(value: number): Centimes {
  // Nothing sensible can be shown for NaN or infinities; amounts read with parseAmount never are.
  const finite = Number.isFinite(value) ? value : 0;
  const text = Math.abs(finite).toString();
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) throw new Error(`Unexpected number text: ${text}`);
  const digits = BigInt(match[1] + (match[2] ?? ''));
  // value = digits × 10^exponent; centimes = digits × 10^(exponent + 2)
  const shift = Number(match[3] ?? 0) - (match[2]?.length ?? 0) + 2;
  let centimes: bigint;
  if (shift >= 0) {
    centimes = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    centimes = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) centimes += 1n;
  }
  const whole = (centimes / 100n).toString();
  const cents = (centimes % 100n).toString().padStart(2, '0');
  // An amount that rounds to zero is shown without a sign: "-0,00" would read as a debt.
  return { negative: finite < 0 && centimes > 0n, integerDigits: whole, cents };
}

function groupThousands(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, separator);
}

/** The dirham format of the whole product: 1234.5 → "1 234,50 MAD" (U+202F, then U+00A0). */
export function formatMad(value: number): string {
  const { negative, integerDigits, cents } = toCentimes(value);
  const sign = negative ? '-' : '';
  return `${sign}${groupThousands(integerDigits, NARROW_NO_BREAK_SPACE)},${cents}${NO_BREAK_SPACE}MAD`;
}

/** The journal list's chip format, with plain spaces and a decimal point: "1 234 567.89 MAD". */
export function formatAmountChip(value: number): string {
  const { negative, integerDigits, cents } = toCentimes(value);
  const sign = negative ? '-' : '';
  return `${sign}${groupThousands(integerDigits, ' ')}.${cents} MAD`;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads an amount from JSON or from what the user typed: a number, or a text holding a decimal
 * number with a point (sign and exponent allowed, blanks around it ignored). Anything else,
 * including a decimal comma ("12,5"), counts as 0.
 */
export function parseAmount(value: unknown): number {
  let text: string;
  if (typeof value === 'number' || typeof value === 'bigint') text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else return 0;
  if (!DECIMAL_TEXT.test(text)) return 0;
  const parsed = Number(text);
  // Overflowing exponents ("1e999") are not amounts either; -0 is plain zero.
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : 0;
}
