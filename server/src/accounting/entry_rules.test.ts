import { describe, expect, it } from 'vitest';
import { DomainError } from '../kernel/errors';
import { readEntryRequest } from './entry_rules';

const line = (account_code: string, debit: unknown, credit: unknown, label = 'Ligne') => ({
  account_code,
  label,
  debit,
  credit,
});

const body = (lines: unknown, extra: Record<string, unknown> = {}) => ({
  journal_code: 'OD',
  date: '2026-03-05',
  description: 'Test',
  lines,
  ...extra,
});

function refusal(value: unknown): DomainError {
  try {
    readEntryRequest(value);
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
  throw new Error('accepted');
}

describe('readEntryRequest', () => {
  it('reads a balanced entry into centimes, numbers and numeric texts alike', () => {
    const input = readEntryRequest(
      body([line('5141', '1500.50', 0), line('7111', 0, 1500.5)], { journal_code: 've' }),
    );
    expect(input).toMatchObject({
      journalCode: 'VE',
      date: '2026-03-05',
      description: 'Test',
      lines: [
        { accountCode: '5141', debit: 150050, credit: 0 },
        { accountCode: '7111', debit: 0, credit: 150050 },
      ],
    });
  });

  it.each([
    ['fewer than two lines', body([line('5141', 100, 0)]), 'lines', 'au moins deux lignes'],
    ['no lines at all', body(undefined), 'lines', 'au moins deux lignes'],
    [
      'an impossible date',
      body([line('5141', 1, 0), line('7111', 0, 1)], { date: '2026-02-30' }),
      'date',
      '2026-02-30',
    ],
    [
      'a French date',
      body([line('5141', 1, 0), line('7111', 0, 1)], { date: '05/03/2026' }),
      'date',
      "n'est pas une date valide",
    ],
    ['no date', body([line('5141', 1, 0), line('7111', 0, 1)], { date: undefined }), 'date', 'obligatoire'],
    [
      'no journal',
      body([line('5141', 1, 0), line('7111', 0, 1)], { journal_code: '' }),
      'journal_code',
      'obligatoire',
    ],
    ['a negative debit', body([line('5141', -10, 0), line('7111', 0, 10)]), 'lines.0.debit', 'négatif'],
    [
      'three decimals',
      body([line('5141', '10.005', 0), line('7111', 0, 10)]),
      'lines.0.debit',
      'deux décimales',
    ],
    [
      'a float sum',
      body([line('5141', 0.1 + 0.2, 0), line('7111', 0, 0.3)]),
      'lines.0.debit',
      'deux décimales',
    ],
    [
      'a decimal comma',
      body([line('5141', '12,5', 0), line('7111', 0, 12.5)]),
      'lines.0.debit',
      "n'est pas un nombre",
    ],
    ['a text', body([line('5141', 10, 0), line('7111', 0, 'abc')]), 'lines.1.credit', "n'est pas un nombre"],
    [
      'both sides on one line',
      body([line('5141', 10, 10), line('7111', 0, 10), line('4455', 10, 0)]),
      'lines.0',
      'pas les deux',
    ],
    [
      'a line with an account and no amount',
      body([line('5141', 10, 0), line('7111', 0, 10), line('4455', 0, 0, '')]),
      'lines.2',
      'débit ou un crédit',
    ],
    [
      'a missing account',
      body([line('', 10, 0), line('7111', 0, 10)]),
      'lines.0.account_code',
      'choisissez un compte',
    ],
    ['unequal totals', body([line('5141', 100, 0), line('7111', 0, 99.99)]), 'total', 'total débit (100.00)'],
    ['zero totals', body([line('5141', 0, 0), line('7111', 0, 0)]), 'total', 'supérieur à zéro'],
  ])('refuses %s with 422 and says why', (_case, request, field, words) => {
    const error = refusal(request);
    expect(error.kind).toBe('invalid');
    expect(error.errors?.[field]).toContain(words);
    expect(error.message).toContain(error.errors?.[Object.keys(error.errors ?? {})[0]]);
  });

  it('refuses a body that is not an object', () => {
    expect(refusal([1, 2]).errors).toEqual({ body: 'Le corps de la requête doit être un objet JSON.' });
  });

  it('names an unreadable amount without also calling the entry unbalanced', () => {
    const error = refusal(body([line('5141', 'cent', 0), line('7111', 0, 100)]));
    expect(Object.keys(error.errors ?? {})).toEqual(['lines.0.debit']);
  });

  it('reports every problem at once', () => {
    const error = refusal(
      body([line('5141', -1, 0), line('7111', 5, 5)], { date: 'demain', journal_code: null }),
    );
    expect(Object.keys(error.errors ?? {}).sort()).toEqual([
      'date',
      'journal_code',
      'lines.0.debit',
      'lines.1',
    ]);
  });

  it.each([
    ['absent', {}],
    ['empty texts', { account_code: '', label: '  ', debit: '', credit: '' }],
    ['zeros', { account_code: null, label: null, debit: 0, credit: '0.00' }],
  ])('drops a spare blank line (%s) before the checks', (_case, blank) => {
    const input = readEntryRequest(body([blank, line('5141', 10, 0), blank, line('7111', 0, 10), blank]));
    expect(input.lines.map((l) => l.accountCode)).toEqual(['5141', '7111']);
  });

  it("keeps a line with only an account or only a label, and names faults by the form's line numbers", () => {
    const error = refusal(
      body([{}, line('5141', 10, 0), { label: 'Reste' }, line('7111', 0, 10), line('', 0, 5, 'Sans compte')]),
    );
    expect(error.errors?.['lines.2']).toBe('Ligne 3 : indiquez un débit ou un crédit.');
    expect(error.errors?.['lines.2.account_code']).toBe('Ligne 3 : choisissez un compte.');
    expect(error.errors?.['lines.4.account_code']).toBe('Ligne 5 : choisissez un compte.');
    expect(Object.keys(error.errors ?? {}).some((k) => k.startsWith('lines.0'))).toBe(false);
  });
});
