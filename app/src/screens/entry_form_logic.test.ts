import { describe, expect, it } from 'vitest';
import {
  accountCodeOf,
  buildEntryBody,
  canSaveEntry,
  type EntryLineRow,
  entryAmountError,
  entrySaveRefusal,
  entryTotals,
  newEntryLine,
  totalsBalanced,
  totalsText,
  unbalancedMessage,
} from './entry_form_logic';

function line(debitText: string, creditText: string, extra: Partial<EntryLineRow> = {}): EntryLineRow {
  return { ...newEntryLine(), debitText, creditText, ...extra };
}

describe('totals line and balance check', () => {
  it.each([
    // debit texts, credit texts, text shown, green, saved
    [['0', '0'], ['0', '0'], 'Total débit : 0.00 — Total crédit : 0.00', true, false],
    [['100', '0'], ['0', '100'], 'Total débit : 100.00 — Total crédit : 100.00', true, true],
    [['100', '0'], ['0', '99.99'], 'Total débit : 100.00 — Total crédit : 99.99', false, false],
    // exactly 0.001 apart: red, yet accepted
    [['0.001', '0'], ['0', '0'], 'Total débit : 0.00 — Total crédit : 0.00', false, true],
    [['100.001', '0'], ['0', '100'], 'Total débit : 100.00 — Total crédit : 100.00', false, true],
    [['100.0011', '0'], ['0', '100'], 'Total débit : 100.00 — Total crédit : 100.00', false, false],
    // a decimal comma and grouped thousands read as the user wrote them
    [['100,50', '0'], ['0', '100.50'], 'Total débit : 100.50 — Total crédit : 100.50', true, true],
    [['1 234,5', '0'], ['', '1\u202F234,50'], 'Total débit : 1234.50 — Total crédit : 1234.50', true, true],
    [['0.1', '0.2'], ['0', '0.3'], 'Total débit : 0.30 — Total crédit : 0.30', true, true],
    // blank cells are zero; text that is no amount is left out of the totals (and blocks saving)
    [[' 1000 ', 'abc'], ['', '1000'], 'Total débit : 1000.00 — Total crédit : 1000.00', true, true],
    // negative and balanced: never green, and not saved
    [['-50', '0'], ['0', '-50'], 'Total débit : -50.00 — Total crédit : -50.00', false, false],
    [['10', '-5'], ['0', '5'], 'Total débit : 5.00 — Total crédit : 5.00', false, false],
    [['150', '0'], ['−50', '200'], 'Total débit : 150.00 — Total crédit : 150.00', false, false],
    // a typed minus zero is zero
    [['100', '-0'], ['0', '100'], 'Total débit : 100.00 — Total crédit : 100.00', true, true],
    // an overflowing amount is no amount
    [['9'.repeat(400), '0'], ['0', '0'], 'Total débit : 0.00 — Total crédit : 0.00', true, false],
  ])('debits %j and credits %j', (debits, credits, text, green, saved) => {
    const lines = debits.map((debit, i) => line(debit, credits[i]));
    const totals = entryTotals(lines);
    expect(totalsText(totals)).toBe(text);
    expect(totalsBalanced(totals)).toBe(green);
    expect(canSaveEntry(totals)).toBe(saved);
  });

  it.each([
    [[line('100', ''), line('', '100')], null],
    [[line('100,5', '0'), line('0', '100.50')], null],
    [
      [line('100', '0'), line('0', '10O')],
      'Ligne 2, crédit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    ],
    [
      [line('1.000,50', '0'), line('x', '1000.5')],
      'Ligne 1, débit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    ],
    [
      [line('5', '0'), line('0', '5'), line('-', '')],
      'Ligne 3, débit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    ],
  ])('names the first amount that cannot be read (%#)', (lines, message) => {
    expect(entryAmountError(lines)).toBe(message);
  });

  it('writes large totals without grouping', () => {
    expect(totalsText(entryTotals([line('1234567.891', '0'), line('0', '0.005')]))).toBe(
      'Total débit : 1234567.89 — Total crédit : 0.01',
    );
  });
});

describe('buildEntryBody', () => {
  it('sends every line in order, a blank third one included, with amounts as numbers', () => {
    const lines = [
      line('1500.50', '0', { accountCode: '5141', label: 'Encaissement' }),
      line('0', '1500.5', { accountCode: '3421', label: 'Client Atlas' }),
      newEntryLine(),
    ];
    const body = buildEntryBody('BQ', new Date(2024, 2, 5, 23, 59), 'Règlement client', lines);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        journal_code: 'BQ',
        date: '2024-03-05',
        description: 'Règlement client',
        lines: [
          { account_code: '5141', label: 'Encaissement', debit: 1500.5, credit: 0 },
          { account_code: '3421', label: 'Client Atlas', debit: 0, credit: 1500.5 },
          { account_code: '', label: '', debit: 0, credit: 0 },
        ],
      }),
    );
  });

  it('sends a comma amount as its value, a blank one as 0, and a date of the first day of the year padded', () => {
    const body = buildEntryBody('OD', new Date(2025, 0, 1, 0, 0), '', [
      line('100,50', ''),
      line('0', '1 007'),
    ]);
    expect(body.date).toBe('2025-01-01');
    expect(body.lines.map((l) => [l.debit, l.credit])).toEqual([
      [100.5, 0],
      [0, 1007],
    ]);
  });
});

describe('accountCodeOf', () => {
  it.each([
    ['5141 — Banques', '5141'],
    ['4411 — Fournisseurs — effets', '4411'],
    ['6111', '6111'],
  ])('%s keeps %s', (text, code) => {
    expect(accountCodeOf(text)).toBe(code);
  });
});

describe('entrySaveRefusal', () => {
  it.each<[string, [string, string][], string | null]>([
    [
      'a balanced entry',
      [
        ['100,50', ''],
        ['', '100.5'],
      ],
      null,
    ],
    [
      'an amount that is not one, even when the rest balances',
      [
        ['12abc', ''],
        ['', '12'],
      ],
      'Ligne 1, débit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    ],
    [
      'sides that differ',
      [
        ['100', ''],
        ['', '99'],
      ],
      unbalancedMessage,
    ],
    [
      'debit −5 and credit −5, which balance',
      [
        ['-5', ''],
        ['', '-5'],
      ],
      "Les montants doivent être positifs (ligne 1, débit) : un montant en sens inverse se saisit dans l'autre colonne.",
    ],
    [
      'a negative credit on the second line of a balanced entry',
      [
        ['100', '0'],
        ['200', '-100'],
        ['0', '200'],
      ],
      "Les montants doivent être positifs (ligne 2, crédit) : un montant en sens inverse se saisit dans l'autre colonne.",
    ],
    [
      'an amount that cannot be read before a negative one',
      [
        ['-5', ''],
        ['', '5x'],
      ],
      'Ligne 2, crédit : montant invalide. Saisissez un nombre, par exemple 1 234,50.',
    ],
    [
      'an entry of zeros',
      [
        ['0', ''],
        ['', '0'],
      ],
      unbalancedMessage,
    ],
  ])('%s', (_case, texts, expected) => {
    expect(entrySaveRefusal(texts.map(([debit, credit]) => line(debit, credit)))).toBe(expected);
  });
});
