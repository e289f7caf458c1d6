/*
 * Checks payslip on amounts in centimes, at the points where a cap, a bracket or a floor changes
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { payslip } from './payroll';

describe('payslip', () => {
  it('matches the worked example: 8 000 MAD gross, two dependents', () => {
    // CNSS is 4.48 % of the capped 600 000. Taxable pay is 6 660 480 a year, in the 20 % bracket:
    // 1 332 096 less 1 000 000 and 100 000 for dependents leaves 232 096, or 19 341 a month.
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

  it('caps CNSS at 6 000 MAD of salary and the allowance at 35 000 MAD a year on high pay', () => {
    const p = payslip(3_000_000, 0);
    expect(p.employeeCnss).toBe(26_880);
    expect(p.professionalExpenses).toBe(291_667);
    expect(p.net).toBe(p.gross - p.employeeCnss - p.employeeAmo - p.incomeTax);
  });

  it('counts at most six dependents and never withholds a negative tax', () => {
    expect(payslip(900_000, 9).incomeTax).toBe(payslip(900_000, 6).incomeTax);
    // Yearly taxable pay of 3 146 040 bears no tax, so the 300 000 reduction would go below zero
    // without the floor.
    expect(payslip(450_000, 6).incomeTax).toBe(0);
  });
});
