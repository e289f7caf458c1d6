import type { Content, TableCell } from 'pdfmake/interfaces';
import { frenchDate, yearOf } from '../kernel/dates';
import { refuseWhole } from '../kernel/errors';
import { type LongTable, pdfText } from '../pdf/pdfmake';
import { movementsBetween } from '../reports/ledger_repository';
import { firstDayOf, lastDayOf, monthOf, nextMonth, type Period } from '../reports/period';
import { incomeStatement, trialBalance } from '../reports/service';
import type { TrialBalance } from '../reports/trial_balance';
import { composeBalanceSheet, type Mass, YEAR_RESULT } from './balance_sheet';
import type { DocumentContext, ProducedDocument } from './context';
import { RESULT_BEFORE_TAX, unbookedTaxNote } from './corporate_tax_booking';
import { composeCpc } from './cpc';
import {
  amount,
  blankIfZero,
  documentJob,
  headCell,
  longTable,
  periodText,
  right,
  table,
  warningBox,
} from './layout';
import { annualPeriodOf, coversOf, defaultFiscalYear, fiscalYearSoFar, monthLabel } from './periods';
import * as repo from './repository';

// The financial statements and books: bilan, CPC, grand livre, journal général, état de trésorerie.
// Statements come from the monthly balances (through the reports' services); the books read the
// period's lines from their indexes, and refuse a period too long to print.

/** Beyond this many lines a book runs past some seventy pages: the period must be shortened. */
export const MAX_BOOK_LINES = 3_000;

const fileName = (stem: string, period: Period) => `${stem}-${period.from}_${period.to}.pdf`;

/** The same dates a year earlier (29 February becomes the 28th). */
export function yearBefore(period: Period): Period {
  const shift = (date: string) => {
    const moved = `${Number(date.slice(0, 4)) - 1}${date.slice(4)}`;
    return moved.endsWith('-02-29') ? `${moved.slice(0, 8)}28` : moved;
  };
  return { from: shift(period.from), to: shift(period.to) };
}

// --- bilan ----------------------------------------------------------------------------------------

function assetRows(masses: Mass[]): TableCell[][] {
  const rows: TableCell[][] = [];
  for (const mass of masses) {
    rows.push([{ text: pdfText(mass.label), bold: true, colSpan: 4, fillColor: '#f0fdfa' }, {}, {}, {}]);
    for (const r of mass.rubrics) {
      rows.push([
        { text: pdfText(r.label), bold: true },
        right(blankIfZero(r.gross)),
        right(blankIfZero(r.depreciation)),
        right(blankIfZero(r.net), { bold: true }),
      ]);
      for (const l of r.lines) {
        rows.push([
          { text: pdfText(`    ${l.code} — ${l.label}`), color: '#374151' },
          right(blankIfZero(l.gross)),
          right(blankIfZero(l.depreciation)),
          right(amount(l.gross - l.depreciation)),
        ]);
      }
    }
    rows.push([
      { text: `TOTAL ${mass.label.match(/\(([IV]+)\)$/)?.[1] ?? ''}`, style: 'total' },
      right(amount(mass.gross), { bold: true }),
      right(amount(mass.depreciation), { bold: true }),
      right(amount(mass.net), { bold: true }),
    ]);
  }
  return rows;
}

function liabilityRows(masses: Mass[]): TableCell[][] {
  const rows: TableCell[][] = [];
  for (const mass of masses) {
    rows.push([{ text: pdfText(mass.label), bold: true, colSpan: 2, fillColor: '#f0fdfa' }, {}]);
    for (const r of mass.rubrics) {
      rows.push([{ text: pdfText(r.label), bold: true }, right(blankIfZero(r.net), { bold: true })]);
      for (const l of r.lines) {
        rows.push([
          { text: pdfText(`    ${l.code} — ${l.label}`), color: '#374151' },
          right(amount(l.gross)),
        ]);
      }
    }
    rows.push([
      { text: `TOTAL ${mass.label.match(/\(([IV]+)\)$/)?.[1] ?? ''}`, style: 'total' },
      right(amount(mass.net), { bold: true }),
    ]);
  }
  return rows;
}

export async function bilan(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = annualPeriodOf(ctx.query, ctx.today);
  const [sheet, taxNote] = await Promise.all([
    trialBalance(ctx.db, ctx.companyId, period).then(composeBalanceSheet),
    unbookedTaxNote(ctx.db, ctx.companyId, yearOf(period.to)),
  ]);
  const balanced = sheet.totalAssets === sheet.totalLiabilities;
  if (taxNote) {
    for (const line of sheet.liabilities.flatMap((m) => m.rubrics).flatMap((r) => r.lines)) {
      if (line.code === YEAR_RESULT.code)
        line.label = `${RESULT_BEFORE_TAX} de l'exercice (IS non comptabilisé)`;
    }
  }
  const resultName = taxNote
    ? `${RESULT_BEFORE_TAX} de l'exercice :`
    : `${sheet.result >= 0 ? 'Bénéfice' : 'Perte'} de l'exercice :`;
  const content: Content[] = [
    ...(taxNote ? [warningBox(taxNote)] : []),
    { text: 'ACTIF', style: 'section' },
    table(
      ['*', 80, 80, 80],
      [
        [
          headCell('Actif'),
          headCell('Brut', 'right'),
          headCell('Amortissements et provisions', 'right'),
          headCell('Net', 'right'),
        ],
        ...assetRows(sheet.assets),
        [
          { text: 'TOTAL GÉNÉRAL (I + II + III)', style: 'total' },
          right(amount(sheet.assets.reduce((s, m) => s + m.gross, 0)), { bold: true }),
          right(amount(sheet.assets.reduce((s, m) => s + m.depreciation, 0)), { bold: true }),
          right(amount(sheet.totalAssets), { bold: true }),
        ],
      ],
    ),
    { text: 'PASSIF', style: 'section', pageBreak: 'before' },
    table(
      ['*', 100],
      [
        [headCell('Passif'), headCell('Montant', 'right')],
        ...liabilityRows(sheet.liabilities),
        [
          { text: 'TOTAL GÉNÉRAL (I + II + III)', style: 'total' },
          right(amount(sheet.totalLiabilities), { bold: true }),
        ],
      ],
    ),
    {
      text: balanced
        ? `Total actif = total passif = ${amount(sheet.totalAssets)} MAD. ${resultName} ${amount(taxNote ? sheet.result : Math.abs(sheet.result))} MAD.`
        : 'Attention : le total de l’actif diffère du total du passif.',
      color: balanced ? '#059669' : '#DC2626',
      bold: true,
      margin: [0, 10, 0, 0],
    },
  ];
  return {
    fileName: fileName('bilan', period),
    job: documentJob({
      company: ctx.company,
      title: 'Bilan (modèle normal)',
      covers: coversOf(
        period,
        ctx.today,
        `Exercice du ${frenchDate(period.from)} au ${frenchDate(period.to)} — arrêté au ${frenchDate(period.to)}`,
      ),
      producedOn: ctx.today,
      content,
    }),
  };
}

// --- CPC ------------------------------------------------------------------------------------------

export async function cpc(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = annualPeriodOf(ctx.query, ctx.today);
  const before = yearBefore(period);
  const [current, previous, taxNote] = await Promise.all([
    incomeStatement(ctx.db, ctx.companyId, period),
    incomeStatement(ctx.db, ctx.companyId, before),
    unbookedTaxNote(ctx.db, ctx.companyId, yearOf(period.to)),
  ]);
  const now = composeCpc(current);
  const last = now[now.length - 1];
  if (taxNote) last.label = `${RESULT_BEFORE_TAX} (XI - XII, IS non comptabilisé)`;
  const then = composeCpc(previous);
  const body: TableCell[][] = [
    [
      headCell('Désignation'),
      headCell("Totaux de l'exercice", 'right'),
      headCell('Exercice précédent', 'right'),
    ],
  ];
  now.forEach((section, i) => {
    const old = then[i];
    const fill = section.isResult ? { fillColor: '#f0fdfa', color: '#0d9488' } : {};
    body.push([
      { text: pdfText(`${section.numeral}. ${section.label}`), bold: true, ...fill },
      right(amount(section.amount), { bold: true, ...fill }),
      right(amount(old.amount), { bold: true, ...fill }),
    ]);
    const codes = [
      ...new Set([...section.rubrics.map((r) => r.code), ...old.rubrics.map((r) => r.code)]),
    ].sort();
    for (const code of codes) {
      const a = section.rubrics.find((r) => r.code === code);
      const b = old.rubrics.find((r) => r.code === code);
      body.push([
        { text: pdfText(`    ${code} — ${(a ?? b)?.label ?? ''}`) },
        right(blankIfZero(a?.amount ?? 0)),
        right(blankIfZero(b?.amount ?? 0)),
      ]);
    }
  });
  const net = current.results.net;
  const content: Content[] = [
    ...(taxNote ? [warningBox(taxNote)] : []),
    table(['*', 100, 100], body),
    {
      columns: [
        { text: pdfText(`Total des produits : ${amount(current.totalIncome)} MAD`) },
        { text: pdfText(`Total des charges : ${amount(current.totalExpenses)} MAD`), alignment: 'center' },
        {
          text: pdfText(
            taxNote
              ? `${RESULT_BEFORE_TAX} : ${amount(net)} MAD`
              : `${net >= 0 ? 'Bénéfice' : 'Perte'} : ${amount(Math.abs(net))} MAD`,
          ),
          alignment: 'right',
          bold: true,
        },
      ],
      margin: [0, 12, 0, 0],
    },
  ];
  return {
    fileName: fileName('cpc', period),
    job: documentJob({
      company: ctx.company,
      title: 'Compte de produits et charges (CPC)',
      covers: coversOf(
        period,
        ctx.today,
        `${periodText(period.from, period.to)} — exercice précédent : ${periodText(before.from, before.to).toLowerCase()}`,
      ),
      producedOn: ctx.today,
      content,
    }),
  };
}

// --- books ----------------------------------------------------------------------------------------

/**
 * The period of a book: the one asked for, else the annual documents' year when it is short enough to
 * print, else that year's last month. A period still too long is refused with what to do instead.
 */
async function bookPeriod(ctx: DocumentContext, what: string): Promise<Period> {
  const asked = ctx.query.from ?? ctx.query.to ?? ctx.query.year ?? ctx.query.month;
  const year = fiscalYearSoFar(defaultFiscalYear(ctx.today), ctx.today);
  const candidates: Period[] =
    asked !== undefined
      ? [annualPeriodOf(ctx.query, ctx.today)]
      : [year, { from: firstDayOf(monthOf(year.to)), to: year.to }];
  let count = 0;
  for (const period of candidates) {
    count = await repo.lineCount(ctx.db, ctx.companyId, period);
    if (count <= MAX_BOOK_LINES) return period;
  }
  throw refuseWhole(
    `${what} de cette période compte ${count.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} lignes, trop pour un seul document (${MAX_BOOK_LINES.toLocaleString('fr-FR').replace(/\u202f/g, ' ')} au plus) : choisissez une période plus courte.`,
  );
}

const dc = (debit: number, credit: number): TableCell[] => [
  right(blankIfZero(debit)),
  right(blankIfZero(credit)),
];
const signed = (balance: number) => (balance >= 0 ? `${amount(balance)} D` : `${amount(-balance)} C`);

export async function grandLivre(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = await bookPeriod(ctx, 'Le grand livre');
  const [tb, lines] = await Promise.all([
    trialBalance(ctx.db, ctx.companyId, period),
    repo.periodLines(ctx.db, ctx.companyId, period, 'account'),
  ]);
  const byAccount = new Map<string, repo.LedgerLine[]>();
  for (const l of lines) {
    const list = byAccount.get(l.accountCode);
    if (list) list.push(l);
    else byAccount.set(l.accountCode, [l]);
  }
  const accounts: LongTable[] = [];
  for (const row of tb.rows) {
    const own = byAccount.get(row.code) ?? [];
    const opening = row.openingDebit - row.openingCredit;
    let balance = opening;
    const body: TableCell[][] = [
      [
        headCell('Date'),
        headCell('Pièce'),
        headCell('Jnl'),
        headCell('Libellé'),
        headCell('Débit', 'right'),
        headCell('Crédit', 'right'),
        headCell('Solde', 'right'),
      ],
      [
        { text: frenchDate(period.from) },
        { text: '' },
        { text: '' },
        { text: 'Solde à nouveau', italics: true },
        ...dc(row.openingDebit, row.openingCredit),
        right(signed(opening)),
      ],
    ];
    for (const l of own) {
      balance += l.debit - l.credit;
      body.push([
        frenchDate(l.date),
        l.reference,
        l.journal,
        pdfText(l.label),
        ...dc(l.debit, l.credit),
        right(signed(balance)),
      ]);
    }
    body.push([
      { text: 'Total du compte', style: 'total', colSpan: 4 },
      {},
      {},
      {},
      right(amount(row.openingDebit + row.debit), { bold: true }),
      right(amount(row.openingCredit + row.credit), { bold: true }),
      right(signed(row.balance), { bold: true }),
    ]);
    accounts.push(longTable([52, 78, 24, '*', 70, 70, 80], body, `${row.code} — ${row.label}`));
  }
  const job = documentJob({
    company: ctx.company,
    title: 'Grand livre',
    covers: coversOf(period, ctx.today, periodText(period.from, period.to)),
    producedOn: ctx.today,
    landscape: true,
    content:
      accounts.length === 0
        ? [{ text: 'Aucune écriture sur la période.', italics: true }, totalsLine(tb)]
        : [],
  });
  if (accounts.length > 0) job.longTables = { tables: accounts, after: [totalsLine(tb)] };
  return { fileName: fileName('grand-livre', period), job };
}

function totalsLine(tb: TrialBalance): Content {
  return {
    text: pdfText(
      `Mouvements de la période : débit ${amount(tb.totals.debit)} MAD, crédit ${amount(tb.totals.credit)} MAD.`,
    ),
    bold: true,
    margin: [0, 10, 0, 0],
  };
}

export async function journalGeneral(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = await bookPeriod(ctx, 'Le journal général');
  const lines = await repo.periodLines(ctx.db, ctx.companyId, period, 'date');
  const body: TableCell[][] = [
    [
      headCell('Date'),
      headCell('Pièce'),
      headCell('Jnl'),
      headCell('Compte'),
      headCell('Libellé'),
      headCell('Débit', 'right'),
      headCell('Crédit', 'right'),
    ],
  ];
  let debit = 0;
  let credit = 0;
  let previous = '';
  for (const l of lines) {
    const first = l.reference !== previous;
    previous = l.reference;
    debit += l.debit;
    credit += l.credit;
    body.push([
      first ? frenchDate(l.date) : '',
      first ? l.reference : '',
      first ? l.journal : '',
      l.accountCode,
      pdfText(l.label),
      ...dc(l.debit, l.credit),
    ]);
  }
  body.push([
    { text: 'TOTAUX', style: 'total', colSpan: 5 },
    {},
    {},
    {},
    {},
    right(amount(debit), { bold: true }),
    right(amount(credit), { bold: true }),
  ]);
  const balanced: Content = {
    text:
      debit === credit
        ? 'Journal équilibré : total débit = total crédit.'
        : 'Attention : le journal est déséquilibré.',
    bold: true,
    color: debit === credit ? '#059669' : '#DC2626',
    margin: [0, 10, 0, 0],
  };
  const job = documentJob({
    company: ctx.company,
    title: 'Journal général',
    covers: coversOf(period, ctx.today, periodText(period.from, period.to)),
    producedOn: ctx.today,
    landscape: true,
    content: lines.length === 0 ? [{ text: 'Aucune écriture sur la période.', italics: true }, balanced] : [],
  });
  if (lines.length > 0) {
    job.longTables = { tables: [longTable([52, 78, 24, 44, '*', 74, 74], body)], after: [balanced] };
  }
  return { fileName: fileName('journal-general', period), job };
}

// --- état de trésorerie ---------------------------------------------------------------------------

const TREASURY = { from: '5', below: '6' };

export async function etatTresorerie(ctx: DocumentContext): Promise<ProducedDocument> {
  const period = annualPeriodOf(ctx.query, ctx.today);
  const tb = await trialBalance(ctx.db, ctx.companyId, period);
  const accounts = tb.rows.filter((r) => r.code.startsWith('5'));
  const months: Period[] = [];
  for (let m = monthOf(period.from); m <= monthOf(period.to); m = nextMonth(m)) {
    months.push({
      from: m === monthOf(period.from) ? period.from : firstDayOf(m),
      to: m === monthOf(period.to) ? period.to : lastDayOf(m),
    });
    if (months.length > 36) break;
  }
  const monthly = await Promise.all(months.map((p) => movementsBetween(ctx.db, ctx.companyId, p, TREASURY)));
  const sum = (key: 'openingDebit' | 'openingCredit' | 'debit' | 'credit' | 'balance') =>
    accounts.reduce((s, r) => s + r[key], 0);
  const opening = sum('openingDebit') - sum('openingCredit');

  const accountBody: TableCell[][] = [
    [
      headCell('Compte'),
      headCell('Solde initial', 'right'),
      headCell('Encaissements', 'right'),
      headCell('Décaissements', 'right'),
      headCell('Solde final', 'right'),
    ],
    ...accounts.map((r): TableCell[] => [
      pdfText(`${r.code} — ${r.label}`),
      right(signedAmount(r.openingDebit - r.openingCredit)),
      right(amount(r.debit)),
      right(amount(r.credit)),
      right(signedAmount(r.balance)),
    ]),
    [
      { text: 'TOTAL TRÉSORERIE', style: 'total' },
      right(signedAmount(opening), { bold: true }),
      right(amount(sum('debit')), { bold: true }),
      right(amount(sum('credit')), { bold: true }),
      right(signedAmount(sum('balance')), { bold: true }),
    ],
  ];
  let running = opening;
  const monthBody: TableCell[][] = [
    [
      headCell('Mois'),
      headCell('Encaissements', 'right'),
      headCell('Décaissements', 'right'),
      headCell('Flux net', 'right'),
      headCell('Trésorerie en fin de mois', 'right'),
    ],
  ];
  monthly.forEach((moves, i) => {
    let inflow = 0;
    let outflow = 0;
    for (const m of moves.values()) {
      inflow += m.debit;
      outflow += m.credit;
    }
    running += inflow - outflow;
    monthBody.push([
      monthLabel(monthOf(months[i].from)),
      right(amount(inflow)),
      right(amount(outflow)),
      right(signedAmount(inflow - outflow)),
      right(signedAmount(running)),
    ]);
  });
  return {
    fileName: fileName('etat-tresorerie', period),
    job: documentJob({
      company: ctx.company,
      title: 'État de trésorerie',
      covers: coversOf(period, ctx.today, periodText(period.from, period.to)),
      producedOn: ctx.today,
      content: [
        { text: 'Comptes de trésorerie', style: 'section' },
        table(['*', 80, 80, 80, 80], accountBody),
        { text: 'Flux mensuels', style: 'section' },
        table(['*', 80, 80, 80, 100], monthBody),
        {
          text: 'Encaissements : mouvements au débit des comptes de trésorerie (classe 5) ; décaissements : mouvements au crédit, virements internes compris.',
          color: '#555555',
          margin: [0, 8, 0, 0],
        },
      ],
    }),
  };
}

const signedAmount = (centimes: number) => (centimes < 0 ? `-${amount(-centimes)}` : amount(centimes));
