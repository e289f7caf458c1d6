import { mulDivRound } from '../kernel/money';
import { lastDayOf } from '../reports/period';

// A month's pay under the 2025-2026 rules, in centimes. The rates and brackets are dated facts of law:
// they live here together so a change of law is one edit.

export const PAYROLL_RULES = {
  cnssCap: 600_000, // contributions to short- and long-term benefits stop at 6 000 MAD a month
  employee: { cnssShortTerm: 0.52, cnssLongTerm: 3.96, amo: 2.26 },
  employer: { cnssShortTerm: 1.05, cnssLongTerm: 7.93, familyAllowances: 6.4, amo: 4.11, training: 1.6 },
  // Frais professionnels: 35 % up to 78 000 MAD of gross a year, else 25 % capped at 35 000 MAD a year.
  professionalExpenses: { lowRate: 35, highRate: 25, threshold: 7_800_000, yearlyCap: 3_500_000 },
  // Annual IR brackets: [upper bound, rate %, amount to deduct], in centimes.
  incomeTax: [
    [4_000_000, 0, 0],
    [6_000_000, 10, 400_000],
    [8_000_000, 20, 1_000_000],
    [10_000_000, 30, 1_800_000],
    [18_000_000, 34, 2_200_000],
    [Number.POSITIVE_INFINITY, 37, 2_740_000],
  ],
  dependentReduction: 50_000, // a year per dependent
  maxDependents: 6,
} as const;

export interface Payslip {
  gross: number;
  /** The part of the gross the CNSS benefits are computed on. */
  cnssBase: number;
  employeeCnss: number;
  employeeAmo: number;
  /** Percent applied for the frais professionnels (before the yearly cap). */
  professionalExpensesRate: number;
  professionalExpenses: number;
  netTaxable: number;
  incomeTax: number;
  net: number;
  employerCnss: number;
  familyAllowances: number;
  employerAmo: number;
  training: number;
  employerCharges: number;
}

/** Percent of a base, to the centime, halves away from zero (rates carry two decimals). */
const percent = (base: number, rate: number) => mulDivRound(base, Math.round(rate * 100), 10_000);

export function payslip(gross: number, dependents: number): Payslip {
  const r = PAYROLL_RULES;
  const capped = Math.min(gross, r.cnssCap);
  const employeeCnss = percent(capped, r.employee.cnssShortTerm + r.employee.cnssLongTerm);
  const employeeAmo = percent(gross, r.employee.amo);
  const yearlyGross = gross * 12;
  const lowRate = yearlyGross <= r.professionalExpenses.threshold;
  const professionalExpensesRate = lowRate ? r.professionalExpenses.lowRate : r.professionalExpenses.highRate;
  const professionalExpenses = lowRate
    ? percent(gross, professionalExpensesRate)
    : Math.min(percent(gross, professionalExpensesRate), Math.round(r.professionalExpenses.yearlyCap / 12));
  const netTaxable = Math.max(0, gross - employeeCnss - employeeAmo - professionalExpenses);
  const yearly = netTaxable * 12;
  const [, rate, deduction] =
    r.incomeTax.find(([upper]) => yearly <= upper) ?? r.incomeTax[r.incomeTax.length - 1];
  const yearlyTax = Math.max(
    0,
    mulDivRound(yearly, rate, 100) - deduction - Math.min(dependents, r.maxDependents) * r.dependentReduction,
  );
  const incomeTax = mulDivRound(yearlyTax, 1, 12);
  // Each contribution on its own base, as the CNSS counts them: the bordereau adds these very figures.
  const employerCnss = percent(capped, r.employer.cnssShortTerm + r.employer.cnssLongTerm);
  const familyAllowances = percent(gross, r.employer.familyAllowances);
  const employerAmo = percent(gross, r.employer.amo);
  const training = percent(gross, r.employer.training);
  return {
    gross,
    cnssBase: capped,
    employeeCnss,
    employeeAmo,
    professionalExpensesRate,
    professionalExpenses,
    netTaxable,
    incomeTax,
    net: gross - employeeCnss - employeeAmo - incomeTax,
    employerCnss,
    familyAllowances,
    employerAmo,
    training,
    employerCharges: employerCnss + familyAllowances + employerAmo + training,
  };
}

// Prime d'ancienneté (Code du travail, art. 350): a share of the base salary earned, by completed
// years of service: [years, percent], the highest reached applies.
export const SENIORITY_STEPS = [
  [25, 25],
  [20, 20],
  [12, 15],
  [5, 10],
  [2, 5],
] as const;

/** Completed years of service on a day. */
export function yearsOfService(hireDate: string, onDay: string): number {
  const years = Number(onDay.slice(0, 4)) - Number(hireDate.slice(0, 4));
  return onDay.slice(5) < hireDate.slice(5) ? years - 1 : years;
}

export function seniorityRate(years: number): number {
  return SENIORITY_STEPS.find(([after]) => years >= after)?.[1] ?? 0;
}

/** A full month is declared as 26 days to the CNSS. */
export const FULL_MONTH_DAYS = 26;

export interface MonthOfWork {
  /** YYYY-MM */
  period: string;
  baseSalary: number;
  hireDate: string;
  leaveDate: string | null;
  dependents: number;
  bonus: number;
  overtime: number;
}

export interface MonthSlip extends Payslip {
  daysWorked: number;
  daysInMonth: number;
  declaredDays: number;
  baseEarned: number;
  seniorityYears: number;
  seniorityRate: number;
  seniorityBonus: number;
  bonus: number;
  overtime: number;
}

/**
 * One employee's pay for a month: the base salary for the calendar days between hiring and leaving
 * (a month begun or ended part-way is paid pro rata), the seniority bonus reached by the last day
 * worked, then bonuses and overtime. Null when the employee did not work that month.
 */
export function monthSlip(work: MonthOfWork): MonthSlip | null {
  const first = `${work.period}-01`;
  const last = lastDayOf(work.period);
  const from = work.hireDate > first ? work.hireDate : first;
  const to = work.leaveDate && work.leaveDate < last ? work.leaveDate : last;
  if (from > to) return null;
  const daysInMonth = Number(last.slice(8));
  const daysWorked = Number(to.slice(8)) - Number(from.slice(8)) + 1;
  const full = daysWorked === daysInMonth;
  const baseEarned = full ? work.baseSalary : mulDivRound(work.baseSalary, daysWorked, daysInMonth);
  const declaredDays = full
    ? FULL_MONTH_DAYS
    : Math.max(1, mulDivRound(FULL_MONTH_DAYS, daysWorked, daysInMonth));
  const seniorityYears = Math.max(0, yearsOfService(work.hireDate, to));
  const rate = seniorityRate(seniorityYears);
  const seniorityBonus = mulDivRound(baseEarned, rate, 100);
  const gross = baseEarned + seniorityBonus + work.bonus + work.overtime;
  return {
    ...payslip(gross, work.dependents),
    daysWorked,
    daysInMonth,
    declaredDays,
    baseEarned,
    seniorityYears,
    seniorityRate: rate,
    seniorityBonus,
    bonus: work.bonus,
    overtime: work.overtime,
  };
}
