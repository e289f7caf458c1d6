import type { Db } from '../db/database';
import { companyIdentity } from '../kernel/company';
import { type InvoicePdfData, invoiceDocument, type PdfParty } from '../pdf/invoice_document';
import { ensurePdfRoom, renderPdf } from '../pdf/pdfmake';
import { findInvoiceLines, printedPartyOf, printedSellerOf } from './repository';
import { findInvoiceOrFail } from './service';
import { totalsFromLineAmounts } from './totals';

/** The company as the invoice was issued under; the live identity only for a copy never taken. */
async function sellerOf(db: Db, companyId: number, invoiceId: number): Promise<PdfParty> {
  const s = await printedSellerOf(db, companyId, invoiceId);
  if (s.seller_name !== null) {
    return {
      name: s.seller_name,
      legalForm: s.seller_legal_form,
      address: s.seller_address,
      city: s.seller_city,
      phone: s.seller_phone,
      email: s.seller_email,
      ice: s.seller_ice,
      identifiantFiscal: s.seller_identifiant_fiscal,
      rc: s.seller_rc,
      taxeProfessionnelle: s.seller_taxe_professionnelle,
      cnss: s.seller_cnss,
      capital: s.seller_capital === null ? null : Number(s.seller_capital),
    };
  }
  const identity = await companyIdentity(db, companyId);
  if (!identity) throw new Error(`company ${companyId} has an invoice but no row`);
  return identity;
}

/** What the legal PDF of one invoice shows, read from the database. */
export async function invoicePdfData(db: Db, companyId: number, invoiceId: number): Promise<InvoicePdfData> {
  const invoice = await findInvoiceOrFail(db, companyId, invoiceId);
  // The party as it was when the invoice was issued, not as its card reads today.
  const [company, party, lines] = await Promise.all([
    sellerOf(db, companyId, invoiceId),
    printedPartyOf(db, companyId, invoiceId),
    findInvoiceLines(db, invoiceId),
  ]);
  const other: PdfParty = {
    name: party.party_name,
    address: party.party_address,
    city: party.party_city,
    phone: party.party_phone,
    email: party.party_email,
    ice: party.party_ice,
    identifiantFiscal: party.party_identifiant_fiscal,
    rc: party.party_rc,
  };
  const sale = invoice.type === 'vente';
  const totals = totalsFromLineAmounts(lines.map((l) => ({ totalHt: l.total_ht, vatRate: l.vat_rate })));
  return {
    kind: sale ? 'vente' : 'achat',
    number: invoice.number,
    supplierReference: invoice.supplier_reference,
    date: invoice.date,
    dueDate: invoice.due_date,
    status: invoice.status,
    // On a purchase the supplier issued the invoice and we are its customer.
    issuer: sale ? company : other,
    customer: sale ? other : company,
    lines: lines.map((l) => ({
      label: l.label,
      quantityMilli: l.quantity_milli,
      unitPrice: l.unit_price,
      vatRate: l.vat_rate,
      totalHt: l.total_ht,
    })),
    vat: totals.vat,
    totalHt: invoice.total_ht,
    totalTva: invoice.total_tva,
    totalTtc: invoice.total_ttc,
    paid: invoice.paid,
    paymentTerms: invoice.payment_terms,
  };
}

/** A file name safe in any Content-Disposition: letters, digits, dash, dot, underscore. */
export function pdfFileName(number: string): string {
  return `facture-${number.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`;
}

export async function invoicePdf(
  db: Db,
  companyId: number,
  invoiceId: number,
): Promise<{ bytes: Buffer; fileName: string }> {
  // A full queue answers at once, before reading anything for a document that would not be made.
  ensurePdfRoom();
  const data = await invoicePdfData(db, companyId, invoiceId);
  return { bytes: await renderPdf(invoiceDocument(data)), fileName: pdfFileName(data.number) };
}
