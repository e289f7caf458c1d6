import type { Db } from '../db/database';
import { buildCii } from '../einvoice/cii';
import { FACTURX_FILE_NAME, facturXMetadata } from '../einvoice/facturx';
import { issuedInvoiceOf, missingSellerIdentifier } from '../einvoice/from_invoice';
import { companyIdentity } from '../kernel/company';
import { type InvoicePdfData, invoiceDocument, type PdfParty } from '../pdf/invoice_document';
import { ensurePdfRoom, type PdfAttachment, renderPdf } from '../pdf/pdfmake';
import { creditNotesOf, findInvoiceLines, printedPartyOf, printedSellerOf } from './repository';
import { creditNoteVatBreakdown, findInvoiceOrFail } from './service';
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

/** Stored lines (of an invoice or a quote) as the printed page lists them. */
export function pdfLinesOf(
  lines: { label: string; quantity_milli: number; unit_price: number; vat_rate: number; total_ht: number }[],
): InvoicePdfData['lines'] {
  return lines.map((l) => ({
    label: l.label,
    quantityMilli: l.quantity_milli,
    unitPrice: l.unit_price,
    vatRate: l.vat_rate,
    totalHt: l.total_ht,
  }));
}

/** What the legal PDF of one invoice shows, read from the database. */
export async function invoicePdfData(db: Db, companyId: number, invoiceId: number): Promise<InvoicePdfData> {
  const invoice = await findInvoiceOrFail(db, companyId, invoiceId);
  // The party as it was when the invoice was issued, not as its card reads today.
  const [company, party, lines, notes] = await Promise.all([
    sellerOf(db, companyId, invoiceId),
    printedPartyOf(db, companyId, invoiceId),
    findInvoiceLines(db, invoiceId),
    creditNotesOf(db, invoiceId),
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
  const sale = invoice.type !== 'achat';
  const vat =
    invoice.type === 'avoir' && invoice.corrects_invoice_id !== null
      ? await creditNoteVatBreakdown(db, invoice.corrects_invoice_id, invoiceId)
      : totalsFromLineAmounts(lines.map((l) => ({ totalHt: l.total_ht, vatRate: l.vat_rate }))).vat;
  return {
    kind: invoice.type,
    number: invoice.number,
    supplierReference: invoice.supplier_reference,
    date: invoice.date,
    dueDate: invoice.due_date,
    status: invoice.status,
    // On a purchase the supplier issued the invoice and we are its customer.
    issuer: sale ? company : other,
    customer: sale ? other : company,
    lines: pdfLinesOf(lines),
    vat,
    totalHt: invoice.total_ht,
    totalTva: invoice.total_tva,
    totalTtc: invoice.total_ttc,
    paid: invoice.paid,
    paymentTerms: invoice.payment_terms,
    credited: invoice.credited,
    creditNotes: notes.map((n) => ({ number: n.number, date: n.date, totalTtc: n.total_ttc })),
    corrects:
      invoice.corrects_number !== null && invoice.corrects_date !== null
        ? { number: invoice.corrects_number, date: invoice.corrects_date }
        : null,
    reason: invoice.reason,
  };
}

/** A file name safe in any Content-Disposition: letters, digits, dash, dot, underscore. */
export function safeName(number: string): string {
  return number.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function pdfFileName(number: string, kind: 'facture' | 'avoir' | 'devis' = 'facture'): string {
  return `${kind}-${safeName(number)}.pdf`;
}

/**
 * The CII of a sales invoice or credit note as its PDF carries it (Factur-X). Purchases are printed as
 * they are, and so is a sale whose seller had no IF: its legal PDF stays, without an XML it could not
 * state validly.
 */
export function facturXAttachment(data: InvoicePdfData): PdfAttachment | undefined {
  if (data.kind === 'achat' || missingSellerIdentifier(data)) return undefined;
  return {
    fileName: FACTURX_FILE_NAME,
    mimeType: 'text/xml',
    content: buildCii(issuedInvoiceOf(data)),
    description: `${data.kind === 'avoir' ? 'Avoir' : 'Facture'} ${data.number} au format CII (EN 16931)`,
    relationship: 'Alternative',
    metadata: facturXMetadata(),
    date: `${data.date}T00:00:00Z`,
  };
}

export async function invoicePdf(
  db: Db,
  companyId: number,
  invoiceId: number,
): Promise<{ bytes: Buffer; fileName: string }> {
  // A full queue answers at once, before reading anything for a document that would not be made.
  ensurePdfRoom();
  const data = await invoicePdfData(db, companyId, invoiceId);
  const job = { ...invoiceDocument(data), attachment: facturXAttachment(data) };
  return {
    bytes: await renderPdf(job),
    fileName: pdfFileName(data.number, data.kind === 'avoir' ? 'avoir' : 'facture'),
  };
}
