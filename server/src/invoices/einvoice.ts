import type { EInvoiceFormat } from '@orvane/contract/invoices';
import type { Db } from '../db/database';
import { buildCii } from '../einvoice/cii';
import { issuedInvoiceOf } from '../einvoice/from_invoice';
import { buildUbl } from '../einvoice/ubl';
import { refuseWhole } from '../kernel/errors';
import { invoicePdfData, safeName } from './invoice_pdf';

export const NOT_ISSUED_BY_US =
  'Une facture d’achat est émise par le fournisseur : seule une facture de vente a sa facture électronique.';

/** The structured form of a sales invoice, as `format` writes it; its file name goes with it. */
export async function invoiceEInvoice(
  db: Db,
  companyId: number,
  invoiceId: number,
  format: EInvoiceFormat,
): Promise<{ xml: string; fileName: string }> {
  const data = await invoicePdfData(db, companyId, invoiceId);
  if (data.kind !== 'vente') throw refuseWhole(NOT_ISSUED_BY_US);
  const doc = issuedInvoiceOf(data);
  const xml = format === 'cii' ? buildCii(doc) : buildUbl(doc);
  return { xml, fileName: `facture-${safeName(data.number)}-${format}.xml` };
}
