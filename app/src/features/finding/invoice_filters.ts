// What the invoices list is narrowed to, written as the query of GET /invoices. Kept as one text so a
// list loads again exactly when what it asks for changes.

export interface InvoiceFilters {
  /** Words of the number, the party's name or the supplier's number. */
  search: string;
  unpaid: boolean;
  overdue: boolean;
  /** The soonest due first instead of the newest first. */
  byDueDate: boolean;
  /** The invoice's date range, `YYYY-MM-DD`, either end open when empty. */
  from: string;
  to: string;
}

export const noInvoiceFilters: InvoiceFilters = {
  search: '',
  unpaid: false,
  overdue: false,
  byDueDate: false,
  from: '',
  to: '',
};

/** The query parameters of the filters, '' for none: the list then asks exactly what it always did. */
export function invoiceFilterQuery(filters: InvoiceFilters): string {
  const query = new URLSearchParams();
  const search = filters.search.trim();
  if (search) query.set('search', search);
  if (filters.unpaid) query.set('unpaid', 'true');
  if (filters.overdue) query.set('overdue', 'true');
  if (filters.from) query.set('from', filters.from);
  if (filters.to) query.set('to', filters.to);
  if (filters.byDueDate) query.set('sort', 'due_date');
  return query.toString();
}

export function hasInvoiceFilters(filters: InvoiceFilters): boolean {
  return invoiceFilterQuery(filters) !== '';
}

/** "Aucune facture ne correspond à « atlas » (impayées, en retard)." for an empty filtered list. */
export function noMatchText(filters: InvoiceFilters): string {
  const parts: string[] = [];
  if (filters.unpaid) parts.push('impayées');
  if (filters.overdue) parts.push('en retard');
  if (filters.from || filters.to) parts.push('sur la période');
  const search = filters.search.trim();
  const what = search ? ` ne correspond à « ${search} »` : ' ne correspond à ces filtres';
  return `Aucune facture${what}${parts.length > 0 ? ` (${parts.join(', ')})` : ''}.`;
}
