import { formatMad, parseAmount } from '../../format/amounts';
import { isoCalendarDay, twoDigits } from '../../models/iso_date';
import { shownText } from '../../models/json_reader';
import { browserSaveDialog, type SaveDialog } from '../../platform/files';
import { browserSharer, type Sharer, whatsappShareLink } from '../../platform/share';
import { ApiService, type JsonObject } from '../../services/api_service';
import { saveDownload } from '../../services/pdf_download';

// Sending an issued invoice: its PDF through the phone's share sheet with a message naming it, or,
// where the browser cannot share files, the PDF downloaded and a WhatsApp message to attach it to;
// and its structured forms (CII, UBL) downloaded.

export type EInvoiceFormat = 'cii' | 'ubl';

function frenchDay(text: unknown): string | null {
  const day = typeof text === 'string' ? isoCalendarDay(text) : null;
  return day ? `${twoDigits(day.day)}/${twoDigits(day.month)}/${day.year}` : null;
}

function numberOf(detail: JsonObject, invoiceId: number): string {
  const number = shownText(detail.number) ?? '';
  return number === '' ? String(invoiceId) : number;
}

/** "Facture FA-2026-0012 de 1 234,50 MAD TTC, à régler avant le 30/04/2026." and a greeting. */
export function shareMessage(detail: JsonObject, invoiceId: number): string {
  const due = frenchDay(detail.due_date);
  const amount = formatMad(parseAmount(detail.total_ttc));
  const dueText = due ? `, à régler avant le ${due}` : '';
  return `Bonjour, veuillez trouver ci-joint la facture ${numberOf(detail, invoiceId)} de ${amount} TTC${dueText}. Merci.`;
}

export function invoicePdfName(detail: JsonObject, invoiceId: number): string {
  return `${detail.type === 'avoir' ? 'avoir' : 'facture'}-${numberOf(detail, invoiceId)}.pdf`;
}

export function einvoiceFileName(detail: JsonObject, invoiceId: number, format: EInvoiceFormat): string {
  return `facture-${numberOf(detail, invoiceId)}-${format}.xml`;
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

export async function shareInvoice(
  invoiceId: number,
  detail: JsonObject,
  sharer: Sharer = browserSharer,
  dialog: SaveDialog = browserSaveDialog,
): Promise<ShareOutcome> {
  const bytes = await ApiService.instance.getBytes(`/invoices/${invoiceId}/pdf`);
  const text = shareMessage(detail, invoiceId);
  const file = { name: invoicePdfName(detail, invoiceId), type: 'application/pdf', bytes };
  if (sharer.canShare(file)) {
    const outcome = await sharer.share({ title: `Facture ${numberOf(detail, invoiceId)}`, text, file });
    return { message: outcome === 'shared' ? SHARED : SHARE_CANCELLED, whatsappLink: null };
  }
  const saved = await dialog.saveFile(file.name, bytes);
  if (saved === null) return { message: 'Téléchargement annulé.', whatsappLink: null };
  return { message: SHARE_FALLBACK, whatsappLink: whatsappShareLink(text) };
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
