import type { Content, TableCell } from 'pdfmake/interfaces';
import { daysBetween, frenchDate } from '../kernel/dates';
import { refuseWhole } from '../kernel/errors';
import { pdfText } from '../pdf/pdfmake';
import type { DocumentContext, ProducedDocument } from './context';
import { amount, documentJob, headCell, right, table } from './layout';
import * as repo from './repository';

// The customers' open items on the day: every invoice still (partly) unpaid, customer by customer,
// with what is left and how late it is, and the credits owed back to them (below zero). From the
// partial indexes of open invoices and of customer credits only.

const MAX_ITEMS = 3_000;

export interface CustomerAccount {
  party: string;
  items: (repo.OpenItem & { remaining: number; daysLate: number })[];
  remaining: number;
}

export function groupOpenItems(items: repo.OpenItem[], today: string): CustomerAccount[] {
  const byParty = new Map<number, CustomerAccount>();
  for (const item of items) {
    // Below zero, what is owed back to the customer after a credit note on a paid invoice.
    const remaining = item.totalTtc - item.paid;
    if (remaining === 0) continue;
    const account = byParty.get(item.partyId) ?? { party: item.party, items: [], remaining: 0 };
    account.items.push({ ...item, remaining, daysLate: Math.max(0, daysBetween(item.dueDate, today)) });
    account.remaining += remaining;
    byParty.set(item.partyId, account);
  }
  return [...byParty.values()];
}

export async function releveClients(ctx: DocumentContext): Promise<ProducedDocument> {
  const items = await repo.openCustomerItems(ctx.db, ctx.companyId);
  if (items.length > MAX_ITEMS) {
    throw refuseWhole(
      `Trop de factures ouvertes (${items.length}) pour un seul relevé : utilisez la balance âgée.`,
    );
  }
  const accounts = groupOpenItems(items, ctx.today);
  const content: Content[] = [];
  for (const a of accounts) {
    const body: TableCell[][] = [
      [
        headCell('Facture'),
        headCell('Date'),
        headCell('Échéance'),
        headCell('TTC', 'right'),
        headCell('Réglé / avoirs', 'right'),
        headCell('Reste dû', 'right'),
        headCell('Retard', 'right'),
      ],
      ...a.items.map((i): TableCell[] => [
        i.number,
        frenchDate(i.date),
        frenchDate(i.dueDate),
        right(amount(i.totalTtc)),
        right(amount(i.paid)),
        right(amount(i.remaining)),
        right(i.remaining > 0 && i.daysLate > 0 ? `${i.daysLate} j` : i.remaining < 0 ? 'à rembourser' : '—'),
      ]),
      [
        { text: 'Solde du client', style: 'total', colSpan: 5 },
        {},
        {},
        {},
        {},
        right(amount(a.remaining), { bold: true }),
        '',
      ],
    ];
    content.push({ text: pdfText(a.party), style: 'section' }, table([70, 54, 54, '*', 70, 70, 40], body));
  }
  const total = accounts.reduce((s, a) => s + a.remaining, 0);
  content.push(
    accounts.length === 0
      ? { text: 'Aucune facture client en attente de règlement.', italics: true }
      : {
          text: pdfText(
            `Total des créances clients ouvertes : ${amount(total)} MAD (${accounts.length} client${accounts.length > 1 ? 's' : ''}).`,
          ),
          bold: true,
          margin: [0, 10, 0, 0],
        },
  );
  return {
    fileName: `releve-clients-${ctx.today}.pdf`,
    job: documentJob({
      company: ctx.company,
      title: 'Relevé des comptes clients',
      covers: `Factures ouvertes au ${frenchDate(ctx.today)}`,
      producedOn: ctx.today,
      content,
    }),
  };
}
