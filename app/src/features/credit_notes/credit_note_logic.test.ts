/*
 * Runs one small invoice through the credit note rules: which lines are still offered, how typed
 * French quantities are read, and which totals and messages result. The lines are read once and
 * shared by the cases, whose inputs and results are keyed by line number.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json_reader';
import { checkCreditNote, creditableLines, everything } from './credit_note_logic';

const detail: JsonObject = {
  lines: [
    { line_no: 1, label: 'Thé vert', quantity: 4, unit_price: 250, vat_rate: 20, creditable_quantity: 3 },
    { line_no: 2, label: 'Livraison', quantity: 2, unit_price: 100, vat_rate: 10, creditable_quantity: 0 },
    { line_no: 3, label: 'Sucre', quantity: 2.5, unit_price: 14, vat_rate: 7, creditable_quantity: 2.5 },
    { line_no: null, label: 'sans numéro', quantity: 1, unit_price: 1, vat_rate: 20, creditable_quantity: 1 },
  ],
};

describe('credit note quantities', () => {
  const lines = creditableLines(detail);

  it('offers only the lines with something left to credit', () => {
    expect(lines.map((l) => [l.lineNo, l.leftMilli, l.unitPrice])).toEqual([
      [1, 3000, 25000],
      [3, 2500, 1400],
    ]);
  });

  // In the second row 1.5 × 25000 centimes is 37500, or 45000 with 20 % VAT, and 2.5 × 1400 is
  // 3500, or 3745 with 7 %: 48745 together. Blank and zero quantities count as nothing typed, not
  // as errors.
  it.each([
    [{ 1: '1', 3: '' }, [{ line_no: 1, quantity: '1' }], {}, 30000, null],
    [
      { 1: '1,5', 3: '2,5' },
      [
        { line_no: 1, quantity: '1.5' },
        { line_no: 3, quantity: '2.5' },
      ],
      {},
      48745,
      null,
    ],
    [
      { 1: '4' },
      [],
      { 1: 'Il ne reste que 3 à créditer.' },
      0,
      'Avoir non émis : corrigez les quantités signalées.',
    ],
    [
      { 3: 'deux' },
      [],
      { 3: 'Quantité invalide (par exemple 2 ou 1,5).' },
      0,
      'Avoir non émis : corrigez les quantités signalées.',
    ],
    [{ 1: '0', 3: ' ' }, [], {}, 0, 'Saisissez la quantité à créditer sur au moins une ligne.'],
  ])('reads %j', (quantities, sent, errors, ttc, message) => {
    const check = checkCreditNote(lines, quantities);
    expect(check.lines).toEqual(sent);
    expect(check.errors).toEqual(errors);
    expect(check.totals.totalTtc).toBe(ttc);
    expect(check.message).toBe(message);
  });

  it('credits everything that is left at once', () => {
    expect(everything(lines)).toEqual({ 1: '3', 3: '2,5' });
  });
});
