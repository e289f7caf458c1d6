import { sql } from 'kysely';
import { setupNewCompany } from '../src/companies/setup_company';
import type { Db } from '../src/db/database';
import { DomainError } from '../src/kernel/errors';
import type { TestApp } from './app_helpers';

/** A company row with its chart and journals, as company creation leaves it. */
export async function companyWithLedger(db: Db, name = 'Société Test SARL'): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('companies')
      .values({
        name,
        legal_form: 'SARL',
        ice: '001525489000034',
        identifiant_fiscal: '40123456',
        rc: '412345',
        cnss: '8123456',
        taxe_professionnelle: '35712345',
        address: '27, boulevard Zerktouni',
        city: 'Casablanca',
        phone: '0522123456',
        email: 'contact@test.ma',
        capital: 5_000_000,
        created_by: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setupNewCompany(trx, row.id);
    return row.id;
  });
}

export interface LedgerTotals {
  entries: number;
  lines: number;
  debit: number;
  credit: number;
}

/** Counts and sums of what the ledger holds for a company (or for all companies). */
export async function ledgerTotals(db: Db, companyId?: number): Promise<LedgerTotals> {
  let lines = db
    .selectFrom('entry_lines')
    .select([
      sql<number>`count(*)`.as('lines'),
      sql<number>`coalesce(sum(debit), 0)`.as('debit'),
      sql<number>`coalesce(sum(credit), 0)`.as('credit'),
    ]);
  let entries = db.selectFrom('journal_entries').select(sql<number>`count(*)`.as('n'));
  if (companyId !== undefined) {
    lines = lines.where('company_id', '=', companyId);
    entries = entries.where('company_id', '=', companyId);
  }
  const l = await lines.executeTakeFirstOrThrow();
  const e = await entries.executeTakeFirstOrThrow();
  return { entries: Number(e.n), lines: Number(l.lines), debit: Number(l.debit), credit: Number(l.credit) };
}

/**
 * The monthly balances must be exactly the lines summed by account and month: any write that forgot
 * one of them, or wrote it twice, shows here.
 */
export async function balancesMatchLines(db: Db, companyId: number): Promise<boolean> {
  const fromLines = await db
    .selectFrom('entry_lines')
    .select([
      'account_code',
      sql<string>`substr(date, 1, 7)`.as('period'),
      sql<number>`sum(debit)`.as('debit'),
      sql<number>`sum(credit)`.as('credit'),
    ])
    .where('company_id', '=', companyId)
    .groupBy(['account_code', sql`substr(date, 1, 7)`])
    .execute();
  const stored = await db
    .selectFrom('account_balances')
    .select(['account_code', 'period', 'debit', 'credit'])
    .where('company_id', '=', companyId)
    .execute();
  const key = (r: { account_code: string; period: string; debit: number; credit: number }) =>
    `${r.account_code}|${r.period}|${Number(r.debit)}|${Number(r.credit)}`;
  const a = fromLines.map(key).sort();
  const b = stored
    .filter((r) => Number(r.debit) !== 0 || Number(r.credit) !== 0)
    .map(key)
    .sort();
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A signed-in user with a company of their own, current in the session. */
export async function userWithCompany(
  t: TestApp,
  name: string,
  identity: Record<string, string> = {},
): Promise<{ token: string; companyId: number }> {
  const user = await t.user();
  const token = await t.login(user.email);
  const created = await t.inject('POST', '/api/companies', {
    token,
    body: { name, legal_form: 'SARL', ice: '001525489000034', city: 'Casablanca', ...identity },
  });
  if (created.statusCode !== 201) throw new Error(`company ${created.statusCode}: ${created.body}`);
  const companyId = created.json().id as number;
  const switched = await t.inject('POST', '/api/companies/switch', {
    token,
    body: { company_id: companyId },
  });
  if (switched.statusCode !== 200) throw new Error(`switch ${switched.statusCode}: ${switched.body}`);
  return { token, companyId };
}

/** The DomainError a refused operation throws; fails the test when the operation was accepted. */
export async function refusal(promise: Promise<unknown>): Promise<DomainError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DomainError) return error;
    throw error;
  }
  throw new Error('accepted');
}

/** What an account holds for a company, debit less credit, in centimes. */
export async function balanceOf(db: Db, companyId: number, account: string): Promise<number> {
  const row = await db
    .selectFrom('entry_lines')
    .select([sql<number>`coalesce(sum(debit), 0)`.as('d'), sql<number>`coalesce(sum(credit), 0)`.as('c')])
    .where('company_id', '=', companyId)
    .where('account_code', '=', account)
    .executeTakeFirstOrThrow();
  return Number(row.d) - Number(row.c);
}
