import type { ReconciliationAnswer } from '@orvane/contract/bank';
import type { Db } from '../db/database';
import { toDirhams } from '../kernel/money';
import { findAccountOrFail, statementBalance } from './accounts';
import * as repo from './repository';

/**
 * The bank's balance beside the ledger's on a day, with what explains the difference: lines at the
 * bank not yet in the books, and movements in the books the bank has not shown yet (since the first
 * statement: what came before it is in its opening balance).
 */
export async function reconciliation(
  db: Db,
  companyId: number,
  accountId: number,
  date: string,
  at: string,
): Promise<ReconciliationAnswer> {
  const account = await findAccountOrFail(db, companyId, accountId);
  const first = await repo.firstStatement(db, accountId);
  const [bank, ledger, lines, movements] = await Promise.all([
    statementBalance(db, accountId, date),
    repo.ledgerBalance(db, companyId, account.account_code, date),
    repo.linesOf(db, companyId, accountId, 'a_rapprocher'),
    repo.unlinkedMovements(db, companyId, account.account_code, date),
  ]);
  return {
    date,
    account_code: account.account_code,
    name: account.name,
    statement_balance: toDirhams(bank),
    ledger_balance: toDirhams(ledger),
    difference: toDirhams(bank - ledger),
    not_in_ledger: lines
      .filter((l) => l.date <= date)
      .reverse()
      .map((l) => ({ date: l.date, label: l.label, amount: toDirhams(Number(l.amount)) })),
    not_at_bank: movements
      .filter((m) => first && m.date >= first.start_date)
      .map((m) => ({
        date: m.date,
        label: [m.reference, m.description ?? m.label].filter(Boolean).join(' — '),
        amount: toDirhams(Number(m.debit) - Number(m.credit)),
      })),
    generated_at: at,
  };
}
