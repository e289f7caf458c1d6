import { describe, expect, it } from 'vitest';
import { Entry } from './entry';

const entry = {
  id: 7,
  reference: 'VE-2024-0007',
  date: '2024-03-05',
  description: 'Vente comptoir',
  journal: { code: 'VE', label: 'Ventes' },
  total_debit: 1200,
  total_credit: 1200,
};

describe('Entry.fromJson', () => {
  it('keeps the fields of a valid record', () => {
    const parsed = Entry.fromJson(entry);
    expect(parsed).toMatchObject({
      reference: 'VE-2024-0007',
      date: '2024-03-05',
      description: 'Vente comptoir',
      journalCode: 'VE',
      totalDebit: 1200,
      totalCredit: 1200,
    });
  });

  it.each([
    ['the number 1200', 1200, 1200],
    ['the text 1200.00', '1200.00', 1200],
    ['the text 1500.50', '1500.50', 1500.5],
    ['blanks around a signed exponent', ' -1.5e3 ', -1500],
    ['null', null, 0],
    ['a missing value', undefined, 0],
    ['a decimal comma', '12,5', 0],
    ['grouped digits', '1 500,50', 0],
    ['letters', 'abc', 0],
  ])('reads total_debit given as %s', (_, value, expected) => {
    expect(Entry.fromJson({ ...entry, total_debit: value }).totalDebit).toBe(expected);
  });

  it('gives no journal code when journal is missing or null', () => {
    const { journal: _, ...withoutJournal } = entry;
    expect(Entry.fromJson(withoutJournal).journalCode).toBeUndefined();
    expect(Entry.fromJson({ ...entry, journal: null }).journalCode).toBeUndefined();
    expect(Entry.fromJson({ ...entry, journal: { label: 'Ventes' } }).journalCode).toBeUndefined();
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['an id past exact integers', { id: 2 ** 53 }],
    ['a missing reference', { reference: undefined }],
    ['a numeric reference', { reference: 42 }],
    ['a null date', { date: null }],
    ['a numeric description', { description: 3 }],
    ['a journal that is a text', { journal: 'VE' }],
    ['a numeric journal code', { journal: { code: 1 } }],
    ['a numeric journal label', { journal: { code: 'VE', label: 1 } }],
  ])('rejects a record with %s', (_, change) => {
    expect(() => Entry.fromJson({ ...entry, ...change })).toThrow(TypeError);
  });

  it.each([null, 'x', [entry]])('rejects %j, which is no object', (value) => {
    expect(() => Entry.fromJson(value)).toThrow(TypeError);
  });
});
