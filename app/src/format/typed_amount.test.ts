import { describe, expect, it } from 'vitest';
import {
  emptyAmountMessage,
  invalidAmountMessage,
  parseTypedAmount,
  parseTypedDecimal,
  typedAmountOrZero,
} from './typed_amount';

const NBSP = '\u00A0';
const NNBSP = '\u202F';

describe('parseTypedAmount', () => {
  it.each([
    ['12,5', 12.5],
    ['100,50', 100.5],
    ['1234.50', 1234.5],
    ['1234,50', 1234.5],
    ['1 234,50', 1234.5],
    [`1${NBSP}234,50`, 1234.5],
    [`1${NNBSP}234${NNBSP}567,89`, 1234567.89],
    [`1\u2009234`, 1234],
    ['  42  ', 42],
    ['0', 0],
    ['-0', 0],
    [',5', 0.5],
    ['.5', 0.5],
    ['5,', 5],
    ['007', 7],
    ['-12,5', -12.5],
    ['\u221212,5', -12.5],
    ['+3', 3],
    ['100,001', 100.001],
    [`1${NNBSP}234,50${NBSP}MAD`, 1234.5],
    ['250 DH', 250],
    ['250dhs', 250],
  ])('%j → %s', (text, value) => {
    expect(parseTypedAmount(text)).toEqual({ ok: true, value });
  });

  it.each([
    ['abc'],
    ['12a'],
    ['1.234,50'],
    ['1,234.50'],
    ['1,2,3'],
    ['12 34'],
    ['1234 567'],
    ['1  234'],
    [','],
    ['-'],
    ['- ,'],
    ['1e3'],
    ['0x10'],
    ['Infinity'],
    ['MAD'],
    ['12-'],
    ['--5'],
    ['9'.repeat(400)],
  ])('%j is refused, not read as zero', (text) => {
    expect(parseTypedAmount(text)).toEqual({ ok: false, reason: 'invalid', message: invalidAmountMessage });
  });

  it.each([[''], ['   '], [NBSP]])('%j is empty', (text) => {
    expect(parseTypedAmount(text)).toEqual({ ok: false, reason: 'empty', message: emptyAmountMessage });
  });
});

describe('typedAmountOrZero', () => {
  it('reads a blank field as zero but still refuses what is not an amount', () => {
    expect(typedAmountOrZero(' ')).toEqual({ ok: true, value: 0 });
    expect(typedAmountOrZero('1 000,5')).toEqual({ ok: true, value: 1000.5 });
    expect(typedAmountOrZero('douze')).toMatchObject({ ok: false, reason: 'invalid' });
  });
});

describe('parseTypedDecimal', () => {
  it.each<[string, number, ReturnType<typeof parseTypedDecimal>]>([
    ['150,50', 2, { ok: true, units: 15050, text: '150.5' }],
    ['1 234,56', 2, { ok: true, units: 123456, text: '1234.56' }],
    ['1\u202f234.5', 2, { ok: true, units: 123450, text: '1234.5' }],
    ['0,10 MAD', 2, { ok: true, units: 10, text: '0.1' }],
    ['1,5', 3, { ok: true, units: 1500, text: '1.5' }],
    ['1,333', 3, { ok: true, units: 1333, text: '1.333' }],
    ['007', 3, { ok: true, units: 7000, text: '7' }],
    ['2,500', 2, { ok: true, units: 250, text: '2.5' }],
    [',5', 2, { ok: true, units: 50, text: '0.5' }],
    ['1,234', 2, { ok: false, reason: 'too_many_decimals' }],
    ['0,0005', 3, { ok: false, reason: 'too_many_decimals' }],
    ['', 2, { ok: false, reason: 'empty' }],
    ['  ', 2, { ok: false, reason: 'empty' }],
    ['-5', 2, { ok: false, reason: 'invalid' }],
    ['1.234,50', 2, { ok: false, reason: 'invalid' }],
    ['12a', 2, { ok: false, reason: 'invalid' }],
    ['MAD', 2, { ok: false, reason: 'invalid' }],
  ])('reads %j with %i decimals', (typed, decimals, expected) => {
    expect(parseTypedDecimal(typed, decimals)).toEqual(expected);
  });
});
