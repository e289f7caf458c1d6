/*
 * Turns a party's statement into a PDF. partyStatementPdf loads the statement and the company,
 * statementContent lays out the table and the closing sentence, and the result is wrapped in a
 * document job and rendered. Amounts stay in centimes until they are formatted, and a positive
 * balance is a debit one.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import type { Db } from '../db/database';
import {
  amount,
  blankIfZero,
  documentJob,
  headCell,
  periodText,
  right,
  table,
} from '../documents_center/layout';
import { companyIdentity } from '../kernel/company';
import { frenchDate } from '../kernel/dates';
import { notFound } from '../kernel/errors';
import { formatMad } from '../kernel/money';
import { ensurePdfRoom, pdfText, renderPdf } from '../pdf/pdfmake';
import { type PartyStatement, partyStatement, type StatementPeriod } from './statement';

// The account statement (relevé de compte) sent to a customer or kept for a supplier: opening
// balance, the movements of the period with the balance after each, and the closing balance.

/** "Solde débiteur : 1 200,00 MAD" — which side the balance stands on, and how much. */
export function balanceText(label: string, centimes: number): string {
  // A zero balance stands on neither side, so no side is named.
  if (centimes === 0) return `${label} : ${formatMad(0)}`;
  // The side is given in words, so the sign is dropped: -45000 centimes reads as "créditeur" with
  // 450,00 MAD.
  return `${label} ${centimes > 0 ? 'débiteur' : 'créditeur'} : ${formatMad(Math.abs(centimes))}`;
}

/**
 * The short form for the table, with D or C after the amount; zero gets D here, whereas
 * balanceText names no side.
 */
const signed = (centimes: number) => `${amount(Math.abs(centimes))} ${centimes >= 0 ? 'D' : 'C'}`;

export function statementContent(s: PartyStatement): Content[] {
  // Every row needs six cells, matching the six widths given to the table below. The last row
  // totals the period's movements only: an opening of 100000, debits of 50000 and credits of
  // 120000 close at 30000 centimes.
  const body: TableCell[][] = [
    [
      headCell('Date'),
      headCell('Pièce'),
      headCell('Libellé'),
      headCell('Débit', 'right'),
      headCell('Crédit', 'right'),
      headCell('Solde', 'right'),
    ],
    [
      frenchDate(s.from),
      '',
      { text: 'Solde au début de la période', italics: true },
      '',
      '',
      right(signed(s.opening)),
    ],
    ...s.movements.map((m): TableCell[] => [
      frenchDate(m.date),
      m.reference,
      pdfText(m.label ?? ''),
      right(blankIfZero(m.debit)),
      right(blankIfZero(m.credit)),
      right(signed(m.balance)),
    ]),
    [
      frenchDate(s.to),
      '',
      { text: 'Solde à la fin de la période', style: 'total' },
      right(amount(s.movements.reduce((sum, m) => sum + m.debit, 0)), { bold: true }),
      right(amount(s.movements.reduce((sum, m) => sum + m.credit, 0)), { bold: true }),
      right(signed(s.closing), { bold: true }),
    ],
  ];
  const p = s.party;
  // Missing parts are dropped before joining, so no stray dash is printed; with none left, the
  // line itself is omitted.
  const card = [p.ice ? `ICE ${p.ice}` : '', p.address ?? '', p.city ?? '']
    .filter((x) => x !== '')
    .join(' — ');
  return [
    { text: pdfText(`${p.type === 'client' ? 'Client' : 'Fournisseur'} : ${p.name}`), style: 'section' },
    ...(card ? [{ text: pdfText(card), margin: [0, 0, 0, 6] } as Content] : []),
    s.movements.length === 0
      ? { text: 'Aucun mouvement sur la période.', italics: true, margin: [0, 0, 0, 6] }
      : '',
    table([50, 70, '*', 60, 60, 70], body),
    {
      text: pdfText(
        `${balanceText('Solde au début', s.opening)}. ${balanceText('Solde à la fin', s.closing)}.`,
      ),
      bold: true,
      margin: [0, 10, 0, 0],
    },
  ];
}

export async function partyStatementPdf(
  db: Db,
  companyId: number,
  partyId: number,
  period: StatementPeriod,
  today: string,
): Promise<{ bytes: Buffer; fileName: string }> {
  // Comes before the queries, so a throw here costs no database work.
  ensurePdfRoom();
  const [statement, company] = await Promise.all([
    partyStatement(db, companyId, partyId, period, today),
    companyIdentity(db, companyId),
  ]);
  if (!company) throw notFound('Société introuvable.');
  // Uses the statement's own dates, because those in the requested period may be missing.
  const job = documentJob({
    company,
    title: 'Relevé de compte',
    covers: periodText(statement.from, statement.to),
    producedOn: today,
    content: statementContent(statement),
  });
  return {
    bytes: await renderPdf(job),
    fileName: `releve-compte-${partyId}-${statement.from}_${statement.to}.pdf`,
  };
}
