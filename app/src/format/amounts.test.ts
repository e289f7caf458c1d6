import { describe, expect, it } from 'vitest';
import { formatAmountChip, formatMad, parseAmount } from './amounts';

// Written with visible markers so a wrong space character cannot hide in the expected text.
const mad = (text: string) => text.replaceAll('_', '\u202F').replace(' MAD', '\u00A0MAD');

describe('formatMad', () => {
  it.each([
    [1234.5, '1_234,50 MAD'],
    [-80, '-80,00 MAD'],
    [0, '0,00 MAD'],
    [-0, '0,00 MAD'],
    [1.005, '1,01 MAD'],
    [2.675, '2,68 MAD'],
    [0.125, '0,13 MAD'],
    [-0.125, '-0,13 MAD'],
    [-1.005, '-1,01 MAD'],
    [0.004, '0,00 MAD'],
    [-0.004, '0,00 MAD'],
    [0.995, '1,00 MAD'],
    [999.999, '1_000,00 MAD'],
    [100, '100,00 MAD'],
    [1000, '1_000,00 MAD'],
    [-1500, '-1_500,00 MAD'],
    [1234567.891, '1_234_567,89 MAD'],
    [123456789012.345, '123_456_789_012,35 MAD'],
    [2 ** 53 + 2, '9_007_199_254_740_994,00 MAD'],
    [1e21, '1_000_000_000_000_000_000_000,00 MAD'],
    [-2.5e22, '-25_000_000_000_000_000_000_000,00 MAD'],
    [1e-7, '0,00 MAD'],
    [0.1 + 0.2, '0,30 MAD'],
  ])('%s → %s', (value, expected) => {
    expect(formatMad(value)).toBe(mad(expected));
  });

  it('uses a narrow no-break space for thousands and a no-break space before the currency', () => {
    expect([...formatMad(1234.5)].map((c) => c.codePointAt(0))).toEqual([
      0x31, 0x202f, 0x32, 0x33, 0x34, 0x2c, 0x35, 0x30, 0xa0, 0x4d, 0x41, 0x44,
    ]);
  });

  it('agrees with the French number format on amounts that do not round to zero', () => {
    const french = new Intl.NumberFormat('fr', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    let seed = 42;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 2000; i++) {
      const scale = 10 ** Math.floor(next() * 10);
      // three decimals so that every third value sits on a half centime
      const value = Math.round((next() - 0.3) * scale * 1000) / 1000;
      if (Math.abs(value) < 0.005) continue;
      expect(formatMad(value)).toBe(`${french.format(value)}\u00A0MAD`);
    }
  });
});

describe('formatAmountChip', () => {
  it.each([
    [0, '0.00 MAD'],
    [999.5, '999.50 MAD'],
    [1000, '1 000.00 MAD'],
    [-2500.75, '-2 500.75 MAD'],
    [1234567.891, '1 234 567.89 MAD'],
    [1.005, '1.01 MAD'],
    [-0.001, '0.00 MAD'],
    [100000, '100 000.00 MAD'],
    [1e21, '1 000 000 000 000 000 000 000.00 MAD'],
  ])('%s → %s', (value, expected) => {
    expect(formatAmountChip(value)).toBe(expected);
  });

  it('groups with plain spaces only', () => {
    expect(formatAmountChip(1234567.891)).toMatch(/^[0-9 .A-Z]+$/);
  });
});

describe('parseAmount', () => {
  it.each<[unknown, number]>([
    [1200.0, 1200],
    ['1200.00', 1200],
    [' 12.5 ', 12.5],
    ['\t-3.25\n', -3.25],
    ['12,5', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['-3', -3],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    [-80, -80],
    ['1 200.00', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e999', 0],
    ['12.5abc', 0],
    [true, 0],
    [[5], 0],
    [{ amount: 5 }, 0],
  ])('%j → %s', (value, expected) => {
    expect(parseAmount(value)).toBe(expected);
  });
});
