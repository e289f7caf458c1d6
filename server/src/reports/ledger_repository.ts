import type { Db } from '../db/database';
import { addDays, daysBetween } from '../kernel/dates';
import { firstDayOf, lastDayOf, monthOf, nextMonth, type Period, shiftMonth } from './period';

// The ledger's SQL for the dashboard and the reports. Amounts are centimes. Figures come from the
// monthly balances per account (kept with every entry), plus the few days at a period's edge from the
// lines.

export interface Movement {
  debit: number;
  credit: number;
}

/** Debit and credit moved per account code. */
export type Movements = Map<string, Movement>;

export interface PeriodSplit {
  /** Whole months, first and last included, or none. */
  months: { first: string; last: string } | null;
  /** Runs of days that do not fill their month. */
  days: Period[];
}

/** Cuts a period into the whole months the balances answer and the edge days the lines answer. */
export function splitPeriod({ from, to }: Period): PeriodSplit {
  const firstMonth = monthOf(from);
  const lastMonth = monthOf(to);
  const startsClean = from === firstDayOf(firstMonth);
  const endsClean = to === lastDayOf(lastMonth);
  if (firstMonth === lastMonth) {
    return startsClean && endsClean
      ? { months: { first: firstMonth, last: lastMonth }, days: [] }
      : { months: null, days: [{ from, to }] };
  }
  const days: Period[] = [];
  if (!startsClean) days.push({ from, to: lastDayOf(firstMonth) });
  if (!endsClean) days.push({ from: firstDayOf(lastMonth), to });
  const first = startsClean ? firstMonth : nextMonth(firstMonth);
  const last = endsClean ? lastMonth : shiftMonth(lastMonth, -1);
  return { months: first <= last ? { first, last } : null, days };
}

function addInto(target: Movements, code: string, debit: number, credit: number): void {
  const m = target.get(code);
  if (m) {
    m.debit += debit;
    m.credit += credit;
  } else {
    target.set(code, { debit, credit });
  }
}

/**
 * Account codes from `from` (included) to `below` (excluded) as text: { from: '51', below: '52' } is
 * class 51. A range rather than LIKE so both dialects walk the index on the code.
 */
export interface CodeRange {
  from: string;
  below: string;
}

async function balancesOfMonths(
  db: Db,
  companyId: number,
  first: string,
  last: string,
  codes?: CodeRange,
): Promise<Movements> {
  let query = db
    .selectFrom('account_balances')
    .select((eb) => [
      'account_code',
      eb.fn.sum<number>('debit').as('debit'),
      eb.fn.sum<number>('credit').as('credit'),
    ])
    .where('company_id', '=', companyId)
    .where('period', '>=', first)
    .where('period', '<=', last);
  if (codes) query = query.where('account_code', '>=', codes.from).where('account_code', '<', codes.below);
  const result: Movements = new Map();
  for (const r of await query.groupBy('account_code').execute()) {
    addInto(result, r.account_code, Number(r.debit), Number(r.credit));
  }
  return result;
}

async function linesBetween(db: Db, companyId: number, days: Period, codes?: CodeRange): Promise<Movements> {
  let query = db
    .selectFrom('entry_lines')
    .select((eb) => [
      'account_code',
      eb.fn.sum<number>('debit').as('debit'),
      eb.fn.sum<number>('credit').as('credit'),
    ])
    .where('company_id', '=', companyId)
    .where('date', '>=', days.from)
    .where('date', '<=', days.to);
  if (codes) query = query.where('account_code', '>=', codes.from).where('account_code', '<', codes.below);
  const result: Movements = new Map();
  for (const r of await query.groupBy('account_code').execute()) {
    addInto(result, r.account_code, Number(r.debit), Number(r.credit));
  }
  return result;
}

/**
 * The lines of days that start a month. When fewer days are left after them in the month (the month
 * so far, on a busy ledger), its balance less those remaining days reads far fewer lines; an account
 * left with nothing moved had all its month's lines after the days, and is dropped.
 */
async function movementsOfDays(
  db: Db,
  companyId: number,
  days: Period,
  codes?: CodeRange,
): Promise<Movements> {
  const month = monthOf(days.from);
  const end = lastDayOf(month);
  const startsMonth = days.from === firstDayOf(month);
  if (!startsMonth || daysBetween(days.to, end) >= daysBetween(days.from, days.to) + 1) {
    return linesBetween(db, companyId, days, codes);
  }
  const whole = await balancesOfMonths(db, companyId, month, month, codes);
  const after = await linesBetween(db, companyId, { from: addDays(days.to, 1), to: end }, codes);
  for (const [code, m] of after) addInto(whole, code, -m.debit, -m.credit);
  for (const [code, m] of whole) if (m.debit === 0 && m.credit === 0) whole.delete(code);
  return whole;
}

/** Movements per account over the period, of every account or of a range of codes. */
export async function movementsBetween(
  db: Db,
  companyId: number,
  period: Period,
  codes?: CodeRange,
): Promise<Movements> {
  const split = splitPeriod(period);
  const result: Movements = split.months
    ? await balancesOfMonths(db, companyId, split.months.first, split.months.last, codes)
    : new Map();
  for (const days of split.days) {
    for (const [code, m] of await movementsOfDays(db, companyId, days, codes))
      addInto(result, code, m.debit, m.credit);
  }
  return result;
}

/** The first day the ledger can hold: every movement before a date lies after it. */
export const LEDGER_START = '1900-01-01';

export interface MonthlyMovement extends Movement {
  month: string;
  accountCode: string;
}

/** Movements per account and month, for whole months (the charts of the last twelve months). */
export async function monthlyMovements(
  db: Db,
  companyId: number,
  firstMonth: string,
  lastMonth: string,
  codes: CodeRange,
): Promise<MonthlyMovement[]> {
  const rows = await db
    .selectFrom('account_balances')
    .select(['period', 'account_code', 'debit', 'credit'])
    .where('company_id', '=', companyId)
    .where('account_code', '>=', codes.from)
    .where('account_code', '<', codes.below)
    .where('period', '>=', firstMonth)
    .where('period', '<=', lastMonth)
    .execute();
  return rows.map((r) => ({
    month: r.period,
    accountCode: r.account_code,
    debit: Number(r.debit),
    credit: Number(r.credit),
  }));
}

export async function accountLabels(
  db: Db,
  companyId: number,
  codes: string[],
): Promise<Map<string, string>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('accounts')
    .select(['code', 'label'])
    .where('company_id', '=', companyId)
    .where('code', 'in', codes)
    .execute();
  return new Map(rows.map((r) => [r.code, r.label]));
}
