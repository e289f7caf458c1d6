/*
 * Checks how the data an invoice's PDF is printed from becomes a structured document, and when
 * that is refused. The tests start from one stored invoice and spread their changes over it.
 * Because issuedInvoiceOf recomputes the totals and throws when they differ from the stored ones,
 * a test that changes the lines must change the VAT rows and the three totals with them.
 */
import { describe, expect, it } from 'vitest';
import type { InvoicePdfData } from '../pdf/invoice_document';
import { CREDIT_NOTE_TERMS, EXEMPTION_REASON, issuedInvoiceOf } from './from_invoice';
import { documentTotals } from './issued_document';

/**
 * The amounts must add up for the tests to start from a valid invoice: 1026.00 + 360.00 = 1386.00,
 * with 205.20 of VAT on the first line only, makes 1591.20. The terms are null to bring out the
 * default wording.
 */
const data: InvoicePdfData = {
  kind: 'vente',
  number: 'FA-2026-0009',
  supplierReference: null,
  date: '2026-03-01',
  dueDate: '2026-04-30',
  status: 'emise',
  issuer: {
    name: 'Atlas Négoce SARL',
    ice: '001525489000034',
    identifiantFiscal: '40123456',
    city: 'Casablanca',
  },
  customer: { name: 'Café de la Médina', ice: null, identifiantFiscal: null },
  lines: [
    { label: 'Thé vert', quantityMilli: 12_000, unitPrice: 8550, vatRate: 20, totalHt: 102600 },
    { label: 'Livres', quantityMilli: 3_000, unitPrice: 12000, vatRate: 0, totalHt: 36000 },
  ],
  vat: [
    { rate: 0, base: 36000, vat: 0 },
    { rate: 20, base: 102600, vat: 20520 },
  ],
  totalHt: 138600,
  totalTva: 20520,
  totalTtc: 159120,
  paid: 5000,
  paymentTerms: null,
};

describe('an issued invoice as a structured document', () => {
  it('carries the stored invoice as printed: parties, lines, terms and the exemption reason', () => {
    const doc = issuedInvoiceOf(data);
    expect(doc).toMatchObject({
      typeCode: '380',
      number: 'FA-2026-0009',
      issueDate: '2026-03-01',
      dueDate: '2026-04-30',
      corrects: null,
      seller: {
        name: 'Atlas Négoce SARL',
        ice: '001525489000034',
        identifiantFiscal: '40123456',
        country: 'MA',
      },
      buyer: { name: 'Café de la Médina', ice: null, identifiantFiscal: null, address: null },
      paymentTerms: 'À réception de la facture.',
      exemptionReason: EXEMPTION_REASON,
    });
    // The discount is zero on both lines because only a credit note has its line amounts adjusted
    // to the stored ones.
    expect(doc.lines.map((l) => [l.name, l.quantityMilli, l.unitPrice, l.vatRate, l.discount])).toEqual([
      ['Thé vert', 12_000, 8550, 20, 0],
      ['Livres', 3_000, 12000, 0, 0],
    ]);
  });

  it.each([
    ['a total including tax', { totalTtc: 159121 }],
    ['a VAT total', { totalTva: 20519 }],
    ['a line amount', { lines: [{ ...data.lines[0], totalHt: 102601 }, data.lines[1]] }],
  ])('refuses to state totals other than the stored ones (%s)', (_, change) => {
    // Each change is a single centime, so there is no tolerance. In the last case the three totals
    // still agree, and only the line by line comparison notices 102601 against 102600.
    expect(() => issuedInvoiceOf({ ...data, ...change })).toThrow(/do not add up/);
  });

  it('makes a credit note a 381 naming its invoice, settled on the account, with its VAT as booked', () => {
    // The last of a line at 0.05 taken back after an earlier note: the VAT left (0.01) is not 0.05's own.
    const note: InvoicePdfData = {
      ...data,
      kind: 'avoir',
      number: 'AV-2026-0002',
      date: '2026-03-20',
      lines: [{ label: 'Sachet', quantityMilli: 1_000, unitPrice: 5, vatRate: 20, totalHt: 5 }],
      vat: [{ rate: 20, base: 5, vat: 0 }],
      totalHt: 5,
      totalTva: 0,
      totalTtc: 5,
      corrects: { number: 'FA-2026-0009', date: '2026-03-01' },
    };
    // On its own, 0.05 at 20 % would bear 0.01 of VAT. The booked zero must win, which works
    // because documentTotals falls back to its own calculation only when a rate has no booked row,
    // not when that row holds 0.
    const doc = issuedInvoiceOf(note);
    expect(doc).toMatchObject({
      typeCode: '381',
      dueDate: null,
      corrects: { number: 'FA-2026-0009', issueDate: '2026-03-01' },
      paymentTerms: CREDIT_NOTE_TERMS,
    });
    expect(documentTotals(doc)).toMatchObject({ vatTotal: 0, grandTotal: 5 });
    // Refused before any total is computed, as a 381 has to name the invoice it corrects.
    expect(() => issuedInvoiceOf({ ...note, corrects: null })).toThrow(/names no invoice/);
  });

  it.each([
    ['a centime more than its quantity × price, as a line charge', 251, { charge: 1, discount: 0 }],
    ['a centime less, as a line discount', 249, { charge: 0, discount: 1 }],
  ])('states the last of a line a credit note takes back at its stored amount: %s', (_, stored, off) => {
    // 0.25 × 10.01 = 2.5025, 2.50 on its own: the earlier notes left another amount of the line.
    const vat = Math.round(stored * 0.2);
    // With 251 stored, the VAT is 50 and the total 301. The line alone gives 250, so the
    // difference of −1 becomes a charge of 1; with 249 it is +1 and becomes a discount.
    const doc = issuedInvoiceOf({
      ...data,
      kind: 'avoir',
      number: 'AV-2026-0003',
      lines: [{ label: 'Sachet', quantityMilli: 250, unitPrice: 1001, vatRate: 20, totalHt: stored }],
      vat: [{ rate: 20, base: stored, vat }],
      totalHt: stored,
      totalTva: vat,
      totalTtc: stored + vat,
      corrects: { number: 'FA-2026-0009', date: '2026-03-01' },
    });
    expect(doc.lines[0]).toMatchObject(off);
    // The adjustment brings the line back to its stored amount, 250 + 1 or 250 − 1, without
    // touching the quantity or the price.
    expect(documentTotals(doc)).toMatchObject({ lineNets: [stored], grandTotal: stored + vat });
  });

  it('is not made for a purchase, which the supplier issued', () => {
    // The kind is checked first, so the error is about the purchase even though its amounts add
    // up.
    expect(() => issuedInvoiceOf({ ...data, kind: 'achat' })).toThrow(/sales invoice/);
  });
});
