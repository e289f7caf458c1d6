/*
 * Turns stored bank lines into the answers the client sees, with candidates for those still
 * unmatched. `matchContext` gathers the company's data in one pass, a `Matcher` is built over it,
 * and `lineAnswer` asks that matcher about each line in memory. The status shown is partly
 * computed: a line stored as 'a_rapprocher' is shown as 'propose' when its best candidate stands
 * out.
 */
import type { BankLine, BankLineStatus } from '@orvane/contract/bank';
import type { Db } from '../db/database';
import { toDirhams } from '../kernel/money';
import { findAccountOrFail } from './accounts';
import { labelKey } from './label_key';
import { isProposed, type MatchContext, Matcher } from './matching';
import * as repo from './repository';

/** What the matcher needs of the company, read once for all the lines of an account. */
export async function matchContext(
  db: Db,
  companyId: number,
  account: repo.BankAccountRow,
): Promise<MatchContext> {
  const [invoices, movements, history, own] = await Promise.all([
    repo.openInvoices(db, companyId),
    repo.unlinkedMovements(db, companyId, account.account_code),
    repo.bookedLabels(db, companyId),
    repo.listAccounts(db, companyId),
  ]);
  // Amounts become plain numbers because the matcher compares them with strict equality. What
  // remains on an invoice is its total less payments and credits: 120000 - 50000 - 20000 leaves
  // 50000. Movements are debit minus credit, positive for money in like the bank's lines. The
  // account itself is left out of `ownAccounts`, so no transfer is suggested from it to itself.
  return {
    invoices: invoices.map((i) => ({
      id: i.id,
      type: i.type as 'vente' | 'achat',
      number: i.number,
      supplier_reference: i.supplier_reference,
      date: i.date,
      remaining: Number(i.total_ttc) - Number(i.paid) - Number(i.credited),
      third_party_id: i.third_party_id,
      party_name: i.party_name,
    })),
    movements: movements.map((m) => ({
      entry_id: m.entry_id,
      date: m.date,
      amount: Number(m.debit) - Number(m.credit),
      label: [m.reference, m.description ?? m.label].filter(Boolean).join(' — '),
    })),
    history: history.map((h) => ({
      key: labelKey(h.label),
      account_code: h.account_code,
      label: h.entry_label ?? h.label,
      third_party_id: h.third_party_id,
    })),
    ownAccounts: own
      .filter((a) => a.id !== account.id)
      .map((a) => ({ account_code: a.account_code, name: a.name })),
  };
}

/**
 * A null matcher is accepted and gives no candidates, so an unmatched line then keeps the status
 * 'a_rapprocher'.
 */
export function lineAnswer(row: repo.BankLineRow, matcher: Matcher | null): BankLine {
  const candidates =
    row.status === 'a_rapprocher' && matcher
      ? matcher.candidates({ ...row, amount: Number(row.amount) })
      : [];
  const status: BankLineStatus =
    row.status === 'rapproche' ? 'rapproche' : isProposed(candidates) ? 'propose' : 'a_rapprocher';
  return {
    id: row.id,
    date: row.date,
    label: row.label,
    reference: row.reference,
    amount: toDirhams(Number(row.amount)),
    status,
    matched: row.matched,
    candidates,
  };
}

/** The account's lines, newest first, each unmatched one with its ranked candidates. */
export async function listLines(
  db: Db,
  companyId: number,
  accountId: number,
  status?: BankLineStatus,
): Promise<BankLine[]> {
  const account = await findAccountOrFail(db, companyId, accountId);
  // 'propose' is computed rather than queried, so asking for it or for 'a_rapprocher' fetches the
  // same rows; no status fetches them all.
  const rows = await repo.linesOf(
    db,
    companyId,
    accountId,
    status === 'rapproche' ? 'rapproche' : status ? 'a_rapprocher' : undefined,
  );
  // When every row is already reconciled, the four reads behind the context are skipped.
  const matcher = rows.some((r) => r.status === 'a_rapprocher')
    ? new Matcher(await matchContext(db, companyId, account))
    : null;
  const lines = rows.map((r) => lineAnswer(r, matcher));
  // Separates 'propose' from 'a_rapprocher', which the query could not tell apart.
  return status ? lines.filter((l) => l.status === status) : lines;
}
