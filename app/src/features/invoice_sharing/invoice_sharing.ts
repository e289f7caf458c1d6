import { formatMad, parseAmount } from '../../format/amounts';
import { isoCalendarDay, twoDigits } from '../../models/iso_date';
import { isJsonObject, shownText } from '../../models/json_reader';
import { browserSaveDialog, type SaveDialog } from '../../platform/files';
import { browserSharer, type Sharer, whatsappShareLink } from '../../platform/share';
import { ApiService, type JsonObject } from '../../services/api_service';
import { saveDownload } from '../../services/pdf_download';

// Sending an issued invoice, a credit note or a quote: its PDF through the phone's share sheet with a
// message naming it, or, where the browser cannot share files, the PDF downloaded and a WhatsApp
// message to attach it to; and an invoice's or a credit note's structured forms (CII, UBL) downloaded.

export type EInvoiceFormat = 'cii' | 'ubl';

function frenchDay(text: unknown): string | null {
  const day = typeof text === 'string' ? isoCalendarDay(text) : null;
  return day ? `${twoDigits(day.day)}/${twoDigits(day.month)}/${day.year}` : null;
}

function numberOf(detail: JsonObject, invoiceId: number): string {
  const number = shownText(detail.number) ?? '';
  return number === '' ? String(invoiceId) : number;
}

/**
 * "Facture FA-2026-0012 de 1 234,50 MAD TTC, à régler avant le 30/04/2026." and a greeting; a credit
 * note names the invoice it corrects and is not to be paid.
 */
export function shareMessage(detail: JsonObject, invoiceId: number): string {
  const amount = formatMad(parseAmount(detail.total_ttc));
  if (detail.type === 'avoir') {
    const corrected = isJsonObject(detail.corrects) ? shownText(detail.corrects.number) : null;
    const of = corrected ? ` sur la facture ${corrected}` : '';
    return `Bonjour, veuillez trouver ci-joint l’avoir ${numberOf(detail, invoiceId)} de ${amount} TTC${of}. Merci.`;
  }
  const due = frenchDay(detail.due_date);
  const dueText = due ? `, à régler avant le ${due}` : '';
  return `Bonjour, veuillez trouver ci-joint la facture ${numberOf(detail, invoiceId)} de ${amount} TTC${dueText}. Merci.`;
}

/** "Devis DV-2026-0003 de 1 234,50 MAD TTC, valable jusqu'au 30/04/2026." and a greeting. */
export function quoteShareMessage(detail: JsonObject, quoteId: number): string {
  const amount = formatMad(parseAmount(detail.total_ttc));
  const until = frenchDay(detail.valid_until);
  const untilText = until ? `, valable jusqu'au ${until}` : '';
  return `Bonjour, veuillez trouver ci-joint le devis ${numberOf(detail, quoteId)} de ${amount} TTC${untilText}. Merci.`;
}

const kindOf = (detail: JsonObject) => (detail.type === 'avoir' ? 'avoir' : 'facture');

export function invoicePdfName(detail: JsonObject, invoiceId: number): string {
  return `${kindOf(detail)}-${numberOf(detail, invoiceId)}.pdf`;
}

export function quotePdfName(detail: JsonObject, quoteId: number): string {
  return `devis-${numberOf(detail, quoteId)}.pdf`;
}

export function einvoiceFileName(detail: JsonObject, invoiceId: number, format: EInvoiceFormat): string {
  return `${kindOf(detail)}-${numberOf(detail, invoiceId)}-${format}.xml`;
}

export interface ShareOutcome {
  message: string;
  /** The WhatsApp message to open, when the share sheet could not take the file. */
  whatsappLink: string | null;
}

export const SHARED = 'Facture partagée.';
export const SHARE_CANCELLED = 'Partage annulé.';
export const SHARE_FALLBACK =
  'Ce navigateur ne peut pas partager de fichier : le PDF a été téléchargé, joignez-le au message WhatsApp.';

/** A document to send: where its PDF is, the name and title it goes under, and the message with it. */
interface SentDocument {
  pdfPath: string;
  fileName: string;
  title: string;
  text: string;
  /** What the screen says once the share sheet took it. */
  shared: string;
}

async function shareDocument(
  document: SentDocument,
  sharer: Sharer,
  dialog: SaveDialog,
): Promise<ShareOutcome> {
  const bytes = await ApiService.instance.getBytes(document.pdfPath);
  const file = { name: document.fileName, type: 'application/pdf', bytes };
  if (sharer.canShare(file)) {
    const outcome = await sharer.share({ title: document.title, text: document.text, file });
    return { message: outcome === 'shared' ? document.shared : SHARE_CANCELLED, whatsappLink: null };
  }
  const saved = await dialog.saveFile(file.name, bytes);
  if (saved === null) return { message: 'Téléchargement annulé.', whatsappLink: null };
  return { message: SHARE_FALLBACK, whatsappLink: whatsappShareLink(document.text) };
}

export function shareInvoice(
  invoiceId: number,
  detail: JsonObject,
  sharer: Sharer = browserSharer,
  dialog: SaveDialog = browserSaveDialog,
): Promise<ShareOutcome> {
  const title = `${detail.type === 'avoir' ? 'Avoir' : 'Facture'} ${numberOf(detail, invoiceId)}`;
  return shareDocument(
    {
      pdfPath: `/invoices/${invoiceId}/pdf`,
      fileName: invoicePdfName(detail, invoiceId),
      title,
      text: shareMessage(detail, invoiceId),
      shared: detail.type === 'avoir' ? 'Avoir partagé.' : SHARED,
    },
    sharer,
    dialog,
  );
}

export function shareQuote(
  quoteId: number,
  detail: JsonObject,
  sharer: Sharer = browserSharer,
  dialog: SaveDialog = browserSaveDialog,
): Promise<ShareOutcome> {
  return shareDocument(
    {
      pdfPath: `/quotes/${quoteId}/pdf`,
      fileName: quotePdfName(detail, quoteId),
      title: `Devis ${numberOf(detail, quoteId)}`,
      text: quoteShareMessage(detail, quoteId),
      shared: 'Devis partagé.',
    },
    sharer,
    dialog,
  );
}

/** Downloads the invoice's CII or UBL and answers the sentence to show. */
export async function downloadEInvoice(
  invoiceId: number,
  detail: JsonObject,
  format: EInvoiceFormat,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  const bytes = await ApiService.instance.getBytes(`/invoices/${invoiceId}/einvoice?format=${format}`);
  return saveDownload('XML', einvoiceFileName(detail, invoiceId, format), bytes, dialog);
}
