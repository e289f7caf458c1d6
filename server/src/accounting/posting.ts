import type { Db } from '../db/database';
import { frenchDate, periodOf, yearOf } from '../kernel/dates';
import { type EntryInput, entryShapeErrors, type FieldErrors, refuse } from './entry_rules';
import * as repo from './repository';
import { entrySearchText, wordsOfText } from './search_text';

export interface PostedEntry {
  id: number;
  reference: string;
  journalCode: string;
  date: string;
  description: string | null;
  total: number;
}

/** VE-2026-00001: the journal, the year of the entry's date and its rank in both. */
export function entryReference(journalCode: string, year: number, rank: number): string {
  return `${journalCode}-${year}-${String(rank).padStart(5, '0')}`;
}

/**
 * Writes one balanced entry with its lines and its share of the monthly balances, inside the caller's
 * transaction (every caller also writes something that must stand or fall with the entry). Refuses
 * with 422 an entry that breaks a rule, before writing anything.
 */
export async function postEntry(
  trx: Db,
  companyId: number,
  input: EntryInput,
  at: string = new Date().toISOString(),
): Promise<PostedEntry> {
  if (!trx.isTransaction) throw new Error('postEntry must run inside a transaction');

  const errors: FieldErrors = entryShapeErrors(input);
  const journal = input.journalCode ? await repo.findJournal(trx, companyId, input.journalCode) : undefined;
  if (input.journalCode && !journal)
    errors.journal_code = `Le journal « ${input.journalCode} » n'existe pas.`;
  const codes = [...new Set(input.lines.map((l) => l.accountCode).filter((c) => c !== ''))];
  const known = new Set((await repo.findAccounts(trx, companyId, codes)).map((a) => a.code));
  input.lines.forEach((line, i) => {
    if (line.accountCode && !known.has(line.accountCode)) {
      errors[`lines.${i}.account_code`] =
        `Ligne ${i + 1} : le compte « ${line.accountCode} » n'existe pas dans le plan comptable.`;
    }
  });
  // Whoever writes (a form, an invoice, a payment, a booked document), a locked period stays as it was.
  const lockDate = errors.date ? null : await repo.findLockDate(trx, companyId);
  if (lockDate && input.date <= lockDate) {
    errors.date = `La comptabilité est verrouillée jusqu'au ${frenchDate(lockDate)} inclus : rien ne peut y être enregistré le ${frenchDate(input.date)}.`;
  }
  if (Object.keys(errors).length > 0) throw refuse(errors);

  const year = yearOf(input.date);
  const rank = await repo.nextSequenceValue(trx, companyId, `entry:${input.journalCode}`, year);
  const reference = entryReference(input.journalCode, year, rank);
  const total = input.lines.reduce((sum, l) => sum + l.debit, 0);
  const searchText = entrySearchText(reference, input.description, input.lines);
  const id = await repo.insertEntry(trx, {
    company_id: companyId,
    journal_code: input.journalCode,
    reference,
    date: input.date,
    description: input.description,
    total_debit: total,
    total_credit: total,
    source: input.source ?? 'manual',
    created_at: at,
  });
  await repo.insertWords(trx, companyId, id, wordsOfText(searchText));
  await repo.insertLines(
    trx,
    input.lines.map((line, i) => ({
      entry_id: id,
      company_id: companyId,
      line_no: i + 1,
      account_code: line.accountCode,
      label: line.label,
      debit: line.debit,
      credit: line.credit,
      date: input.date,
      third_party_id: line.thirdPartyId ?? null,
    })),
  );

  const period = periodOf(input.date);
  const byAccount = new Map<string, repo.BalanceDelta>();
  for (const line of input.lines) {
    const delta = byAccount.get(line.accountCode) ?? {
      account_code: line.accountCode,
      period,
      debit: 0,
      credit: 0,
    };
    delta.debit += line.debit;
    delta.credit += line.credit;
    byAccount.set(line.accountCode, delta);
  }
  await repo.addToBalances(trx, companyId, [...byAccount.values()]);

  return {
    id,
    reference,
    journalCode: input.journalCode,
    date: input.date,
    description: input.description,
    total,
  };
}
