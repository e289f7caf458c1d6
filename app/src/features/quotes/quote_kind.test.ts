/*
 * Checks how a draft from the invoice form is judged and converted as a quote, starting each case
 * from a valid draft and overriding only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { newDraft, newLine } from '../../screens/invoice_form_logic';
import { QUOTE_VALIDITY_DAYS, quoteDraftErrors, quoteKind, quoteRequestOf } from './quote_kind';

/**
 * The changes are spread last so that they win. The customer's 90-day terms differ from the
 * quote's validity on purpose: a mix-up would move the date.
 */
const draft = (changes: Partial<ReturnType<typeof newDraft>> = {}) => ({
  ...newDraft('2028-02-29', quoteKind.dueDays),
  customer: { id: 7, name: 'Riad Salam', paymentTermsDays: 90 },
  lines: [{ ...newLine(), label: 'Fontaine', quantity: '1', unitPrice: '12 000' }],
  ...changes,
});

describe('a quote typed in the invoice form', () => {
  it('is valid for thirty days whatever the customer’s terms, and sends its validity', () => {
    // Thirty days from 29 February 2028 is 30 March, as 1 March is day one.
    const typed = draft();
    expect(typed.dueDate).toBe('2028-03-30');
    expect(QUOTE_VALIDITY_DAYS).toBe(30);
    expect(quoteDraftErrors(typed)).toEqual({});
    expect(quoteRequestOf(typed)).toEqual({
      third_party_id: 7,
      date: '2028-02-29',
      valid_until: '2028-03-30',
      lines: [{ label: 'Fontaine', quantity: '1', unit_price: '12000', vat_rate: 20 }],
    });
  });

  // The first case is one day before the draft's own date.
  it.each([
    [{ dueDate: '2028-02-28' }, 'valid_until', 'La date de validité ne peut pas précéder la date du devis.'],
    [{ dueDate: '' }, 'valid_until', 'Saisissez la date de validité du devis.'],
    [{ date: '' }, 'date', 'Saisissez la date du devis.'],
    [{ lines: [] }, 'lines', 'Un devis doit comporter au moins une ligne.'],
  ])('says what is wrong with %j on the quote’s own fields', (changes, key, message) => {
    const errors = quoteDraftErrors(draft(changes));
    expect(errors[key]).toBe(message);
    expect(errors.due_date).toBeUndefined();
  });
});
