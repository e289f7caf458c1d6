import { vatOn } from './totals';

// The VAT of credit notes, per rate. Each note computes its VAT on its own bases by the invoices'
// rule, except the note that takes back the last of a rate: it takes whatever VAT of that rate the
// earlier notes left, so that an invoice credited in full in several notes is reversed to the
// centime. The rule reads only stored lines, so the VAT of any note is found again the same way.

export interface CreditedLine {
  /** The invoice line it takes back. */
  lineNo: number;
  quantityMilli: number;
  totalHt: number;
}

export interface InvoiceLineFacts {
  lineNo: number;
  quantityMilli: number;
  totalHt: number;
  vatRate: number;
}

export interface RateVat {
  rate: number;
  base: number;
  vat: number;
}

/** The VAT per rate of each note, notes in the order they were issued, rates in rising order. */
export function creditNotesVat(invoice: InvoiceLineFacts[], notes: CreditedLine[][]): RateVat[][] {
  const byNo = new Map(invoice.map((l) => [l.lineNo, l]));
  const invoiceVat = new Map<number, number>();
  const open = new Map<number, number>();
  const left = new Map(invoice.map((l) => [l.lineNo, l.quantityMilli]));
  for (const l of invoice) {
    invoiceVat.set(l.vatRate, (invoiceVat.get(l.vatRate) ?? 0) + l.totalHt);
    open.set(l.vatRate, (open.get(l.vatRate) ?? 0) + 1);
  }
  for (const [rate, base] of invoiceVat) invoiceVat.set(rate, vatOn(base, rate));
  const vatTaken = new Map<number, number>();

  return notes.map((lines) => {
    const bases = new Map<number, number>();
    for (const line of lines) {
      const source = byNo.get(line.lineNo);
      if (!source) throw new Error(`credit note line for unknown invoice line ${line.lineNo}`);
      bases.set(source.vatRate, (bases.get(source.vatRate) ?? 0) + line.totalHt);
      const remaining = (left.get(line.lineNo) ?? 0) - line.quantityMilli;
      left.set(line.lineNo, remaining);
      if (remaining === 0) open.set(source.vatRate, (open.get(source.vatRate) ?? 0) - 1);
    }
    return [...bases.entries()]
      .sort(([a], [b]) => a - b)
      .map(([rate, base]) => {
        const taken = vatTaken.get(rate) ?? 0;
        const vat = open.get(rate) === 0 ? (invoiceVat.get(rate) ?? 0) - taken : vatOn(base, rate);
        vatTaken.set(rate, taken + vat);
        return { rate, base, vat };
      });
  });
}
