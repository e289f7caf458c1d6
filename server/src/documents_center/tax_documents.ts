/*
 * Computes the VAT return and the corporate tax of a company and lays each out as a PDF job. For
 * VAT, vatReturnOf settles the period and its terms, takes the closed figures if there are any,
 * and otherwise composes the return from the sales side, the supplier payments and the carried
 * credit; declarationTva only presents the result. For corporate tax, calculIs reads the income
 * statement and the instalments paid, then hands them to composeCorporateTax. Rendering is left to
 * the caller, which receives a file name and a job.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import { disposalVatBetween } from '../fixed_assets/disposal_vat';
import { methodLabels } from '../invoices/payments';
import type { PaymentMethod } from '../invoices/schemas';
import { frenchDate } from '../kernel/dates';
import { type LongTable, pdfText } from '../pdf/pdfmake';
import { movementsBetween } from '../reports/ledger_repository';
import { monthOf, type Period } from '../reports/period';
import { CASH_DEDUCTION_LIMIT, returnStart, vatScheduleOf } from '../reports/period_vat';
import { incomeStatement } from '../reports/service';
import { carriedCredit } from './carried_credit';
import type { DocumentContext, ProducedDocument } from './context';
import { composeCorporateTax } from './corporate_tax';
import { keptSalesSide } from './kept_sales';
import { amount, documentJob, headCell, longTable, mad, periodText, right, table } from './layout';
import {
  annualPeriodOf,
  coversOf,
  lastCompleteMonth,
  lastCompleteQuarter,
  periodOf,
  vatPeriodLabel,
} from './periods';
import * as repo from './repository';
import { type ClosedReturn, closedReturn, lastClosedBefore } from './vat_closings';
import {
  composeWithSales,
  type DeductionRow,
  salesSideOf,
  type VatRegime,
  type VatReturn,
  withDisposals,
} from './vat_return';

// The tax documents: the VAT return with its relevé des déductions, and the corporate income tax
// with the cotisation minimale and the next year's instalments.

const IS_INSTALMENTS = { from: '3453', below: '3454' };

/** What computing a VAT return reads: the company's books, today and the period asked. */
export type VatReturnScope = Pick<DocumentContext, 'db' | 'companyId' | 'today' | 'query'>;

/**
 * A return with the period it was computed for. The period is resolved once, from the query or the
 * default, and callers should use this one and not work it out again.
 */
export interface VatReturnOfPeriod {
  period: Period;
  vat: VatReturn;
  /**
   * From the schedule in force in the period's first month, not from the length of the period: a
   * query may name dates that are neither a month nor a quarter.
   */
  monthly: boolean;
  /** Set once the return is closed: its figures are those of the closing, whatever came after. */
  closed: ClosedReturn | null;
}

/**
 * Shared by the PDF and the XML file of the relevé, so both show the same figures. The order
 * matters: the period decides the terms, and a closed return ends the work before the books are
 * read.
 */
export async function vatReturnOf(ctx: VatReturnScope): Promise<VatReturnOfPeriod> {
  // The schedule is a function from a month to the terms in force in it. On 10 May 2026 the
  // default period is April for a monthly company; for a quarterly one, May has index 4, so the
  // shift is -(4 % 3) - 3 = -4 months, giving January to March.
  const schedule = await vatScheduleOf(ctx.db, ctx.companyId);
  // The period left to the default is the last one the company files for, monthly or quarterly.
  const period = periodOf(ctx.query, ctx.today, () =>
    schedule(monthOf(ctx.today)).period === 'mensuelle'
      ? lastCompleteMonth(ctx.today)
      : lastCompleteQuarter(ctx.today),
  );
  // The terms are those of the month the period starts in, whereas the default above goes by
  // today's month. A past period is therefore computed under its own terms, even if the company
  // has changed since.
  const terms = schedule(monthOf(period.from));
  const monthly = terms.period === 'mensuelle';
  // Looked up by the period's first and last months. When found, the closing's figures are
  // returned as they are, and later payments or invoices are not read.
  const closed = await closedReturn(ctx.db, ctx.companyId, monthOf(period.from), monthOf(period.to));
  if (closed) return { period, vat: closed.vat, monthly, closed };
  const regime: VatRegime = terms.regime;
  // The credit carried comes from every return before the one this period starts: from the last
  // closed one on, as it was closed, and from the months since.
  const start = returnStart(monthOf(period.from), schedule);
  // Awaited on its own because carriedCredit, below, takes its result.
  const before = await lastClosedBefore(ctx.db, ctx.companyId, start);
  // The three reads do not depend on one another, so they run together. The sales side is passed
  // as a function, which leaves keptSalesSide to call for the computation from the books. Supplier
  // payments are taken by payment date under both regimes; only the sales side changes with the
  // regime.
  const [sales, supplierPayments, creditCarried] = await Promise.all([
    keptSalesSide(ctx.db, ctx.companyId, period, regime, () => salesSideFromBooks(ctx, period, regime)),
    repo.paymentsInPeriod(ctx.db, ctx.companyId, 'achat', period),
    carriedCredit(ctx.db, ctx.companyId, start, schedule, before),
  ]);
  // An invoice paid in two parts appears twice among the payments. The Set matters because
  // rateBases works in slices of 500 ids: the same id at positions 3 and 700 would fall in two
  // slices and bring its bases back twice. With no payment, the list is empty and no query is
  // made.
  const bases = await repo.rateBases(ctx.db, [...new Set(supplierPayments.map((p) => p.id))]);
  const vat = composeWithSales(sales, { regime, supplierPayments, bases, creditCarried });
  return { period, vat, monthly, closed: null };
}

/** The VAT collected in the period, from its receipts or its sales invoices and what was taken back. */
async function salesSideFromBooks(ctx: VatReturnScope, period: Period, regime: VatRegime) {
  // Under "debits" the invoices issued count, cancelled ones included, and the cancellations come
  // as a separate list to be taken back; otherwise the customer payments count. The shape of the
  // object, `invoices` or `receipts`, is what tells the two apart further down.
  const sales =
    regime === 'debits'
      ? await Promise.all([
          repo.invoicesInPeriod(ctx.db, ctx.companyId, 'vente', period),
          repo.cancellationsInPeriod(ctx.db, ctx.companyId, period),
        ]).then(([invoices, cancellations]) => ({ invoices, cancellations }))
      : { receipts: await repo.receiptsInPeriod(ctx.db, ctx.companyId, period) };
  // These are invoice ids, in the receipts too. An invoice issued on the 3rd and reversed on the
  // 20th of the same month is in both lists, and several payments may share one invoice: the Set
  // asks for its rates once. A credit note brings its own id, hence the rates of its own lines.
  const ids = new Set<number>();
  for (const s of 'invoices' in sales ? [...sales.invoices, ...sales.cancellations] : sales.receipts)
    ids.add(s.id);
  const [bases, disposals] = await Promise.all([
    repo.rateBases(ctx.db, [...ids]),
    disposalVatBetween(ctx.db, ctx.companyId, period.from, period.to, regime),
  ]);
  // VAT on fixed assets sold is read apart from the invoices and receipts, so it is added after
  // the sales side has been composed.
  return withDisposals(salesSideOf(sales, bases), disposals);
}

/** Why some supplier payments are on the relevé but not in the deductions. */
const REFUSED_HEADING = `Exclus de la déduction : achats de ${mad(CASH_DEDUCTION_LIMIT)} TTC ou plus réglés en espèces (CGI art. 106-II)`;

// A rate never parts from its sign: with more rates than the column holds, the line breaks between
// them.
const rateText = (rates: number[]) =>
  rates.length === 0 ? '—' : rates.map((r) => `${r}\u00a0%`).join(' / ');
const methodText = (method: PaymentMethod) => methodLabels[method];

/**
 * Lays out the return in three parts: the summary, the sales taken back if there are any, and the
 * relevé of supplier payments. The first two go into the ordinary content, the relevé's rows into
 * long tables attached to the job.
 */
export async function declarationTva(ctx: DocumentContext): Promise<ProducedDocument> {
  const { period, vat, monthly, closed } = await vatReturnOf(ctx);
  // Empty when the period is neither a whole month nor a whole calendar quarter; the title below
  // then falls back on the dates alone. April to June 2026 gives "2e trimestre 2026".
  const label = vatPeriodLabel(period);
  const regimeText =
    vat.regime === 'debits'
      ? 'Régime des débits : TVA exigible sur les factures émises de la période.'
      : "Régime de l'encaissement : TVA exigible sur les encaissements de la période.";
  // The empty objects stand for the columns a colSpan covers: pdfmake expects them, so that a row
  // has as many cells as the table has columns. Total B adds the carried credit to the deductible
  // VAT: 300 deductible and 50 carried make 350.
  const summary: TableCell[][] = [
    [
      headCell('Opérations imposables'),
      headCell('Taux', 'right'),
      headCell('Base hors taxe', 'right'),
      headCell('TVA', 'right'),
    ],
    ...vat.collected.map((l): TableCell[] => [
      vat.regime === 'debits' ? 'Chiffre d’affaires facturé' : 'Chiffre d’affaires encaissé',
      right(`${l.rate} %`),
      right(amount(l.base)),
      right(amount(l.vat)),
    ]),
    ...(vat.collectedOnDisposals ?? []).map((l): TableCell[] => [
      vat.regime === 'debits'
        ? 'Cessions d’immobilisations (compte 7513)'
        : 'Cessions d’immobilisations encaissées (compte 7513)',
      right(`${l.rate} %`),
      right(amount(l.base)),
      right(amount(l.vat)),
    ]),
    [
      { text: 'A. TVA exigible (collectée)', style: 'total', colSpan: 3 },
      {},
      {},
      right(amount(vat.totalCollected), { bold: true }),
    ],
    [
      { text: 'TVA déductible sur charges (34552)', colSpan: 3 },
      {},
      {},
      right(amount(vat.deductibleOnCharges)),
    ],
    [
      { text: 'TVA déductible sur immobilisations (34551)', colSpan: 3 },
      {},
      {},
      right(amount(vat.deductibleOnFixedAssets)),
    ],
    [{ text: 'Crédit de la période précédente', colSpan: 3 }, {}, {}, right(amount(vat.creditCarried))],
    [
      { text: 'B. Total des déductions', style: 'total', colSpan: 3 },
      {},
      {},
      right(amount(vat.totalDeductible + vat.creditCarried), { bold: true }),
    ],
    [
      { text: 'TVA due (A - B)', style: 'total', colSpan: 3, fillColor: '#f0fdfa' },
      {},
      {},
      right(amount(vat.due), { bold: true, fillColor: '#f0fdfa' }),
    ],
    [
      { text: 'Crédit à reporter', style: 'total', colSpan: 3 },
      {},
      {},
      right(amount(vat.creditToCarry), { bold: true }),
    ],
  ];
  // Used for both the deductions and the refused purchases. The VAT total is given by the caller,
  // since that of the deductions comes from the return itself, while HT and TTC are summed from
  // the rows. A row has eleven cells, which must stay in step with the eleven widths below.
  const paymentTable = (rows: DeductionRow[], totalVat: number): TableCell[][] => [
    [
      headCell('Fournisseur'),
      headCell('IF'),
      headCell('ICE'),
      headCell('N° facture'),
      headCell('Date'),
      headCell('HT', 'right'),
      headCell('Taux', 'right'),
      headCell('TVA', 'right'),
      headCell('TTC', 'right'),
      headCell('Paiement'),
      headCell('Mode'),
    ],
    ...rows.map((d): TableCell[] => [
      pdfText(d.supplier),
      d.supplierIf ?? '—',
      d.supplierIce ?? '—',
      pdfText(d.invoiceNumber),
      frenchDate(d.invoiceDate),
      right(amount(d.ht)),
      right(rateText(d.rates)),
      right(amount(d.vat)),
      right(amount(d.ttc)),
      frenchDate(d.paymentDate),
      methodText(d.method),
    ]),
    [
      { text: 'TOTAUX', style: 'total', colSpan: 5 },
      {},
      {},
      {},
      {},
      right(amount(rows.reduce((s, d) => s + d.ht, 0)), { bold: true }),
      '',
      right(amount(totalVat), { bold: true }),
      right(amount(rows.reduce((s, d) => s + d.ttc, 0)), { bold: true }),
      '',
      '',
    ],
  ];
  // The closing notice appears only for a closed return; closedAt is cut to its first ten
  // characters, the calendar date, before being written in French.
  const content: Content[] = [
    {
      text: pdfText(`${regimeText} Déclaration ${monthly ? 'mensuelle' : 'trimestrielle'}.`),
      margin: [0, 0, 0, 6],
    },
    ...(closed
      ? [
          {
            text: pdfText(
              `Période clôturée le ${frenchDate(closed.closedAt.slice(0, 10))} : chiffres arrêtés, liquidation comptabilisée.`,
            ),
            bold: true,
            margin: [0, 0, 0, 6] as [number, number, number, number],
          },
        ]
      : []),
    table(['*', 50, 100, 100], summary),
  ];
  // The signs are turned here, so an amount held as positive is printed as negative, as something
  // taken off the sales.
  if (vat.cancellations.length > 0) {
    content.push(
      {
        text: 'Factures annulées ou corrigées par avoir sur la période, retirées du chiffre d’affaires facturé',
        style: 'section',
      },
      table(
        ['*', 80, 80, 100, 100],
        [
          [
            headCell('N° facture'),
            headCell('Date'),
            headCell('Annulée / avoir le'),
            headCell('HT', 'right'),
            headCell('TVA', 'right'),
          ],
          ...vat.cancellations.map((c): TableCell[] => [
            pdfText(c.invoiceNumber),
            frenchDate(c.invoiceDate),
            frenchDate(c.cancelledOn),
            right(amount(-c.ht)),
            right(amount(-c.vat)),
          ]),
        ],
      ),
    );
  }
  // The relevé runs to hundreds of rows on a busy month: a long table, on pages of its own.
  const releve = 'Relevé des déductions';
  // Without deductions there is no long table to carry the heading, so the heading and a sentence
  // open the new page from the ordinary content. The sentence differs when payments exist but were
  // all refused, as the table of refused ones follows it.
  if (vat.deductions.length === 0) {
    content.push(
      { text: releve, style: 'section', pageBreak: 'before' },
      {
        text:
          vat.refused.length > 0
            ? 'Aucune facture fournisseur déductible réglée sur la période.'
            : 'Aucune facture fournisseur réglée sur la période.',
        italics: true,
      },
    );
  }
  // The label opens the line, so its first letter is raised: "novembre 2026" becomes "Novembre
  // 2026", followed by the dates in brackets.
  const job = documentJob({
    company: ctx.company,
    title: 'Déclaration de TVA',
    covers: label
      ? `${label[0].toUpperCase()}${label.slice(1)} (${periodText(period.from, period.to).toLowerCase()})`
      : periodText(period.from, period.to),
    producedOn: ctx.today,
    landscape: true,
    content,
  });
  // Wide enough for an identifier, a date, a mode of payment, two rates and amounts up to
  // 999 999 999,99 on one line each, and the supplier's name as wide as it was.
  const widths: LongTable['widths'] = ['*', 42, 72, 58, 46, 60, 44, 60, 60, 46, 56];
  const tables: LongTable[] = [];
  if (vat.deductions.length > 0)
    tables.push(longTable(widths, paymentTable(vat.deductions, vat.totalDeductible), releve));
  // Refused purchases keep their own table and total, after the deductions, so their VAT is
  // visible without entering the deductible total.
  if (vat.refused.length > 0) {
    tables.push(
      longTable(
        widths,
        paymentTable(
          vat.refused,
          vat.refused.reduce((s, d) => s + d.vat, 0),
        ),
        REFUSED_HEADING,
      ),
    );
  }
  // The page break goes with the empty case above: without deductions, the content has already
  // started a new page, and the refused table continues on it. A second break would leave the
  // sentence alone on its page. With neither kind of row, the job gets no long tables.
  if (tables.length > 0) job.longTables = { pageBreakBefore: vat.deductions.length > 0, tables };
  return { fileName: `declaration-tva-${period.from}_${period.to}.pdf`, job };
}

export async function calculIs(ctx: DocumentContext): Promise<ProducedDocument> {
  // With no period asked, 10 February 2026 gives the year 2025, whose filing deadline has not
  // passed; 15 July 2026 gives 2026, stopped at that day.
  const period = annualPeriodOf(ctx.query, ctx.today);
  // The year the period starts in decides the tax year, the file name and the heading of the next
  // instalments. A period asked from October 2025 to March 2026 is thus treated as 2025.
  const year = Number(period.from.slice(0, 4));
  const [is, paid] = await Promise.all([
    incomeStatement(ctx.db, ctx.companyId, period),
    movementsBetween(ctx.db, ctx.companyId, period, IS_INSTALMENTS),
  ]);
  let instalmentsPaid = 0;
  // Only debits count as instalments paid. A credit on the account in the same period does not
  // lower the sum: a debit of 5 000 and a credit of 5 000 still give 5 000.
  for (const m of paid.values()) instalmentsPaid += m.debit;
  const tax = composeCorporateTax(year, is, instalmentsPaid);
  const row = (label: string, value: string, bold = false): TableCell[] => [
    { text: pdfText(label), bold },
    right(value, { bold }),
  ];
  // The sign of the balance chooses its label: zero or more is left to pay, a negative one is an
  // excess, printed without its sign because the label already says it. The next instalments are
  // numbered from their position, "1er" and then "2e", "3e".
  const content: Content[] = [
    { text: "Impôt sur le résultat de l'exercice", style: 'section' },
    table(
      ['*', 120],
      [
        [headCell('Élément'), headCell('Montant', 'right')],
        row('Résultat avant impôts (XI du CPC)', amount(tax.profitBeforeTax)),
        row('Résultat fiscal retenu (sans réintégrations ni déductions)', amount(tax.taxableProfit)),
        row(`Impôt au taux de ${tax.rate} %`, amount(tax.taxOnProfit)),
        row(
          'Base de la cotisation minimale (chiffre d’affaires et produits imposables)',
          amount(tax.minimumBase),
        ),
        row('Cotisation minimale (0,25 %, minimum 3 000,00 MAD)', amount(tax.minimumContribution)),
        row(
          tax.minimumApplies ? 'IS dû : la cotisation minimale' : 'IS dû : l’impôt sur le résultat',
          amount(tax.due),
          true,
        ),
        row("Acomptes versés au cours de l'exercice (3453)", amount(tax.instalmentsPaid)),
        row(
          tax.balance >= 0 ? 'Reliquat à payer' : 'Excédent à imputer sur les acomptes suivants',
          amount(Math.abs(tax.balance)),
          true,
        ),
      ],
    ),
    { text: `Acomptes provisionnels de l'exercice ${year + 1}`, style: 'section' },
    table(
      ['*', 120],
      [
        [headCell('Échéance'), headCell('Montant (25 % de l’IS dû)', 'right')],
        ...tax.nextInstalments.map((a, i) =>
          row(`${i + 1}${i === 0 ? 'er' : 'e'} acompte, avant le ${frenchDate(a.dueDate)}`, amount(a.amount)),
        ),
      ],
    ),
    {
      text: pdfText(
        `Taux de l'exercice : 20 % jusqu'à 100 000 000,00 MAD de bénéfice net, 35 % au-delà. IS dû : ${mad(tax.due)}.`,
      ),
      color: '#555555',
      margin: [0, 8, 0, 0],
    },
  ];
  // The period decides whether the cover line is led by the provisional notice: a year still
  // running gets it, a year that is over does not.
  return {
    fileName: `calcul-is-${year}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: "Calcul de l'impôt sur les sociétés",
      covers: coversOf(
        period,
        ctx.today,
        `Exercice ${year} (${periodText(period.from, period.to).toLowerCase()})`,
      ),
      producedOn: ctx.today,
      content,
    }),
  };
}
