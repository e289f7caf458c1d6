/*
 * Previews, runs, books and reads back a company's monthly payroll. Preview and run share
 * computeMonth, so they apply the same refusals and the same calculation; only payMonth goes on to
 * write, posting the journal entry and then storing the run that points to it. Reading a run uses
 * the stored payslips and computes no pay again. Amounts are centimes throughout and become
 * dirhams only in the answers.
 */
import type { PayrollPreviewAnswer, PayrollRun, PayrollRunAnswer } from '@orvane/contract/employees';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { closedPeriodError, ledgerCalendar } from '../accounting/periods';
import { postEntry } from '../accounting/posting';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { FRENCH_MONTH_NAMES } from '../kernel/dates';
import { conflict, notFound, refuse, refuseWhole } from '../kernel/errors';
import { formatMad, toDirhams } from '../kernel/money';
import { firstDayOf, lastDayOf, monthOf } from '../reports/period';
import { type MonthSlip, monthSlip } from './payroll';
import * as runs from './payroll_repository';
import { employedDuring } from './repository';
import type { PayrollRunInput } from './schemas';

// A month's payroll, run once: every employee who worked in the month gets a payslip computed from
// the file as it stands, stored as computed, and the whole is booked in one entry on the month's last
// day. The unique month per company makes a second run, a double tap or a concurrent twin a 409, and
// the entry and the payslips stand or fall together.

export const RUN_NOT_FOUND = 'Paie introuvable.';

/** "d'avril 2027", "de mai 2027": how French names a month after "de". */
export function ofMonth(period: string): string {
  // Testing plain lower-case vowels is enough for avril, août and octobre; a capitalised month
  // name would fall to "de".
  const label = monthName(period);
  return /^[aeiou]/.test(label) ? `d'${label}` : `de ${label}`;
}

/**
 * The list of names starts at 0: '2026-04' gives 4, hence index 3.
 */
const monthName = (period: string) =>
  `${FRENCH_MONTH_NAMES[Number(period.slice(5, 7)) - 1]} ${period.slice(0, 4)}`;

/**
 * Builds the error without throwing it; the caller throws. Both the early check and the lost race
 * use it, so they answer alike.
 */
const alreadyRun = (period: string, reference: string) =>
  conflict(
    `La paie ${ofMonth(period)} a déjà été lancée (écriture ${reference}) : un mois ne se paie qu'une fois.`,
  );

const notYet = (period: string) =>
  refuse({ month: `La paie ${ofMonth(period)} ne peut pas être lancée avant le mois lui-même.` });

/**
 * today decides which months may be run and is passed to the ledger calendar; at is the timestamp
 * given to both the entry and the run.
 */
interface Moment {
  today: string;
  at: string;
}

export async function runPayroll(
  db: Db,
  companyId: number,
  input: PayrollRunInput,
  moment: Moment,
): Promise<number> {
  const period = periodOf(input);
  // The current month is accepted before it ends: on 10 April 2026, '2026-04' passes and '2026-05'
  // is refused. payMonth makes no such check, so a direct caller has to choose its months itself.
  if (period > monthOf(moment.today)) throw notYet(period);
  try {
    // A failure at any step inside rolls back the journal entry with the payslips; the id is
    // returned only after the commit.
    const run = await db
      .transaction()
      .execute((trx) => payMonth(trx, companyId, period, input.extras, moment, input.expected_net));
    return run.runId;
  } catch (error) {
    // A twin committed the same month first: its entry stands, this one is rolled back.
    if (isUniqueViolation(error)) {
      // Reads through db, since the transaction that failed can take no more queries. When no run
      // is found, the violation came from some other unique rule, and the original error goes up
      // unchanged.
      const earlier = await runs.findRunOf(db, companyId, period);
      if (earlier) throw alreadyRun(period, earlier.reference);
    }
    throw error;
  }
}

/**
 * The padding matters: the month is compared as text and cut by position, so 4 has to become '04'.
 */
const periodOf = (input: { year: number; month: number }) =>
  `${input.year}-${String(input.month).padStart(2, '0')}`;

/** The month's payslips as a run would compute them, refused as the run would be refused. */
async function computeMonth(
  trx: Db,
  companyId: number,
  period: string,
  extras: PayrollRunInput['extras'],
  moment: Moment,
) {
  // Answers the ordinary repeat before any work is done. Two simultaneous runs can both pass here,
  // and the unique month then stops the second one at its insert.
  const earlier = await runs.findRunOf(trx, companyId, period);
  if (earlier) throw alreadyRun(period, earlier.reference);
  // The entry will carry this date, so it is the day that has to lie in an open period.
  const date = lastDayOf(period);
  const closed = closedPeriodError(
    `La paie ${ofMonth(period)}`,
    date,
    await ledgerCalendar(trx, companyId, moment.today),
  );
  if (closed) throw refuse({ month: closed });

  const staff = await employedDuring(trx, companyId, firstDayOf(period), date);
  // Extras are checked against the staff employed in the month before any slip is computed, so one
  // misplaced line refuses the whole run.
  const extraPay = extrasByEmployee(extras, new Set(staff.map((e) => e.id)));
  const slips = staff.flatMap((e) => {
    const extra = extraPay.get(e.id);
    const slip = monthSlip({
      period,
      baseSalary: e.gross_salary,
      hireDate: e.hire_date,
      leaveDate: e.leave_date,
      dependents: e.dependents,
      bonus: extra?.bonus ?? 0,
      overtime: extra?.overtime ?? 0,
    });
    // monthSlip answers null for someone without a day worked in the month; the empty array drops
    // that person from the list.
    return slip ? [{ employee: e, slip }] : [];
  });
  // Stops before anything is posted, so a run has at least one payslip. listRuns relies on this,
  // as it would not show an empty run.
  if (slips.length === 0) {
    throw refuseWhole(
      `Aucun salarié n'a travaillé en ${monthName(period)} : ajoutez vos salariés dans « Salariés » avant de lancer la paie.`,
    );
  }
  return slips;
}

/** What running the month would pay, for the user to check before running it; nothing is written. */
export async function previewPayroll(
  db: Db,
  companyId: number,
  input: PayrollRunInput,
  moment: Moment,
): Promise<PayrollPreviewAnswer> {
  const period = periodOf(input);
  // Repeated from runPayroll because computeMonth does not look at future months.
  if (period > monthOf(moment.today)) throw notYet(period);
  const slips = await computeMonth(db, companyId, period, input.extras, moment);
  // Adds whole centimes and converts once at the end, so no decimal error builds up over the
  // payslips.
  const sum = (f: (s: MonthSlip) => number) => toDirhams(slips.reduce((t, { slip }) => t + f(slip), 0));
  return {
    year: input.year,
    month: input.month,
    employee_count: slips.length,
    gross: sum((s) => s.gross),
    net: sum((s) => s.net),
    income_tax: sum((s) => s.incomeTax),
    employer_charges: sum((s) => s.employerCharges),
    payslips: slips
      .map(({ employee: e, slip: s }) => ({
        employee_id: e.id,
        name: e.name,
        days_worked: s.daysWorked,
        declared_days: s.declaredDays,
        seniority_rate: s.seniorityRate,
        bonus: toDirhams(s.bonus),
        overtime: toDirhams(s.overtime),
        gross: toDirhams(s.gross),
        income_tax: toDirhams(s.incomeTax),
        net: toDirhams(s.net),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'fr') || a.employee_id - b.employee_id),
  };
}

/** Runs and books a month inside the caller's transaction (the demo year plays its months so). */
export async function payMonth(
  trx: Db,
  companyId: number,
  period: string,
  extras: PayrollRunInput['extras'],
  moment: Moment,
  /** The total net the user was shown, when a preview was. */
  expectedNet: number | null = null,
): Promise<{ runId: number; slips: MonthSlip[] }> {
  // Computed afresh inside the transaction, never taken from the preview: a salary or a leaving
  // date may have changed in between.
  const slips = await computeMonth(trx, companyId, period, extras, moment);
  const net = slips.reduce((t, { slip }) => t + slip.net, 0);
  // Both totals are compared as they are, so the expected net has to be in centimes. Null skips
  // the comparison, and a difference is refused before the first write.
  if (expectedNet !== null && expectedNet !== net) {
    throw conflict(
      `La paie ${ofMonth(period)} a changé depuis son aperçu (net à payer ${formatMad(net)} au lieu de ${formatMad(expectedNet)}) : vérifiez-la puis lancez-la à nouveau.`,
    );
  }
  // Posted before the run is stored because the run row needs the entry's id.
  const entry = await postEntry(
    trx,
    companyId,
    payrollEntry(
      period,
      slips.map((s) => s.slip),
    ),
    moment.at,
  );
  // Employee details such as name, position and salary are copied into the payslip, so a later
  // change to the employee leaves a past month as it was. The sum of employer charges is not
  // stored: listRuns adds it up again from its four parts.
  const runId = await runs.insertRun(
    trx,
    companyId,
    { period, entryId: entry.id, at: moment.at },
    slips.map(({ employee: e, slip: s }) => ({
      employee_id: e.id,
      name: e.name,
      position: e.position,
      cin: e.cin,
      cnss_number: e.cnss_number,
      hire_date: e.hire_date,
      leave_date: e.leave_date,
      family_status: e.family_status,
      dependents: e.dependents,
      base_salary: e.gross_salary,
      days_worked: s.daysWorked,
      days_in_month: s.daysInMonth,
      declared_days: s.declaredDays,
      base_earned: s.baseEarned,
      seniority_years: s.seniorityYears,
      seniority_rate: s.seniorityRate,
      seniority_bonus: s.seniorityBonus,
      bonus: s.bonus,
      overtime: s.overtime,
      gross: s.gross,
      cnss_base: s.cnssBase,
      employee_cnss: s.employeeCnss,
      employee_amo: s.employeeAmo,
      professional_expenses_rate: s.professionalExpensesRate,
      professional_expenses: s.professionalExpenses,
      net_taxable: s.netTaxable,
      income_tax: s.incomeTax,
      net: s.net,
      employer_cnss: s.employerCnss,
      family_allowances: s.familyAllowances,
      employer_amo: s.employerAmo,
      training: s.training,
    })),
  );
  return { runId, slips: slips.map((s) => s.slip) };
}

/** Bonuses and overtime by employee; one for someone not paid this month is refused, not dropped. */
function extrasByEmployee(extras: PayrollRunInput['extras'], paid: Set<number>) {
  // Several lines for one employee add up: bonuses of 50 000 and 10 000 become 60 000.
  const byEmployee = new Map<number, { bonus: number; overtime: number }>();
  extras.forEach((x, i) => {
    // The key counts from 0 and the message from 1: the first line is extras.0.employee_id for the
    // form and "Élément variable 1" for the reader.
    if (!paid.has(x.employee_id)) {
      throw refuse({
        [`extras.${i}.employee_id`]: `Élément variable ${i + 1} : ce salarié n'est pas dans la paie de ce mois.`,
      });
    }
    // A fresh object takes the sums, so the caller's input lines are not modified.
    const sum = byEmployee.get(x.employee_id) ?? { bonus: 0, overtime: 0 };
    sum.bonus += x.bonus;
    sum.overtime += x.overtime;
    byEmployee.set(x.employee_id, sum);
  });
  return byEmployee;
}

/** One entry for the month: gross pay and employer charges against what is owed to whom. */
export function payrollEntry(period: string, slips: MonthSlip[]) {
  // The entry balances because each net is the gross less CNSS, AMO and tax. For one slip of 800
  // 000 with two dependents, the debits are 800 000 + 150 760 = 950 760, and the credits 195 720 +
  // 19 341 + 735 699 give the same. Lines at zero are left out, as the tax line is when nobody
  // reaches a taxed bracket.
  const sum = (f: (s: MonthSlip) => number) => slips.reduce((total, s) => total + f(s), 0);
  // Used on both sides, as a cost and as part of the debt to the CNSS, so it adds nothing to what
  // the employees are owed.
  const employer = sum((s) => s.employerCharges);
  const label = ofMonth(period);
  const a = POSTING_ACCOUNTS;
  return {
    journalCode: 'SA',
    date: lastDayOf(period),
    description: `Paie du mois ${label}`,
    source: 'payroll' as const,
    lines: [
      { accountCode: a.salaries, label: 'Salaires bruts', debit: sum((s) => s.gross), credit: 0 },
      { accountCode: a.socialCharges, label: 'Charges patronales', debit: employer, credit: 0 },
      {
        accountCode: a.cnss,
        label: 'CNSS, AMO et formation professionnelle',
        debit: 0,
        credit: sum((s) => s.employeeCnss + s.employeeAmo) + employer,
      },
      {
        accountCode: a.incomeTaxWithheld,
        label: 'IR retenu à la source',
        debit: 0,
        credit: sum((s) => s.incomeTax),
      },
      { accountCode: a.salariesDue, label: 'Salaires nets à payer', debit: 0, credit: sum((s) => s.net) },
    ].filter((l) => l.debit > 0 || l.credit > 0),
  };
}

/**
 * cnss_total joins the employees' share to the employer's, the same sum that payrollEntry credits
 * to the CNSS account; employer_charges is therefore already inside it and must not be added
 * again.
 */
function runJson(r: runs.RunTotals): PayrollRun {
  return {
    id: r.id,
    year: Number(r.period.slice(0, 4)),
    month: Number(r.period.slice(5, 7)),
    entry_reference: r.entry_reference,
    entry_date: r.entry_date,
    created_at: r.created_at,
    employee_count: r.employee_count,
    gross: toDirhams(r.gross),
    net: toDirhams(r.net),
    income_tax: toDirhams(r.income_tax),
    cnss_total: toDirhams(r.employee_contributions + r.employer_charges),
    employer_charges: toDirhams(r.employer_charges),
  };
}

export async function listPayrollRuns(db: Db, companyId: number, window: { limit: number; offset: number }) {
  return (await runs.listRuns(db, companyId, window)).map(runJson);
}

export async function getPayrollRun(db: Db, companyId: number, runId: number): Promise<PayrollRunAnswer> {
  // The id leaves at most one row, so the offset has to be 0: any other would skip it.
  const [run] = await runs.listRuns(db, companyId, { limit: 1, offset: 0 }, runId);
  // A run of another company gives the same answer as an id that does not exist.
  if (!run) throw notFound(RUN_NOT_FOUND);
  // Looking payslips up by month finds exactly this run's, because a company has one run per
  // month.
  const slips = await runs.payslipsOf(db, companyId, run.period);
  return {
    ...runJson(run),
    payslips: slips.map((s) => ({
      employee_id: s.employee_id,
      name: s.name,
      days_worked: s.days_worked,
      declared_days: s.declared_days,
      seniority_rate: s.seniority_rate,
      gross: toDirhams(s.gross),
      income_tax: toDirhams(s.income_tax),
      net: toDirhams(s.net),
    })),
  };
}
