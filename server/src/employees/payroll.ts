import { mulDivRound } from '../kernel/money';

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
  employeeCnss: number;
  employeeAmo: number;
  professionalExpenses: number;
  netTaxable: number;
  incomeTax: number;
  net: number;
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
  const professionalExpenses =
    yearlyGross <= r.professionalExpenses.threshold
      ? percent(gross, r.professionalExpenses.lowRate)
      : Math.min(
          percent(gross, r.professionalExpenses.highRate),
          Math.round(r.professionalExpenses.yearlyCap / 12),
        );
  const netTaxable = Math.max(0, gross - employeeCnss - employeeAmo - professionalExpenses);
  const yearly = netTaxable * 12;
  const [, rate, deduction] =
    r.incomeTax.find(([upper]) => yearly <= upper) ?? r.incomeTax[r.incomeTax.length - 1];
  const yearlyTax = Math.max(
    0,
    mulDivRound(yearly, rate, 100) - deduction - Math.min(dependents, r.maxDependents) * r.dependentReduction,
  );
  const incomeTax = mulDivRound(yearlyTax, 1, 12);
  const employerCharges =
    percent(capped, r.employer.cnssShortTerm + r.employer.cnssLongTerm) +
    percent(gross, r.employer.familyAllowances + r.employer.amo + r.employer.training);
  return {
    gross,
    employeeCnss,
    employeeAmo,
    professionalExpenses,
    netTaxable,
    incomeTax,
    net: gross - employeeCnss - employeeAmo - incomeTax,
    employerCharges,
  };
}
