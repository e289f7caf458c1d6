/*
 * Reads a company's bank accounts and creates new ones, answering each with its bank-side and
 * ledger-side balances. Listing and creation both end in `describeAccount`, which takes the two
 * balances on the same day and converts them with `toDirhams` only when building the answer.
 * Creation runs its checks and inserts in one transaction, then reads the row back to describe it.
 */
import type { BankAccount } from '@orvane/contract/bank';
import { foldText } from '../accounting/search_text';
import type { Db } from '../db/database';
import { conflict, notFound, refuse } from '../kernel/errors';
import { toDirhams } from '../kernel/money';
import * as repo from './repository';
import type { BankAccountInput } from './schemas';

export const ACCOUNT_NOT_FOUND = 'Compte bancaire introuvable.';

/**
 * Looks the account up by company and id together and throws instead of returning nothing, so
 * callers can use the row without a null check.
 */
export async function findAccountOrFail(db: Db, companyId: number, id: number): Promise<repo.BankAccountRow> {
  const account = await repo.findAccount(db, companyId, id);
  if (!account) throw notFound(ACCOUNT_NOT_FOUND);
  return account;
}

/** The bank's balance after its lines up to a day: the first statement's opening plus the lines since. */
export async function statementBalance(db: Db, accountId: number, upTo: string): Promise<number> {
  const first = await repo.firstStatement(db, accountId);
  // With no statement there is no opening balance to start from, so the balance is 0.
  if (!first) return 0;
  return Number(first.opening_balance) + (await repo.linesSum(db, accountId, upTo, true));
}

export async function describeAccount(
  db: Db,
  companyId: number,
  row: repo.BankAccountRow,
  today: string,
): Promise<BankAccount> {
  const last = (await repo.lastLineDate(db, row.id))?.date ?? null;
  // Both balances stop at the last imported line's date, or today when there is none. Taken at
  // today's date, the ledger could include entries from days the bank lines do not reach yet, and
  // the difference would show them as a gap.
  const at = last ?? today;
  const [bank, ledger, open] = await Promise.all([
    statementBalance(db, row.id, at),
    repo.ledgerBalance(db, companyId, row.account_code, at),
    repo.countOpenLines(db, row.id),
  ]);
  return {
    id: row.id,
    account_code: row.account_code,
    name: row.name,
    bank: row.bank,
    iban: row.iban,
    last_import: last,
    statement_balance: toDirhams(bank),
    ledger_balance: toDirhams(ledger),
    difference: toDirhams(bank - ledger),
    lines_to_reconcile: open,
  };
}

export async function listBankAccounts(db: Db, companyId: number, today: string): Promise<BankAccount[]> {
  const rows = await repo.listAccounts(db, companyId);
  return Promise.all(rows.map((r) => describeAccount(db, companyId, r, today)));
}

/** A bank account on a 514x account: the one of the chart, or a new one added to the chart. */
export async function createBankAccount(
  db: Db,
  companyId: number,
  input: BankAccountInput,
  moment: { today: string; at: string },
): Promise<BankAccount> {
  const id = await db.transaction().execute(async (trx) => {
    // The duplicate check comes before the chart is touched, and both inserts share the
    // transaction: if the account insert fails, the chart account added for it is rolled back too.
    if (await repo.findAccountByCode(trx, companyId, input.account_code)) {
      throw conflict(`Le compte ${input.account_code} est déjà relié à un compte bancaire.`);
    }
    if (!(await repo.chartHas(trx, companyId, input.account_code))) {
      const label = `Banque ${input.name}`.slice(0, 200);
      await repo.insertChartAccount(trx, companyId, input.account_code, label, foldText(label));
    }
    return repo.insertAccount(trx, {
      company_id: companyId,
      account_code: input.account_code,
      name: input.name,
      bank: input.bank,
      iban: input.iban,
      column_profile: null,
      created_at: moment.at,
    });
  });
  // Read through `db` once the transaction has committed, when the new row is visible outside it.
  return describeAccount(db, companyId, await findAccountOrFail(db, companyId, id), moment.today);
}

export { refuse };
