import type { Db } from '../db/database';
import { pdfFileName, pdfLinesOf } from '../invoices/invoice_pdf';
import { totalsFromLineAmounts } from '../invoices/totals';
import { companyIdentity } from '../kernel/company';
import { notFound } from '../kernel/errors';
import { type InvoicePdfData, invoiceDocument } from '../pdf/invoice_document';
import { ensurePdfRoom, renderPdf } from '../pdf/pdfmake';
import { findThirdParty } from '../third_parties/repository';
import * as repo from './repository';
import { QUOTE_NOT_FOUND } from './service';

// The quote as the customer receives it: the invoice's page with the company's legal mentions, the
// lines, VAT per rate and the amount in words, titled DEVIS with the day the offer ends. It books
// nothing and is no invoice, so it carries no structured invoice. Printed with the company and the
// customer as they stand today: a quote is an offer, not a document the tax code freezes.

export async function quotePdfData(db: Db, companyId: number, quoteId: number): Promise<InvoicePdfData> {
  const quote = await repo.findQuote(db, companyId, quoteId);
  if (!quote) throw notFound(QUOTE_NOT_FOUND);
  const [company, party, lines] = await Promise.all([
    companyIdentity(db, companyId),
    findThirdParty(db, companyId, quote.third_party_id),
    repo.findQuoteLines(db, quoteId),
  ]);
  if (!company) throw new Error(`company ${companyId} has a quote but no row`);
  return {
    kind: 'vente',
    number: quote.number,
    supplierReference: null,
    date: quote.date,
    dueDate: quote.valid_until,
    status: 'emise',
    issuer: company,
    customer: {
      name: quote.third_party_name,
      address: party?.address,
      city: party?.city,
      phone: party?.phone,
      email: party?.email,
      ice: party?.ice,
      identifiantFiscal: party?.identifiant_fiscal,
      rc: party?.rc,
    },
    lines: pdfLinesOf(lines),
    vat: totalsFromLineAmounts(lines.map((l) => ({ totalHt: l.total_ht, vatRate: l.vat_rate }))).vat,
    totalHt: quote.total_ht,
    totalTva: quote.total_tva,
    totalTtc: quote.total_ttc,
    paid: 0,
    paymentTerms: quote.payment_terms,
    quote: { validUntil: quote.valid_until },
  };
}

export async function quotePdf(
  db: Db,
  companyId: number,
  quoteId: number,
): Promise<{ bytes: Buffer; fileName: string }> {
  ensurePdfRoom();
  const data = await quotePdfData(db, companyId, quoteId);
  return { bytes: await renderPdf(invoiceDocument(data)), fileName: pdfFileName(data.number, 'devis') };
}
