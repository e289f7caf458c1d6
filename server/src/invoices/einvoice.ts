import type { EInvoiceFormat } from '@orvane/contract/invoices';
import type { Db } from '../db/database';
import { buildCii } from '../einvoice/cii';
import { issuedInvoiceOf, missingSellerIdentifier } from '../einvoice/from_invoice';
import { buildUbl } from '../einvoice/ubl';
import { refuseWhole } from '../kernel/errors';
import { invoicePdfData, safeName } from './invoice_pdf';

export const NOT_ISSUED_BY_US =
  'Une facture d’achat est émise par le fournisseur : seule une facture de vente a sa facture électronique.';

export function missingIfMessage(number: string): string {
  return `La facture électronique de ${number} ne peut pas être produite : il y manque l'identifiant fiscal (IF) de la société, que la norme EN 16931 exige du vendeur. Complétez « Identité de l'entreprise » dans Paramètres : les documents émis ensuite le porteront.`;
}

/** The structured form of a sales invoice or credit note, as `format` writes it, with its file name. */
export async function invoiceEInvoice(
  db: Db,
  companyId: number,
  invoiceId: number,
  format: EInvoiceFormat,
): Promise<{ xml: string; fileName: string }> {
  const data = await invoicePdfData(db, companyId, invoiceId);
  if (data.kind === 'achat') throw refuseWhole(NOT_ISSUED_BY_US);
  // The seller is printed as it was when the document was issued: an IF added later does not reach it.
  if (missingSellerIdentifier(data)) throw refuseWhole(missingIfMessage(data.number));
  const doc = issuedInvoiceOf(data);
  const xml = format === 'cii' ? buildCii(doc) : buildUbl(doc);
  const kind = data.kind === 'avoir' ? 'avoir' : 'facture';
  return { xml, fileName: `${kind}-${safeName(data.number)}-${format}.xml` };
}
