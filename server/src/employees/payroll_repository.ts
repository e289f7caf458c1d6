/*
 * Stores payroll runs with their payslips and reads them back. A run is one row per company and
 * month, tied to a journal entry, and insertRun writes it before the payslips that point to it.
 * The read functions reach payslips through their run, which carries the company and the month
 * they filter on. Amounts are centimes and are turned back into numbers before they leave, since
 * the database answers them as text.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { PayslipsTable } from '../db/schema';

export type StoredPayslip = Selectable<PayslipsTable>;
/**
 * The three omitted columns are not the caller's to give: the database assigns the id, and
 * insertRun stamps the run and the company on each row.
 */
export type NewPayslip = Omit<Insertable<PayslipsTable>, 'id' | 'run_id' | 'company_id'>;

// Amount columns are bigint: PostgreSQL answers them as text.
const AMOUNT_COLUMNS = [
  'base_salary',
  'base_earned',
  'seniority_bonus',
  'bonus',
  'overtime',
  'gross',
  'cnss_base',
  'employee_cnss',
  'employee_amo',
  'professional_expenses',
  'net_taxable',
  'income_tax',
  'net',
  'employer_cnss',
  'family_allowances',
  'employer_amo',
  'training',
] as const;

/**
 * Works on a copy and leaves the row as it came. Without the conversion, adding two amounts would
 * join their digits: '100' + '200' is '100200'. An amount column added to the table must also be
 * added to the list above.
 */
function asPayslip(row: StoredPayslip): StoredPayslip {
  const slip = { ...row };
  for (const column of AMOUNT_COLUMNS) slip[column] = Number(row[column]);
  return slip;
}

/**
 * Brings the reference of the journal entry along, which the refusal of a second run quotes.
 */
export async function findRunOf(db: Db, companyId: number, period: string) {
  return db
    .selectFrom('payroll_runs as r')
    .innerJoin('journal_entries as e', 'e.id', 'r.entry_id')
    .select(['r.id', 'e.reference'])
    .where('r.company_id', '=', companyId)
    .where('r.period', '=', period)
    .executeTakeFirst();
}

/**
 * A payslip as payMonth builds it binds 34 values, so a full batch binds 13 600, under the 65 535
 * parameters PostgreSQL accepts in one statement. A single insert would pass that limit at 1 928
 * employees.
 */
const SLIP_BATCH = 400;

export async function insertRun(
  trx: Db,
  companyId: number,
  run: { period: string; entryId: number; at: string },
  slips: (NewPayslip & { employee_id: number })[],
): Promise<number> {
  // Must run inside a transaction: the run and its batches are separate statements, and a failure
  // in a later batch has to undo the earlier ones. The run goes first because its id is needed on
  // each payslip.
  const { id } = await trx
    .insertInto('payroll_runs')
    .values({ company_id: companyId, period: run.period, entry_id: run.entryId, created_at: run.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // 900 payslips go in as 400, 400 and 100; an empty list sends no statement.
  for (let i = 0; i < slips.length; i += SLIP_BATCH) {
    await trx
      .insertInto('payslips')
      .values(slips.slice(i, i + SLIP_BATCH).map((s) => ({ ...s, run_id: id, company_id: companyId })))
      .execute();
  }
  return id;
}

export interface RunTotals {
  id: number;
  period: string;
  created_at: string;
  entry_reference: string;
  entry_date: string;
  employee_count: number;
  /**
   * These totals are in centimes; callers convert them for display.
   */
  gross: number;
  net: number;
  income_tax: number;
  /**
   * CNSS and AMO withheld from the employees, without income tax.
   */
  employee_contributions: number;
  employer_charges: number;
}

/** The runs of a company with their totals, latest month first; one run when `runId` is given. */
export async function listRuns(
  db: Db,
  companyId: number,
  window: { limit: number; offset: number },
  runId?: number,
): Promise<RunTotals[]> {
  // The inner join on payslips gives one row per payslip, which the grouping folds back into one
  // per run; the count is therefore the number of payslips, and a run without any would not
  // appear.
  let query = db
    .selectFrom('payroll_runs as r')
    .innerJoin('journal_entries as e', 'e.id', 'r.entry_id')
    .innerJoin('payslips as p', 'p.run_id', 'r.id')
    .select((eb) => [
      'r.id',
      'r.period',
      'r.created_at',
      'e.reference as entry_reference',
      'e.date as entry_date',
      eb.fn.countAll<number>().as('employee_count'),
      eb.fn.sum<number>('p.gross').as('gross'),
      eb.fn.sum<number>('p.net').as('net'),
      eb.fn.sum<number>('p.income_tax').as('income_tax'),
      eb.fn.sum<number>(eb('p.employee_cnss', '+', eb.ref('p.employee_amo'))).as('employee_contributions'),
      eb.fn
        .sum<number>(
          eb(
            eb(eb('p.employer_cnss', '+', eb.ref('p.family_allowances')), '+', eb.ref('p.employer_amo')),
            '+',
            eb.ref('p.training'),
          ),
        )
        .as('employer_charges'),
    ])
    .where('r.company_id', '=', companyId)
    .groupBy(['r.id', 'r.period', 'r.created_at', 'e.reference', 'e.date'])
    .orderBy('r.period', 'desc')
    .limit(window.limit)
    .offset(window.offset);
  // Added to the company filter, not in place of it: the id of another company's run finds
  // nothing.
  if (runId !== undefined) query = query.where('r.id', '=', runId);
  const rows = await query.execute();
  // The number type given to count and sum above is only a declaration and converts nothing, so
  // the text answers become numbers here.
  return rows.map((r) => ({
    ...r,
    employee_count: Number(r.employee_count),
    gross: Number(r.gross),
    net: Number(r.net),
    income_tax: Number(r.income_tax),
    employee_contributions: Number(r.employee_contributions),
    employer_charges: Number(r.employer_charges),
  }));
}

/** The payslips of a month's run, by name; empty when the month was not run. */
export async function payslipsOf(db: Db, companyId: number, period: string): Promise<StoredPayslip[]> {
  // The employee id settles the order of two people with the same name, which would otherwise be
  // free to change between calls.
  const rows = await db
    .selectFrom('payslips as p')
    .innerJoin('payroll_runs as r', 'r.id', 'p.run_id')
    .selectAll('p')
    .where('r.company_id', '=', companyId)
    .where('r.period', '=', period)
    .orderBy('p.name')
    .orderBy('p.employee_id')
    .execute();
  return rows.map(asPayslip);
}

/** One employee's payslip of a month, or the latest one when no month is given. */
export async function payslipOf(
  db: Db,
  companyId: number,
  employeeId: number,
  period: string | null,
): Promise<(StoredPayslip & { period: string }) | undefined> {
  let query = db
    .selectFrom('payslips as p')
    .innerJoin('payroll_runs as r', 'r.id', 'p.run_id')
    .selectAll('p')
    .select('r.period')
    .where('r.company_id', '=', companyId)
    .where('p.employee_id', '=', employeeId);
  if (period) query = query.where('r.period', '=', period);
  // With a month given, the filter has already chosen the run; without one, the descending order
  // makes the single row the latest.
  const row = await query.orderBy('r.period', 'desc').limit(1).executeTakeFirst();
  // The month is put back because asPayslip returns the type of a plain payslip row, which has no
  // period.
  return row ? { ...asPayslip(row), period: row.period } : undefined;
}

/** The month of the latest run, if any. */
export async function lastRunPeriod(db: Db, companyId: number): Promise<string | null> {
  // Months compare as text, which matches the calendar only because they are zero-padded:
  // '2026-09' sorts before '2026-10'.
  const row = await db
    .selectFrom('payroll_runs')
    .select('period')
    .where('company_id', '=', companyId)
    .orderBy('period', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.period ?? null;
}

/** What an employee was paid gross in the runs from `from` to `to` (months, included), in how many and since when. */
export async function grossOfEmployee(
  db: Db,
  companyId: number,
  employeeId: number,
  months: { from: string; to: string },
): Promise<{ gross: number; count: number; first: string | null }> {
  const row = await db
    .selectFrom('payslips as p')
    .innerJoin('payroll_runs as r', 'r.id', 'p.run_id')
    .select((eb) => [
      eb.fn.sum<number>('p.gross').as('gross'),
      eb.fn.countAll<number>().as('count'),
      eb.fn.min('r.period').as('first'),
    ])
    .where('r.company_id', '=', companyId)
    .where('p.employee_id', '=', employeeId)
    .where('r.period', '>=', months.from)
    .where('r.period', '<=', months.to)
    .executeTakeFirst();
  // An aggregate without grouping answers one row even when nothing matches, with a null sum and a
  // null minimum; that becomes a gross of 0, a count of 0 and no first month.
  return { gross: Number(row?.gross ?? 0), count: Number(row?.count ?? 0), first: row?.first ?? null };
}
