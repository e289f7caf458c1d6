/*
 * Turns each bank account's reconciliation answer into one section of a single PDF job. The entry
 * point settles the date, fetches the accounts and their answers, and maps each answer to a
 * heading, a three-column table and a closing sentence. Amounts arrive in dirhams and are summed
 * and compared in whole centimes, then go back to dirhams only to be formatted.
 */
import type { ReconciliationAnswer } from '@orvane/contract/bank';
import type { Content, TableCell } from 'pdfmake/interfaces';
import { listBankAccounts } from '../bank/accounts';
import { reconciliation } from '../bank/reconciliation';
import { frenchDate, isIsoDate } from '../kernel/dates';
import { pdfText } from '../pdf/pdfmake';
import type { DocumentContext, ProducedDocument } from './context';
import { amount, documentJob, headCell, right, table } from './layout';

/**
 * Rounding matters because 19.99 * 100 gives 1998.9999999999998 in floating point; it becomes
 * 1999, so sums stay exact integers.
 */
const centimes = (dirhams: number) => Math.round(dirhams * 100);
/**
 * The minus is written here and `amount` gets the absolute value: -12.5 becomes "-" followed by
 * `amount(1250)`.
 */
const signed = (dirhams: number) =>
  dirhams < 0 ? `-${amount(centimes(-dirhams))}` : amount(centimes(dirhams));

/** Items as the bank or the books show them, signed: money in positive. */
function items(title: string, rows: ReconciliationAnswer['not_in_ledger']): TableCell[][] {
  // Each row is rounded before adding, so the total matches the printed lines; dividing by 100
  // below is undone exactly by the rounding in `signed`.
  const total = rows.reduce((s, r) => s + centimes(r.amount), 0);
  return [
    [{ text: pdfText(title), style: 'total', colSpan: 3 }, {}, {}],
    ...rows.map((r): TableCell[] => [frenchDate(r.date), pdfText(r.label), right(signed(r.amount))]),
    ...(rows.length === 0 ? [[{ text: 'Néant', italics: true, colSpan: 3 }, {}, {}] as TableCell[]] : []),
    [
      { text: `Total ${title.toLowerCase()}`, colSpan: 2, style: 'total' },
      {},
      right(signed(total / 100), { bold: true }),
    ],
  ];
}

/**
 * The état de rapprochement as accountants present it: the balance per bank, less what the books do
 * not have yet, plus what the bank has not shown yet, is the balance per books.
 */
function accountSection(r: ReconciliationAnswer): Content[] {
  // With 1000 on the statement, a bank charge of -50 missing from the books and a receipt of 200
  // the bank lacks, this gives 100000 + 5000 + 20000 = 125000 centimes, or 1250.
  const adjusted =
    centimes(r.statement_balance) -
    r.not_in_ledger.reduce((s, i) => s + centimes(i.amount), 0) +
    r.not_at_bank.reduce((s, i) => s + centimes(i.amount), 0);
  // Books minus adjusted balance, so positive when the books show more. Both are integers, which
  // makes the `=== 0` test below reliable.
  const gap = centimes(r.ledger_balance) - adjusted;
  const body: TableCell[][] = [
    [headCell('Date'), headCell('Libellé'), headCell('Montant', 'right')],
    [
      { text: 'Solde selon relevé', style: 'total', colSpan: 2 },
      {},
      right(signed(r.statement_balance), { bold: true }),
    ],
    ...items('Opérations non comptabilisées (à retrancher)', r.not_in_ledger),
    ...items('Opérations non passées en banque (à ajouter)', r.not_at_bank),
    [
      { text: 'Solde rapproché', style: 'total', colSpan: 2 },
      {},
      right(signed(adjusted / 100), { bold: true }),
    ],
    [
      { text: 'Solde selon la comptabilité', style: 'total', colSpan: 2 },
      {},
      right(signed(r.ledger_balance), { bold: true }),
    ],
  ];
  return [
    { text: pdfText(`${r.account_code} — ${r.name}`), style: 'section' },
    table([60, '*', 90], body),
    {
      text: gap === 0 ? 'Compte rapproché : aucun écart.' : `Écart non expliqué : ${signed(gap / 100)} MAD`,
      bold: gap !== 0,
      margin: [0, 6, 0, 0],
    },
  ];
}

/** One état per bank account of the company, on the day asked (`to`) or today. */
export async function rapprochementBancaire(ctx: DocumentContext): Promise<ProducedDocument> {
  // A missing or invalid `to` falls back to today without an error.
  const date = ctx.query.to && isIsoDate(ctx.query.to) ? ctx.query.to : ctx.today;
  const accounts = await listBankAccounts(ctx.db, ctx.companyId, ctx.today);
  const at = `${ctx.today}T00:00:00.000Z`;
  // Results keep the order of `accounts` whichever query ends first, and one failure rejects the
  // whole document.
  const states = await Promise.all(
    accounts.map((a) => reconciliation(ctx.db, ctx.companyId, a.id, date, at)),
  );
  const content: Content[] =
    states.length === 0
      ? [
          {
            text: 'Aucun compte bancaire : ajoutez-en un dans Banque pour importer ses relevés.',
            style: 'paragraph',
          },
        ]
      : states.flatMap(accountSection);
  return {
    fileName: `rapprochement_bancaire_${date}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Rapprochement bancaire',
      covers: `État de rapprochement au ${frenchDate(date)}`,
      producedOn: ctx.today,
      content,
    }),
  };
}
