import type { Content, TableCell } from 'pdfmake/interfaces';
import { frenchDate } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { identityLines } from '../pdf/identity';
import { type LongTable, type PdfJob, pdfText } from '../pdf/pdfmake';
import type { CompanyProfile } from './repository';

// What every document of the center carries: the company's identity as the law asks it to appear
// (name, form, capital, seat, ICE, IF, RC, TP, CNSS), the title, the period covered, the day it was
// produced, and "Page x / y" in the running footer. Amounts are written the French way, without the
// unit in table cells (the heading says it once).

export const ACCENT = '#0d9488';
export const MUTED = '#555555';
export const TEMPLATE_NOTICE = 'Modèle — à faire valider par votre fiduciaire ou avocat';

/** 1 234,50 (a no-break space groups the thousands: the bundled font has no narrow one). */
export const amount = (centimes: number) => pdfText(formatMad(centimes).replace(/\u00a0MAD$/, ''));
export const blankIfZero = (centimes: number) => (centimes === 0 ? '' : amount(centimes));
export const mad = (centimes: number) => pdfText(formatMad(centimes));

export const right = (text: string, extra: Record<string, unknown> = {}): TableCell => ({
  text: pdfText(text),
  alignment: 'right',
  ...extra,
});

export const headCell = (text: string, alignment: 'left' | 'right' | 'center' = 'left'): TableCell => ({
  text,
  style: 'tableHeader',
  alignment,
});

export function companyLine(company: CompanyProfile): string {
  return company.legalForm ? `${company.name} (${company.legalForm})` : company.name;
}

export const periodText = (from: string, to: string) => `Du ${frenchDate(from)} au ${frenchDate(to)}`;

export interface DocumentFrame {
  company: CompanyProfile;
  title: string;
  /** What the document covers, as printed under the title ("Du 01/01/2026 au 31/12/2026"). */
  covers: string;
  producedOn: string;
  landscape?: boolean;
  template?: boolean;
  /** Whether amounts appear (and the unit is worth saying). */
  amounts?: boolean;
  content: Content[];
}

function header(frame: DocumentFrame): Content[] {
  const { company } = frame;
  const out: Content[] = [
    {
      columns: [
        {
          stack: [
            { text: pdfText(companyLine(company)), bold: true, fontSize: 12 },
            ...identityLines(company).map((line) => ({ text: pdfText(line), color: MUTED })),
          ],
        },
        {
          width: 'auto',
          stack: [
            { text: `Établi le ${frenchDate(frame.producedOn)}`, alignment: 'right', color: MUTED },
            ...(frame.amounts === false
              ? []
              : [{ text: 'Montants en dirhams (MAD)', alignment: 'right' as const, color: MUTED }]),
          ],
        },
      ],
    },
    {
      stack: [
        {
          text: pdfText(frame.title.toUpperCase()),
          fontSize: 15,
          bold: true,
          color: ACCENT,
          alignment: 'center',
        },
        { text: pdfText(frame.covers), alignment: 'center', margin: [0, 2, 0, 0] },
      ],
      margin: [0, 14, 0, 12],
    },
  ];
  if (frame.template) {
    out.push({
      table: {
        widths: ['*'],
        body: [
          [
            {
              text: TEMPLATE_NOTICE,
              bold: true,
              color: '#92400e',
              alignment: 'center',
              fillColor: '#fef3c7',
            },
          ],
        ],
      },
      // Plain data only: functions cannot cross to the PDF workers.
      layout: 'noBorders',
      margin: [0, 0, 0, 12],
    });
  }
  return out;
}

export function documentJob(frame: DocumentFrame): PdfJob {
  return {
    doc: {
      info: {
        title: pdfText(frame.title),
        author: pdfText(frame.company.name),
        subject: pdfText(frame.covers),
      },
      pageSize: 'A4',
      pageOrientation: frame.landscape ? 'landscape' : 'portrait',
      pageMargins: [36, 36, 36, 54],
      defaultStyle: { font: 'Roboto', fontSize: 8.5 },
      styles: {
        tableHeader: { bold: true, color: ACCENT },
        total: { bold: true },
        section: { bold: true, fontSize: 10, color: ACCENT, margin: [0, 10, 0, 4] },
        paragraph: { fontSize: 10, lineHeight: 1.3, margin: [0, 0, 0, 8] },
        article: { bold: true, fontSize: 10, margin: [0, 6, 0, 3] },
      },
      content: [...header(frame), ...frame.content],
    },
    footer: { text: pdfText(`${frame.company.name} — ${frame.title}`), color: MUTED },
  };
}

/** A ruled table with a header row repeated on every page. */
export function table(widths: (number | string)[], body: TableCell[][], headerRows = 1): Content {
  return { table: { headerRows, widths, body, dontBreakRows: true }, layout: 'lightHorizontalLines' };
}

/**
 * The same table drawn by the PDF workers' long-table drawing, for tables of hundreds of rows (a
 * relevé, a ledger): it looks the same and renders several times faster. Optionally under a heading
 * in the 'section' style.
 */
export function longTable(widths: LongTable['widths'], body: TableCell[][], heading?: string): LongTable {
  return {
    ...(heading ? { heading: { text: pdfText(heading), style: 'section' } } : {}),
    widths,
    headerRows: 1,
    body,
  };
}

/** "Le gérant" and a line to sign on, at the foot of a statement; `signer`, the name of who signs. */
export function signature(place: string | null, date: string, who: string, signer?: string | null): Content {
  return {
    margin: [0, 24, 0, 0],
    columns: [
      { text: '' },
      {
        width: 220,
        stack: [
          { text: pdfText(`Fait à ${place ?? '……………………'}, le ${frenchDate(date)}`) },
          { text: pdfText(who), bold: true, margin: [0, 6, 0, signer ? 2 : 40] },
          ...(signer
            ? [{ text: pdfText(signer), margin: [0, 0, 0, 38] as [number, number, number, number] }]
            : []),
          { text: 'Signature', color: MUTED },
        ],
      },
    ],
  };
}

/** A warning in a box above a statement's figures (a result before tax shown where the net is expected). */
export function warningBox(text: string): Content {
  return {
    table: {
      widths: ['*'],
      body: [[{ text: pdfText(text), bold: true, color: '#92400e', fillColor: '#fef3c7' }]],
    },
    layout: 'noBorders',
    margin: [0, 0, 0, 10],
  };
}

/** The manager as a signature names them: their quality as stated ("Le gérant" if not) and their name. */
export function managerSignature(company: CompanyProfile, date: string, others = ''): Content {
  return signature(
    company.city,
    date,
    `${company.managerQuality ?? 'Le gérant'}${others}`,
    company.managerName,
  );
}
