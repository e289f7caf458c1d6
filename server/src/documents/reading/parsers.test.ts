import { describe, expect, it } from 'vitest';
import { findDates, parseDate } from './dates';
import { sniffFileKind } from './kinds';
import { findAmounts, parseAmount } from './numbers';
import { iceKeyOk } from './text';

describe('amounts as invoices print them', () => {
  it.each([
    ['1 234,56', 1234.56],
    ['1\u00a0234,56 DH', 1234.56],
    ['1\u202f234,56 MAD', 1234.56],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1234.56', 1234.56],
    ['1234,5', 1234.5],
    ['12 345 678,90 Dhs', 12345678.9],
    ['MAD 980,00', 980],
    ['1.234', 1234],
    ['0,125', 0.125],
    ['250', 250],
    ['1 980,00 د.م.', 1980],
    ['١٢٣٤,٥٠', 1234.5],
    // Thin spaces, and the NUL a PDF gives for a narrow no-break space its font has no glyph for.
    ['€ 142\u0000031,22', 142031.22],
    ['1\u2009234\u2009567,00 EUR', 1234567],
    ['12 480,50 dirhams', 12480.5],
  ])('%s reads as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  it.each(['1.234.56', '1 234.567,8', 'douze', '12/03/2026', '1.234 5,00'])(
    '%s is not one amount',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  it.each([
    ['33,156 27 Dhs', 33156.27],
    ['6.631 25', 6631.25],
    ['1 650 00 DH', 1650],
  ])('reads the centimes of %s whose decimal comma OCR took for a space', (text, value) => {
    expect(findAmounts(text).map((t) => t.value)).toEqual([value]);
  });

  it('keeps a quantity and a price apart', () => {
    expect(findAmounts('10 25,00 DH').map((t) => t.value)).toEqual([10, 25]);
    expect(findAmounts('Qté 2 45').map((t) => t.value)).toEqual([2, 45]);
  });

  it('tells rates and currencies apart from bare numbers in a line', () => {
    const tokens = findAmounts('TVA 20 % sur 1 650,00 DH : 330,00');
    expect(tokens.map((t) => [t.value, t.percent, t.currency])).toEqual([
      [20, true, false],
      [1650, false, true],
      [330, false, false],
    ]);
  });
});

describe('dates as invoices print them', () => {
  it.each([
    ['14/11/2026', '2026-11-14'],
    ['14-11-2026', '2026-11-14'],
    ['14.11.2026', '2026-11-14'],
    ['4/3/2026', '2026-03-04'],
    ['14/11/26', '2026-11-14'],
    ['2026-11-14', '2026-11-14'],
    ['2026/11/14', '2026-11-14'],
    ['14 novembre 2026', '2026-11-14'],
    ['1er mars 2026', '2026-03-01'],
    ['5 févr. 2026', '2026-02-05'],
    ['12 juin 2026', '2026-06-12'],
    ['12 juillet 2026', '2026-07-12'],
    ['3 août 2026', '2026-08-03'],
    ['Casablanca, le 05/01/2026', '2026-01-05'],
    ['12 مارس 2026', '2026-03-12'],
    ['5 غشت 2026', '2026-08-05'],
    ['10 May 2018 12:32', '2018-05-10'],
    ['05-Mar-18', '2018-03-05'],
    ['17JUN2018', '2018-06-17'],
    ['2 Aug 2018', '2018-08-02'],
  ])('%s is %s', (text, iso) => {
    expect(parseDate(text)).toBe(iso);
  });

  it.each(['31/02/2026', '29/02/2026', '00/01/2026', '12/13/2026', '32 mars 2026', '1234567', '12 MAD 2026'])(
    '%s is not a date',
    (text) => {
      expect(parseDate(text)).toBeNull();
    },
  );

  it('finds each date of a line in order', () => {
    expect(
      findDates('Livré le 02/03/2026, facture du 05/03/2026, échéance 04/05/2026').map((d) => d.iso),
    ).toEqual(['2026-03-02', '2026-03-05', '2026-05-04']);
  });
});

describe('file kinds by their first bytes', () => {
  it.each([
    [[0x25, 0x50, 0x44, 0x46, 0x2d, 0x31], 'application/pdf'],
    [[0xff, 0xd8, 0xff, 0xe0, 0, 0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0x3c, 0x73, 0x76, 0x67], null],
    [[0x25, 0x50, 0x44], null],
    [[], null],
  ])('%j is %s', (bytes, kind) => {
    expect(sniffFileKind(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('ICE control key', () => {
  it.each([
    ['001525736000011', false],
    ['002345678000057', false],
    ['000000000000097', true],
    ['00152573600001', false],
    ['00152573600001a', false],
  ])('%s → %s', (ice, ok) => {
    expect(iceKeyOk(ice)).toBe(ok);
  });

  it('accepts a number that is a multiple of 97', () => {
    const ice = (97n * 10309278350n).toString().padStart(15, '0');
    expect(iceKeyOk(ice)).toBe(true);
    expect(iceKeyOk(`${ice.slice(0, 14)}${(Number(ice[14]) + 1) % 10}`)).toBe(false);
  });
});
