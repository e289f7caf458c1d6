/*
 * Checks the rules of an invoice draft: its default and derived dates, the request built from it,
 * the errors that block it, and its trip through storage. Apart from the date test, the cases
 * start from one valid draft and alter it, with fixed days so the expected dates never shift.
 */
import { describe, expect, it } from 'vitest';
import {
  draftErrors,
  type InvoiceDraft,
  invoiceRequestOf,
  newDraft,
  newLine,
  parseDraft,
  serializeDraft,
  withDueDate,
} from './invoice_form_logic';

// Days are given here, not read from a clock: these rules take "today" as an argument.
const customer = { id: 7, name: 'Hôtel Atlas', paymentTermsDays: 30 };

/**
 * Passes `draftErrors` unless the overrides break it; they are spread last so they win. Its due
 * date is still the default 60 days out (2027-05-09), not the customer's 30, because the customer
 * is put in without calling `withDueDate`.
 */
function filled(overrides: Partial<InvoiceDraft> = {}): InvoiceDraft {
  return {
    ...newDraft('2027-03-10'),
    customer,
    lines: [{ ...newLine(), label: 'Conseil', quantity: '1,5', unitPrice: '1 200,50', vatRate: 10 }],
    ...overrides,
  };
}

describe('invoice draft', () => {
  it('dates a new draft today, due after the default sixty days, then after the terms of its customer', () => {
    const draft = newDraft('2027-12-31');
    // The 31 days of January plus the 29 of February 2028, a leap year, make the sixty.
    expect(draft).toMatchObject({ date: '2027-12-31', dueDate: '2028-02-29', customer: null });
    expect(withDueDate({ ...draft, customer }).dueDate).toBe('2028-01-30');
    // Terms of 0 days count as real terms: `??` falls back to sixty only for null or undefined.
    expect(withDueDate({ ...draft, customer: { ...customer, paymentTermsDays: 0 } }).dueDate).toBe(
      '2027-12-31',
    );
    // A due date set by hand stays where it was put.
    expect(withDueDate({ ...draft, customer, dueDate: '2028-01-05', dueDateEdited: true }).dueDate).toBe(
      '2028-01-05',
    );
  });

  it('sends the figures as the decimal texts typed, never through a binary fraction', () => {
    expect(invoiceRequestOf(filled())).toEqual({
      type: 'vente',
      third_party_id: 7,
      date: '2027-03-10',
      due_date: '2027-05-09',
      lines: [{ label: 'Conseil', quantity: '1.5', unit_price: '1200.5', vat_rate: 10 }],
    });
  });

  // The whole error record is compared, so an extra message fails too. The total is checked only
  // when no other error exists, which is why the last case needs a line that reads: 1 × 0 gives 0.
  // Keys count lines from 0, while messages count from 1.
  it.each<[string, Partial<InvoiceDraft>, Record<string, string>]>([
    ['no customer', { customer: null }, { third_party_id: 'Choisissez un client.' }],
    [
      'a due date before the date',
      { dueDate: '2027-03-09', dueDateEdited: true },
      { due_date: "L'échéance ne peut pas précéder la date de la facture." },
    ],
    ['no date', { date: '' }, { date: 'Saisissez la date de la facture.' }],
    [
      'a line with nothing typed',
      { lines: [{ ...newLine(), quantity: '' }] },
      {
        'lines.0.label': 'Ligne 1 : saisissez la désignation.',
        'lines.0.quantity': 'Ligne 1 : saisissez la quantité.',
        'lines.0.unit_price': 'Ligne 1 : saisissez le prix unitaire HT.',
      },
    ],
    [
      'wrong figures on the second line',
      {
        lines: [
          { ...newLine(), label: 'A', unitPrice: '10' },
          { ...newLine(), label: 'B', quantity: '0', unitPrice: '12,345' },
        ],
      },
      {
        'lines.1.quantity': 'La quantité doit être supérieure à zéro.',
        'lines.1.unit_price': 'Ligne 2 : le prix unitaire a deux décimales au plus.',
      },
    ],
    [
      'a quantity in words',
      { lines: [{ ...newLine(), label: 'A', quantity: 'deux', unitPrice: '10' }] },
      { 'lines.0.quantity': 'Ligne 1 : quantité invalide (par exemple 2 ou 1,5).' },
    ],
    [
      'nothing to pay',
      { lines: [{ ...newLine(), label: 'Gratuit', unitPrice: '0' }] },
      { lines: 'Le total de la facture doit être supérieur à zéro.' },
    ],
  ])('refuses %s on its field', (_case, change, expected) => {
    expect(draftErrors(filled(change))).toEqual(expected);
  });

  it('reads back what it stored, and moves a draft left at its default date to today', () => {
    const typed = filled();
    const back = parseDraft(serializeDraft(typed), '2027-03-10');
    // Line keys are not stored; `parseDraft` takes fresh ones from `newLine`, so the expected line
    // borrows the key read back.
    expect(back).toEqual({ ...typed, lines: [{ ...typed.lines[0], key: back?.lines[0].key }] });

    const nextDay = parseDraft(serializeDraft(typed), '2027-03-11');
    // Moving the date recomputes the due date from the customer's 30 days: 11 March gives 10
    // April, though the stored one was 60 days out.
    expect(nextDay).toMatchObject({ date: '2027-03-11', dueDate: '2027-04-10' });
    const chosen = parseDraft(serializeDraft({ ...typed, dateEdited: true }), '2027-03-11');
    expect(chosen).toMatchObject({ date: '2027-03-10', dueDate: '2027-05-09' });
  });

  // Each replaced piece must match the serialized text exactly; otherwise the draft would stay
  // valid and the null check would fail.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another version', JSON.stringify({ ...JSON.parse(serializeDraft(filled())), version: 2 })],
    ['a rate no invoice carries', serializeDraft(filled()).replace('"vatRate":10', '"vatRate":5.5')],
    ['a line without its texts', serializeDraft(filled()).replace('"label":"Conseil",', '')],
  ])('starts afresh from %s', (_case, stored) => {
    expect(parseDraft(stored, '2027-03-10')).toBeNull();
  });
});
