/*
 * Turns report figures that were already computed into A4 PDF documents: a trial balance, an
 * income statement and an aged balance. Each exported function builds a pdfmake content array that
 * starts with the shared heading, wraps it in a job with common styles and a footer, awaits the
 * rendering and returns the bytes with a file name. Nothing is read from the database here and no
 * state is kept between calls. Amounts stay in centimes until they are formatted, so sums and
 * comparisons work on the raw numbers and not on printed text.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { RESULT_BEFORE_TAX } from '../documents_center/corporate_tax_booking';
import { warningBox } from '../documents_center/layout';
import type { CompanyIdentity } from '../kernel/company';
import { frenchDate } from '../kernel/dates';
import { formatMad } from '../kernel/money';
import { identityLines } from '../pdf/identity';
import { type PdfJob, pdfText, renderPdf } from '../pdf/pdfmake';
import { AGE_BUCKETS, type AgedSection, type Buckets } from './aged_balance';
import { type IncomeStatement, type StatementRow, sectionOf } from './income_statement';
import type { Period } from './period';
import type { AgedBalance } from './service';
import type { TrialBalance } from './trial_balance';

// The three reports laid out for print: the company's identity at the top, the period, the table,
// and the totals that an accountant checks first.

export interface ReportPdf {
  /**
   * Complete name with its .pdf extension, so a caller has nothing to append.
   */
  fileName: string;
  bytes: Buffer;
}

const ACCENT = '#0d9488';
const MUTED = '#555555';

/** Table cells carry the figure alone; the unit is said once in the heading. */
const amount = (centimes: number) => pdfText(formatMad(centimes).replace(/\u00a0MAD$/, ''));
/**
 * Leaves a zero cell empty so that the real movements stand out in a wide table. Total rows call
 * `amount` directly instead, so a zero total is still printed as a figure.
 */
const blankIfZero = (centimes: number) => (centimes === 0 ? '' : amount(centimes));

/**
 * Returns an array to be spread at the start of a report's content. The right column takes the
 * width of its own text and the identity on the left takes the rest. The legal form is added in
 * parentheses only when the company has one.
 */
function heading(company: CompanyIdentity, title: string, subtitle: string, producedOn: string): Content[] {
  const name = company.legalForm ? `${company.name} (${company.legalForm})` : company.name;
  return [
    {
      columns: [
        {
          stack: [
            { text: pdfText(name), bold: true, fontSize: 12 },
            ...identityLines(company).map((line) => ({ text: pdfText(line), color: MUTED })),
          ],
        },
        {
          width: 'auto',
          stack: [
            { text: title, fontSize: 16, bold: true, color: ACCENT, alignment: 'right' },
            { text: pdfText(subtitle), alignment: 'right' },
            { text: 'Montants en dirhams (MAD)', alignment: 'right', color: MUTED },
            { text: `Établi le ${frenchDate(producedOn)}`, alignment: 'right', color: MUTED },
          ],
        },
      ],
      margin: [0, 0, 0, 14],
    },
  ];
}

const periodText = (period: Period) => `Du ${frenchDate(period.from)} au ${frenchDate(period.to)}`;

/**
 * `extra` is spread last, so a caller can add bold or a colour to the right-aligned cell.
 */
const right = (text: string, extra: Partial<{ bold: boolean; color: string }> = {}) => ({
  text,
  alignment: 'right' as const,
  ...extra,
});

/**
 * The style names declared here are referred to as plain strings by the cells of all three
 * reports, so renaming one means changing those cells too. `title` serves both the document's
 * properties and the footer, and may differ from the title printed in the heading.
 */
function job(company: CompanyIdentity, title: string, landscape: boolean, content: Content[]): PdfJob {
  return {
    doc: {
      info: { title, author: pdfText(company.name), subject: title },
      pageSize: 'A4',
      pageOrientation: landscape ? 'landscape' : 'portrait',
      pageMargins: [36, 36, 36, 54],
      defaultStyle: { font: 'Roboto', fontSize: 8.5 },
      styles: {
        tableHeader: { bold: true, color: ACCENT },
        total: { bold: true },
        section: { bold: true, fontSize: 10, color: ACCENT, margin: [0, 10, 0, 4] },
      },
      content,
    },
    footer: { text: pdfText(`${company.name} — ${title}`), color: MUTED },
  };
}

/**
 * Period dates go into the name as they stand: 2024-01-01 to 2024-03-31 gives
 * balance-generale-2024-01-01_2024-03-31.pdf.
 */
const fileStem = (name: string, period: Period) => `${name}-${period.from}_${period.to}.pdf`;

/**
 * Prints rows and totals as received, in landscape to fit eight columns. Without rows, a sentence
 * replaces the table, but the line on whether the balance is even is printed all the same.
 */
export async function trialBalancePdf(
  company: CompanyIdentity,
  period: Period,
  tb: TrialBalance,
  /** The day the report is printed, shown in its heading. */
  producedOn: string,
): Promise<ReportPdf> {
  const head = (text: string, alignment: 'left' | 'right' | 'center' = 'right') => ({
    text,
    style: 'tableHeader',
    alignment,
  });
  // pdfmake wants a placeholder cell for every position covered by a rowSpan or colSpan, hence the
  // empty objects. Each row must keep eight entries, matching the eight widths given to the table
  // below.
  const body: TableCell[][] = [
    [
      { ...head('Compte', 'left'), rowSpan: 2 },
      { ...head('Libellé', 'left'), rowSpan: 2 },
      { ...head("Solde d'ouverture", 'center'), colSpan: 2 },
      {},
      { ...head('Mouvements de la période', 'center'), colSpan: 2 },
      {},
      { ...head('Solde de clôture', 'center'), colSpan: 2 },
      {},
    ],
    [{}, {}, head('Débit'), head('Crédit'), head('Débit'), head('Crédit'), head('Débit'), head('Crédit')],
    ...tb.rows.map((r): TableCell[] => [
      r.code,
      pdfText(r.label),
      right(blankIfZero(r.openingDebit)),
      right(blankIfZero(r.openingCredit)),
      right(blankIfZero(r.debit)),
      right(blankIfZero(r.credit)),
      right(blankIfZero(r.closingDebit)),
      right(blankIfZero(r.closingCredit)),
    ]),
    [
      { text: 'TOTAUX', style: 'total', colSpan: 2 },
      {},
      right(amount(tb.totals.openingDebit), { bold: true }),
      right(amount(tb.totals.openingCredit), { bold: true }),
      right(amount(tb.totals.debit), { bold: true }),
      right(amount(tb.totals.credit), { bold: true }),
      right(amount(tb.totals.closingDebit), { bold: true }),
      right(amount(tb.totals.closingCredit), { bold: true }),
    ],
  ];
  const t = tb.totals;
  // All three pairs must agree exactly, to the centime. Opening 500/500 and movements 300/200
  // already make the balance uneven, whatever the closing pair says.
  const balanced =
    t.openingDebit === t.openingCredit && t.debit === t.credit && t.closingDebit === t.closingCredit;
  const content: Content[] = [
    ...heading(company, 'BALANCE GÉNÉRALE', periodText(period), producedOn),
    tb.rows.length === 0
      ? { text: 'Aucune écriture sur la période.', italics: true }
      : {
          table: { headerRows: 2, widths: [40, '*', 62, 62, 62, 62, 62, 62], body },
          layout: 'lightHorizontalLines',
        },
    {
      text: balanced
        ? 'Balance équilibrée : total débit = total crédit.'
        : 'Attention : la balance est déséquilibrée.',
      color: balanced ? '#059669' : '#DC2626',
      bold: true,
      margin: [0, 10, 0, 0],
    },
  ];
  const bytes = await renderPdf(job(company, 'Balance générale', true, content));
  return { fileName: fileStem('balance-generale', period), bytes };
}

/**
 * `unbookedTax` changes three places together: the warning under the heading, the label of line
 * XIII and the closing line. The net amount itself is the same figure in both cases.
 */
export async function incomeStatementPdf(
  company: CompanyIdentity,
  period: Period,
  is: IncomeStatement,
  /** The day the report is printed, shown in its heading. */
  producedOn: string,
  /** The warning printed while the year's corporate tax is not booked; null once it is. */
  unbookedTax: string | null,
): Promise<ReportPdf> {
  const body: TableCell[][] = [
    [
      { text: 'Rubrique', style: 'tableHeader' },
      { text: 'Montant', style: 'tableHeader', alignment: 'right' },
    ],
  ];
  // Appends a bold title row carrying the sum of its rows, then one indented row per account. An
  // empty section still prints its title, with a zero total. Since it pushes straight into `body`,
  // the order of the calls below is the order on paper.
  const block = (title: string, rows: StatementRow[]) => {
    const total = rows.reduce((sum, r) => sum + r.amount, 0);
    body.push([{ text: title, bold: true }, right(amount(total), { bold: true })]);
    for (const r of rows)
      body.push([{ text: pdfText(`    ${r.code} — ${r.label}`) }, right(amount(r.amount))]);
  };
  // The figure comes ready-made from `is.results`. The formulas in the titles, such as I - II, are
  // text only and nothing here recomputes them, so they have to follow any change in how the
  // results are calculated.
  const result = (title: string, centimes: number) =>
    body.push([
      { text: title, bold: true, color: ACCENT, fillColor: '#f0fdfa' },
      { ...right(amount(centimes), { bold: true, color: ACCENT }), fillColor: '#f0fdfa' },
    ]);
  // Narrows income or expenses to one section by account code, keeping the order of the rows
  // received.
  const of = (rows: StatementRow[], section: ReturnType<typeof sectionOf>) =>
    rows.filter((r) => sectionOf(r.code) === section);

  block("I. Produits d'exploitation", of(is.income, 'operating'));
  block("II. Charges d'exploitation", of(is.expenses, 'operating'));
  result("III. Résultat d'exploitation (I - II)", is.results.operating);
  block('IV. Produits financiers', of(is.income, 'financial'));
  block('V. Charges financières', of(is.expenses, 'financial'));
  result('VI. Résultat financier (IV - V)', is.results.financial);
  result('VII. Résultat courant (III + VI)', is.results.current);
  block('VIII. Produits non courants', of(is.income, 'nonCurrent'));
  block('IX. Charges non courantes', of(is.expenses, 'nonCurrent'));
  result('X. Résultat non courant (VIII - IX)', is.results.nonCurrent);
  result('XI. Résultat avant impôts (VII + X)', is.results.beforeTax);
  // Tax rows are taken from the expenses only.
  block('XII. Impôts sur les résultats', of(is.expenses, 'tax'));
  // Without the year's tax in the books, what is left after XII is not yet the net result.
  result(
    unbookedTax
      ? `XIII. ${RESULT_BEFORE_TAX} (XI - XII, IS non comptabilisé)`
      : 'XIII. Résultat net (XI - XII)',
    is.results.net,
  );

  // Once the tax is booked, the closing line names the sign in words and prints the absolute
  // value: a net of -150000 centimes reads as a loss of 1,500 dirhams, and zero counts as a
  // profit. While it is not booked, the amount keeps its sign.
  const content: Content[] = [
    ...heading(company, 'COMPTE DE PRODUITS ET CHARGES', periodText(period), producedOn),
    ...(unbookedTax ? [warningBox(unbookedTax)] : []),
    { table: { headerRows: 1, widths: ['*', 110], body }, layout: 'lightHorizontalLines' },
    {
      columns: [
        { text: pdfText(`Total des produits : ${formatMad(is.totalIncome)}`) },
        { text: pdfText(`Total des charges : ${formatMad(is.totalExpenses)}`), alignment: 'center' },
        {
          text: pdfText(
            unbookedTax
              ? `${RESULT_BEFORE_TAX} : ${formatMad(is.results.net)}`
              : `${is.results.net >= 0 ? 'Bénéfice' : 'Perte'} : ${formatMad(Math.abs(is.results.net))}`,
          ),
          alignment: 'right',
          bold: true,
        },
      ],
      margin: [0, 12, 0, 0],
    },
  ];
  // The footer and the file name say "Compte de résultat", while the heading on the page carries
  // the longer title.
  const bytes = await renderPdf(job(company, 'Compte de résultat', false, content));
  return { fileName: fileStem('compte-de-resultat', period), bytes };
}

/**
 * Matched to `AGE_BUCKETS` by position alone, so both must keep the same order and length.
 */
const bucketHeads = ['0-30 j', '31-60 j', '61-90 j', '+90 j'];
const bucketTotal = (b: Buckets) => AGE_BUCKETS.reduce((sum, k) => sum + b[k], 0);

/**
 * Both halves of the aged balance use this layout. A section without parties gets its title and a
 * sentence instead of a table. The bottom row prints the section's own totals rather than adding
 * up the rows above, and its last cell sums those totals across the ages.
 */
function agedTable(title: string, partyHeading: string, section: AgedSection): Content[] {
  if (section.parties.length === 0) {
    return [
      { text: title, style: 'section' },
      { text: 'Aucune donnée — tout est réglé.', italics: true },
    ];
  }
  // Six columns: the party, four ages and the total, as in the widths below.
  const body: TableCell[][] = [
    [partyHeading, ...bucketHeads, 'Total'].map(
      (text, i): TableCell => ({ text, style: 'tableHeader', alignment: i === 0 ? 'left' : 'right' }),
    ),
    ...section.parties.map(([name, b]): TableCell[] => [
      pdfText(name),
      ...AGE_BUCKETS.map((k) => right(blankIfZero(b[k]))),
      right(amount(bucketTotal(b)), { bold: true }),
    ]),
    [
      { text: 'TOTAUX', style: 'total' },
      ...AGE_BUCKETS.map((k) => right(amount(section.totals[k]), { bold: true })),
      right(amount(bucketTotal(section.totals)), { bold: true }),
    ],
  ];
  return [
    { text: title, style: 'section' },
    { table: { headerRows: 1, widths: ['*', 72, 72, 72, 72, 80], body }, layout: 'lightHorizontalLines' },
  ];
}

export async function agedBalancePdf(
  company: CompanyIdentity,
  period: Period,
  aged: AgedBalance,
  /** The day the report is printed, shown in its heading. */
  producedOn: string,
): Promise<ReportPdf> {
  // The heading shows the closing day from `aged.asOf`, not the end of the requested period.
  const content: Content[] = [
    ...heading(
      company,
      'BALANCE ÂGÉE',
      `Arrêtée au ${frenchDate(aged.asOf)}, par jours de retard sur l'échéance`,
      producedOn,
    ),
    ...agedTable('Créances clients', 'Client', aged.customers),
    ...agedTable('Dettes fournisseurs', 'Fournisseur', aged.suppliers),
  ];
  const bytes = await renderPdf(job(company, 'Balance âgée', false, content));
  // The name ends with the day the balance was really drawn up to, so it agrees with the heading
  // even when `period.to` is another day.
  return { fileName: fileStem('balance-agee', { from: period.from, to: aged.asOf }), bytes };
}
