import { mulDivRound } from '@orvane/contract/invoice_totals';
import type { InvoicePdfData, PdfParty } from '../pdf/invoice_document';
import { documentTotals, type EParty, type IssuedDocument } from './issued_document';

// An issued sales invoice as a structured document: the same values its PDF prints, so the XML and
// the page never say two different things.

/** What a 0 % line states, as the printed invoice does. */
export const EXEMPTION_REASON = 'Exonéré de TVA';

function party(p: PdfParty): EParty {
  return {
    name: p.name,
    address: p.address ?? null,
    city: p.city ?? null,
    // Parties are kept without a country: the companies and their customers are Moroccan.
    country: 'MA',
    phone: p.phone ?? null,
    email: p.email ?? null,
    ice: p.ice ?? null,
    identifiantFiscal: p.identifiantFiscal ?? null,
  };
}

/** What a credit note says of its payment: nothing is paid, the customer's account is credited. */
export const CREDIT_NOTE_TERMS = 'Montant porté au crédit du compte client.';

/** The seller's identifier the structured document cannot go without, or null when it has them. */
export function missingSellerIdentifier(data: InvoicePdfData): 'identifiantFiscal' | null {
  // With no VAT number in Morocco, the IF is the seller's tax registration that every line needs.
  return data.issuer.identifiantFiscal ? null : 'identifiantFiscal';
}

export function issuedInvoiceOf(data: InvoicePdfData): IssuedDocument {
  if (data.kind === 'achat' || data.quote) {
    throw new Error('only a sales invoice or credit note is issued by the company');
  }
  const creditNote = data.kind === 'avoir';
  if (creditNote && !data.corrects) throw new Error(`credit note ${data.number} names no invoice`);
  const doc: IssuedDocument = {
    typeCode: creditNote ? '381' : '380',
    number: data.number,
    issueDate: data.date,
    dueDate: creditNote ? null : data.dueDate,
    currency: 'MAD',
    corrects:
      creditNote && data.corrects ? { number: data.corrects.number, issueDate: data.corrects.date } : null,
    seller: party(data.issuer),
    buyer: party(data.customer),
    lines: data.lines.map((l) => {
      // The note that takes back the last of a line takes what the earlier ones left of its amount,
      // which may be a centime off its own quantity × price: stated as the line's discount or charge.
      const off = creditNote ? mulDivRound(l.quantityMilli, l.unitPrice, 1000) - l.totalHt : 0;
      return {
        name: l.label,
        quantityMilli: l.quantityMilli,
        unitCode: 'C62',
        unitPrice: l.unitPrice,
        discount: Math.max(0, off),
        charge: Math.max(0, -off),
        vatRate: l.vatRate,
      };
    }),
    allowances: [],
    paymentTerms: creditNote ? CREDIT_NOTE_TERMS : (data.paymentTerms ?? 'À réception de la facture.'),
    paymentMeansCode: '1',
    exemptionReason: EXEMPTION_REASON,
    bookedVat: data.vat.map((b) => ({ rate: b.rate, vat: b.vat })),
  };
  // The stored totals are what was booked and printed: a document that would state others is a fault.
  const totals = documentTotals(doc);
  if (
    totals.taxBasisTotal !== data.totalHt ||
    totals.vatTotal !== data.totalTva ||
    totals.grandTotal !== data.totalTtc ||
    totals.lineNets.some((n, i) => n !== data.lines[i].totalHt)
  ) {
    throw new Error(`invoice ${data.number}: its lines do not add up to its stored totals`);
  }
  return doc;
}
