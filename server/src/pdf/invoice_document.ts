import type { InvoiceKind, InvoiceStatus } from '@orvane/contract/invoices';
import type { Content, TableCell } from 'pdfmake/interfaces';
import { frenchDate } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { invoiceAmountSentence } from './number_words';
import { type PdfJob, pdfText } from './pdfmake';

// The legal invoice as a pdfmake document. Everything the tax code asks an invoice to carry is here:
// the seller's identity, capital and identifiers (ICE, IF, RC, taxe professionnelle, CNSS), the number of a
// continuous series, the dates, the customer's name, address and ICE when known, each line's
// quantity, price and VAT rate, VAT shown per rate, the totals, the amount in words and the terms.

export interface PdfParty {
  name: string;
  legalForm?: string | null;
  address?: string | null;
  city?: string | null;
  phone?: string | null;
  email?: string | null;
  ice?: string | null;
  identifiantFiscal?: string | null;
  rc?: string | null;
  taxeProfessionnelle?: string | null;
  cnss?: string | null;
  /** Share capital in centimes. */
  capital?: number | null;
}

export interface InvoicePdfData {
  kind: InvoiceKind;
  number: string;
  supplierReference: string | null;
  date: string;
  dueDate: string;
  status: InvoiceStatus;
  issuer: PdfParty;
  customer: PdfParty;
  lines: { label: string; quantityMilli: number; unitPrice: number; vatRate: number; totalHt: number }[];
  vat: { rate: number; base: number; vat: number }[];
  totalHt: number;
  totalTva: number;
  totalTtc: number;
  paid: number;
  paymentTerms: string | null;
  /** On an invoice: the credit notes issued against it, and their total. */
  creditNotes?: { number: string; date: string; totalTtc: number }[];
  credited?: number;
  /** On a credit note: the invoice it corrects, and why. */
  corrects?: { number: string; date: string } | null;
  reason?: string | null;
  /** A quote (devis) is printed like the sale it offers, with the day its offer ends. */
  quote?: { validUntil: string } | null;
}

const ACCENT = '#0d9488';
const MUTED = '#555555';

const amount = (centimes: number) => formatMad(centimes).replace(/\u00a0MAD$/, '');

function quantity(milli: number): string {
  const whole = Math.trunc(milli / 1000);
  const frac = String(milli % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return frac ? `${whole},${frac}` : String(whole);
}

/**
 * The trade register is kept by a court: its number means something only with the court's city. We
 * keep no separate court, so the city of the seat is named (where the register is held) unless the
 * number already names a place.
 */
function registry(party: PdfParty): string {
  const rc = party.rc ?? '';
  return party.city && !/\p{L}/u.test(rc) ? `${rc} (${party.city})` : rc;
}

/** A Moroccan number as people write it: 05 22 12 34 56, or +212 5 22 12 34 56; others as typed. */
export function phoneAsWritten(phone: string): string {
  const digits = phone.replace(/[\s.\-()]/g, '');
  const local = /^0(\d{9})$/.exec(digits);
  if (local) return `0${local[1]}`.replace(/(\d{2})(?=\d)/g, '$1 ');
  const international = /^(?:\+|00)?212(\d)(\d{8})$/.exec(digits);
  if (international) return `+212 ${international[1]} ${international[2].replace(/(\d{2})(?=\d)/g, '$1 ')}`;
  return phone;
}

/** A rate of 0 % is an exemption, and the invoice must say so rather than show a bare zero. */
function rateText(rate: number): string {
  return rate === 0 ? 'Exonéré' : `${rate}\u00a0%`;
}

function identifiers(party: PdfParty): string[] {
  return [
    party.capital != null ? `Capital : ${formatMad(party.capital)}` : null,
    party.ice ? `ICE : ${party.ice}` : null,
    party.identifiantFiscal ? `IF : ${party.identifiantFiscal}` : null,
    party.rc ? `RC : ${registry(party)}` : null,
    party.taxeProfessionnelle ? `Patente (TP) : ${party.taxeProfessionnelle}` : null,
    party.cnss ? `CNSS : ${party.cnss}` : null,
  ].filter((s): s is string => s !== null);
}

/** "Atlas Négoce (SARL)", unless the name already says its form. */
function nameWithForm(party: PdfParty): string {
  if (!party.legalForm) return party.name;
  const named = ` ${party.name.toLowerCase()} `.includes(` ${party.legalForm.toLowerCase()} `);
  return named ? party.name : `${party.name} (${party.legalForm})`;
}

function partyBlock(title: string, party: PdfParty, withIdentifiers: boolean): Content {
  const lines = [
    nameWithForm(party),
    party.address,
    party.city,
    party.phone ? `Tél. : ${phoneAsWritten(party.phone)}` : null,
    party.email,
  ].filter((s): s is string => Boolean(s));
  return {
    stack: [
      { text: title, style: 'caption' },
      { text: pdfText(lines[0]), bold: true, fontSize: 11 },
      ...lines.slice(1).map((s) => ({ text: pdfText(s) })),
      ...(withIdentifiers ? identifiers(party).map((s) => ({ text: pdfText(s), color: MUTED })) : []),
    ],
  };
}

export function invoiceDocument(data: InvoicePdfData): PdfJob {
  // A credit note is one of our sales documents, printed like the invoice it corrects.
  const creditNote = data.kind === 'avoir';
  const sale = data.kind !== 'achat';
  const quote = data.quote ?? null;
  const title = quote ? 'DEVIS' : creditNote ? "FACTURE D'AVOIR" : sale ? 'FACTURE' : 'FACTURE FOURNISSEUR';
  const header: TableCell[] = ['Désignation', 'Qté', 'Prix unitaire HT', 'TVA', 'Montant HT'].map(
    (text, i) => ({
      text,
      style: 'tableHeader',
      alignment: i === 0 ? 'left' : 'right',
    }),
  );
  const body: TableCell[][] = [
    header,
    ...data.lines.map((l): TableCell[] => [
      { text: pdfText(l.label) },
      { text: quantity(l.quantityMilli), alignment: 'right' },
      { text: amount(l.unitPrice), alignment: 'right' },
      { text: rateText(l.vatRate), alignment: 'right' },
      { text: amount(l.totalHt), alignment: 'right' },
    ]),
  ];
  const totals: TableCell[][] = [
    ['Total HT', { text: formatMad(data.totalHt), alignment: 'right' }],
    ...data.vat.map((b): TableCell[] => [
      b.rate === 0
        ? `Exonéré de TVA sur ${formatMad(b.base)}`
        : `TVA ${b.rate}\u00a0% sur ${formatMad(b.base)}`,
      { text: formatMad(b.vat), alignment: 'right' },
    ]),
    [
      { text: 'Total TTC', bold: true },
      { text: formatMad(data.totalTtc), alignment: 'right', bold: true },
    ],
  ];
  const credited = data.credited ?? 0;
  const remaining = data.totalTtc - data.paid - credited;
  const references = [
    `N° ${data.number}`,
    data.supplierReference ? `Référence fournisseur : ${data.supplierReference}` : null,
    `Date : ${frenchDate(data.date)}`,
    quote
      ? `Valable jusqu'au : ${frenchDate(quote.validUntil)}`
      : creditNote
        ? null
        : `Échéance : ${frenchDate(data.dueDate)}`,
    data.corrects
      ? `Avoir sur la facture N° ${data.corrects.number} du ${frenchDate(data.corrects.date)}`
      : null,
  ].filter((s): s is string => s !== null);

  const content: Content[] = [
    {
      columns: [
        partyBlock(sale ? 'Émetteur' : 'Fournisseur', data.issuer, true),
        {
          width: 'auto',
          stack: [
            { text: title, fontSize: 20, bold: true, color: ACCENT, alignment: 'right' },
            ...references.map((s) => ({ text: pdfText(s), alignment: 'right' as const })),
          ],
        },
      ],
    },
    { text: ' ', margin: [0, 6] },
    {
      columns: [
        { width: '*', text: '' },
        {
          width: 260,
          table: {
            widths: ['*'],
            body: [[partyBlock(sale && !quote ? 'Facturé à' : 'Client', data.customer, true)]],
          },
          layout: 'lightHorizontalLines',
        },
      ],
    },
    { text: ' ', margin: [0, 6] },
    {
      table: { headerRows: 1, widths: ['*', 40, 80, 40, 80], body },
      layout: 'lightHorizontalLines',
    },
    {
      columns: [
        { width: '*', text: '' },
        {
          width: 250,
          margin: [0, 10, 0, 0],
          table: { widths: ['*', 'auto'], body: totals },
          layout: 'noBorders',
        },
      ],
    },
    {
      text: pdfText(
        invoiceAmountSentence(
          data.totalTtc,
          quote ? 'le présent devis' : creditNote ? 'le présent avoir' : 'la présente facture',
        ),
      ),
      margin: [0, 14, 0, 0],
      italics: true,
    },
  ];
  if (creditNote) {
    if (data.reason) content.push({ text: pdfText(`Motif : ${data.reason}`), margin: [0, 8, 0, 0] });
    content.push({
      text: 'Montant porté au crédit du compte client, en diminution de la facture corrigée.',
      margin: [0, 8, 0, 0],
    });
  }
  for (const note of data.creditNotes ?? []) {
    content.push({
      text: pdfText(`Avoir N° ${note.number} du ${frenchDate(note.date)} : − ${formatMad(note.totalTtc)}`),
      margin: [0, 8, 0, 0],
    });
  }
  if (quote) {
    content.push({
      text: pdfText(
        `Offre valable jusqu'au ${frenchDate(quote.validUntil)}. Ce devis ne vaut pas facture : bon pour accord, date, signature et cachet du client.`,
      ),
      margin: [0, 8, 0, 0],
    });
  }
  if (!creditNote && !quote && (data.paid > 0 || credited > 0)) {
    const paid = data.paid > 0 ? `Déjà réglé : ${formatMad(data.paid)} — ` : '';
    content.push({
      text: pdfText(`${paid}Reste à payer : ${formatMad(Math.max(0, remaining))}`),
      margin: [0, 8, 0, 0],
    });
  }
  if (!creditNote) {
    content.push({
      text: pdfText(`Conditions de paiement : ${data.paymentTerms ?? 'à réception de la facture.'}`),
      margin: [0, 8, 0, 0],
    });
  }
  if (data.status === 'annulee' && !creditNote) {
    content.push({
      text: 'FACTURE ANNULÉE',
      color: '#DC2626',
      bold: true,
      fontSize: 16,
      margin: [0, 16, 0, 0],
    });
  }

  const footerText = pdfText([nameWithForm(data.issuer), ...identifiers(data.issuer)].join(' — '));
  return {
    doc: {
      info: {
        title: `${quote ? 'Devis' : creditNote ? 'Avoir' : 'Facture'} ${data.number}`,
        author: pdfText(data.issuer.name),
        subject: title,
      },
      pageSize: 'A4',
      pageMargins: [40, 40, 40, 60],
      defaultStyle: { font: 'Roboto', fontSize: 9 },
      styles: {
        caption: { fontSize: 8, color: MUTED, margin: [0, 0, 0, 2] },
        tableHeader: { bold: true, color: ACCENT },
      },
      content,
    },
    footer: { text: footerText, color: MUTED },
  };
}
