import { describe, expect, it } from 'vitest';
import { formatMad, mulDivRound, parseAmount, plainDirhams, toDirhams } from './money';

describe('parseAmount', () => {
  it.each([
    [1500, 150000],
    ['1500.50', 150050],
    [' 12.5 ', 1250],
    [0.1, 10],
    [100.5, 10050],
    ['100.500', 10050],
    ['1e3', 100000],
    ['1.25e1', 1250],
    ['-3.2', -320],
    ['-0', 0],
    ['.5', 50],
    [19.99, 1999],
    [1234567.89, 123456789],
    [0, 0],
  ])('%j gives %i centimes', (value, centimes) => {
    expect(parseAmount(value)).toEqual({ ok: true, centimes });
  });

  it.each([
    ['12,5', 'not_a_number'],
    ['abc', 'not_a_number'],
    ['', 'not_a_number'],
    ['1 500', 'not_a_number'],
    [Number.NaN, 'not_a_number'],
    [Number.POSITIVE_INFINITY, 'not_a_number'],
    [true, 'not_a_number'],
    [{}, 'not_a_number'],
    ['0x10', 'not_a_number'],
    [0.1 + 0.2, 'too_many_decimals'],
    ['10.005', 'too_many_decimals'],
    [1e-7, 'too_many_decimals'],
    ['1e-3', 'too_many_decimals'],
    ['1e999', 'too_large'],
    [1e21, 'too_large'],
    ['1000000000.01', 'too_large'],
  ])('%j is refused as %s', (value, problem) => {
    expect(parseAmount(value)).toEqual({ ok: false, problem });
  });

  it('reads every two-decimal amount exactly, the way the client sends it', () => {
    for (let c = 0; c < 200_000; c += 7) {
      const dirhams = c / 100;
      expect(parseAmount(dirhams)).toEqual({ ok: true, centimes: c });
      expect(toDirhams(c)).toBe(dirhams);
    }
  });
});

describe('amount writing', () => {
  it.each([
    [123450, '1\u00a0234,50\u00a0MAD', '1234.50'],
    [0, '0,00\u00a0MAD', '0.00'],
    [-25000, '-250,00\u00a0MAD', '-250.00'],
    [100000000, '1\u00a0000\u00a0000,00\u00a0MAD', '1000000.00'],
    [7, '0,07\u00a0MAD', '0.07'],
  ])('%i centimes', (centimes, mad, plain) => {
    expect(formatMad(centimes)).toBe(mad);
    expect(plainDirhams(centimes)).toBe(plain);
  });
});

describe('mulDivRound', () => {
  it.each([
    [5, 1, 2, 3],
    [-5, 1, 2, -3],
    [4, 1, 3, 1],
    [2, 1, 3, 1],
    [1, 1, 3, 0],
    [2500, 1999, 1000, 4998],
    [3333, 10, 100, 333],
    [3335, 10, 100, 334],
    // Past 2^53 before the division: a float product would lose the last digits.
    [464_780_097, 3_394_916_953, 1000, 1_577_889_830_722_284],
  ])('%i × %i ÷ %i = %i', (a, b, d, expected) => {
    expect(mulDivRound(a, b, d)).toBe(expected);
  });
});
