/*
 * Pins day-based depreciation to figures worked by hand, in centimes. The schedule and yearly
 * lookup cases start from one asset bought in mid-March, so its first and last years are partial.
 * The yearly lookup walks the same schedule, so both must agree on rounding and on where the plan
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { depreciationOfYear, depreciationSchedule, planEndDate } from './depreciation';

const computer = { acquisitionDate: '2026-03-15', cost: 3_000_000, durationYears: 5, disposalDate: null };

describe('straight-line depreciation by the day', () => {
  it('prorates the first year from the acquisition day and ends the plan the day before its anniversary', () => {
    // 30 000,00 over 5 years: 6 000,00 a year; 2026 has 292 days from 15 March, 31 December included.
    const schedule = depreciationSchedule(computer);
    // 2028 has 366 days yet still gets 600 000, because the divisor uses that year's own length: 3
    // 000 000 × 366 / (5 × 366).
    expect(schedule.map((y) => [y.year, y.days, y.amount])).toEqual([
      [2026, 292, 480_000],
      [2027, 365, 600_000],
      [2028, 366, 600_000],
      [2029, 365, 600_000],
      [2030, 365, 600_000],
      // 1 January to 14 March 2031: 73 days, and whatever rounding left.
      [2031, 73, 120_000],
    ]);
    expect(schedule.at(-1)?.accumulated).toBe(computer.cost);
  });

  // One centime over ten years rounds to 0 each year until 2036, where the plan ends and takes the
  // whole centime.
  it.each([
    ['a cost that does not divide', { ...computer, cost: 1_000_001, durationYears: 3 }],
    [
      'bought on 29 February',
      { ...computer, acquisitionDate: '2028-02-29', cost: 777_777, durationYears: 4 },
    ],
    ['bought on 1 January', { ...computer, acquisitionDate: '2027-01-01', cost: 99_999, durationYears: 7 }],
    ['bought on 31 December', { ...computer, acquisitionDate: '2026-12-31', cost: 12_345, durationYears: 1 }],
    ['one centime over ten years', { ...computer, cost: 1, durationYears: 10 }],
  ])('adds up to the cost exactly: %s', (_name, asset) => {
    const schedule = depreciationSchedule(asset);
    expect(schedule.reduce((sum, y) => sum + y.amount, 0)).toBe(asset.cost);
    // Each rounded share is capped at what remains, so early rounding up cannot push the last year
    // below zero.
    expect(schedule.every((y) => y.amount >= 0)).toBe(true);
  });

  it('stops on the day before a disposal and leaves the rest undepreciated', () => {
    // A disposal before the plan's end keeps its year pro rata: 600 000 × 181 / 365 gives 297 534,
    // on top of 480 000 for 2026.
    const sold = { ...computer, disposalDate: '2027-07-01' };
    // 1 January to 30 June 2027: 181 days of 365.
    expect(depreciationOfYear(sold, 2027)).toEqual({ amount: 297_534, accumulated: 777_534 });
    expect(depreciationOfYear(sold, 2028)).toEqual({ amount: 0, accumulated: 777_534 });
    // Sold on the day it was bought: never in service.
    expect(depreciationSchedule({ ...computer, disposalDate: computer.acquisitionDate })).toEqual([]);
  });

  it('answers nothing before acquisition and everything after the plan', () => {
    expect(depreciationOfYear(computer, 2025)).toEqual({ amount: 0, accumulated: 0 });
    expect(depreciationOfYear(computer, 2035)).toEqual({ amount: 0, accumulated: computer.cost });
  });

  it.each([
    ['2026-03-15', 5, '2031-03-14'],
    ['2028-02-29', 1, '2029-02-28'],
    ['2026-01-01', 1, '2026-12-31'],
  ])('a plan from %s over %i years ends on %s', (from, years, end) => {
    expect(planEndDate(from, years)).toBe(end);
  });
});
