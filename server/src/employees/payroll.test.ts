/*
 * Pins the pay calculation to figures worked out by hand, with amounts in centimes. The first
 * group checks payslip, which turns a gross into contributions, tax and net; the second checks
 * monthSlip, which first builds that gross from days worked, seniority, bonuses and overtime. The
 * two meet in the seniority cases, where a month's slip must equal the payslip of its own gross.
 */
import { describe, expect, it } from 'vitest';
import { type MonthOfWork, monthSlip, payslip } from './payroll';

describe('payslip', () => {
  // CNSS is 4.48 % of the capped 600 000 and AMO 2.26 % of the whole gross. With 25 % of expenses
  // off, 555 040 is taxable, or 6 660 480 a year: 20 % less 1 000 000 and 100 000 for dependents
  // gives 232 096, a twelfth of which is 19 341.
  it('matches the worked example: 8 000 MAD gross, two dependents', () => {
    expect(payslip(800_000, 2)).toMatchObject({
      employeeCnss: 26_880,
      employeeAmo: 18_080,
      professionalExpenses: 200_000,
      netTaxable: 555_040,
      incomeTax: 19_341,
      net: 735_699,
    });
  });

  it('withholds nothing under the first bracket', () => {
    const p = payslip(300_000, 0);
    expect(p.incomeTax).toBe(0);
    expect(p.net).toBe(300_000 - p.employeeCnss - p.employeeAmo);
  });

  // A quarter of this gross would be 750 000 a month, so the cap decides: 3 500 000 / 12, rounded
  // to 291 667.
  it('caps CNSS at 6 000 MAD of salary and the allowance at 35 000 MAD a year on high pay', () => {
    const p = payslip(3_000_000, 0);
    expect(p.employeeCnss).toBe(26_880);
    expect(p.professionalExpenses).toBe(291_667);
    expect(p.net).toBe(p.gross - p.employeeCnss - p.employeeAmo - p.incomeTax);
  });

  // The first pair falls in a taxed bracket, so nine uncapped dependents would give a lower tax.
  // In the second, the bracket gives 0 and the reduction of 300 000 would push the tax below zero
  // without the floor.
  it('counts at most six dependents and never withholds a negative tax', () => {
    expect(payslip(900_000, 9).incomeTax).toBe(payslip(900_000, 6).incomeTax);
    expect(payslip(450_000, 6).incomeTax).toBe(0);
  });
});

describe('monthSlip', () => {
  const work = (over: Partial<MonthOfWork>): MonthOfWork => ({
    period: '2026-04',
    baseSalary: 800_000,
    hireDate: '2025-06-01',
    leaveDate: null,
    dependents: 2,
    bonus: 0,
    overtime: 0,
    ...over,
  });

  it('pays a full month as the worked example, 26 days declared, no seniority under two years', () => {
    expect(monthSlip(work({}))).toMatchObject({
      daysWorked: 30,
      declaredDays: 26,
      baseEarned: 800_000,
      seniorityRate: 0,
      gross: 800_000,
      net: 735_699,
    });
  });

  // Code du travail art. 350: 5 % after 2 years, 10 % after 5, 15 % after 12, 20 % after 20, 25 % after 25.
  it.each([
    ['a day short of 2 years', '2024-05-01', 1, 0],
    ['2 years on the last day of the month', '2024-04-30', 2, 5],
    ['5 years', '2021-04-01', 5, 10],
    ['12 years', '2014-03-15', 12, 15],
    ['20 years', '2006-01-01', 20, 20],
    ['25 years', '2001-04-30', 25, 25],
  ])('seniority at %s', (_, hireDate, years, rate) => {
    // Years are counted up to 30 April 2026, the last day worked, not the first of the month.
    const slip = monthSlip(work({ hireDate }));
    expect(slip).toMatchObject({ seniorityYears: years, seniorityRate: rate });
    expect(slip?.seniorityBonus).toBe(800_000 * (rate / 100));
    expect(slip?.gross).toBe(800_000 + 800_000 * (rate / 100));
    // The bonus is taxed and contributes like the salary: the slip is the payslip of the new gross.
    expect(slip).toMatchObject(payslip(800_000 + 800_000 * (rate / 100), 2));
  });

  it.each([
    // Hired on 3 April: 28 days of 30, 24 declared of 26; the bonus of a full-month seniority prorated.
    ['hired on 3 April', { hireDate: '2026-04-03' }, 28, 24, 746_667],
    ['leaving on 15 April', { leaveDate: '2026-04-15' }, 15, 13, 400_000],
    [
      'hired on the 10th, leaving on the 19th',
      { hireDate: '2026-04-10', leaveDate: '2026-04-19' },
      10,
      9,
      266_667,
    ],
    ['leaving on the last day', { leaveDate: '2026-04-30' }, 30, 26, 800_000],
  ])('prorates a month %s', (_, over, days, declared, earned) => {
    // Base and declared days are rounded separately: 10 days of 30 give 266 667 of pay and 8.67
    // declared days, rounded to 9.
    const slip = monthSlip(work(over));
    expect(slip).toMatchObject({
      daysWorked: days,
      daysInMonth: 30,
      declaredDays: declared,
      baseEarned: earned,
    });
    // These hires have under two years of service and no extras, so gross is the prorated base
    // alone.
    expect(slip?.gross).toBe(earned);
  });

  it('pays nobody before hiring or after leaving', () => {
    expect(monthSlip(work({ hireDate: '2026-05-01' }))).toBeNull();
    expect(monthSlip(work({ hireDate: '2025-01-01', leaveDate: '2026-03-31' }))).toBeNull();
  });

  it('adds bonuses and overtime to the gross, outside the seniority base', () => {
    // Six years reach the 10 % step, taken on 800 000 and not on the 955 050 of gross.
    const slip = monthSlip(work({ hireDate: '2020-01-01', bonus: 50_000, overtime: 25_050 }));
    expect(slip?.seniorityBonus).toBe(80_000);
    expect(slip?.gross).toBe(800_000 + 80_000 + 50_000 + 25_050);
    expect(slip?.net).toBe(
      (slip?.gross ?? 0) - (slip?.employeeCnss ?? 0) - (slip?.employeeAmo ?? 0) - (slip?.incomeTax ?? 0),
    );
  });

  it('splits the employer charges into the contributions the CNSS adds up', () => {
    const slip = payslip(800_000, 2);
    // Only the first figure uses the capped base: 8.98 % of 600 000. The other three are taken on
    // the full 800 000.
    expect([slip.employerCnss, slip.familyAllowances, slip.employerAmo, slip.training]).toEqual([
      53_880, 51_200, 32_880, 12_800,
    ]);
    expect(slip.employerCharges).toBe(150_760);
    // 96 000 MAD a year is past the 78 000 threshold: 25 %, here under its cap.
    expect(slip.professionalExpensesRate).toBe(25);
    // 6 000 000 a year stays under the threshold, so 35 % applies and no cap is tested.
    expect(payslip(500_000, 0)).toMatchObject({
      professionalExpensesRate: 35,
      professionalExpenses: 175_000,
    });
  });
});
