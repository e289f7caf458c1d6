import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { DomainError } from '../kernel/errors';
import { labelKey } from './label_key';
import * as repo from './repository';

/** Books a bank line on an account: the bank's account against it, on the line's date, in the bank journal. */
export async function bookOnAccount(
  trx: Db,
  companyId: number,
  bankAccountCode: string,
  line: Pick<repo.BankLineRow, 'id' | 'date' | 'label' | 'amount'>,
  accountCode: string,
  label: string,
  at: string,
): Promise<number> {
  const amount = Math.abs(line.amount);
  const moneyIn = line.amount > 0;
  const entry = await postEntry(
    trx,
    companyId,
    {
      journalCode: 'BQ',
      date: line.date,
      description: `${label} — ${line.label}`.slice(0, 500),
      lines: [
        {
          accountCode: bankAccountCode,
          label: label.slice(0, 200),
          debit: moneyIn ? amount : 0,
          credit: moneyIn ? 0 : amount,
        },
        {
          accountCode,
          label: label.slice(0, 200),
          debit: moneyIn ? 0 : amount,
          credit: moneyIn ? amount : 0,
        },
      ],
      source: 'bank',
    },
    at,
  );
  await repo.linkEntry(trx, companyId, line.id, entry.id);
  return entry.id;
}

/**
 * Books the given lines that a rule the user wrote covers. A line the ledger refuses (a locked
 * period) stays to reconcile by hand rather than failing the rest.
 */
export async function applyRules(
  trx: Db,
  companyId: number,
  bankAccountCode: string,
  lines: repo.BankLineRow[],
  at: string,
): Promise<number> {
  const rules = new Map((await repo.rules(trx, companyId)).map((r) => [r.label_key, r]));
  if (rules.size === 0) return 0;
  let booked = 0;
  for (const line of lines) {
    const rule = rules.get(labelKey(line.label));
    if (!rule || line.status !== 'a_rapprocher') continue;
    try {
      await bookOnAccount(trx, companyId, bankAccountCode, line, rule.account_code, rule.label, at);
    } catch (error) {
      if (error instanceof DomainError) continue;
      throw error;
    }
    await repo.claimLine(trx, companyId, line.id, `${rule.account_code} ${rule.label} (règle)`, at);
    booked += 1;
  }
  return booked;
}
