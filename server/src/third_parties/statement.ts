import type { PartyStatementAnswer } from '@orvane/contract/third_parties';
import type { Db } from '../db/database';
import { refuse, refuseWhole } from '../kernel/errors';
import { toDirhams } from '../kernel/money';
import { getThirdParty } from './service';
import * as repo from './statement_repository';

// A customer's or supplier's account over a period: what stood before it, each movement with the
// balance after it, and what stands at its end. Amounts are centimes until the answer.

/** More movements than this in one period is a period to shorten, not a document to print. */
export const MAX_MOVEMENTS = 5_000;
const PAYMENTS_SHOWN = 200;

export interface StatementPeriod {
  from?: string;
  to?: string;
}

export interface PartyStatement {
  party: Awaited<ReturnType<typeof getThirdParty>>;
  from: string;
  to: string;
  opening: number;
  movements: (repo.MovementRow & { balance: number })[];
  closing: number;
  balance: number;
  payments: repo.PaymentRow[];
}

export async function partyStatement(
  db: Db,
  companyId: number,
  partyId: number,
  period: StatementPeriod,
  today: string,
): Promise<PartyStatement> {
  const from = period.from ?? `${today.slice(0, 4)}-01-01`;
  const to = period.to ?? today;
  if (from > to) throw refuse({ from: 'La date de début doit précéder la date de fin.' });
  // Another company's party is as absent as one that never existed.
  const party = await getThirdParty(db, companyId, partyId);
  const range = { from, to };
  const [opening, rows, balance, payments] = await Promise.all([
    repo.partyBalance(db, companyId, partyId, from),
    repo.partyMovements(db, companyId, partyId, range, MAX_MOVEMENTS + 1),
    repo.partyBalance(db, companyId, partyId, null),
    repo.partyPayments(db, companyId, partyId, range, PAYMENTS_SHOWN),
  ]);
  if (rows.length > MAX_MOVEMENTS) {
    throw refuseWhole(
      `Plus de ${MAX_MOVEMENTS} mouvements sur cette période : choisissez une période plus courte.`,
    );
  }
  let running = opening;
  const movements = rows.map((row) => {
    running += row.debit - row.credit;
    return { ...row, balance: running };
  });
  return { party, from, to, opening, movements, closing: running, balance, payments };
}

export function statementAnswer(s: PartyStatement): PartyStatementAnswer {
  return {
    party: s.party,
    from: s.from,
    to: s.to,
    opening_balance: toDirhams(s.opening),
    movements: s.movements.map((m) => ({
      date: m.date,
      reference: m.reference,
      label: m.label ?? '',
      debit: toDirhams(m.debit),
      credit: toDirhams(m.credit),
      balance: toDirhams(m.balance),
    })),
    closing_balance: toDirhams(s.closing),
    balance: toDirhams(s.balance),
    payments: s.payments.map((p) => ({
      id: p.id,
      date: p.date,
      amount: toDirhams(p.amount),
      method: p.method,
      payment_reference: p.reference,
      invoice: { id: p.invoice_id, number: p.invoice_number },
    })),
  };
}
