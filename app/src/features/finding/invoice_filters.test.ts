/*
 * Checks the filter functions without any screen: the query they write and the sentence they give
 * for an empty result. Each case spreads its changes over noInvoiceFilters, so whatever it does
 * not name stays unset.
 */
import { describe, expect, it } from 'vitest';
import { invoiceFilterQuery, noInvoiceFilters, noMatchText } from './invoice_filters';

describe('invoice filters', () => {
  it('ask nothing more than the plain list when none is set', () => {
    expect(invoiceFilterQuery(noInvoiceFilters)).toBe('');
    // A search of spaces alone is trimmed to nothing and adds no parameter.
    expect(invoiceFilterQuery({ ...noInvoiceFilters, search: '   ' })).toBe('');
  });

  it('write every filter set as its query parameter, text encoded', () => {
    const query = invoiceFilterQuery({
      search: ' Café & Fils ',
      unpaid: true,
      overdue: true,
      byDueDate: true,
      from: '2026-01-01',
      to: '2026-03-31',
    });
    // Parsing the query back makes the comparison independent of parameter order and encoding.
    // byDueDate appears as sort=due_date, not under its own name.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      search: 'Café & Fils',
      unpaid: 'true',
      overdue: 'true',
      from: '2026-01-01',
      to: '2026-03-31',
      sort: 'due_date',
    });
  });

  it.each([
    [{ search: 'atlas' }, 'Aucune facture ne correspond à « atlas ».'],
    [{ unpaid: true, overdue: true }, 'Aucune facture ne correspond à ces filtres (impayées, en retard).'],
    [
      { search: 'FA-2026', from: '2026-01-01' },
      'Aucune facture ne correspond à « FA-2026 » (sur la période).',
    ],
  ])('say what found nothing: %o', (set, text) => {
    expect(noMatchText({ ...noInvoiceFilters, ...set })).toBe(text);
  });
});
